/*
 * Checks month boundaries, receipt sums and the calendar's tap rules against literal days. Days go
 * in through `day` and come back through `text`, so a comparison is between plain year-month-day
 * strings and not between instants. The sums share one list of receipts and one half-open span.
 * The calendar cases pass each returned state into the next call, because a tap's effect depends
 * on the state before it.
 */
import { londonDay, receiptDayText } from './receipt_days';
import type { ReceiptEntry } from './receipt_entry';
import {
  costPeriodEnd,
  costPeriodLastDay,
  costPeriodStart,
  formatReceiptDate,
  sumReceipts,
  totalsByCategory,
} from './cost_periods';
import {
  changeStartDay,
  dayRole,
  isWholePeriod,
  lastMonthStart,
  openCalendar,
  ordinalDay,
  rangeLabel,
  tapDay,
  thisMonthStart,
  weeksOf,
} from './running_costs_state';
import { readReceiptEntry } from './receipt_entry';

/**
 * A text that gives no London day throws here with that text, so a mistyped case stops at once
 * instead of comparing against undefined.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  const date = londonDay(y ?? 0, m ?? 0, d ?? 0);
  if (!date) throw new Error(`no day ${text}`);
  return date;
};
const text = (date: Date) => receiptDayText(date);
/**
 * The id comes before the spread, so a case may replace it. The cast only satisfies the type
 * checker; nothing here tests that an entry came back.
 */
const receipt = (more: Record<string, unknown>) => readReceiptEntry({ id: '1', ...more }) as ReceiptEntry;

describe('running-cost months', () => {
  // For 3 March with start day 15, the candidate 15 March is still ahead, so the start steps back
  // to 15 February; the next start is 15 March and the last day is 14 March. A date equal to the
  // start day stays in the month it opens.
  it.each([
    // date, start day, period start, last day of the period
    ['2024-03-03', 15, '2024-02-15', '2024-03-14'],
    ['2024-03-20', 15, '2024-03-15', '2024-04-14'],
    ['2024-03-15', 15, '2024-03-15', '2024-04-14'],
    ['2024-03-31', 1, '2024-03-01', '2024-03-31'],
    ['2024-02-29', 1, '2024-02-01', '2024-02-29'],
    ['2023-02-28', 1, '2023-02-01', '2023-02-28'],
    ['2024-01-10', 28, '2023-12-28', '2024-01-27'],
    ['2024-03-01', 28, '2024-02-28', '2024-03-27'],
    // The clocks go forward on 31 March 2024 and back on 27 October 2024.
    ['2024-03-31', 28, '2024-03-28', '2024-04-27'],
    ['2024-10-27', 27, '2024-10-27', '2024-11-26'],
    ['2024-10-26', 27, '2024-09-27', '2024-10-26'],
  ])('%s with start day %d runs %s to %s', (date, startDay, start, last) => {
    const period = costPeriodStart(day(date), startDay);
    expect(text(period)).toBe(start);
    // The start just computed is passed on, so this also shows that the two functions agree on
    // what a period start is.
    expect(text(costPeriodLastDay(period, startDay))).toBe(last);
    // Ends are local midnights, whatever the clocks did in between.
    expect(costPeriodEnd(period, startDay).getHours()).toBe(0);
  });

  it('reads an instant late in a BST evening as that London day', () => {
    // 23:30 on 31 March 2024 in London is 22:30 UTC.
    expect(text(costPeriodStart(new Date('2024-03-31T22:30:00Z'), 1))).toBe('2024-03-01');
  });
});

describe('sums', () => {
  // Each entry tries one rule: padded category, last day, late evening after the clock change, the
  // excluded end day, an unreadable date, a total given as text, and a zero total.
  const receipts = [
    receipt({ date: '2024-03-01', total: 10, vat: 1.5, category: ' Stock ' }),
    receipt({ date: '2024-03-31', total: 2.5, category: 'Travel' }),
    receipt({ date: '2024-03-31T23:30:00', total: 1 }),
    receipt({ date: '2024-04-01', total: 100 }),
    receipt({ date: 'soon', total: 50 }),
    receipt({ date: '2024-03-10', total: '4' }),
    receipt({ date: '2024-03-10', total: 0, category: 'Postage' }),
  ];
  const from = day('2024-03-01');
  const to = day('2024-04-01');

  it('adds the receipts from the first day up to, not including, the end, across the clock change', () => {
    // 10 + 2.5 + 1; the 100 is dated on the excluded end day, and the undated 50 and the text "4"
    // add nothing.
    expect(sumReceipts(receipts, from, to)).toBe(13.5);
    expect(sumReceipts(receipts, from, to, 'vat')).toBe(1.5);
    expect(sumReceipts(receipts, from, to, 'total', 'Stock')).toBe(10);
    // An empty category is a real filter for receipts without one; only leaving the argument out
    // takes in every category.
    expect(sumReceipts(receipts, from, to, 'total', '')).toBe(1);
  });

  it('gives each category with a sum, largest first', () => {
    // Postage is missing because its sum is 0. The uncategorised row holds only the 1, since the
    // other receipts without a category are skipped or lie outside the span.
    expect(totalsByCategory(receipts, from, to)).toEqual([
      { category: 'Stock', sum: 10 },
      { category: 'Travel', sum: 2.5 },
      { category: '', sum: 1 },
    ]);
  });

  it.each([
    ['2025-03-07', '7 Mar 2025'],
    ['2024-09-30T10:00:00', '30 Sep 2024'],
    ['not a date', ''],
    [null, ''],
  ])('labels %s as %j', (value, label) => {
    expect(formatReceiptDate(value)).toBe(label);
  });
});

describe('the calendar rules', () => {
  const now = new Date('2024-03-03T12:00:00Z');

  it('opens on this running-cost month and knows last month', () => {
    const state = openCalendar(now, 15);
    // 3 March comes before the 15th, so the span began in February although the month on show is
    // March.
    expect([text(state.rangeStart), text(state.rangeEnd), text(state.shownMonth)]).toEqual([
      '2024-02-15',
      '2024-03-14',
      '2024-03-01',
    ]);
    expect(text(lastMonthStart(state))).toBe('2024-01-15');
    expect(isWholePeriod(state, thisMonthStart(state))).toBe(true);
  });

  it('makes a span of two taps in either order, and a one-day span of one day tapped twice', () => {
    const opened = openCalendar(new Date('2024-03-25T12:00:00Z'), 1);
    // One tap leaves the span half chosen: the label asks for the last day, and the state does not
    // count as a whole period.
    const pending = tapDay(opened, day('2024-03-20'));
    expect(rangeLabel(pending)).toBe('Tap the last day');
    expect(isWholePeriod(pending, thisMonthStart(pending))).toBe(false);
    expect(dayRole(pending, day('2024-03-20'))).toBe('end');
    // 1 March began the span the calendar opened with, so its losing any role shows that the first
    // tap drops the old span.
    expect(dayRole(pending, day('2024-03-01'))).toBe('none');
    const span = tapDay(pending, day('2024-03-05'));
    expect(rangeLabel(span)).toBe('5 Mar 2024 – 20 Mar 2024');
    expect(dayRole(span, day('2024-03-10'))).toBe('inside');
    // With a finished span, the next tap begins a new one, and tapping the same day again closes
    // it as a single day with a single date in its label.
    const one = tapDay(tapDay(span, day('2024-03-07')), day('2024-03-07'));
    expect(rangeLabel(one)).toBe('7 Mar 2024');
    // A future day does not react.
    expect(tapDay(one, day('2024-03-26'))).toBe(one);
  });

  it('moves the span to the current month under a new start day', () => {
    const state = changeStartDay(openCalendar(now, 1), 15);
    // After the change the month on show is February, where the span starts, unlike a calendar
    // opened with day 15, which shows March.
    expect([text(state.rangeStart), text(state.rangeEnd), text(state.shownMonth)]).toEqual([
      '2024-02-15',
      '2024-03-14',
      '2024-02-01',
    ]);
  });

  // Rows start on Monday. 1 September 2024 is a Sunday, so six August days come first, and 6 + 30
  // = 36 cells need six rows.
  it.each([
    // A February starting on a Monday with 28 days: exactly four rows.
    ['2021-02-01', 4, '2021-02-01'],
    ['2024-03-01', 5, '2024-02-26'],
    ['2024-09-01', 6, '2024-08-26'],
    // October 2024 holds the clock change back.
    ['2024-10-01', 5, '2024-09-30'],
  ])('draws %s in %d week rows from %s', (month, rows, first) => {
    const weeks = weeksOf(day(month));
    expect(weeks).toHaveLength(rows);
    expect(text(weeks[0]?.[0] ?? new Date(0))).toBe(first);
    // Stepping by 24 hours instead of calendar days would put the cells after 27 October at 23:00.
    expect(weeks.flat().every((cell) => cell.getHours() === 0)).toBe(true);
  });

  // 11, 12 and 13 take "th" although 21, 22 and 23 follow their last digit.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [28, '28th'],
  ])('writes day %d as %s', (n, label) => {
    expect(ordinalDay(n)).toBe(label);
  });
});
