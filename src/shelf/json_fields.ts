/**
 * Strict readers of the service's shelf answers: a key that should hold a number or a text and holds
 * something else fails the whole answer, so that no half-read record reaches a screen.
 */
import { isJsonMap, type JsonMap } from '../core/json';
import { textOfValue } from '../core/items/item_identity';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first key of `keys` whose value is present (neither absent nor null). */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) if (present(map[key])) return map[key];
  return undefined;
}

/** A number, or absent for null or a missing key; any other value fails. */
export function numberField(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (!present(value)) return undefined;
  if (typeof value !== 'number') throw new TypeError(`The shelf answer's ${key} is not a number.`);
  return value;
}

/** The first of `keys` that holds a number; each key looked at must be a number, null or absent. */
export function firstNumberField(map: JsonMap, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = numberField(map, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** A number truncated toward zero. */
export function integerField(map: JsonMap, key: string): number | undefined {
  const value = numberField(map, key);
  return value === undefined ? undefined : Math.trunc(value);
}

/** A text, or absent for null or a missing key; any other value fails. */
export function strictTextField(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (!present(value)) return undefined;
  if (typeof value !== 'string') throw new TypeError(`The shelf answer's ${key} is not text.`);
  return value;
}

/** The first of `keys` that holds a text, each must be text when present. */
export function firstStrictText(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = strictTextField(map, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Any value in its text form; absent for null or a missing key. */
export function optionalText(value: unknown): string | undefined {
  return present(value) ? textOfValue(value) : undefined;
}

/** A list of objects, empty when absent; a non-list or a non-object entry fails. */
export function objectList(value: unknown, key: string): JsonMap[] {
  if (!present(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`The shelf answer's ${key} is not a list.`);
  const entries: unknown[] = value;
  return entries.map((entry) => {
    if (!isJsonMap(entry)) throw new TypeError(`An entry of the shelf answer's ${key} is not an object.`);
    return entry;
  });
}

/** A list kept as it came (entries unchanged), empty when absent; a non-list fails. */
export function plainList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (!present(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`The shelf answer's ${key} is not a list.`);
  const entries: unknown[] = value;
  return [...entries];
}

/** An object, or an empty one for any other value. */
export function objectOrEmpty(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The first four entries of a list of at least four as numbers, else absent; a non-number fails. */
export function boxField(map: JsonMap, key: string): number[] | undefined {
  const value = map[key];
  if (!Array.isArray(value) || value.length < 4) return undefined;
  const corners: unknown[] = value.slice(0, 4);
  return corners.map((corner) => {
    if (typeof corner !== 'number')
      throw new TypeError(`The shelf answer's ${key} holds a value that is not a number.`);
    return corner;
  });
}
