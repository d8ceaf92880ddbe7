/**
 * Every eBay page the app opens outside goes through `openLink` or `openTaggedLink`: links to the
 * eBay UK site are tagged for the partner programme, and nothing but a secure eBay or service
 * address leaves the app.
 */
import { platform } from '../../platform/platform';
import { baseUrl } from '../http/base_url';
import { isHostUnder } from './ebay_addresses';
import { showEbayLinksNotice } from './ebay_links_notice';
import { isTaggableEbayLink, loadAffiliateSettings, tagEbayLink } from './ebay_tagging';
import { isSameOrigin } from '../http/service_origin';

export {
  authorFromDescriptor,
  ebaySearchUrl,
  ebaySoldSearchUrl,
  httpsLinkOrNull,
  titleWithAuthorSurname,
  trustedMarketLink,
} from './ebay_addresses';
export {
  EBAY_LINKS_NOTICE,
  setEbayLinksNoticePresenter,
  showEbayLinksNotice,
  type EbayLinksNotice,
  type EbayLinksNoticePresenter,
} from './ebay_links_notice';
export {
  affiliateSettings,
  affiliateTaggingOn,
  isTaggableEbayLink,
  loadAffiliateSettings,
  partnerCustomId,
  tagEbayLink,
  type AffiliateSettings,
} from './ebay_tagging';

export const LINK_REFUSED_TEXT =
  "That link can't be opened: Kestrim only opens secure eBay and Kestrim links.";

/** A link that is not https on an eBay site or on the service itself. */
export class LinkRefusedError extends Error {
  override readonly name = 'LinkRefusedError';
  constructor() {
    super(LINK_REFUSED_TEXT);
  }
}

// eBay's own sites, so a link to another country's listing still opens (untagged).
const EBAY_SITE_DOMAINS = [
  'ebay.co.uk',
  'ebay.com',
  'ebay.ie',
  'ebay.de',
  'ebay.fr',
  'ebay.it',
  'ebay.es',
  'ebay.nl',
  'ebay.be',
  'ebay.at',
  'ebay.ch',
  'ebay.pl',
  'ebay.ca',
  'ebay.com.au',
  'ebay.com.hk',
  'ebay.com.my',
  'ebay.com.sg',
  'ebay.ph',
];

/** An https address without user information on an eBay site or on the service's own origin. */
export async function isOpenableLink(link: URL): Promise<boolean> {
  if (link.protocol !== 'https:' || link.username !== '' || link.password !== '') return false;
  if (EBAY_SITE_DOMAINS.some((domain) => isHostUnder(link.hostname, domain))) return true;
  return isSameOrigin(link.href, await baseUrl());
}

/**
 * `label` says where the link was opened ("draft", "shelf", "scanner", "double_check",
 * "photo_match", "tcg", "review", "share"); it becomes the partner custom id.
 *
 * Opens a link text in the outside browser or the app that claims it; false when the text is not a
 * link or nothing opened it. A link other than secure eBay or service ones fails with
 * `LinkRefusedError`, whose message the caller shows.
 */
export async function openLink(text: string, label: string): Promise<boolean> {
  const trimmed = text.trim();
  if (!URL.canParse(trimmed)) return false;
  return openTaggedLink(new URL(trimmed), label);
}

/** As `openLink`, for a link already parsed. */
export async function openTaggedLink(link: URL, label: string): Promise<boolean> {
  if (!(await isOpenableLink(link))) throw new LinkRefusedError();
  if (isTaggableEbayLink(link)) await loadAffiliateSettings();
  const tagged = tagEbayLink(link, label);
  if (tagged !== link) await showEbayLinksNotice();
  return platform().launcher.openUrl(tagged.href);
}
