/*
 * Lets a user check and correct an identified item: it prices the item again from catalogue
 * listings, keeps and withdraws corrections, and looks up pasted listings and earlier drafts.
 * Handlers that take a body run inside readBody, which turns a BadRequest thrown while handling it
 * into a 422, so field checks throw instead of returning an error. Pricing only reads the
 * catalogue. New corrections and comp verdicts are written under the user's id through writeOnce,
 * with the request id taken from the body. A withdrawal finds the stored correction by the id in
 * the path and answers the identity it replaced.
 */
import { createHash } from 'node:crypto';
import { readJsonObject } from '../http/body';
import { fail, isJsonObject, ok, type JsonObject, type JsonValue, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { requestIdOf, writeOnce } from '../receipts';
import { catalogueItemByBarcode, catalogueItems } from '../fixtures/catalogue';
import { bookEditionsFor } from '../fixtures/book_editions';
import { normaliseCode } from '../fixtures/codes';
import { DRAFT_ITEMS } from './draft_routes';

export const MATCH_FEEDBACK = 'match_feedback';
export const COMP_FEEDBACK = 'comp_feedback';

/**
 * Text fields checked for type and length both on an item to be priced and on the original of a
 * correction.
 */
const IDENTITY_KEYS = [
  'title',
  'category',
  'descriptor',
  'confidence',
  'ocr_text',
  'scan_reference',
  'scan_mode',
];
const MAX_TEXT = 2_000;
const MAX_IDS = 100;
const MAX_CANDIDATES = 5;
const MAX_SEEN = 10;
// Share of the longer title's words two titles must have in common to name the same item.
const TITLE_MATCH_SHARE = 0.6;
/**
 * The first branch reads the number from a path, with or without a title segment, as in
 * /itm/some-title/123456789012; the second takes a bare number. The lookahead refuses a run of 16
 * digits instead of cutting it to 15.
 */
const ITEM_NUMBER = /\/itm\/(?:[^/?#]+\/)?(\d{9,15})(?!\d)|^(\d{9,15})$/;
const BARCODE_KEYS = ['barcode', 'ean', 'upc', 'isbn', 'isbn13'];

/**
 * Marks an error as the sender's mistake; readBody rethrows other errors unchanged.
 */
class BadRequest extends Error {}

/**
 * Null counts as missing. `required` refuses only a missing value: an empty text still passes, so
 * callers that need content test for it after trimming.
 */
function textOf(body: JsonObject, key: string, required = false): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new BadRequest(`${key} is required.`);
    return '';
  }
  if (typeof value !== 'string') throw new BadRequest(`${key} must be text.`);
  if (value.length > MAX_TEXT) throw new BadRequest(`${key} is too long.`);
  return value;
}

/**
 * The limit counts the list as sent, before duplicates collapse in the set. Ids must be texts
 * because compId yields texts to compare with them.
 */
function idsOf(body: JsonObject, key: string): Set<string> {
  const value = body[key];
  if (value === undefined || value === null) return new Set();
  if (!Array.isArray(value) || value.length > MAX_IDS || !value.every((id) => typeof id === 'string'))
    throw new BadRequest(`${key} must be a list of texts.`);
  return new Set(value);
}

async function readBody(
  ctx: RequestContext,
  handle: (body: JsonObject) => Reply | Promise<Reply>,
): Promise<Reply> {
  const body = await readJsonObject(ctx.req);
  try {
    // The await matters: without it, a rejected promise from an async handler would leave this try
    // block uncaught.
    return await handle(body);
  } catch (error) {
    if (error instanceof BadRequest) return fail(422, error.message, 'invalid_body');
    throw error;
  }
}

function wordsOf(title: string): string[] {
  return title.toLowerCase().match(/[a-z0-9]+/g) ?? [];
}

/** How much of the longer title's words the two share, 0 to 1. */
function titleShare(a: string, b: string): number {
  // Sets count a repeated word once. "The Matrix DVD" and "The Matrix" share 2 of 3 words, giving
  // 0.67; dividing by the larger set keeps a one-word title from fully matching a long one.
  const left = new Set(wordsOf(a));
  const right = new Set(wordsOf(b));
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const word of left) if (right.has(word)) shared++;
  return shared / Math.max(left.size, right.size);
}

/**
 * Adds title_share to a copy of each item; repriced strips it again before answering. Items
 * sharing no word are left out, and equal shares keep catalogue order.
 */
function rankedByTitle(title: string): JsonObject[] {
  return catalogueItems()
    .map((item) => ({ item, share: titleShare(title, typeof item.title === 'string' ? item.title : '') }))
    .filter((entry) => entry.share > 0)
    .sort((a, b) => b.share - a.share)
    .map((entry) => ({ ...entry.item, title_share: entry.share }));
}

function itemByTitle(title: string): JsonObject | undefined {
  // The list is sorted best first, so testing its head is enough. Three shared words out of five
  // give exactly 0.6 and still match.
  const best = rankedByTitle(title)[0];
  return best !== undefined && Number(best.title_share) >= TITLE_MATCH_SHARE ? best : undefined;
}

function pounds(amount: number): number {
  return Math.round(amount * 100) / 100;
}

function priceOf(comp: JsonValue): number | undefined {
  return isJsonObject(comp) && typeof comp.price === 'number' ? comp.price : undefined;
}

function compsOf(item: JsonObject, key: string): JsonObject[] {
  const list = item[key];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * Numeric ids become text so that they can match the sets built by idsOf; a comp without a usable
 * id gives the empty text.
 */
function compId(comp: JsonObject): string {
  const id = comp.ebay_item_id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * Pinned comps first, excluded ones gone; with any pins, only the pins count in the average, unless
 * the identity is confirmed: then every sold comp of that identity the seller kept counts, and a pin
 * (the listing the confirmation was matched to) only leads the list.
 */
function chosenComps(
  comps: JsonObject[],
  pinned: Set<string>,
  excluded: Set<string>,
  confirmed: boolean,
): JsonObject[] {
  // Exclusion comes first, so a comp both pinned and excluded cannot switch the average to pins
  // only.
  const kept = comps.filter((comp) => !excluded.has(compId(comp)));
  const anyPinned = !confirmed && kept.some((comp) => pinned.has(compId(comp)));
  // Copies each comp, leaving the catalogue's own flag as it was. Without pins, a comp with no
  // flag counts; only an explicit false keeps it out.
  const marked = kept.map((comp) => ({
    ...comp,
    included_in_average: anyPinned ? pinned.has(compId(comp)) : comp.included_in_average !== false,
  }));
  // Pins rank 0, counted comps 1 and the rest 2. With B pinned and C flagged false, A, C, B
  // becomes B, A, C if the identity is confirmed; otherwise only B counts and the order is B, A, C
  // too.
  const first = (comp: JsonObject) => (pinned.has(compId(comp)) ? 0 : comp.included_in_average ? 1 : 2);
  // Array sort is stable: comps of one rank keep the catalogue's order.
  return [...marked].sort((a, b) => first(a) - first(b));
}

/** The catalogue item of a pinned listing whose title is the one sent. */
function itemOfPinnedListing(pinned: Set<string>, title: string): JsonObject | undefined {
  // Both id and title must agree. A pin sent with the item's usual title therefore does not change
  // the identity unless that listing bears the same title.
  const wanted = title.toLowerCase();
  if (pinned.size === 0 || wanted === '') return undefined;
  return catalogueItems().find((item) =>
    [...compsOf(item, 'comps'), ...compsOf(item, 'active_comps')].some(
      (comp) =>
        pinned.has(compId(comp)) &&
        typeof comp.title === 'string' &&
        comp.title.trim().toLowerCase() === wanted,
    ),
  );
}

/**
 * The first sold comp stands for the item. Missing values become null because JSON would drop
 * undefined ones and the keys would vanish from the answer.
 */
function candidateOf(item: JsonObject): JsonObject {
  const comp = compsOf(item, 'comps')[0] ?? {};
  return {
    title: item.title ?? null,
    category: item.category ?? null,
    ebay_item_id: comp.ebay_item_id ?? null,
    url: comp.url ?? null,
    price: comp.price ?? null,
  };
}

/**
 * Derived from the body alone, so the same body gives the same revision; a changed pin, exclusion
 * or key order gives another.
 */
function revisionOf(body: JsonObject): string {
  return 'r-' + createHash('sha256').update(JSON.stringify(body)).digest('hex').slice(0, 12);
}

function repriced(body: JsonObject): JsonObject {
  const title = textOf(body, 'title').trim();
  const barcode = normaliseCode(textOf(body, 'barcode'));
  const pinned = idsOf(body, 'pinned_comp_ids');
  const excluded = idsOf(body, 'excluded_comp_ids');
  // The results are dropped on purpose: the loop only refuses a badly typed or overlong field,
  // even one that pricing does not use.
  for (const key of IDENTITY_KEYS) textOf(body, key);
  if (title === '' && barcode === '')
    throw new BadRequest('A title or a barcode is needed to price an item.');
  // A result whose match was changed to a pasted listing names that listing's title and pins it:
  // the identity is then that listing's item, not the one the old barcode and descriptor name.
  const byListing = itemOfPinnedListing(pinned, title);
  const byBarcode = byListing !== undefined || barcode === '' ? undefined : catalogueItemByBarcode(barcode);
  // A pinned listing wins over the barcode, and the barcode over the title. A barcode the
  // catalogue lacks still falls through to the title match.
  const matched = byListing ?? byBarcode ?? itemByTitle(title);
  // For a pinned listing, category and descriptor come from its item even when the body sends
  // others; in the other cases the sent texts win and the match only fills gaps.
  const identity: JsonObject = {
    title: title || (matched?.title ?? ''),
    category:
      byListing !== undefined
        ? (byListing.category ?? '')
        : textOf(body, 'category') || (matched?.category ?? ''),
    descriptor:
      byListing !== undefined
        ? (byListing.descriptor ?? '')
        : textOf(body, 'descriptor') || (matched?.descriptor ?? ''),
    scan_revision: revisionOf(body),
    barcode_status: byBarcode ? 'matched' : barcode === '' ? 'not_sent' : 'no_listings',
    image_match_confirmed: body.confirmed === true,
  };
  // With no match the prices are null, and up to five items sharing at least one title word are
  // offered as candidates.
  if (matched === undefined)
    return {
      ...identity,
      comps: [],
      active_comps: [],
      suggested_price: null,
      active_price: null,
      sold_price: null,
      best_value: null,
      review_required: true,
      sold_lookup_status: 'no_match',
      identity_candidates: rankedByTitle(title).slice(0, MAX_CANDIDATES).map(candidateOf),
    };
  const confirmed = body.confirmed === true;
  const comps = chosenComps(compsOf(matched, 'comps'), pinned, excluded, confirmed);
  const active = compsOf(matched, 'active_comps').filter((comp) => !excluded.has(compId(comp)));
  const counted = comps.filter((comp) => comp.included_in_average).map(priceOf);
  // Comps without a numeric price leave both the average and the sample size: 8, 9.50 and one
  // unpriced comp give 8.75 from a sample of 2.
  const prices = counted.filter((price): price is number => price !== undefined);
  // Null instead of a division by zero when nothing counts.
  const sold = prices.length === 0 ? null : pounds(prices.reduce((a, b) => a + b, 0) / prices.length);
  const { title_share: _share, id: _id, ...rest } = matched;
  // Later spreads win, so the identity and the chosen comps replace the catalogue's values. The
  // suggested price adds 12 percent, drops the pence and ends in .99: a sold average of 10 gives
  // 11.2, then 11, then 11.99.
  return {
    ...rest,
    ...identity,
    comps,
    active_comps: active,
    sold_price: sold,
    sold_sample_size: prices.length,
    suggested_price: sold === null ? null : pounds(Math.floor(sold * 1.12) + 0.99),
    active_price: priceOf(active[0] ?? null) ?? null,
    best_value: sold,
    price_source: 'ebay_sold',
    sold_lookup_status: sold === null ? 'no_match' : 'done',
    review_required: confirmed || byBarcode !== undefined ? false : matched.review_required === true,
    // The seller confirmed what it is: its evidence is no longer tentative.
    ...(confirmed ? { confidence: 'high', active_evidence_unconfirmed: false } : {}),
    identity_candidates: [],
  };
}

function itemNumberOf(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const match = ITEM_NUMBER.exec(String(value).trim());
  // Group 1 is set by a link path, group 2 by a bare number.
  return match?.[1] ?? match?.[2];
}

/** The eBay listing a correction names, else the catalogue listing its corrected title finds. */
function sourceOf(body: JsonObject, correctedTitle: string): JsonObject | null {
  const source = body.source;
  if (source !== undefined && source !== null) {
    if (!isJsonObject(source)) throw new BadRequest('source must be an object.');
    // Another provider, or a link without an item number, is not refused; it falls back to the
    // title lookup below.
    const id = source.provider === 'ebay' ? itemNumberOf(source.url) : undefined;
    if (id !== undefined) return { provider: 'ebay', id };
  }
  const comp = compsOf(itemByTitle(correctedTitle) ?? {}, 'comps')[0];
  return typeof comp?.ebay_item_id === 'string' ? { provider: 'ebay', id: comp.ebay_item_id } : null;
}

function recordFeedback(ctx: RequestContext, body: JsonObject): Promise<Reply> {
  const original = body.original;
  if (!isJsonObject(original)) throw new BadRequest('original must be an object.');
  for (const key of IDENTITY_KEYS) textOf(original, key);
  const correctedTitle = textOf(body, 'corrected_title', true).trim();
  if (correctedTitle === '') throw new BadRequest('corrected_title must not be empty.');
  const correctedDescriptor = textOf(body, 'corrected_descriptor');
  const source = sourceOf(body, correctedTitle);
  // The checks above throw before this point, so a refused body inserts nothing.
  return writeOnce(ctx, requestIdOf(body), () => {
    // The original is stored whole because withdrawFeedback later reads the old identity from it.
    const saved = ctx.store.insertDocument(MATCH_FEEDBACK, ctx.user.id, {
      original,
      corrected_title: correctedTitle,
      corrected_descriptor: correctedDescriptor,
      source,
      withdrawn: false,
    });
    return ok({
      feedback_id: saved.id,
      source,
      title: correctedTitle,
      scan_revision: `fb-${String(saved.id)}`,
      identified_by: 'user_feedback',
    });
  });
}

function withdrawFeedback(ctx: RequestContext): Reply {
  const text = ctx.params.id ?? '';
  // At most 15 digits keeps the number within the range a JavaScript number holds exactly. A
  // malformed id gets the same 404 as an unknown one.
  const id = /^\d{1,15}$/.test(text) ? Number(text) : undefined;
  const found = id === undefined ? undefined : ctx.store.document(MATCH_FEEDBACK, ctx.user.id, id);
  if (id === undefined || found === undefined) return fail(404, 'That correction was not found.');
  // A repeated undo finds the feedback withdrawn already and answers the same identity.
  ctx.store.updateDocument(MATCH_FEEDBACK, ctx.user.id, id, { ...found.body, withdrawn: true });
  const original = isJsonObject(found.body.original) ? found.body.original : {};
  // Only fields stored as text go back; others are left out rather than sent as null.
  const restored: JsonObject = {};
  for (const key of ['title', 'category', 'descriptor', 'confidence', 'scan_revision', 'identified_by'])
    if (typeof original[key] === 'string') restored[key] = original[key];
  return ok(restored);
}

function recordCompFeedback(ctx: RequestContext, body: JsonObject): Promise<Reply> {
  const verdict = textOf(body, 'verdict', true);
  if (verdict !== 'wrong' && verdict !== 'undone')
    throw new BadRequest('verdict must be "wrong" or "undone".');
  const listing = body.listing_id;
  if (typeof listing !== 'string' && typeof listing !== 'number')
    throw new BadRequest('listing_id is required.');
  // The id is stored as text so that a verdict sent with a number and one sent with a text name
  // the same listing.
  const record: JsonObject = { listing_id: String(listing), verdict };
  // A missing field is stored as empty text, so two verdicts that both lack a title still compare
  // equal.
  for (const key of [
    'title',
    'category',
    'listing_title',
    'listing_condition',
    'scan_mode',
    'scan_reference',
  ])
    record[key] = textOf(body, key);
  if (typeof body.listing_price === 'number') record.listing_price = body.listing_price;
  return writeOnce(ctx, requestIdOf(body), () => {
    // A comp put back is no longer marked wrong for that result: its earlier verdicts go.
    if (verdict === 'undone')
      for (const doc of ctx.store.documents(COMP_FEEDBACK, ctx.user.id))
        if (doc.body.listing_id === record.listing_id && doc.body.title === record.title)
          ctx.store.removeDocument(COMP_FEEDBACK, ctx.user.id, doc.id);
    // Must follow the removal: inserted earlier, an "undone" record would match its own listing
    // and title and be deleted with the rest.
    ctx.store.insertDocument(COMP_FEEDBACK, ctx.user.id, record);
    return ok({ recorded: true });
  });
}

const CEX_HOSTS = new Set(['webuy.com', 'www.webuy.com', 'uk.webuy.com']);

/** The catalogue listing with this eBay item number, sold or still on sale. */
function listingById(id: string): JsonObject | undefined {
  for (const item of catalogueItems())
    for (const comp of [...compsOf(item, 'comps'), ...compsOf(item, 'active_comps')])
      if (compId(comp) === id) return comp;
  return undefined;
}

function cexProductOf(reference: string): JsonObject | undefined {
  const link = URL.canParse(reference) ? new URL(reference) : undefined;
  const id = link !== undefined && CEX_HOSTS.has(link.hostname) ? link.searchParams.get('id') : null;
  if (id === null || id === '') return undefined;
  // The link's id parameter is compared with the barcode as text, and only items with a cex_url
  // qualify.
  return catalogueItems().find((item) => item.cex_url !== undefined && item.barcode === id);
}

/** Describes a pasted eBay listing or CeX product: its title, link and prices. */
function describeSource(body: JsonObject): Reply {
  const provider = textOf(body, 'provider', true);
  const reference = textOf(body, 'url', true).trim();
  // Called only to refuse a title of the wrong type or length; its value is not used.
  textOf(body, 'title');
  if (provider === 'ebay') {
    // Only the path of a link is searched, so an item number in its query is ignored. A bare
    // number does not parse as a URL and is read as it stands.
    const id = itemNumberOf(URL.canParse(reference) ? new URL(reference).pathname : reference);
    if (id === undefined) return fail(422, 'That link does not name an eBay listing.', 'not_a_listing');
    const listing = listingById(id);
    if (listing === undefined) return fail(404, 'That eBay listing could not be found.', 'not_found');
    return ok({
      provider: 'ebay',
      id,
      ebay_item_id: id,
      title: listing.title ?? '',
      url: listing.url ?? `https://www.ebay.co.uk/itm/${id}`,
      asking_price: listing.price ?? null,
      condition: listing.condition ?? null,
    });
  }
  if (provider === 'cex') {
    const product = cexProductOf(reference);
    if (product === undefined) return fail(404, 'That CeX product could not be found.', 'not_found');
    return ok({
      provider: 'cex',
      title: product.title ?? '',
      url: product.cex_url ?? reference,
      cash: product.cex_cash_price ?? null,
      voucher: product.cex_voucher_price ?? null,
    });
  }
  throw new BadRequest('provider must be "ebay" or "cex".');
}

/**
 * The fixed zone makes the day independent of the server's: a draft created at 23:30 UTC on 30
 * June reads 1 Jul.
 */
const SAVED_DAY = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'Europe/London',
});

function sameTitle(a: string, b: string): boolean {
  // Words must agree in order as well, so "Dune (DVD)" equals "dune dvd" but not "DVD Dune".
  // Titles without words never match, which keeps untitled drafts apart.
  const left = wordsOf(a).join(' ');
  return left !== '' && left === wordsOf(b).join(' ');
}

/** The user's earlier drafts of this item, newest first. */
function seenBefore(ctx: RequestContext, body: JsonObject): Reply {
  const barcode = normaliseCode(textOf(body, 'barcode'));
  const title = textOf(body, 'title').trim();
  const exclude = body.exclude_item_id;
  if (exclude !== undefined && exclude !== null && !Number.isInteger(exclude))
    throw new BadRequest('exclude_item_id must be a whole number.');
  if (barcode === '' && title === '') return ok({ seen: [] });
  const seen: JsonObject[] = [];
  // Walks the list from its end, so the cap of ten keeps the drafts the store lists last.
  for (const draft of ctx.store.documents(DRAFT_ITEMS, ctx.user.id).reverse()) {
    if (draft.id === exclude) continue;
    const savedTitle = typeof draft.body.title === 'string' ? draft.body.title : '';
    const codes = BARCODE_KEYS.map((key) => draft.body[key]).filter(
      (v): v is string => typeof v === 'string',
    );
    const sameCode = barcode !== '' && codes.some((code) => normaliseCode(code) === barcode);
    // A matching code is enough even if the titles differ; without one, the titles must agree word
    // for word.
    if (!sameCode && !sameTitle(title, savedTitle)) continue;
    seen.push({
      label: `${savedTitle} (kept ${SAVED_DAY.format(new Date(draft.createdAt))})`,
      group_id: typeof draft.body.group_id === 'number' ? draft.body.group_id : null,
      item_id: draft.id,
    });
    if (seen.length >= MAX_SEEN) break;
  }
  return ok({ seen });
}

/**
 * Result review: repricing, match feedback and its undo, comp verdicts, pasted listings and the
 * seen-before lookup.
 */
export function registerResultToolsRoutes(router: Router): void {
  router.add('POST', '/api/result-tools/refresh-prices', (ctx) =>
    readBody(ctx, (body) => ok(repriced(body))),
  );
  router.add('POST', '/api/result-tools/feedback', (ctx) =>
    readBody(ctx, (body) => recordFeedback(ctx, body)),
  );
  router.add('DELETE', '/api/result-tools/feedback/:id', (ctx) => withdrawFeedback(ctx));
  router.add('POST', '/api/result-tools/comp-feedback', (ctx) =>
    readBody(ctx, (body) => recordCompFeedback(ctx, body)),
  );
  router.add('POST', '/api/result-tools/source', (ctx) => readBody(ctx, (body) => describeSource(body)));
  // A missing title is refused with 422, while an empty one is passed on to the lookup.
  router.add('POST', '/api/result-tools/book-editions', (ctx) =>
    readBody(ctx, (body) => ok({ editions: bookEditionsFor(textOf(body, 'title', true)) })),
  );
  router.add('POST', '/api/items/seen-before', (ctx) => readBody(ctx, (body) => seenBefore(ctx, body)));
}
