/*
 * Pins the schedule's arithmetic and its date texts with worked figures. Drafts are built by group
 * id and listing count, the two fields the sums read, and the ticked ids are passed as a set. The
 * date cases build local dates and expect UK clock times, so the run's time zone must be the UK
 * one.
 */
import {
  dueTimeText,
  hourLabel,
  perDayOf,
  PER_DAY_TEXT,
  pickedStartDateOf,
  startDateLabel,
  startDateText,
  suggestionText,
  suggestSchedule,
} from './schedule_rules';
import type { ScheduleDraft } from './schedule_records';

const draft = (groupId: number, listingCount: number | undefined): ScheduleDraft => ({
  groupId,
  title: `Draft ${String(groupId)}`,
  account: 'Shop',
  listingCount,
});

describe('the suggestion', () => {
  // Each row is drafts, ticked ids, listings a day and days. 100 listings over 14 days is 7.14,
  // rounded up to 8 a day, and 100 / 8 gives 13 days. 400 would need 29 a day and is capped at 20;
  // 5 is raised to the minimum of 3. An undefined count weighs 1, but 0 stays 0. In the last row
  // just draft 2 is ticked, so draft 1's 100 listings do not count.
  it.each([
    [[draft(1, 5)], [], 3, 2],
    [[draft(1, 100)], [], 8, 13],
    [[draft(1, 400)], [], 20, 20],
    [[draft(1, undefined)], [], 3, 1],
    [[draft(1, 0)], [], 0, 0],
    [[draft(1, 100), draft(2, 5)], [2], 3, 2],
  ])('for %j ticked %j is %i a day for %i days', (drafts, ticked, perDay, days) => {
    expect(suggestSchedule(drafts, new Set(ticked))).toEqual({ perDay, days });
  });

  it('says "day" for one day', () => {
    expect(suggestionText(3, 1)).toBe('Suggested: 3 a day for 1 day, at 8pm');
    expect(suggestionText(3, 2)).toBe('Suggested: 3 a day for 2 days, at 8pm');
  });
});

describe('listings per day', () => {
  const drafts = [draft(1, 20), draft(2, 10)];
  // Without spread the typed figure is used and must lie in 1 to 50. With spread the 30 ticked
  // listings are divided by the days, 30 / 7 rounded up to 5, and the typed '5' is ignored; 0 days
  // is refused instead of divided by.
  it.each([
    [false, '5', '7', { perDay: 5 }],
    [false, '50', '7', { perDay: 50 }],
    [false, '51', '7', { error: PER_DAY_TEXT }],
    [false, '0', '7', { error: PER_DAY_TEXT }],
    [false, 'abc', '7', { error: PER_DAY_TEXT }],
    [false, '', '7', { error: PER_DAY_TEXT }],
    [true, '5', '7', { perDay: 5 }],
    [true, '5', '0', { error: PER_DAY_TEXT }],
  ])('spread %s, per day %j, days %j gives %j', (spread, perDay, days, expected) => {
    expect(perDayOf(drafts, new Set([1, 2]), spread, perDay, days)).toEqual(expected);
  });

  it('refuses a spread over ticked drafts with no listings', () => {
    expect(perDayOf([draft(3, 0)], new Set([3]), true, '5', '7')).toEqual({ error: PER_DAY_TEXT });
  });
});

describe('days and times (UK)', () => {
  it.each([
    [new Date(2027, 0, 5, 12), '2027-01-05', 'Start: 5/1/2027'],
    [new Date(2027, 11, 25, 0, 30), '2027-12-25', 'Start: 25/12/2027'],
    // The night the clocks go forward: the day is still the local one.
    [new Date(2027, 2, 28, 1, 30), '2027-03-28', 'Start: 28/3/2027'],
  ])('%s is sent as %s and shown as %s', (date, sent, shown) => {
    expect(startDateText(date)).toBe(sent);
    expect(startDateLabel(date)).toBe(shown);
  });

  // January runs on UTC and July one hour ahead, so 08:00Z in July shows as 09:00. A time without
  // a zone is not converted: its T becomes a space and no milliseconds are added.
  it.each([
    ['2027-01-05T09:00:00Z', '2027-01-05 09:00:00.000'],
    ['2027-07-05T08:00:00.250Z', '2027-07-05 09:00:00.250'],
    ['2027-07-05T09:00:00+01:00', '2027-07-05 09:00:00.000'],
    ['2027-07-05T09:00:00', '2027-07-05 09:00:00'],
  ])('a due time %s shows as %s', (iso, shown) => {
    expect(dueTimeText(iso)).toBe(shown);
  });

  // Both ends of the range are allowed. The limits are at 09:00 and the picked date at noon, so 30
  // June passes only because days are compared, not moments.
  it.each<[string, Date | undefined]>([
    ['2027-01-05', new Date(2027, 0, 5, 12)],
    ['2027-01-01', new Date(2027, 0, 1, 12)],
    ['2027-06-30', new Date(2027, 5, 30, 12)],
    ['2026-12-31', undefined],
    ['2027-07-01', undefined],
    ['5/1/2027', undefined],
    ['', undefined],
  ])('a picked start %j from 1/1/2027 to 30/6/2027 is %s', (text, expected) => {
    expect(pickedStartDateOf(text, new Date(2027, 0, 1, 9), new Date(2027, 5, 30, 9))).toEqual(expected);
  });

  it('labels hours with two digits', () => {
    expect(hourLabel(9)).toBe('09:00 UK time');
    expect(hourLabel(20)).toBe('20:00 UK time');
  });
});
