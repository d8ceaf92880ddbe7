/**
 * The running-costs calendar's rules: the chosen span, the month shown, the first tap of a span
 * being chosen, and the grid of weeks. Pure: the sheet draws what these answer and stores what
 * they changed.
 */
import type { TZDate } from '@date-fns/tz';
import {
  addDays,
  addMonths,
  differenceInCalendarDays,
  format,
  isSameDay,
  startOfMonth,
  startOfWeek,
  subDays,
} from 'date-fns';
import { costPeriodLastDay, costPeriodStart, formatReceiptDate } from './cost_periods';
import { inLondon, londonDayOf, readReceiptDate } from './receipt_days';
import type { ReceiptEntry } from './receipt_entry';

export interface CalendarState {
  /** Today when the sheet opened. */
  readonly today: TZDate;
  readonly monthStartDay: number;
  /** The chosen span, both days included. */
  readonly rangeStart: TZDate;
  readonly rangeEnd: TZDate;
  /** The first day of the month the grid shows. */
  readonly shownMonth: TZDate;
  /** The first day tapped of a span being chosen. */
  readonly pendingDay?: TZDate;
}

/** The span of the running-cost month that starts on `start`, shown from the month it starts in. */
export function selectPeriod(
  state: Pick<CalendarState, 'today' | 'monthStartDay'>,
  start: TZDate,
): CalendarState {
  return {
    today: state.today,
    monthStartDay: state.monthStartDay,
    rangeStart: start,
    rangeEnd: costPeriodLastDay(start, state.monthStartDay),
    shownMonth: startOfMonth(start, inLondon),
  };
}

/** The sheet as it opens: the current running-cost month, today's month shown. */
export function openCalendar(now: Date, monthStartDay: number): CalendarState {
  const today = londonDayOf(now);
  const start = costPeriodStart(today, monthStartDay);
  return {
    ...selectPeriod({ today, monthStartDay }, start),
    shownMonth: startOfMonth(today, inLondon),
  };
}

export function thisMonthStart(state: CalendarState): TZDate {
  return costPeriodStart(state.today, state.monthStartDay);
}

/** "Last month" starts at the period of the day before this month's start. */
export function lastMonthStart(state: CalendarState): TZDate {
  return costPeriodStart(subDays(thisMonthStart(state), 1, inLondon), state.monthStartDay);
}

/** Whether a chip's whole running-cost month is exactly the span, with no span being chosen. */
export function isWholePeriod(state: CalendarState, start: TZDate): boolean {
  return (
    state.pendingDay === undefined &&
    isSameDay(state.rangeStart, start, inLondon) &&
    isSameDay(state.rangeEnd, costPeriodLastDay(start, state.monthStartDay), inLondon)
  );
}

/** A new month start day: the span moves to the current running-cost month under it. */
export function changeStartDay(state: CalendarState, day: number): CalendarState {
  const next = { ...state, monthStartDay: day };
  return selectPeriod(next, costPeriodStart(state.today, day));
}

export function isFutureDay(state: CalendarState, day: Date): boolean {
  return day.getTime() > state.today.getTime();
}

/** The first tap marks a day; the second makes the span between the two (either order). */
export function tapDay(state: CalendarState, day: TZDate): CalendarState {
  if (isFutureDay(state, day)) return state;
  const first = state.pendingDay;
  if (first === undefined) return { ...state, pendingDay: day };
  const [rangeStart, rangeEnd] = first.getTime() <= day.getTime() ? [first, day] : [day, first];
  return {
    today: state.today,
    monthStartDay: state.monthStartDay,
    rangeStart,
    rangeEnd,
    shownMonth: state.shownMonth,
  };
}

export function showMonth(state: CalendarState, step: -1 | 1): CalendarState {
  if (step === 1 && !canShowNextMonth(state)) return state;
  return { ...state, shownMonth: addMonths(state.shownMonth, step, inLondon) };
}

export function canShowNextMonth(state: CalendarState): boolean {
  return state.shownMonth.getTime() < startOfMonth(state.today, inLondon).getTime();
}

/** Week rows from the Monday on or before the month's first day, until the month's last day. */
export function weeksOf(shownMonth: TZDate): TZDate[][] {
  const first = startOfWeek(shownMonth, { ...inLondon, weekStartsOn: 1 });
  const days = differenceInCalendarDays(addMonths(shownMonth, 1, inLondon), first, inLondon);
  return Array.from({ length: Math.ceil(days / 7) }, (_, week) =>
    Array.from({ length: 7 }, (_, weekday) => addDays(first, week * 7 + weekday, inLondon)),
  );
}

export type DayRole = 'end' | 'inside' | 'none';

/** How a day is drawn: an end of the span (or the first tap), inside it, or neither. */
export function dayRole(state: CalendarState, day: Date): DayRole {
  if (state.pendingDay !== undefined) return isSameDay(day, state.pendingDay, inLondon) ? 'end' : 'none';
  if (isSameDay(day, state.rangeStart, inLondon) || isSameDay(day, state.rangeEnd, inLondon)) return 'end';
  const t = day.getTime();
  return t > state.rangeStart.getTime() && t < state.rangeEnd.getTime() ? 'inside' : 'none';
}

/** "Tap the last day" while choosing, one date for a one-day span, else both joined by " – ". */
export function rangeLabel(state: CalendarState): string {
  if (state.pendingDay !== undefined) return 'Tap the last day';
  const start = formatReceiptDate(dayText(state.rangeStart));
  if (isSameDay(state.rangeStart, state.rangeEnd, inLondon)) return start;
  return `${start} – ${formatReceiptDate(dayText(state.rangeEnd))}`;
}

export function dayText(day: Date): string {
  return format(day, 'yyyy-MM-dd', inLondon);
}

/** The days on which at least one receipt is dated, as "yyyy-MM-dd". */
export function receiptDaysOf(receipts: readonly ReceiptEntry[]): ReadonlySet<string> {
  const days = new Set<string>();
  for (const receipt of receipts) {
    const date = readReceiptDate(receipt.date);
    if (date) days.add(dayText(date));
  }
  return days;
}

/** "1st", "2nd", "3rd", "4th", … "11th", "12th", "13th", … "21st", "22nd", "23rd", … */
export function ordinalDay(day: number): string {
  const teen = day % 100 >= 11 && day % 100 <= 13;
  const suffix = teen ? 'th' : (({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[day % 10] ?? 'th');
  return `${String(day)}${suffix}`;
}
