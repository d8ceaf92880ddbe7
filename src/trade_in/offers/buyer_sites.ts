/**
 * The trade-in buyers' own websites, fixed when the app is built, and the page of each that an
 * offer's tile opens.
 */
import type { TradeInQuote } from '../quotes/trade_in_quote';

/** The buyers a seller can log an item for, in the order lists show them. */
export const LOG_BUYERS = ['CeX', 'musicMagpie', 'World of Books', 'WeBuyBooks', 'SellItBack'] as const;
export type LogBuyer = (typeof LOG_BUYERS)[number];

export function isLogBuyer(name: string): name is LogBuyer {
  return (LOG_BUYERS as readonly string[]).includes(name);
}

/** Each buyer's public site. */
export const BUYER_SITES: Readonly<Record<LogBuyer, string>> = {
  CeX: 'https://uk.webuy.com',
  musicMagpie: 'https://www.musicmagpie.co.uk',
  'World of Books': 'https://www.wob.com',
  WeBuyBooks: 'https://www.webuybooks.co.uk',
  SellItBack: 'https://www.sellitback.com',
};

/** The buyer's own page for a quote's tile; none for a buyer the app does not know. */
export function buyerPageLink(quote: Pick<TradeInQuote, 'buyer' | 'barcode'>): string | undefined {
  if (!isLogBuyer(quote.buyer)) return undefined;
  const site = BUYER_SITES[quote.buyer];
  switch (quote.buyer) {
    case 'CeX':
      return `${site}/search?stext=${encodeURIComponent(quote.barcode)}`;
    case 'musicMagpie':
      return `${site}/entertainment/`;
    case 'World of Books':
      return `${site}/en-gb`;
    default:
      return `${site}/`;
  }
}
