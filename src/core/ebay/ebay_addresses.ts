/** The eBay UK search addresses the app opens, and checks of links pasted or received. */
import { textForm } from '../json';

const EBAY_UK_WEB = 'https://www.ebay.co.uk';
const EBAY_DOMAINS = ['ebay.co.uk', 'ebay.com'];
const CEX_DOMAIN = 'webuy.com';
const SOLD_CONDITIONS = '2750|3000|4000|5000|6000';

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value).trim();
}

function searchAddress(pairs: [string, string][]): string {
  // Form encoding: a space becomes "+", the bar "%7C".
  return EBAY_UK_WEB + '/sch/i.html?' + new URLSearchParams(pairs).toString();
}

/** The host is `domain` itself or a subdomain of it. */
export function isHostUnder(host: string, domain: string): boolean {
  const lower = host.toLowerCase();
  return lower === domain || lower.endsWith('.' + domain);
}

/** The author's text in an item descriptor such as "type:book; Author: Ada Marlow; year:1965". */
export function authorFromDescriptor(descriptor: string | undefined): string | undefined {
  const match = /author:\s*([^;]+)/i.exec(descriptor ?? '');
  const author = match?.[1]?.trim();
  return author === undefined || author === '' ? undefined : author;
}

/**
 * The title with the first author's surname added, so a search finds that edition; the title alone
 * when it names the surname already or there is no surname. Absent for an empty title.
 */
export function titleWithAuthorSurname(
  title: string | undefined,
  author: string | undefined,
): string | undefined {
  const trimmed = (title ?? '').trim();
  if (trimmed === '') return undefined;
  const first = (author ?? '').split(/,|;|&|\band\b/)[0] ?? '';
  const words = first
    .split(/\s+/)
    .map((word) => word.replace(/[^A-Za-z0-9_-]/g, ''))
    .filter((word) => word.length >= 2);
  const surname = words[words.length - 1];
  if (surname === undefined || trimmed.toLowerCase().includes(surname.toLowerCase())) return trimmed;
  return trimmed + ' ' + surname;
}

/** The eBay UK search for an item's title (with its author's surname), UK-located items only. */
export function ebaySearchUrl(title: string | undefined, descriptor?: string): string {
  const words = titleWithAuthorSurname(title, authorFromDescriptor(descriptor)) ?? title ?? '';
  return searchAddress([
    ['_nkw', words],
    ['LH_PrefLoc', '1'],
  ]);
}

/**
 * The eBay UK search of sold and completed Buy It Now listings in used conditions, UK only, newest
 * first; absent for a query too short or without a letter or digit.
 */
export function ebaySoldSearchUrl(query: string | undefined): string | undefined {
  const trimmed = (query ?? '').trim();
  if (trimmed.length < 3 || !/[A-Za-z0-9]/.test(trimmed)) return undefined;
  return searchAddress([
    ['_nkw', trimmed],
    ['LH_Sold', '1'],
    ['LH_Complete', '1'],
    ['LH_BIN', '1'],
    ['LH_ItemCondition', SOLD_CONDITIONS],
    ['LH_PrefLoc', '1'],
    ['_sop', '13'],
  ]);
}

/** The value's text when it is an https link, else absent. */
export function httpsLinkOrNull(value: unknown): string | undefined {
  const text = trimmedText(value);
  if (!URL.canParse(text)) return undefined;
  return new URL(text).protocol === 'https:' ? text : undefined;
}

/**
 * A pasted link in its normalised form, accepted only as https without user information on an eBay
 * UK or eBay .com host (with `cex`, a CeX host instead).
 */
export function trustedMarketLink(value: unknown, cex: boolean): string | undefined {
  const text = trimmedText(value);
  if (!URL.canParse(text)) return undefined;
  const link = new URL(text);
  if (link.protocol !== 'https:' || link.username !== '' || link.password !== '') return undefined;
  const domains = cex ? [CEX_DOMAIN] : EBAY_DOMAINS;
  return domains.some((domain) => isHostUnder(link.hostname, domain)) ? link.href : undefined;
}
