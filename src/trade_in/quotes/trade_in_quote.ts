/**
 * One buyer's answer for one barcode, read once into a typed record: from a buyer website's page
 * text, from the service's CeX answer, or from the stored quote cache.
 */
import { isValidGtin, stripBarcode } from '../../core/items/item_identity';
import { isJsonMap, textOf } from '../../core/json';
import { parsePence, penceOfPounds, poundsOfPence, type Pence } from '../../core/money';

export const WEBSITE_QUOTE_STATUS = 'Website quote';
export const CEX_QUOTE_STATUS = 'CeX quote';
export const NO_CEX_MATCH_STATUS = 'No exact CeX match';
export const CEX_UNAVAILABLE_STATUS = 'CeX unavailable';
export const NO_CONFIRMED_QUOTE_STATUS = 'No confirmed quote within the website deadline';
export const QUEUE_FULL_STATUS = 'Queue full — try again after current checks finish';
export const QUEUE_BUYER = 'Buyer lookup';

/** What a quote is worth trusting for: a day when it said something definite, else five minutes. */
export const REAL_QUOTE_FRESH_MS = 24 * 60 * 60 * 1000;
export const OTHER_QUOTE_FRESH_MS = 5 * 60 * 1000;

const REAL_STATUSES = new Set([WEBSITE_QUOTE_STATUS, CEX_QUOTE_STATUS, NO_CEX_MATCH_STATUS]);

export interface TradeInQuote {
  /** "CeX", "World of Books", "musicMagpie", "WeBuyBooks", "SellItBack", or "Buyer lookup". */
  readonly buyer: string;
  /** The code asked for, stripped. */
  readonly barcode: string;
  /** The item's title as the buyer shows it; may be empty. */
  readonly title: string;
  /** What the answer is: a quote, a definite "no match", or why there is none. */
  readonly status: string;
  /** The cash offer in whole pence. */
  readonly cash?: Pence;
  /** The voucher offer in whole pence. */
  readonly voucher?: Pence;
  /** When the answer was made, in milliseconds since the epoch. */
  readonly at: number;
}

export function makeQuote(
  fields: Omit<TradeInQuote, 'at'> & { readonly at?: number },
  now: number,
): TradeInQuote {
  const quote: { -readonly [K in keyof TradeInQuote]: TradeInQuote[K] } = {
    buyer: fields.buyer,
    barcode: fields.barcode,
    title: fields.title,
    status: fields.status,
    at: fields.at ?? now,
  };
  if (fields.cash !== undefined) quote.cash = fields.cash;
  if (fields.voucher !== undefined) quote.voucher = fields.voucher;
  return Object.freeze(quote);
}

export function hasAmount(quote: TradeInQuote): boolean {
  return quote.cash !== undefined || quote.voucher !== undefined;
}

/** An amount, or a status that says something definite about the buyer's offer. */
export function isRealQuote(quote: TradeInQuote): boolean {
  return hasAmount(quote) || REAL_STATUSES.has(quote.status);
}

export function isFreshQuote(quote: TradeInQuote, now: number): boolean {
  const age = now - quote.at;
  if (age < 0) return false;
  return age < (isRealQuote(quote) ? REAL_QUOTE_FRESH_MS : OTHER_QUOTE_FRESH_MS);
}

/** The quote offers money (above 0) of at least `minimum` pounds in cash or voucher. */
export function hasOfferAtLeast(quote: TradeInQuote, minimum: number): boolean {
  const floor = penceOfPounds(minimum) ?? Number.POSITIVE_INFINITY;
  return [quote.cash, quote.voucher].some((pence) => pence !== undefined && pence > 0 && pence >= floor);
}

function amountAfter(label: string, text: string): Pence | undefined {
  const match = new RegExp(`${label}\\s*£([0-9]+\\.[0-9]{2})`, 'i').exec(text);
  const digits = match?.[1];
  return digits === undefined ? undefined : parsePence(digits);
}

/** The quote made from what a buyer website's view returned (`text` absent: it returned nothing). */
export function quoteFromPageText(
  buyer: string,
  barcode: string,
  text: string | undefined,
  status: string,
  now: number,
): TradeInQuote {
  const fields: Omit<TradeInQuote, 'at'> = {
    buyer,
    barcode,
    title: text === undefined ? '' : (text.split('\n')[0] ?? ''),
    status: text === undefined ? status : WEBSITE_QUOTE_STATUS,
  };
  const cash = text === undefined ? undefined : amountAfter('Cash', text);
  const voucher = text === undefined ? undefined : amountAfter('Voucher', text);
  return makeQuote(
    { ...fields, ...(cash === undefined ? {} : { cash }), ...(voucher === undefined ? {} : { voucher }) },
    now,
  );
}

/** The stored form of one quote: amounts in pounds, the time as UTC ISO-8601 text. */
export function quoteToCacheMap(quote: TradeInQuote): Record<string, string | number | null> {
  return {
    buyer: quote.buyer,
    barcode: quote.barcode,
    title: quote.title,
    status: quote.status,
    cash: quote.cash === undefined ? null : poundsOfPence(quote.cash),
    voucher: quote.voucher === undefined ? null : poundsOfPence(quote.voucher),
    at: new Date(quote.at).toISOString(),
  };
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function storedAmount(value: unknown): Pence | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return undefined;
  return penceOfPounds(value);
}

/**
 * One stored quote read back; none for a shape that cannot be a quote (no readable time, no valid
 * code) or for a quote that is no longer fresh at `now`.
 */
export function quoteFromCacheMap(value: unknown, now: number): TradeInQuote | undefined {
  if (!isJsonMap(value)) return undefined;
  const atText = value.at;
  if (typeof atText !== 'string' || !ISO_TIME.test(atText)) return undefined;
  const at = Date.parse(atText);
  if (!Number.isFinite(at)) return undefined;
  const barcode = stripBarcode(textOf(value.barcode));
  if (!isValidGtin(barcode)) return undefined;
  const cash = storedAmount(value.cash);
  const voucher = storedAmount(value.voucher);
  const quote = makeQuote(
    {
      buyer: textOf(value.buyer),
      barcode,
      title: textOf(value.title),
      status: textOf(value.status),
      ...(cash === undefined ? {} : { cash }),
      ...(voucher === undefined ? {} : { voucher }),
      at,
    },
    now,
  );
  return isFreshQuote(quote, now) ? quote : undefined;
}
