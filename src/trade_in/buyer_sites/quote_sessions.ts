/** The quote session for a buyer's website by buyer name. */
import { BookBuyerQuoteSession } from './book_buyer_quote';
import { MUSIC_MAGPIE, SELL_IT_BACK } from './buyer_sites';
import { MusicMagpieQuoteSession } from './music_magpie_quote';
import type { QuoteSession, QuoteSessionOptions } from './quote_session';
import { SellItBackQuoteSession } from './sell_it_back_quote';

/** musicMagpie and SellItBack have their own; any other buyer is WeBuyBooks or World of Books. */
export function makeQuoteSession(buyer: string, code: string, options: QuoteSessionOptions): QuoteSession {
  if (buyer === MUSIC_MAGPIE) return new MusicMagpieQuoteSession(code, options);
  // Only musicMagpie gives a reason of its own; the others end with the service's default.
  const { onReason: _reason, ...plain } = options;
  if (buyer === SELL_IT_BACK) return new SellItBackQuoteSession(code, plain);
  return new BookBuyerQuoteSession(code, buyer, plain);
}
