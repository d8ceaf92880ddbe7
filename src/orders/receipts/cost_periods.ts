/**
 * Running-cost months: months that start on the seller's day (1 to 28) instead of the 1st, and
 * sums of receipts over spans of local days. Every day is local midnight in London and every step
 * is a calendar step, so clock changes never move a span's ends.
 */
import type { TZDate } from '@date-fns/tz';
import { addMonths, format, setDate, startOfMonth, subDays, subMonths } from 'date-fns';
import { userScopedKey } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { inLondon, londonDayOf, readReceiptDate } from './receipt_days';
import type { ReceiptEntry } from './receipt_entry';
import { receiptCategoryOf } from './receipt_list';

/** The first day of the running-cost month that holds the date. */
export function costPeriodStart(date: Date, startDay: number): TZDate {
  const day = londonDayOf(date);
  const candidate = setDate(day, startDay, inLondon);
  return day.getTime() < candidate.getTime() ? subMonths(candidate, 1, inLondon) : candidate;
}

/** The first day of the running-cost month after the one that starts on `start` (not included). */
export function costPeriodEnd(start: Date, startDay: number): TZDate {
  return setDate(addMonths(startOfMonth(start, inLondon), 1, inLondon), startDay, inLondon);
}

/** The last day of the running-cost month that starts on `start`. */
export function costPeriodLastDay(start: Date, startDay: number): TZDate {
  return subDays(costPeriodEnd(start, startDay), 1, inLondon);
}

export type ReceiptSumField = 'total' | 'vat';

/** The sum of the field over receipts dated from ≤ day < to, of one category when given. */
export function sumReceipts(
  receipts: readonly ReceiptEntry[],
  from: Date,
  to: Date,
  field: ReceiptSumField = 'total',
  category?: string,
): number {
  let sum = 0;
  for (const receipt of receipts) {
    const date = readReceiptDate(receipt.date);
    const value: unknown = receipt[field];
    if (date === undefined || typeof value !== 'number' || !Number.isFinite(value)) continue;
    if (category !== undefined && receiptCategoryOf(receipt) !== category) continue;
    if (date.getTime() >= from.getTime() && date.getTime() < to.getTime()) sum += value;
  }
  return sum;
}

/** Each category's total over the span ("" for none), largest first, without the zero ones. */
export function totalsByCategory(
  receipts: readonly ReceiptEntry[],
  from: Date,
  to: Date,
): { readonly category: string; readonly sum: number }[] {
  const categories = new Set(receipts.map(receiptCategoryOf));
  return [...categories]
    .map((category) => ({ category, sum: sumReceipts(receipts, from, to, 'total', category) }))
    .filter(({ sum }) => sum !== 0)
    .sort((a, b) => b.sum - a.sum);
}

/** "7 Mar 2025"; the empty text when the text is not a date. */
export function formatReceiptDate(text: unknown): string {
  const date = readReceiptDate(text);
  return date === undefined ? '' : format(date, 'd MMM yyyy', inLondon);
}

/** Stores the month start day (limited to 1 to 28); every failure is ignored. */
export async function saveMonthStartDay(day: number): Promise<void> {
  try {
    const limited = Math.min(28, Math.max(1, Math.trunc(day)));
    await platform().preferences.set(userScopedKey(StorageKeys.receiptsMonthStart.name), limited);
  } catch {
    // The sheet keeps working with the chosen day.
  }
}

const midnightText = (day: Date) => format(day, "yyyy-MM-dd'T'00:00:00.000", inLondon);

/** Stores the chosen span as two local midnight texts; every failure is ignored. */
export async function saveCostRange(start: Date, end: Date): Promise<void> {
  try {
    await platform().preferences.set(userScopedKey(StorageKeys.receiptsRange.name), [
      midnightText(start),
      midnightText(end),
    ]);
  } catch {
    // The span holds while the sheet is open.
  }
}
