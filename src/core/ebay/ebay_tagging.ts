/** Partner-network tagging of links to the eBay UK site, with the settings the service gives. */
import { getJson, withTimeout } from '../http/api_client';
import { isJsonMap, textForm, type JsonMap } from '../json';
import { ValueNotifier } from '../notifier';
import { onResetForTests } from '../process_state';

/** The map answered by `GET /api/affiliate`: `campaign_id`, `rotation_id`, `site_id`. */
export type AffiliateSettings = JsonMap;

const LOAD_TIMEOUT_MS = 4_000;
const CAMPAIGN = /^\d{10}$/;
const TAGGABLE_PATH = /^\/(itm|sch|p|b|str)(\/|$)/;
const TAGGABLE_HOSTS: ReadonlySet<string> = new Set(['ebay.co.uk', 'www.ebay.co.uk', 'm.ebay.co.uk']);
const DEFAULT_ROTATION_ID = '710-53481-19255-0';
const DEFAULT_SITE_ID = '3';
const PARTNER_PARAMETERS = ['mkcid', 'mkrid', 'siteid', 'campid', 'customid', 'toolid', 'mkevt'];
const CUSTOM_ID_LIMIT = 40;

let settings: AffiliateSettings | undefined;
let pending: Promise<void> | undefined;
let taggingOn: ValueNotifier<boolean> | undefined;
onResetForTests(() => {
  settings = undefined;
  pending = undefined;
  taggingOn = undefined;
});

/** True while the last loaded settings hold a partner campaign; the settings screen shows it. */
export function affiliateTaggingOn(): ValueNotifier<boolean> {
  taggingOn ??= new ValueNotifier(false);
  return taggingOn;
}

/** The settings loaded in this process, if any. */
export function affiliateSettings(): AffiliateSettings | undefined {
  return settings;
}

function settingText(name: string): string {
  const value = settings?.[name];
  return value === undefined || value === null ? '' : textForm(value);
}

function campaignId(): string | undefined {
  const campaign = settingText('campaign_id');
  return CAMPAIGN.test(campaign) ? campaign : undefined;
}

/**
 * Loads the settings once per process: a load under way or done is shared; a failed one (time-out
 * included) is forgotten so the next link tries again, and the settings held before stay.
 */
export function loadAffiliateSettings(): Promise<void> {
  if (pending) return pending;
  const load: Promise<void> = fetchAffiliateSettings().catch(() => {
    if (pending === load) pending = undefined;
  });
  pending = load;
  return load;
}

async function fetchAffiliateSettings(): Promise<void> {
  const answer = await withTimeout(LOAD_TIMEOUT_MS, getJson('/api/affiliate'));
  if (isJsonMap(answer)) settings = answer;
  affiliateTaggingOn().value = campaignId() !== undefined;
}

/** A link to an item, search, product, browse or shop page of the eBay UK site itself. */
export function isTaggableEbayLink(link: URL): boolean {
  return (
    (link.protocol === 'https:' || link.protocol === 'http:') &&
    TAGGABLE_HOSTS.has(link.hostname.toLowerCase()) &&
    TAGGABLE_PATH.test(link.pathname)
  );
}

/** The short custom id saying where in the app a link was opened: "app-" and the cleaned label. */
export function partnerCustomId(label: string): string {
  const cleaned = label.toLowerCase().replace(/[^a-z0-9_-]/g, '');
  return ('app-' + (cleaned === '' ? 'app' : cleaned)).slice(0, CUSTOM_ID_LIMIT);
}

/** The link with the partner parameters (replacing any there), or the same link when it is not tagged. */
export function tagEbayLink(link: URL, label: string): URL {
  const campaign = campaignId();
  if (campaign === undefined || !isTaggableEbayLink(link)) return link;
  // One value per name, the last one given; names keep their first place.
  const kept = new Map<string, string>();
  for (const [name, value] of link.searchParams) kept.set(name, value);
  for (const name of PARTNER_PARAMETERS) kept.delete(name);
  const rotation = settingText('rotation_id');
  const site = settingText('site_id');
  const query = new URLSearchParams([...kept.entries()]);
  query.append('mkcid', '1');
  query.append('mkrid', rotation === '' ? DEFAULT_ROTATION_ID : rotation);
  query.append('siteid', site === '' ? DEFAULT_SITE_ID : site);
  query.append('campid', campaign);
  query.append('customid', partnerCustomId(label));
  query.append('toolid', '10001');
  query.append('mkevt', '1');
  const tagged = new URL(link.href);
  tagged.search = query.toString();
  return tagged;
}
