/**
 * Calendar days of receipts, counted in the seller's zone (Europe/London) whatever the machine's
 * own zone is: a day is that day's local midnight, and day arithmetic goes through date-fns so a
 * clock change never makes a day 23 or 25 hours long in a count of days.
 */
import { tz, TZDate } from '@date-fns/tz';
import { format, isValid, parseISO, startOfDay } from 'date-fns';

export const RECEIPT_ZONE = 'Europe/London';

/** The context option every date-fns call here takes, so its arithmetic runs in London days. */
export const inLondon = { in: tz(RECEIPT_ZONE) } as const;

/** Local midnight of a calendar day (month 1 to 12), or undefined when the day does not exist. */
export function londonDay(year: number, month: number, day: number): TZDate | undefined {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const date = new TZDate(year, month - 1, day, RECEIPT_ZONE);
  // A day past the month's end rolls into the next month: such a day does not exist.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/** The local day that holds the instant. */
export function londonDayOf(instant: Date | number): TZDate {
  return startOfDay(instant, inLondon);
}

/** Year, "-", two-digit month, "-", two-digit day: the `date` of a receipt. */
export function receiptDayText(day: Date): string {
  return format(day, 'yyyy-MM-dd', inLondon);
}

/**
 * A receipt's `date` read as a local day: an ISO-8601 date (that day's midnight) or date-time
 * (a time without a zone is local). A value that is not text is read by its text form.
 */
export function readReceiptDate(value: unknown): TZDate | undefined {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(text)) return undefined;
  const date = parseISO(text, inLondon);
  return isValid(date) ? date : undefined;
}

/** Local date and time of an instant as ISO-8601 text without a zone, to the microsecond. */
export function localIsoMicros(micros: bigint): string {
  const millis = Number(micros / 1000n);
  const extra = Number(((micros % 1000n) + 1000n) % 1000n);
  return (
    format(new TZDate(millis, RECEIPT_ZONE), "yyyy-MM-dd'T'HH:mm:ss.SSS") + String(extra).padStart(3, '0')
  );
}
