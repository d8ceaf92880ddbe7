/**
 * Which comparable listings a result shows, which of them count as current UK Buy-It-Now evidence,
 * the copy of a result the evidence box reads, and the removal of a wrong comp with its feedback.
 */
import { isHostUnder } from '../../core/ebay/ebay_addresses';
import { LinkRefusedError, openLink } from '../../core/ebay/ebay_links';
import { isJsonMap, type JsonMap } from '../../core/json';
import { comparePence, positivePenceOf, type Pence } from '../../core/money';
import type { ItemMap } from '../../core/items/item_identity';

const MAX_ACTIVE_COMPS = 3;
const ITEM_PATH = /^\/itm\/(?:[^/]+\/)?([0-9]{9,15})\/?$/;
const BIN_OPTIONS: ReadonlySet<string> = new Set(['FIXED_PRICE', 'BUY_IT_NOW', 'BIN']);
const USED_CONDITION_IDS: ReadonlySet<string> = new Set(['3000', '4000', '5000', '6000']);
const USED_CONDITIONS: ReadonlySet<string> = new Set([
  'used',
  'pre-owned',
  'preowned',
  'very good',
  'good',
  'acceptable',
]);

export const LINK_NOT_OPENED = 'Could not open that link.';

function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A comp's price: `item_price`, else `price`, else `landed_cost`, the first that is present. */
export function compPriceOf(comp: ItemMap): unknown {
  for (const key of ['item_price', 'price', 'landed_cost'] as const) {
    const value = comp[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonMap).map((entry) => ({ ...entry })) : [];
}

/** eBay's UK and .com sites and their subdomains. */
function isEbayHost(host: string): boolean {
  const lower = host.toLowerCase();
  return isHostUnder(lower, 'ebay.co.uk') || isHostUnder(lower, 'ebay.com');
}

function parsedAddress(value: unknown): URL | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return text !== '' && URL.canParse(text) ? new URL(text) : undefined;
}

function isSecureEbayAddress(url: URL): boolean {
  return url.protocol === 'https:' && url.username === '' && url.password === '' && isEbayHost(url.hostname);
}

/** The address as text when it is a secure eBay address, else none. */
export function compLinkOf(address: unknown): string | undefined {
  const url = parsedAddress(address);
  return url !== undefined && isSecureEbayAddress(url) ? url.href : undefined;
}

function buyingOptionsOf(comp: ItemMap): string[] | undefined {
  const raw = comp.buying_options ?? comp.buyingOptions;
  if (raw === undefined || raw === null) return undefined;
  const list: unknown[] = Array.isArray(raw) ? raw : [raw];
  return list.map((entry) => trimmedText(entry).toUpperCase()).filter((entry) => entry !== '');
}

export function isUsableActiveBinComp(comp: ItemMap): boolean {
  if (comp.included_in_average === false || comp.trusted_for_price === false) return false;
  if (comp.requires_confirmation === true || comp.review_required === true || comp.review_only === true)
    return false;
  const provider = trimmedText(comp.provider).toLowerCase();
  if (provider !== '' && provider !== 'ebay_active') return false;
  const status = trimmedText(comp.status).toLowerCase();
  if (status !== '' && status !== 'active') return false;
  const conditionId = trimmedText(comp.condition_id ?? comp.conditionId);
  if (conditionId !== '' && !USED_CONDITION_IDS.has(conditionId)) return false;
  const condition = trimmedText(comp.condition).toLowerCase();
  if (condition !== '' && !USED_CONDITIONS.has(condition)) return false;
  const options = buyingOptionsOf(comp);
  if (options !== undefined && options.length > 0) {
    if (options.includes('AUCTION') || !options.some((option) => BIN_OPTIONS.has(option))) return false;
  }
  const listingType = trimmedText(comp.listing_type).toUpperCase();
  return listingType === '' || BIN_OPTIONS.has(listingType);
}

interface Candidate {
  readonly comp: JsonMap;
  readonly pence: Pence;
  readonly keys: readonly string[];
}

function activeCandidateOf(comp: JsonMap): Candidate | undefined {
  if (!isUsableActiveBinComp(comp)) return undefined;
  const amount = comp.item_price ?? comp.price;
  const pence = positivePenceOf(amount);
  if (pence === undefined) return undefined;
  const currency = trimmedText(comp.currency).toUpperCase();
  if (currency !== '' && currency !== 'GBP') return undefined;
  const webUrl = trimmedText(comp.item_web_url);
  const url = parsedAddress(webUrl === '' ? comp.url : webUrl);
  // `URL` drops a default port, so any port left is another one.
  if (url === undefined || !isSecureEbayAddress(url) || url.port !== '') return undefined;
  const digits = ITEM_PATH.exec(url.pathname)?.[1];
  if (digits === undefined) return undefined;
  const keys = ['listing:' + digits];
  for (const key of ['evidence_id', 'provider_item_id', 'ebay_item_id'] as const) {
    const id = trimmedText(comp[key]);
    if (id !== '') keys.push('id:' + id);
  }
  return {
    comp: { ...comp, _active_amount: amount, _active_url: url.href, item_web_url: url.href },
    pence,
    keys,
  };
}

/** The three cheapest distinct live UK Buy-It-Now listings, as copies with their amount and address. */
export function pickActiveBinComps(list: unknown): JsonMap[] {
  const candidates = mapsOf(list)
    .map(activeCandidateOf)
    .filter((candidate): candidate is Candidate => candidate !== undefined)
    .sort((a, b) => comparePence(a.pence, b.pence));
  const taken: JsonMap[] = [];
  const seen = new Set<string>();
  for (const candidate of candidates) {
    if (candidate.keys.some((key) => seen.has(key))) continue;
    taken.push(candidate.comp);
    for (const key of candidate.keys) seen.add(key);
    if (taken.length === MAX_ACTIVE_COMPS) break;
  }
  return taken;
}

/** The comps a card shows and draws its sold-search words from. */
export function shownCompsOf(item: ItemMap, bundleMode: boolean): JsonMap[] {
  const list = item.active_comps ?? item.comps;
  if (bundleMode) return pickActiveBinComps(list);
  return mapsOf(list)
    .filter((comp) => comp.included_in_average !== false && typeof compPriceOf(comp) === 'number')
    .slice(0, MAX_ACTIVE_COMPS);
}

/** The comps the evidence box shows, each with its amount and secure address, cheapest first. */
export function activeEvidenceComps(item: ItemMap, bundleMode: boolean): JsonMap[] {
  const chosen: { readonly comp: JsonMap; readonly pence: Pence }[] = [];
  for (const comp of shownCompsOf(item, bundleMode)) {
    const price = compPriceOf(comp);
    const pence = positivePenceOf(price);
    const link = compLinkOf(comp.item_web_url) ?? compLinkOf(comp.url);
    if (pence === undefined || link === undefined) continue;
    chosen.push({ comp: { ...comp, _active_amount: price, _active_url: link }, pence });
  }
  return chosen.sort((a, b) => comparePence(a.pence, b.pence)).map((entry) => entry.comp);
}

/** The sold listing behind the sold price: the one at `sold_url`, else the first. */
export function soldEvidenceOf(item: ItemMap): JsonMap | undefined {
  const entries = mapsOf(item.sold_evidence);
  const soldUrl = typeof item.sold_url === 'string' ? item.sold_url : '';
  if (soldUrl !== '') {
    const match = entries.find((entry) => trimmedText(entry.url ?? entry.item_web_url) === soldUrl);
    if (match) return match;
  }
  return entries[0];
}

/** The copy of a result the evidence box reads: its sold price as decided, and no boxes. */
export function evidenceItemMapOf(item: ItemMap, soldPrice: number | undefined): JsonMap {
  const copy: JsonMap = { ...item };
  copy.id = item.id ?? item.item_id ?? 'scan';
  copy.sold_price = soldPrice ?? null;
  if (soldPrice === undefined) copy.sold_url = null;
  copy.bbox = null;
  copy.review_bbox = null;
  return copy;
}

export {
  compFeedbackBody,
  postCompFeedback,
  removeCompWithUndo,
  sendCompFeedback,
  type CompVerdict,
  type OfferUndo,
} from '../../review/comp_feedback';

/**
 * Opens a listing address from a result. Only secure eBay and Kestrim links leave the app; any
 * other address is refused with its one line, so a forged address in an answer never opens.
 */
export async function openScannerLink(
  address: string | undefined,
  showSnack: (text: string) => void,
): Promise<void> {
  if (address === undefined || address.trim() === '') return;
  try {
    if (!(await openLink(address, 'scanner'))) showSnack(LINK_NOT_OPENED);
  } catch (error) {
    showSnack(error instanceof LinkRefusedError ? error.message : LINK_NOT_OPENED);
  }
}
