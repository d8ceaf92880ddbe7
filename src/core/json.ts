/** Service answers stay JSON; these read them without trusting their shape. */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value's text form as messages show it: texts as they are, everything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return '';
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

/** A value read "as text": absent and null are "", everything else its text form. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}
