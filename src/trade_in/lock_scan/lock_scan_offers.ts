import { postMultipartFile } from '../../core/http/uploads';
import { poundsTextOfPence } from '../../core/money';
import { hasOfferAtLeast, type TradeInQuote } from '../quotes/trade_in_quote';
import type { TradeInQuoteService } from '../quotes/trade_in_quote_service';

/** The larger of a quote's cash and voucher, in pence; a missing amount counts 0. */
export function quoteOfferValue(quote: TradeInQuote): number {
  return Math.max(quote.cash ?? 0, quote.voucher ?? 0);
}

/** The quote with the highest offer; the earlier one on a tie. */
export function bestQuote(quotes: readonly TradeInQuote[]): TradeInQuote | undefined {
  let best: TradeInQuote | undefined;
  for (const quote of quotes) if (!best || quoteOfferValue(quote) > quoteOfferValue(best)) best = quote;
  return best;
}

export function spokenOffer(best: TradeInQuote): string {
  const buyer = best.buyer.trim();
  return `Trade in, £${poundsTextOfPence(quoteOfferValue(best))}${buyer === '' ? '' : `, ${buyer}`}`;
}

/**
 * The offer to announce for one asked code now, if any: fresh quotes at the offer threshold, once
 * per code in the quote service's alert gap (the stamp is taken here).
 */
export function announcedOffer(
  service: TradeInQuoteService,
  code: string,
): { readonly best: TradeInQuote; readonly spoken: string } | undefined {
  const quotes = service
    .freshQuotesForBarcode(code)
    .filter((q) => hasOfferAtLeast(q, service.offerThreshold));
  const best = bestQuote(quotes);
  if (!best || !service.shouldPlayOfferAlert(code)) return undefined;
  return { best, spoken: spokenOffer(best) };
}

/** Tells the service of the offer, so the review list shows it; a failure is thrown to the caller. */
export async function recordTradeInOffer(
  account: number | undefined,
  code: string,
  best: TradeInQuote,
): Promise<void> {
  if (account === undefined) return;
  await postMultipartFile('/api/scan/lockscan/trade-in', {
    fields: {
      ebay_account_id: String(account),
      barcode: code,
      buyer: best.buyer,
      offer: poundsTextOfPence(quoteOfferValue(best)),
      title: best.title,
    },
    durable: false,
  });
}
