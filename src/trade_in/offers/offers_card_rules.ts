/** What the offers card works out from a code's quotes: order, best marks, texts and columns. */
import { formatPence, type Pence } from '../../core/money';
import { hasOfferAtLeast, type TradeInQuote } from '../quotes/trade_in_quote';

/** The higher of the quote's amounts that are present and at least 0; none without one. */
export function bestAmountOf(quote: TradeInQuote): Pence | undefined {
  const amounts = [quote.cash, quote.voucher].filter(
    (pence): pence is Pence => pence !== undefined && Number.isFinite(pence) && pence >= 0,
  );
  return amounts.length === 0 ? undefined : Math.max(...amounts);
}

/** Highest offer first; equal offers by buyer name in character-code order. */
export function sortQuotesForCard(quotes: readonly TradeInQuote[]): TradeInQuote[] {
  return [...quotes].sort((a, b) => {
    const difference = (bestAmountOf(b) ?? -1) - (bestAmountOf(a) ?? -1);
    if (difference !== 0) return difference;
    return a.buyer < b.buyer ? -1 : a.buyer > b.buyer ? 1 : 0;
  });
}

export type BestMark = 'BEST' | 'JOINT BEST';

export interface OfferTile {
  readonly quote: TradeInQuote;
  readonly best?: BestMark;
  /** The large amount, "£" with two decimals; none when the quote has no amount. */
  readonly amount?: string;
  /** What the amount is: "Cash", "Voucher" or both amounts spelt out. */
  readonly amountLabel?: string;
  readonly meetsThreshold: boolean;
}

function amountLabelOf(quote: TradeInQuote): string | undefined {
  if (quote.cash !== undefined && quote.voucher !== undefined)
    return `Cash ${formatPence(quote.cash)} · Voucher ${formatPence(quote.voucher)}`;
  if (quote.cash !== undefined) return 'Cash';
  if (quote.voucher !== undefined) return 'Voucher';
  return undefined;
}

/** The card's tiles in order, each with its mark and texts. */
export function offerTilesOf(quotes: readonly TradeInQuote[], threshold: number): OfferTile[] {
  const sorted = sortQuotesForCard(quotes);
  const first = sorted[0];
  const top = first === undefined ? undefined : bestAmountOf(first);
  const ties = top === undefined ? 0 : sorted.filter((quote) => bestAmountOf(quote) === top).length;
  return sorted.map((quote) => {
    const amount = bestAmountOf(quote);
    const label = amountLabelOf(quote);
    const best: BestMark | undefined =
      top !== undefined && top > 0 && amount === top ? (ties < 2 ? 'BEST' : 'JOINT BEST') : undefined;
    return {
      quote,
      ...(best === undefined ? {} : { best }),
      ...(label === undefined || amount === undefined
        ? {}
        : { amount: formatPence(amount), amountLabel: label }),
      meetsThreshold: hasOfferAtLeast(quote, threshold),
    };
  });
}

/**
 * Tiles a row for the width given and the size 14-point text takes under the phone's text scaling:
 * three up to a scale of 1.1, two up to 1.3 on a narrower card, else one.
 */
export function offerColumnsFor(width: number, textSize: number): 1 | 2 | 3 {
  if (width >= 380 && textSize <= 15.4) return 3;
  if (width >= 320 && textSize <= 18.2) return 2;
  return 1;
}
