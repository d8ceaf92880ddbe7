/**
 * What a result tile says of a `ShelfResultItem`: its price, comps line and comp amounts, picture
 * addresses, CeX and trade-in lines and its check hint. Pure, so the wording is tested without a view.
 */
import { isBookItem } from '../core/items/book_items';
import {
  isLooseDisc,
  knownBarcodeOf,
  normalisedBarcodeOf,
  type RememberedCheckLookup,
} from '../core/items/item_identity';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { formatPence, formatPounds } from '../core/money';
import type { ModeColor } from '../core/ui/mode_color';
import { currentBinComps, fallbackActiveComps } from '../review/comp_evidence';
import { firstHttpsPicture } from '../review/comp_pictures';
import type { TradeInQuote } from '../trade_in/quotes/trade_in_quote';
import { shelfColours } from './shelf_colours';
import type { ShelfResultItem } from './shelf_job_records';
import { meetsOfferThreshold, spineBoxOf } from './shelf_result_groups';

const CONFIDENT_WORDS = new Set(['high', 'reviewed', 'user_confirmed']);
const CHECK_PRICE_TEXT = '1 comp · check price';

/** The tile's price: the item's value, else its sold price. */
export function tilePriceOf(item: ShelfResultItem): number | undefined {
  return item.value ?? item.soldPrice;
}

export function isTentative(item: ShelfResultItem): boolean {
  return item.geometryReviewRequired || item.confidence.trim().toLowerCase() === 'medium';
}

export function confidenceColourOf(item: ShelfResultItem): ModeColor {
  const word = item.confidence.trim().toLowerCase();
  if (CONFIDENT_WORDS.has(word)) return shelfColours.confident;
  return word === 'medium' ? shelfColours.tentative : shelfColours.unsure;
}

/** The comps a tile shows, and whether they are the fallback listings that price nothing. */
export interface ShownComps {
  readonly comps: readonly JsonMap[];
  readonly fallback: boolean;
}

export function shownCompsOf(item: ShelfResultItem, tileComps?: readonly JsonMap[]): ShownComps {
  if (tileComps !== undefined) return { comps: tileComps, fallback: false };
  const current = currentBinComps(item.comps);
  if (current.length > 0) return { comps: current, fallback: false };
  const fallback = fallbackActiveComps(item);
  return fallback.length > 0 ? { comps: fallback, fallback: true } : { comps: current, fallback: false };
}

function isAveragedListing(comp: unknown): boolean {
  if (!isJsonMap(comp)) return false;
  const given = (key: string) => comp[key] !== undefined && comp[key] !== null;
  return (
    comp.included_in_average !== false &&
    comp.trusted_for_price !== false &&
    (!given('provider') || textForm(comp.provider) === 'ebay_active') &&
    (!given('status') || textForm(comp.status) === 'active')
  );
}

/** From how many live Buy It Now listings the price was averaged; none when it was not. */
export function singleListingCount(item: ShelfResultItem): number | undefined {
  if (item.value === undefined || item.soldPrice !== undefined || item.priceSource !== 'ebay_active')
    return undefined;
  const count = item.comps.filter(isAveragedListing).length;
  if (count === 0) return undefined;
  const urls = item.raw.priced_from_urls;
  return Array.isArray(urls) && urls.length !== count ? undefined : count;
}

/** The comps line and whether it warns (amber). */
export interface CompsLine {
  readonly text: string;
  readonly warns: boolean;
}

export function compsLineOf(
  item: ShelfResultItem,
  tileComps?: readonly JsonMap[],
  compsText?: string,
): CompsLine | undefined {
  const line = compsTextOf(item, tileComps, compsText);
  if (line === undefined) return undefined;
  return { text: line, warns: line === CHECK_PRICE_TEXT || line.endsWith('not priced') };
}

function compsTextOf(
  item: ShelfResultItem,
  tileComps: readonly JsonMap[] | undefined,
  compsText: string | undefined,
): string | undefined {
  if (compsText !== undefined) return compsText;
  if (item.soldPrice !== undefined) {
    const sample = item.soldSampleSize ?? 0;
    return 'Sold ' + formatPounds(item.soldPrice) + (sample >= 1 ? ' · ' + String(sample) : '');
  }
  const fallback = tileComps === undefined ? fallbackActiveComps(item) : [];
  if (fallback.length > 0)
    return String(fallback.length) + ' listing' + (fallback.length === 1 ? '' : 's') + ' · not priced';
  const count = tileComps?.length ?? singleListingCount(item) ?? currentBinComps(item.comps).length;
  if (count === 1) return CHECK_PRICE_TEXT;
  if (count === 0) return 'No matching comps';
  return String(count) + ' active comps';
}

function amountsOf(comps: readonly JsonMap[]): number[] {
  return comps
    .map((comp) => comp._active_amount)
    .filter((amount): amount is number => typeof amount === 'number' && Number.isFinite(amount));
}

/** Whether comp amounts are shown: only beside a price they explain. */
export function showsAmounts(item: ShelfResultItem, shown: ShownComps, priceText?: string): boolean {
  if (shown.fallback) return false;
  if (priceText !== undefined || item.soldPrice !== undefined || item.priceSource === 'cex') return true;
  const price = tilePriceOf(item);
  const amounts = amountsOf(shown.comps);
  if (price === undefined || amounts.length === 0) return true;
  return price >= Math.min(...amounts) - 0.005 && price <= Math.max(...amounts) + 0.005;
}

/** Whether any of the first three shown comps has a picture. */
export function compsHavePictures(shown: ShownComps): boolean {
  return shown.comps.slice(0, 3).some((comp) => firstHttpsPicture(comp) !== undefined);
}

/** The comp amounts line: the shown comps' amounts joined by " · ". */
export function compAmountsLineOf(shown: ShownComps): string {
  return amountsOf(shown.comps).map(formatPounds).join(' · ');
}

function secureAddress(value: unknown): string | undefined {
  const text = value === undefined || value === null ? '' : textForm(value).trim();
  if (!URL.canParse(text)) return undefined;
  const link = new URL(text);
  if (link.protocol !== 'https:' || link.hostname === '' || link.username !== '' || link.password !== '')
    return undefined;
  return text;
}

/** The item's picture addresses in the order a tile tries them, without repeats. */
export function tilePictureUrls(item: ShelfResultItem): string[] {
  const candidates: unknown[] = [];
  for (const comp of item.comps)
    if (isJsonMap(comp)) candidates.push(comp.image_url, comp.thumbnail_url, comp.gallery_url);
  candidates.push(item.soldImageUrl, item.cexImageUrl);
  const urls: string[] = [];
  for (const candidate of candidates) {
    const url = secureAddress(candidate);
    if (url !== undefined && !urls.includes(url)) urls.push(url);
  }
  return urls;
}

/** "CeX £…" for an item that is neither a book nor a loose disc and has a CeX price. */
export function cexLineOf(item: ShelfResultItem): string | undefined {
  if (isLooseDisc({ ...item.raw, category: item.category })) return undefined;
  if (isBookItem(item.category, normalisedBarcodeOf(item.raw))) return undefined;
  const price = item.cexCashPrice ?? item.cexVoucherPrice;
  return price === undefined ? undefined : 'CeX ' + formatPounds(price);
}

/** What the trade-in line reads of the quote service. */
export interface TileTradeIn {
  readonly externalBuyersEnabled: boolean;
  readonly offerThreshold: number;
  freshQuotesForBarcode(code: string): readonly TradeInQuote[];
}

/** "Trade in £… (buyer)" when a fresh quote meets the offer threshold; the best amount names its buyer. */
export function tradeInLineOf(
  item: ShelfResultItem,
  service: TileTradeIn,
  finder: RememberedCheckLookup,
): string | undefined {
  if (item.confidence === '' || !service.externalBuyersEnabled) return undefined;
  const code = knownBarcodeOf(item.raw, finder);
  if (code === '') return undefined;
  const quotes = service.freshQuotesForBarcode(code);
  if (!quotes.some((quote) => meetsOfferThreshold(quote, service.offerThreshold))) return undefined;
  let best: { pence: number; buyer: string } | undefined;
  for (const quote of quotes)
    for (const pence of [quote.cash, quote.voucher])
      if (pence !== undefined && (best === undefined || pence > best.pence))
        best = { pence, buyer: quote.buyer };
  if (best === undefined) return undefined;
  const guess = normalisedBarcodeOf(item.raw) === '' ? ' · guesstimate' : '';
  return 'Trade in ' + formatPence(best.pence) + ' (' + best.buyer + ')' + guess;
}

/** The check hint under a tile. */
export function hintLineOf(item: ShelfResultItem): string | undefined {
  if (item.confidence === '') return undefined;
  if (item.geometryReviewRequired)
    return spineBoxOf(item) !== undefined
      ? 'Check position · approximate box'
      : 'Position unavailable · check photo';
  if (isTentative(item)) return 'Tentative · check title';
  return item.confidence;
}
