/**
 * Ids read from stored records or service answers that go into a request path. Each is checked
 * for its shape and encoded, so a bad record can never point a request at another endpoint.
 */

/** A non-negative integer id (a number, or a text of digits) as a path segment. */
export function integerIdSegment(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,18}$/.test(text)) throw new Error('This record has an id that is not valid.');
  return encodeURIComponent(text);
}

/** A hexadecimal id (request ids, keep ids) as a path segment, in lower case. */
export function hexIdSegment(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9a-fA-F]{1,128}$/.test(text)) throw new Error('This record has an id that is not valid.');
  return encodeURIComponent(text.toLowerCase());
}
