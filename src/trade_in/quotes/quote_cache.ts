/**
 * The signed-in seller's trade-in quotes by lookup: "<code>|<buyers joined by ,>" for a website
 * lookup and "<code>|CeX" for the CeX answer. Insertion-ordered and bounded; the stored form keeps
 * only what was fresh when it was written.
 */
import { stripBarcode } from '../../core/items/item_identity';
import { isJsonMap } from '../../core/json';
import { isFreshQuote, quoteFromCacheMap, quoteToCacheMap, type TradeInQuote } from './trade_in_quote';

export const MAX_CACHE_KEYS = 128;
/** A start never restores more lookups than this. */
export const MAX_RESTORED_KEYS = 64;

export function cexCacheKey(code: string): string {
  return `${code}|CeX`;
}

export function lookupCacheKey(code: string, buyers: readonly string[]): string {
  return `${code}|${buyers.join(',')}`;
}

export class QuoteCache {
  private readonly entries = new Map<string, readonly TradeInQuote[]>();

  get size(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Puts an answer under `key` (a key that is there keeps its place), then drops the oldest keys over the bound. */
  put(key: string, quotes: readonly TradeInQuote[]): void {
    this.entries.set(key, [...quotes]);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= MAX_CACHE_KEYS) break;
      this.entries.delete(oldest);
    }
  }

  freshUnder(key: string, now: number): TradeInQuote[] {
    return (this.entries.get(key) ?? []).filter((quote) => isFreshQuote(quote, now));
  }

  /** Every fresh quote for the code, across all keys, in cache order. */
  freshForBarcode(code: string, now: number): TradeInQuote[] {
    const wanted = stripBarcode(code);
    const found: TradeInQuote[] = [];
    for (const quotes of this.entries.values())
      for (const quote of quotes) if (quote.barcode === wanted && isFreshQuote(quote, now)) found.push(quote);
    return found;
  }

  clear(): void {
    this.entries.clear();
  }

  /** The stored text: every key in order with its fresh quotes (a key gone stale is kept, empty). */
  storedText(now: number): string {
    const stored: Record<string, unknown[]> = {};
    for (const [key, quotes] of this.entries)
      stored[key] = quotes.filter((quote) => isFreshQuote(quote, now)).map(quoteToCacheMap);
    return JSON.stringify(stored);
  }

  /**
   * Adds what a stored text holds for keys not in memory yet: its first keys only, each with the
   * fresh quotes that belong to its code. Whatever cannot be read is skipped without a word.
   */
  restore(text: string, now: number): void {
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonMap(stored)) return;
    for (const [key, value] of Object.entries(stored).slice(0, MAX_RESTORED_KEYS)) {
      if (this.entries.has(key) || !Array.isArray(value)) continue;
      const quotes = value
        .map((entry) => quoteFromCacheMap(entry, now))
        .filter((quote): quote is TradeInQuote => quote !== undefined && key.startsWith(`${quote.barcode}|`));
      if (quotes.length > 0) this.entries.set(key, quotes);
    }
  }
}
