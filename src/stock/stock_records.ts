/** Readers of the Stock screen's service records. */
import { isJsonMap, type JsonMap } from '../core/json';

/** A group is multi-variant when its variation aspect, trimmed, is not empty. */
export function isMultiVariant(group: JsonMap): boolean {
  return typeof group.variation_aspect === 'string' && group.variation_aspect.trim() !== '';
}

/** The maps of a list answer, or of its `key` list when the service wraps it in a map. */
export function recordsOf(answer: unknown, key: string): JsonMap[] {
  const list = Array.isArray(answer) ? answer : isJsonMap(answer) ? answer[key] : undefined;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}
