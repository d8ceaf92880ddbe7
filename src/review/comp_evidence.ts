/**
 * Which comps count as current eBay UK Buy It Now evidence for an item, and what its evidence box
 * shows: sold figure, CeX offer, comps with their average, or the note that nothing prices it.
 */
import { httpsLinkOrNull, trustedMarketLink } from '../core/ebay/ebay_addresses';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { comparePence, formatPounds, meanPence, penceOfPounds, type Pence } from '../core/money';
import { isLooseDisc, normalisedBarcodeOf } from '../core/items/item_identity';
import { isBookItem } from '../core/items/book_items';
import { ebayItemIdOf } from '../core/items/result_maps';

/** The comps an evidence block or strip shows at most. */
export const CURRENT_COMP_LIMIT = 3;

/** What the evidence box reads of an item read off a shelf or a scan (a `ShelfResultItem`). */
export interface EvidenceItem {
  readonly category: string;
  readonly reviewRequired: boolean;
  readonly comps: readonly unknown[];
  readonly value?: number | undefined;
  readonly soldPrice?: number | undefined;
  readonly soldSampleSize?: number | undefined;
  readonly soldUrl?: string | undefined;
  readonly soldImageUrl?: string | undefined;
  readonly soldEvidence: readonly unknown[];
  readonly cexCashPrice?: number | undefined;
  readonly cexVoucherPrice?: number | undefined;
  readonly cexTitle: string;
  readonly cexUrl?: string | undefined;
  readonly cexImageUrl?: string | undefined;
  /** The item's JSON map, for the kind checks. */
  readonly raw: JsonMap;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function firstPresent(map: Readonly<JsonMap>, keys: readonly string[]): unknown {
  for (const key of keys) if (present(map[key])) return map[key];
  return undefined;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A comp's asking price: its item price, else its price, else its landed cost. */
export function compAmountOf(comp: Readonly<JsonMap>): number | undefined {
  return finiteNumber(firstPresent(comp, ['item_price', 'price', 'landed_cost']));
}

function penceOf(pounds: number | undefined): Pence | undefined {
  return pounds === undefined ? undefined : penceOfPounds(pounds);
}

/**
 * The item's current Buy It Now comps as copies marked with `_active_amount` and `_active_url`,
 * cheapest first, at most three. With `unaveraged`, only those the service left out of its average.
 */
export function currentBinComps(comps: readonly unknown[], unaveraged = false): JsonMap[] {
  const kept: { readonly comp: JsonMap; readonly pence: Pence }[] = [];
  const seen = new Set<string>();
  for (const entry of comps) {
    if (!isJsonMap(entry)) continue;
    const comp: JsonMap = { ...entry };
    if (comp.trusted_for_price === false) continue;
    if ((comp.included_in_average === false) !== unaveraged) continue;
    const provider = present(comp.provider) ? textForm(comp.provider) : 'ebay_active';
    const status = present(comp.status) ? textForm(comp.status) : 'active';
    if (provider !== 'ebay_active' || status !== 'active') continue;
    const amount = compAmountOf(comp);
    const pence = penceOf(amount);
    if (amount === undefined || pence === undefined || pence <= 0) continue;
    const rawLink = firstPresent(comp, ['item_web_url', 'url']);
    const link = trustedMarketLink(rawLink, false);
    if (link === undefined) continue;
    const idValue = firstPresent(comp, ['ebay_item_id', 'provider_item_id']);
    const key = present(idValue) ? textForm(idValue) : textForm(rawLink).trim();
    if (seen.has(key)) continue;
    seen.add(key);
    comp._active_amount = amount;
    comp._active_url = link;
    kept.push({ comp, pence });
  }
  // Array.prototype.sort is stable: equal amounts keep the service's order.
  kept.sort((a, b) => comparePence(a.pence, b.pence));
  return kept.slice(0, CURRENT_COMP_LIMIT).map((entry) => entry.comp);
}

/** Listings left out of the average, offered only when nothing else prices the item. */
export function fallbackActiveComps(item: EvidenceItem): JsonMap[] {
  const priced = [item.value, item.soldPrice, item.cexCashPrice, item.cexVoucherPrice].some(
    (price) => price !== undefined,
  );
  if (priced || currentBinComps(item.comps).length > 0) return [];
  return currentBinComps(item.comps, true);
}

/** The mean asking price of the comps that have one, in whole pence; none when none has. */
export function averageCompAmount(comps: readonly JsonMap[]): Pence | undefined {
  const amounts: Pence[] = [];
  for (const comp of comps) {
    const pence = penceOf(finiteNumber(comp._active_amount) ?? compAmountOf(comp));
    if (pence !== undefined) amounts.push(pence);
  }
  return meanPence(amounts);
}

/** "£" and two decimals, or a dash when there is no amount. */
export function poundsOrDash(amount: number | undefined): string {
  return amount === undefined ? '—' : formatPounds(amount);
}

/** The sold listing to show: the one the item's sold link names, else the first. */
export function pickSoldEvidence(item: EvidenceItem): JsonMap | undefined {
  const entries = item.soldEvidence.filter(isJsonMap);
  if (entries.length === 0) return undefined;
  const soldUrl = item.soldUrl;
  if (soldUrl !== undefined) {
    const match = entries.find((entry) => textForm(firstPresent(entry, ['url', 'item_web_url'])) === soldUrl);
    if (match) return match;
  }
  return entries[0];
}

export function isBookEvidenceItem(item: EvidenceItem): boolean {
  return isBookItem(item.category, normalisedBarcodeOf(item.raw));
}

/** One evidence tile: a figure with its label, and the listing it comes from. */
export interface EvidenceTileModel {
  readonly kind: 'sold' | 'cex';
  readonly label: string;
  readonly amount: number | undefined;
  readonly secondLabel?: string;
  readonly secondAmount?: number | undefined;
  readonly name: string;
  readonly picture: string | undefined;
  readonly link: string | undefined;
}

export interface CompsBlockModel {
  readonly comps: readonly JsonMap[];
  readonly check: boolean;
  /** Listings left out of the average, shown because nothing else prices the item. */
  readonly notPriced: boolean;
  /** The mean of the comps' asking prices, in pence. */
  readonly average: Pence;
}

export interface CompEvidenceOptions {
  /** Comps to show instead of the item's own current Buy It Now comps. */
  readonly comps?: readonly JsonMap[] | undefined;
  readonly showCex?: boolean | undefined;
  readonly checkThis?: boolean | undefined;
  /** eBay item numbers the seller removed. */
  readonly removedCompIds?: ReadonlySet<string> | undefined;
  readonly detailed?: boolean | undefined;
  readonly showNoCompNote?: boolean | undefined;
}

/** What the evidence box shows, in its order; absent parts are not shown. */
export interface CompEvidenceModel {
  readonly sold: EvidenceTileModel | undefined;
  readonly cex: EvidenceTileModel | undefined;
  readonly compsBlock: CompsBlockModel | undefined;
  readonly noCompNote: boolean;
}

function withoutRemoved(comps: readonly JsonMap[], removed: ReadonlySet<string>): JsonMap[] {
  return comps.filter((comp) => !removed.has(ebayItemIdOf(comp)));
}

function soldTile(item: EvidenceItem): EvidenceTileModel | undefined {
  if (item.soldPrice === undefined) return undefined;
  const evidence = pickSoldEvidence(item) ?? {};
  const sample = item.soldSampleSize;
  return {
    kind: 'sold',
    label: sample === undefined ? 'Sold' : `Sold (${sample})`,
    amount: item.soldPrice,
    name: '',
    picture: httpsLinkOrNull(firstPresent(evidence, ['image_url', 'thumbnail_url']) ?? item.soldImageUrl),
    link: trustedMarketLink(firstPresent(evidence, ['url', 'item_web_url']) ?? item.soldUrl, false),
  };
}

function cexTile(item: EvidenceItem): EvidenceTileModel | undefined {
  if (item.cexCashPrice === undefined && item.cexVoucherPrice === undefined) return undefined;
  return {
    kind: 'cex',
    label: 'CeX cash',
    amount: item.cexCashPrice,
    secondLabel: 'Voucher',
    secondAmount: item.cexVoucherPrice,
    name: item.cexTitle,
    picture: httpsLinkOrNull(item.cexImageUrl),
    link: trustedMarketLink(item.cexUrl, true),
  };
}

function compsBlock(
  comps: readonly JsonMap[],
  check: boolean,
  notPriced: boolean,
): CompsBlockModel | undefined {
  const average = averageCompAmount(comps);
  return average === undefined ? undefined : { comps, check, notPriced, average };
}

export function compEvidenceModel(item: EvidenceItem, options: CompEvidenceOptions = {}): CompEvidenceModel {
  const removed = options.removedCompIds ?? new Set<string>();
  const given = options.comps;
  const shownComps = withoutRemoved(given ?? currentBinComps(item.comps), removed);
  const showCex = options.showCex ?? !(isLooseDisc(item.raw) || isBookEvidenceItem(item));
  const checkThis = options.checkThis ?? item.reviewRequired;
  const fallbackComps = given === undefined ? withoutRemoved(fallbackActiveComps(item), removed) : [];
  const noComps = given === undefined ? item.comps.length === 0 : given.length === 0;
  let block: CompsBlockModel | undefined;
  if (shownComps.length > 0) block = compsBlock(shownComps, checkThis, false);
  else if (options.detailed === true && fallbackComps.length > 0)
    block = compsBlock(fallbackComps, false, true);
  const unpriced =
    item.soldPrice === undefined && item.cexCashPrice === undefined && item.cexVoucherPrice === undefined;
  return {
    sold: soldTile(item),
    cex: showCex ? cexTile(item) : undefined,
    compsBlock: block,
    noCompNote: (options.showNoCompNote ?? true) && unpriced && noComps && fallbackComps.length === 0,
  };
}

/** The label over a detailed comps block. */
export function detailedCompsLabel(block: CompsBlockModel): string {
  if (block.notPriced) {
    const count = block.comps.length;
    return `${count} LISTING${count > 1 ? 'S' : ''} · NOT PRICED`;
  }
  return block.check ? 'BUY IT NOW COMPS · CHECK THIS' : 'BUY IT NOW COMPS';
}

/** The explanation beside a detailed comps block's label. */
export function detailedCompsTip(block: CompsBlockModel, showAverage: boolean): string {
  if (block.notPriced)
    return 'Not enough used copies are for sale on eBay UK right now to set a price, and the asking price here looks too high to go by. It is an asking price, not a sold price. Tap it to open its listing.';
  let tip =
    'Used copies for sale on eBay UK right now at a Buy It Now price, before postage. These are asking prices, not sold prices. Tap one to open its listing.';
  if (showAverage) tip += ' The figure is the average of the ones shown.';
  if (block.check) tip += ' Check the match before pricing or listing.';
  return tip;
}

/** The label over a compact comps block. */
export function compactCompsLabel(block: CompsBlockModel): string {
  return 'CURRENT UK ACTIVE BIN ASKING AVERAGE' + (block.check ? ' · CHECK THIS' : '');
}

/** The line under a compact comps block's average. */
export function compactCompsLine(block: CompsBlockModel): string {
  const count = block.comps.length;
  return (
    `Average of the lowest ${count} comparable item asking price${count === 1 ? '' : 's'}, before postage — ` +
    (block.check ? 'tentative evidence; confirm identity before pricing or listing' : 'not sold evidence')
  );
}
