/**
 * The receipt record as the phone keeps it, and its one reader. Records come back from the
 * preferences and from safety copies a seller picks in a public folder, so nothing in one is
 * trusted: the reader checks every known key, puts a default in place of a value of the wrong
 * kind, keeps keys it does not know as they were, and refuses an element it cannot use at all.
 */
import { isJsonMap, type JsonMap } from '../../core/json';
import { localIsoMicros, londonDayOf, receiptDayText } from './receipt_days';

/** One receipt; keys this version does not know are kept as they were. */
export interface ReceiptEntry {
  /** Decimal digits: the creation time in microseconds; every file of the receipt begins with it. */
  id: string;
  /** The receipt's day, year-month-day. */
  date: string;
  /** When it was made: local ISO-8601 date and time without a zone, to the microsecond. */
  created: string;
  /** Pounds paid, two decimals. */
  total: number | null;
  /** VAT in pounds, two decimals. */
  vat: number | null;
  /** Shop name; empty when there is none. */
  shop: string;
  note: string;
  /** Absent or blank: no category. */
  category?: string;
  /** The seller chose `date`; text reading leaves it alone. */
  date_by_user?: true;
  /** Stock items bought with the receipt. */
  items: JsonMap[];
  /** The photo that is shown, shared and read (a crop, or the full photo). */
  file?: string;
  /** The upright uncropped photo when `file` is a crop or a turned copy. */
  original_file?: string;
  /** [left, top, right, bottom] as fractions of the full photo. */
  crop_region?: [number, number, number, number] | null;
  crop_v2?: true;
  /** Photos joined into the receipt photo (absent: 1). */
  parts?: number;
  read_from_photo?: true;
  /** The native host's address of the current safety copy. */
  safety_uri?: string | null;
  /** Microseconds; 0 when the last copy failed; absent when none was tried. */
  safety_stamp?: number;
  [key: string]: unknown;
}

export const RECEIPT_ID_PATTERN = /^\d+$/;

const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const amount = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** How each known key is read; `undefined` removes the key. */
const KNOWN: Readonly<Record<string, (value: unknown) => unknown>> = {
  date: (value) => text(value, ''),
  created: (value) => text(value, ''),
  total: amount,
  vat: amount,
  shop: (value) => text(value, ''),
  note: (value) => text(value, ''),
  category: (value) => (typeof value === 'string' ? value : undefined),
  items: (value) => (Array.isArray(value) ? value.filter(isJsonMap).map((item) => ({ ...item })) : []),
  file: (value) => (typeof value === 'string' && value !== '' ? value : undefined),
  original_file: (value) => (typeof value === 'string' && value !== '' ? value : undefined),
  crop_region: (value) =>
    value === null
      ? null
      : Array.isArray(value) &&
          value.length === 4 &&
          value.every((n) => typeof n === 'number' && Number.isFinite(n))
        ? [...(value as number[])]
        : undefined,
  date_by_user: (value) => (value === true ? true : undefined),
  crop_v2: (value) => (value === true ? true : undefined),
  read_from_photo: (value) => (value === true ? true : undefined),
  parts: (value) => (Number.isSafeInteger(value) && (value as number) >= 1 ? value : undefined),
  safety_uri: (value) => (typeof value === 'string' || value === null ? value : undefined),
  safety_stamp: (value) => (Number.isSafeInteger(value) && (value as number) >= 0 ? value : undefined),
};

const DEFAULTS: readonly (readonly [string, () => unknown])[] = [
  ['date', () => ''],
  ['created', () => ''],
  ['total', () => null],
  ['vat', () => null],
  ['shop', () => ''],
  ['note', () => ''],
  ['items', () => []],
];

/** The id as text of digits: a digit text, or a whole number of the same digits. */
function idOf(value: unknown): string | undefined {
  if (typeof value === 'string') return RECEIPT_ID_PATTERN.test(value) ? value : undefined;
  if (Number.isSafeInteger(value) && (value as number) >= 0) return String(value);
  return undefined;
}

/** A receipt from a stored or restored value; undefined when it is not an object with a digit id. */
export function readReceiptEntry(value: unknown): ReceiptEntry | undefined {
  if (!isJsonMap(value)) return undefined;
  const id = idOf(value.id);
  if (id === undefined) return undefined;
  const entry: Record<string, unknown> = {};
  for (const [key, raw] of Object.entries(value)) {
    const read = key === 'id' ? () => id : KNOWN[key];
    const kept = read ? read(raw) : raw;
    if (kept !== undefined) entry[key] = kept;
  }
  for (const [key, make] of DEFAULTS) if (!(key in entry)) entry[key] = make();
  return entry as ReceiptEntry;
}

/** A copy of the entry for writing elsewhere: no keys pointing at its safety copy. */
export function withoutSafetyFields(entry: ReceiptEntry): ReceiptEntry {
  const { safety_uri: _uri, safety_stamp: _stamp, ...rest } = entry;
  return rest;
}

/** A new receipt with nothing read yet: its day and creation time come from its id, in microseconds. */
export function emptyReceiptEntry(micros: bigint, file: string): ReceiptEntry {
  return {
    id: String(micros),
    file,
    shop: '',
    date: receiptDayText(londonDayOf(Number(micros / 1000n))),
    total: null,
    vat: null,
    note: '',
    items: [],
    created: localIsoMicros(micros),
  };
}
