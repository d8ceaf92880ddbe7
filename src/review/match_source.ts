/** A pasted eBay or CeX listing that names what a result really is, without the sheet's view. */
import { textOfValue } from '../core/items/item_identity';
import { postJson, withTimeout } from '../core/http/api_client';
import { isHostUnder } from '../core/ebay/ebay_addresses';
import { trustedMarketLink } from '../core/ebay/ebay_links';
import { isJsonMap, type JsonMap } from '../core/json';
import { formatPence, type Pence } from '../core/money';
import { penceOfNumberOrText } from './price_decision';

export const NOT_A_LISTING_TEXT =
  "That isn't a listing link. Paste the item number or the listing's own link.";
export const SOURCE_LOOKUP_MS = 45_000;

export type MatchProvider = 'ebay' | 'cex';

/** A pasted source: the provider and the item number or link the service is asked about. */
export interface MatchSource {
  readonly provider: MatchProvider;
  readonly reference: string;
}

const CEX_HOSTS = new Set(['webuy.com', 'www.webuy.com', 'uk.webuy.com']);
const EBAY_DOMAINS = ['ebay.co.uk', 'ebay.com', 'ebay.ie'];
const EBAY_SHORT_LINK_HOST = 'ebay.us';

/** CeX links are no help for bundles and bubble captures: CeX sells single items. */
export function allowsCexLinks(result: JsonMap): boolean {
  return result.scan_mode !== 'bundle' && result.scan_mode !== 'bubble';
}

/**
 * The link as it is sent on: https without user information, in its parsed form. eBay Ireland and
 * eBay's short links are eBay's own too, though outside the UK and .com sites the shared check knows.
 */
function sendableLink(link: URL, cex: boolean): string | undefined {
  const trusted = trustedMarketLink(link.href, cex);
  if (trusted !== undefined) return trusted;
  const ownEbayHost = isHostUnder(link.hostname, 'ebay.ie') || link.hostname === EBAY_SHORT_LINK_HOST;
  if (cex || !ownEbayHost || link.protocol !== 'https:') return undefined;
  return link.username === '' && link.password === '' ? link.href : undefined;
}

/** The listing a pasted text names: a bare eBay item number, or the first https listing link in it. */
export function pastedMatchSource(text: string, allowCex: boolean): MatchSource | undefined {
  const trimmed = text.trim();
  if (/^\d{9,15}$/.test(trimmed)) return { provider: 'ebay', reference: trimmed };
  const found = /https:\/\/[^\s<>"]+/i.exec(trimmed)?.[0];
  if (found === undefined || !URL.canParse(found)) return undefined;
  const link = new URL(found);
  const host = link.hostname.toLowerCase();
  if (host === '') return undefined;
  if (CEX_HOSTS.has(host)) {
    if (!allowCex || (link.searchParams.get('id') ?? '') === '') return undefined;
    const reference = sendableLink(link, true);
    return reference === undefined ? undefined : { provider: 'cex', reference };
  }
  const ebay = EBAY_DOMAINS.some((domain) => isHostUnder(host, domain)) || host === EBAY_SHORT_LINK_HOST;
  if (!ebay || link.pathname.startsWith('/sch/') || link.pathname.length < 2) return undefined;
  const reference = sendableLink(link, false);
  return reference === undefined ? undefined : { provider: 'ebay', reference };
}

/** What the sheet shows under the paste field as the text changes (before any lookup). */
export function pasteErrorText(text: string, source: MatchSource | undefined): string {
  return source === undefined && text.includes('://') ? NOT_A_LISTING_TEXT : '';
}

/** Asks the service to describe a pasted listing: its title, link and prices. */
export async function fetchMatchSource(source: MatchSource, result: JsonMap): Promise<JsonMap> {
  const answer = await withTimeout(
    SOURCE_LOOKUP_MS,
    postJson('/api/result-tools/source', {
      provider: source.provider,
      url: source.reference,
      title: textOfValue(result.title),
    }),
  );
  return isJsonMap(answer) ? { ...answer } : {};
}

function amountOf(value: unknown): Pence | undefined {
  return penceOfNumberOrText(isJsonMap(value) ? value.value : value);
}

/** The price line under a found listing: its asking price, else the CeX cash and voucher offers. */
export function sourcePriceLine(source: JsonMap): string {
  const asking = amountOf(source.asking_price);
  if (asking !== undefined) return 'Asking price ' + formatPence(asking);
  const cash = amountOf(source.cash);
  const voucher = amountOf(source.voucher);
  return [
    cash === undefined ? undefined : 'Cash ' + formatPence(cash),
    voucher === undefined ? undefined : 'Voucher ' + formatPence(voucher),
  ]
    .filter((part) => part !== undefined)
    .join(' · ');
}
