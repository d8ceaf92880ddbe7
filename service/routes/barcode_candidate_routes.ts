/**
 * Reads the barcode an eBay listing shows: the listings the service knows are the catalogue's
 * comparables, each of one catalogue item. A listing of an item without a barcode, or one the
 * service does not know, proposes none.
 */
import { catalogueItems } from '../fixtures/catalogue';
import { readJsonObject } from '../http/body';
import { fail, isJsonObject, ok, type JsonObject } from '../http/reply';
import type { Router } from '../http/router';

const EBAY_HOSTS = new Set(['ebay.co.uk', 'www.ebay.co.uk', 'ebay.com', 'www.ebay.com']);
const ITEM_PATH = /^\/itm\/(?:[^/]+\/)?(\d{9,15})\/?$/;
const MAX_URL = 2_000;

function listingNumberOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' || !EBAY_HOSTS.has(parsed.hostname)) return undefined;
  return ITEM_PATH.exec(parsed.pathname)?.[1];
}

function itemListedAs(number: string): JsonObject | undefined {
  return catalogueItems().find((item) =>
    [item.comps, item.active_comps].some(
      (list) =>
        Array.isArray(list) && list.some((comp) => isJsonObject(comp) && comp.ebay_item_id === number),
    ),
  );
}

export function registerBarcodeCandidateRoutes(router: Router): void {
  router.add('POST', '/api/result-tools/barcode-candidate', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const source = body.source;
    if (!isJsonObject(source) || source.provider !== 'ebay' || typeof source.url !== 'string')
      return fail(422, 'source must name an eBay listing.', 'invalid_body');
    if (source.url.length > MAX_URL) return fail(422, 'source.url is too long.', 'invalid_body');
    const number = listingNumberOf(source.url);
    if (number === undefined) return fail(422, 'source.url is not an eBay item link.', 'invalid_body');
    const barcode = itemListedAs(number)?.barcode;
    if (typeof barcode !== 'string') return ok({ candidate: null });
    return ok({ candidate: { barcode, estimated: true, source: source.url, ebay_item_id: number } });
  });
}
