/**
 * The one reader of amounts of money the app sends. The service keeps pounds as JSON numbers, so
 * an amount must be whole pence (0.001 would be kept as 0), within £100,000 (1e308 would show as
 * "£Infinity"), and for a price above £0; anything else is the caller's 400.
 */
import { failWith, type JsonValue } from './http/reply';

/** Far above anything a reseller lists; a larger figure is a slip of the keyboard. */
export const MAX_PENCE = 10_000_000;

/** A price is above £0; a cost (what the seller paid) may be £0. */
export type AmountKind = 'price' | 'cost';

const DECIMAL_TEXT = /^\d+(?:\.\d+)?$/;

function refuse(name: string, kind: AmountKind): Error {
  const from = kind === 'price' ? '£0.01' : '£0';
  return failWith(400, `${name} must be pounds and pence from ${from} to £100,000.`, 'invalid_amount');
}

/** Pounds sent as a JSON number, as whole pence in bounds (answered in pounds). */
export function readPounds(value: JsonValue | undefined, name: string, kind: AmountKind = 'price'): number {
  const pounds = typeof value === 'number' ? value : NaN;
  const pence = Math.round(pounds * 100);
  // Within a millionth of a penny: 19.99 is 1998.9999… pence as a double.
  const whole = Number.isFinite(pence) && Math.abs(pence - pounds * 100) < 1e-6;
  if (!whole || pence < (kind === 'price' ? 1 : 0) || pence > MAX_PENCE) throw refuse(name, kind);
  return pence / 100;
}

/** As `readPounds`, with null (or nothing) standing for no amount. */
export function readPoundsOrNull(
  value: JsonValue | undefined,
  name: string,
  kind: AmountKind = 'price',
): number | null {
  return value === null || value === undefined ? null : readPounds(value, name, kind);
}

/** Pounds sent as a form field's text ("12.5"); nothing or an empty text is no amount. */
export function readPoundsField(
  text: string | undefined,
  name: string,
  kind: AmountKind = 'price',
): number | null {
  if (text === undefined || text.trim() === '') return null;
  return readPounds(DECIMAL_TEXT.test(text) ? Number(text) : NaN, name, kind);
}

/** A whole percentage from 1 to 99 (an offer to watchers). */
export function readWholePercent(value: JsonValue | undefined, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 99)
    throw failWith(400, `${name} must be a whole percent from 1 to 99.`, 'invalid_percent');
  return value;
}
