/**
 * The send sheet's rules as pure functions: the listing rows drawn from an item's price check, the
 * suggested price, the free-postage price shifts, which problems block a send, and which listing
 * address may be opened.
 */
import { ApiError } from '../../core/http/api_errors';
import { withTimeout } from '../../core/http/service_exchange';
import { isHostUnder } from '../../core/ebay/ebay_addresses';
import { LISTING_DEFAULT_KEYS, type EbayAccount } from '../../core/ebay/ebay_account_record';
import { ebayItemIdOf } from '../../core/items/result_maps';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { penceOfPounds, poundsTextOfPence } from '../../core/money';

/** One row of the listing picker, cheapest first. */
export interface PriceCheckListing {
  /** Never empty. */
  readonly ebayItemId: string;
  readonly title: string;
  readonly imageUrl: string;
  /** Always above 0. */
  readonly price: number;
  readonly postage: number | undefined;
  /** Only an https address on an eBay site; else the listing's page built from its number. */
  readonly url: string;
}

export type { SellSimilarSource } from '../bulk_send/bulk_send_rules';

/** The keys of an account's saved postage that a send carries over. */
export const POSTAGE_KEYS = [
  'service',
  'cost',
  'additional_cost',
  'free',
  'dispatch_days',
  'returns',
  'postcode',
  'location',
] as const;

const EBAY_UK = 'https://www.ebay.co.uk';
const EBAY_HOSTS = ['ebay.co.uk', 'ebay.com', 'ebay.ie', 'ebay.de', 'ebay.fr', 'ebay.it', 'ebay.es'];

/** The listing's page on eBay's UK site. */
export function ebayItemPageUrl(ebayItemId: string): string {
  return EBAY_UK + '/itm/' + encodeURIComponent(ebayItemId);
}

/**
 * A listing address from a service answer, when it may be opened: https on an eBay host, without
 * user information. Anything else gives undefined, so a bad answer never sends the seller elsewhere.
 */
export function trustedEbayListingUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined;
  return EBAY_HOSTS.some((domain) => isHostUnder(url.hostname, domain)) ? url.href : undefined;
}

/** A listing's address: its own when trusted, else its page built from the item number. */
export function listingLinkOf(value: unknown, ebayItemId: string): string {
  return trustedEbayListingUrl(value) ?? ebayItemPageUrl(ebayItemId);
}

/**
 * The address to open for a listing the service just made (a map with `url` and `item_id`): its own
 * when trusted, else its page built from the item number, else none.
 */
export function madeListingUrlOf(listed: JsonMap): string | undefined {
  const itemId = textForm(listed.item_id ?? '').trim();
  return (
    trustedEbayListingUrl(listed.url) ?? (/^\d{9,15}$/.test(itemId) ? ebayItemPageUrl(itemId) : undefined)
  );
}

/** An item already on eBay, with the address of its listing when one can be opened. */
export interface LiveListing {
  readonly url: string | undefined;
}

/**
 * The listing a loaded item already is, or none: an item marked listed, or published, must not
 * be listed a second time.
 */
export function liveListingOf(item: JsonMap): LiveListing | undefined {
  const listed = item.listed_at !== undefined && item.listed_at !== null;
  if (!listed && item.status !== 'published') return undefined;
  return { url: madeListingUrlOf({ url: item.listing_url ?? null, item_id: item.listed_item_id ?? '' }) };
}

/** An amount as the service may send it: a number, a text with signs or separators, or `{value}`. */
export function parseAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (isJsonMap(value)) return parseAmount(value.value);
  const text = (typeof value === 'string' ? value : textForm(value)).replace(/[^0-9.]/g, '');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  return Number(text);
}

function listOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonMap) : [];
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The picker rows of a draft item: its price check's comps then candidates, cheapest first. */
export function priceCheckListingsOf(item: JsonMap, limit = 3): PriceCheckListing[] {
  const check = item.latest_price_check;
  if (!isJsonMap(check)) return [];
  const seen = new Set<string>();
  const rows: PriceCheckListing[] = [];
  for (const entry of [...listOf(check.comps), ...listOf(check.candidates)]) {
    const ebayItemId = ebayItemIdOf(entry);
    const price = parseAmount(entry.item_price ?? entry.price);
    if (ebayItemId === '' || price === undefined || !(price > 0) || seen.has(ebayItemId)) continue;
    seen.add(ebayItemId);
    let postage = parseAmount(entry.shipping_cost ?? entry.shipping);
    if (postage === undefined) {
      const landed = parseAmount(entry.landed_cost);
      if (landed !== undefined && landed >= price) postage = roundPounds(landed - price);
    }
    rows.push({
      ebayItemId,
      title: textOr(entry.title, 'eBay listing'),
      imageUrl: textOr(entry.image_url, ''),
      price,
      postage,
      url: listingLinkOf(entry.item_web_url ?? entry.url, ebayItemId),
    });
  }
  // Array sort is stable, so equal totals keep their order.
  rows.sort((a, b) => a.price + (a.postage ?? 0) - (b.price + (b.postage ?? 0)));
  return rows.slice(0, limit);
}

function roundPounds(pounds: number): number {
  const pence = penceOfPounds(pounds);
  return pence === undefined ? pounds : pence / 100;
}

/** The middle asking price of the rows: the mean of two, else the one at count ÷ 2. */
export function medianListingPrice(rows: readonly PriceCheckListing[]): number | undefined {
  if (rows.length === 0) return undefined;
  const prices = rows.map((row) => row.price).sort((a, b) => a - b);
  if (prices.length === 2) return roundPounds(((prices[0] ?? 0) + (prices[1] ?? 0)) / 2);
  return prices[Math.floor(prices.length / 2)];
}

/** A price as the price field shows it: two decimals, "" for none. */
export function priceFieldText(price: number | undefined): string {
  if (price === undefined) return '';
  const pence = penceOfPounds(price);
  return pence === undefined ? '' : poundsTextOfPence(pence);
}

/** The price field read as pounds: "£" removed and trimmed; none when it is not a number. */
export function currentPriceOf(text: string): number | undefined {
  const trimmed = text.replaceAll('£', '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

const MIN_PRICE = 0.01;
const MAX_PRICE = 100000;

/** The price field after a postage shift: the new text, or the same text when it holds no number. */
export function shiftedPriceText(text: string, delta: number): string {
  const price = currentPriceOf(text);
  if (price === undefined || delta === 0) return text;
  return priceFieldText(Math.min(MAX_PRICE, Math.max(MIN_PRICE, price + delta)));
}

/** A send-check problem that a fresh price check may clear. */
export function isPriceCheckProblem(problem: string): boolean {
  return problem.includes('Price check') || problem.includes('price evidence');
}

/**
 * The problems that keep the send buttons off: every other problem, then at most one price-check
 * problem (once a listing is chosen, one that asks only for evidence no longer blocks).
 */
export function blockingProblemsOf(problems: readonly string[], listingChosen: boolean): string[] {
  const others = problems.filter((problem) => !isPriceCheckProblem(problem));
  const priceProblems = problems.filter(isPriceCheckProblem);
  const shown = listingChosen
    ? priceProblems.find((problem) => !problem.includes('evidence'))
    : priceProblems[0];
  return shown === undefined ? others : [...others, shown];
}

/** Whether an eBay account's defaults name all four default policies; a blank one is not set. */
export function policyDefaultsComplete(defaults: EbayAccount['defaults'] | undefined): boolean {
  return defaults !== undefined && LISTING_DEFAULT_KEYS.every((key) => defaults[key].trim() !== '');
}

const NOISE_WORDS = new Set([
  'vintage',
  'retro',
  'rare',
  'used',
  'new',
  'boxed',
  'tested',
  'working',
  'pair',
  'set',
  'job',
  'lot',
  'bundle',
  'genuine',
  'original',
  'free',
  'post',
  'postage',
  'uk',
  'vgc',
]);

/** The eBay search words for an item title: its first six words that are not sales noise. */
export function matchSearchQuery(title: string): string {
  return title
    .split(/\s+/)
    .filter((word) => word !== '' && !NOISE_WORDS.has(word.toLowerCase()))
    .slice(0, 6)
    .join(' ');
}

/** The problems of a send-check answer: each "error" entry's detail, else "needs attention". */
export function sendProblemsOf(answer: unknown): string[] {
  if (!isJsonMap(answer)) return [];
  return listOf(answer.items)
    .filter((entry) => entry.action === 'error')
    .map((entry) => {
      const detail = entry.detail;
      return detail === undefined || detail === null ? 'needs attention' : textForm(detail);
    });
}

/** Fails with `text` (and no status) when `pending` has not answered within `limitMs`. */
export function withSendTimeout<T>(pending: Promise<T>, limitMs: number, text: string): Promise<T> {
  return withTimeout(Math.max(0, limitMs), pending, () => new ApiError(text));
}
