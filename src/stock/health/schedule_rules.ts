/** The listing schedule's rules: the suggestion, the per-day figure sent, dates and times shown. */
import type { ScheduleDraft } from './schedule_records';

export const PER_DAY_TEXT = 'Choose 1–50 listings per day.';

/** Listings a day and days: about two weeks' worth at 3 to 20 a day, over the ticked drafts or all. */
export function suggestSchedule(
  drafts: readonly ScheduleDraft[],
  selected: ReadonlySet<number>,
): { readonly perDay: number; readonly days: number } {
  const ticked = drafts.filter((draft) => selected.has(draft.groupId));
  const considered = ticked.length > 0 ? ticked : drafts;
  const total = considered.reduce((sum, draft) => sum + (draft.listingCount ?? 1), 0);
  if (total === 0) return { perDay: 0, days: 0 };
  const perDay = Math.min(20, Math.max(3, Math.ceil(total / 14)));
  return { perDay, days: Math.ceil(total / perDay) };
}

function wholeNumberOf(text: string): number {
  const trimmed = text.trim();
  return /^\d{1,6}$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The per-day figure to send, or the failure text when it is outside 1 to 50. */
export function perDayOf(
  drafts: readonly ScheduleDraft[],
  selected: ReadonlySet<number>,
  spread: boolean,
  perDayText: string,
  maxDaysText: string,
): { readonly perDay: number } | { readonly error: string } {
  let perDay: number;
  if (spread) {
    const total = drafts
      .filter((draft) => selected.has(draft.groupId))
      .reduce((sum, draft) => sum + (draft.listingCount ?? 0), 0);
    const days = wholeNumberOf(maxDaysText);
    perDay = days >= 1 ? Math.ceil(total / days) : 0;
  } else perDay = wholeNumberOf(perDayText);
  return perDay >= 1 && perDay <= 50 ? { perDay } : { error: PER_DAY_TEXT };
}

/** The date part sent: 2027-01-05. */
export function startDateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear())}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The start button's date: 5/1/2027. */
export function startDateLabel(date: Date): string {
  return `Start: ${String(date.getDate())}/${String(date.getMonth() + 1)}/${String(date.getFullYear())}`;
}

export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00 UK time`;
}

/** A service time in this phone's zone as YYYY-MM-DD HH:MM:SS.mmm; one without a zone as it is. */
export function dueTimeText(iso: string): string {
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/i.test(iso.trim());
  const at = new Date(iso);
  if (!zoned || Number.isNaN(at.getTime())) return iso.replace('T', ' ');
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(at.getFullYear())}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`
  );
}

export function suggestionText(perDay: number, days: number): string {
  return `Suggested: ${String(perDay)} a day for ${String(days)} ${days === 1 ? 'day' : 'days'}, at 8pm`;
}

/** The picker's YYYY-MM-DD as a local date at noon, or none when it is not a day from `min` to `max`. */
export function pickedStartDateOf(text: string, min: Date, max: Date): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  const day = startDateText(date);
  return day < startDateText(min) || day > startDateText(max) ? undefined : date;
}
