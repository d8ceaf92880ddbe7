import type { ItemMap } from '../core/items/item_identity';
import type { JsonMap } from '../core/json';
import { bestItemValue, isWorthChecking } from '../trade_in/quotes/trade_in_check_queue';
import type { ShelfResultItem } from './shelf_job_records';

/**
 * The items worth a trade-in check (value above `minimum` and a trusted identity), dearest first;
 * equal values keep their given order.
 */
export function pickTradeInCandidates<T>(
  items: readonly T[],
  toMap: (item: T) => ItemMap,
  minimum = 1.5,
): T[] {
  return items
    .map((item) => ({ item, map: toMap(item) }))
    .filter(({ map }) => isWorthChecking(map, minimum))
    .map(({ item, map }) => ({ item, value: bestItemValue(map) ?? 0 }))
    .sort((a, b) => b.value - a.value)
    .map(({ item }) => item);
}

/** A shelf result as the trade-in checks see it: its own map with its value and confidence. */
export function shelfTradeInMap(result: ShelfResultItem): JsonMap {
  return { ...result.raw, best_value: result.value ?? null, confidence: result.confidence };
}
