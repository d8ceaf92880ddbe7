/**
 * Listing health for the live listings the stand-in holds: the audit, fixes that change a listing
 * and come back with an undo token, recommended edits (idempotent by `request_id`) and sell-similar
 * replacements. The audit's rules are a small fixed set, enough for the app's roads; eBay's own
 * checks are not imitated.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readJsonObject } from '../http/body';
import { FIELDS_ONLY_LIMITS } from '../http/multipart';
import { readPounds, readPoundsField, readWholePercent } from '../money';
import { cleanText, TITLE_LENGTH } from '../text_input';
import { fail, failWith, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { requestIdOf, writeOnce } from '../receipts';
import type { FaultSwitch } from '../faults';
import type { ServiceClock } from '../service_clock';
import type { StoredDocument } from '../store';
import { EBAY_ACCOUNTS, RECONNECT_NEEDED } from './account_routes';
import { DRAFT_GROUPS, DRAFT_ITEMS } from './group_routes';
import { EBAY_LIVE } from './stock_routes';

/** What each fix changed, by the id its undo token carries; an undo is used once. */
export const LISTING_UNDO = 'listing_health_undo';
/** Replacements whose old listing ended and whose new one waits as a draft for the seller. */
export const PENDING_REPLACEMENTS = 'listing_health_pending';

/**
 * Where a test tells eBay's traffic report of an account to fail: a fault rule on this pseudo-path
 * leaves the audit incomplete (its `json.error`, when given, is the message).
 */
export function trafficReportFaultPath(accountId: number): string {
  // Account 7 gives /ebay-side/traffic/7. auditStatusOf builds its lookup with this same function,
  // so a rule set through it matches exactly.
  return `/ebay-side/traffic/${String(accountId)}`;
}

/**
 * The message auditStatusOf falls back on when the fault rule carries no text of its own in
 * `json.error`.
 */
const TRAFFIC_MISSING_TEXT =
  "eBay's traffic report did not answer, so watchers and views may be out of date.";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Day 30 itself already counts as stale. The same limit also decides whether Best Offer is
 * suggested on a listing that has watchers.
 */
const STALE_DAYS = 30;
// Above the market by more than this share counts as an outlier.
const OUTLIER_SHARE = 0.15;
// Keys a fix may change and its undo puts back.
const FIXABLE_KEYS = [
  'price',
  'best_offer',
  'best_offer_floor',
  'watcher_offer_pct',
  'description',
  'title',
  'specifics',
  'missing_details',
];

/** Pounds rounded to whole pence. */
function pounds(value: number): number {
  // Averages and percentages leave long fractions: 10 / 3 becomes 3.33.
  return Math.round(value * 100) / 100;
}

/**
 * Stored bodies are loose JSON, so a numeric string such as '12' reads as undefined here rather
 * than being converted, and so do NaN and the infinities.
 */
function numberOf(value: JsonValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Anything that isn't a string reads as '', which lets callers chain fallbacks with || and treat a
 * missing text and an empty one alike.
 */
function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * JSON bodies may carry the id as a number, while queries and forms carry text, so both are
 * brought to text and meet one test. That refuses -1, 1.5 and an empty value with a 400. Fifteen
 * digits at most stay within the integers a number holds exactly.
 */
function accountIdOf(value: JsonValue | string | undefined): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) throw failWith(400, 'ebay_account_id must be an account id.');
  return Number(text);
}

/**
 * The comparison is strict, so a listing is found only when its account_id is stored as a number,
 * the type accountIdOf returns.
 */
function listingsOf(ctx: RequestContext, accountId: number): StoredDocument[] {
  return ctx.store.documents(EBAY_LIVE, ctx.user.id).filter((doc) => doc.body.account_id === accountId);
}

/**
 * Finds a listing by eBay's item number within one account. A malformed number is a 400; a
 * well-formed one that this user doesn't hold under that account is a 404, even if another of the
 * user's accounts has it.
 */
function listingOf(
  ctx: RequestContext,
  accountId: number,
  itemId: JsonValue | string | undefined,
): StoredDocument {
  // A number isn't converted here and ends as '', which the pattern refuses. Callers that accept
  // numeric ids must turn them into text first, as apply-edits does.
  const id = typeof itemId === 'string' ? itemId.trim() : '';
  if (!/^\d{6,20}$/.test(id)) throw failWith(400, 'ebay_item_id must be an eBay item number.');
  const found = listingsOf(ctx, accountId).find((doc) => doc.body.item_id === id);
  if (!found) throw failWith(404, 'Listing not found.');
  return found;
}

/**
 * Whole days, rounded down and never below zero. A stored days_live wins over the document's age,
 * so a listing can be given any age; otherwise 2.9 days since createdAt count as 2.
 */
function daysLive(doc: StoredDocument, now: number): number {
  const given = numberOf(doc.body.days_live);
  if (given !== undefined) return Math.max(0, Math.floor(given));
  return Math.max(0, Math.floor((now - doc.createdAt) / DAY_MS));
}

/** The lowest-three average of the listing's active comps, or a market price it was given. */
function marketPriceOf(body: JsonObject): number | undefined {
  const given = numberOf(body.market_price);
  if (given !== undefined) return given;
  const comps = Array.isArray(body.active_comps) ? body.active_comps : [];
  // Item prices alone are compared, without postage. Comps at 30, 12, 10 and 14 keep 10, 12 and 14
  // and average 12; with fewer than three usable prices the average is taken over those there are.
  const prices = comps
    .map((comp) =>
      comp !== null && typeof comp === 'object' && !Array.isArray(comp)
        ? numberOf(comp.item_price)
        : undefined,
    )
    .filter((price): price is number => price !== undefined && price > 0)
    .sort((a, b) => a - b)
    .slice(0, 3);
  return prices.length === 0 ? undefined : pounds(prices.reduce((a, b) => a + b, 0) / prices.length);
}

/** One listing as the audit reports it, or nothing when it needs no attention. */
function auditedListing(doc: StoredDocument, now: number): JsonObject | undefined {
  const body = doc.body;
  const itemId = textOf(body.item_id);
  const price = numberOf(body.price);
  const watchers = numberOf(body.watch_count);
  const days = daysLive(doc, now);
  const market = marketPriceOf(body);
  const flags: string[] = [];
  const fixes: JsonObject[] = [];
  if (days >= STALE_DAYS) flags.push('stale');
  if (watchers === 0) flags.push('zero_watcher');
  // Needs both prices known. With a market price of £100, a listing at £120 is an outlier and one
  // at £110 is not.
  const outlier = price !== undefined && market !== undefined && price > market * (1 + OUTLIER_SHARE);
  if (outlier) {
    flags.push('price_outlier');
    fixes.push({
      fix: 'price_drop',
      label: `Drop to £${market.toFixed(2)}`,
      value: market,
      shows_comps: true,
    });
  }
  // An absent best_offer counts as off, since only true means on. The price must be known because
  // the suggested floor is 80% of it: £50 suggests £40.
  if (body.best_offer !== true && price !== undefined && (watchers === 0 || days >= STALE_DAYS)) {
    flags.push('best_offer_off');
    fixes.push({ fix: 'best_offer_on', label: 'Turn on Best Offer', value: pounds(price * 0.8) });
  }
  // This fix raises no flag. Applying it stores watcher_offer_pct, and the undefined test then
  // keeps the audit from offering it on that listing again.
  if (watchers !== undefined && watchers > 0 && body.watcher_offer_pct === undefined && days >= 7)
    fixes.push({ fix: 'watcher_offer', label: 'Offer watchers 10% off', value: 10, watchers });
  // Surrounding blanks don't count towards the 40 characters. A listing whose description is
  // absent, rather than short, gets no such fix.
  if (typeof body.description === 'string' && body.description.trim().length < 40)
    fixes.push({ fix: 'description', label: 'Tidy description' });
  if (Array.isArray(body.missing_details) && body.missing_details.length > 0)
    fixes.push({ fix: 'details', label: 'Fill item details' });
  // A listing with fixes but no flags is still reported; both lists must be empty for it to be
  // left out.
  if (flags.length === 0 && fixes.length === 0) return undefined;
  // The stored body goes in first so that the computed keys after it win. Stored keys that nothing
  // here overrides pass through to the answer as they are.
  const answer: JsonObject = {
    ...body,
    ebay_item_id: itemId,
    item_id: itemId,
    title: textOf(body.title),
    days_live: days,
    flags,
    fixes,
    recommendations: outlier ? [{ code: 'price', reason: 'Priced above similar live listings.' }] : [],
    checks: [],
    active_comps: Array.isArray(body.active_comps) ? body.active_comps : [],
    recommended_title: textOf(body.recommended_title) || textOf(body.title),
    ebay_url: `https://www.ebay.co.uk/itm/${itemId}`,
  };
  // A listing Kestrim put on eBay names the app's item it came from.
  const appItem = numberOf(body.draft_item_id);
  if (appItem !== undefined) answer.local_item_id = appItem;
  if (price !== undefined) answer.price = price;
  if (market !== undefined) {
    answer.market_price = market;
    // A percentage with one decimal: £50 against a market of £45 is 0.1111 over, which rounds to
    // 111 thousandths and gives 11.1. It is negative when the listing is below the market.
    if (price !== undefined) answer.pct_above_market = Math.round(((price - market) / market) * 1000) / 10;
  }
  return answer;
}

/**
 * Merges the patch over the body of the `doc` it is handed and gives the store the whole result.
 * The caller's `doc` must therefore be current, or its older values are written back along with
 * the patch.
 */
function changeListing(ctx: RequestContext, doc: StoredDocument, patch: JsonObject): void {
  const merged: JsonObject = { ...doc.body, ...patch };
  // A null in the patch takes the key away, as it was before the change added it.
  const body = Object.fromEntries(Object.entries(merged).filter(([, value]) => value !== null));
  ctx.store.updateDocument(EBAY_LIVE, ctx.user.id, doc.id, body);
}

/** Keeps what a change replaced and answers the token that puts it back. */
function undoTokenFor(ctx: RequestContext, doc: StoredDocument, keys: readonly string[]): JsonObject {
  const before: JsonObject = {};
  // A key the listing doesn't have is recorded as null, and changeListing takes a null as removal.
  // If best_offer_floor was absent before the fix, undoing it removes the floor again instead of
  // leaving some value behind. This has to run before the listing is changed, while `doc` still
  // shows the old values.
  for (const key of keys) before[key] = doc.body[key] ?? null;
  const token = randomBytes(16).toString('hex');
  ctx.store.insertDocument(LISTING_UNDO, ctx.user.id, { token, listing: doc.id, before });
  // The app reads only whether the token has "price"; the service trusts its own record.
  return 'price' in before ? { token, price: before.price ?? null } : { token };
}

/**
 * The name defaults to the key under which a fix sends its amount; apply-edits passes 'price', the
 * key its edits use.
 */
function positivePrice(value: JsonValue | undefined, name = 'value'): number {
  return readPounds(value, name);
}

/**
 * Each undoable fix keeps the same order: read and check the input, record the old values, then
 * change the listing. Refused input therefore leaves neither an undo record nor a half-made
 * change.
 */
function applyFix(ctx: RequestContext, doc: StoredDocument, body: JsonObject): JsonObject {
  const fix = textOf(body.fix);
  switch (fix) {
    case 'price_drop':
    case 'percent_drop': {
      // For both fixes the value is the new price in pounds, not a reduction: percent_drop with a
      // value of 18 sets £18.00.
      const price = positivePrice(body.value);
      const undo = undoTokenFor(ctx, doc, ['price']);
      changeListing(ctx, doc, { price });
      return { message: `Price changed to £${price.toFixed(2)} on eBay.`, undo };
    }
    case 'watcher_offer': {
      const pct = readWholePercent(body.value, 'value');
      changeListing(ctx, doc, { watcher_offer_pct: pct });
      // An offer sent to watchers can't be taken back: no undo.
      return { message: `Offer of ${String(pct)}% off sent to watchers.` };
    }
    case 'best_offer_on': {
      // The floor is optional. Left out, it becomes null in the patch, which clears any floor the
      // listing had before.
      const floor = body.value === null || body.value === undefined ? null : positivePrice(body.value);
      // Both keys go into one record, so a single undo restores the switch and its floor together.
      const undo = undoTokenFor(ctx, doc, ['best_offer', 'best_offer_floor']);
      changeListing(ctx, doc, { best_offer: true, best_offer_floor: floor });
      return { message: 'Best Offer is on.', undo };
    }
    case 'description': {
      const description = textOf(body.description).trim();
      if (description === '') throw failWith(400, 'description must not be empty.');
      const undo = undoTokenFor(ctx, doc, ['description']);
      changeListing(ctx, doc, { description });
      return { message: 'Description updated on eBay.', undo };
    }
    case 'details': {
      const specifics = body.specifics;
      if (specifics === null || typeof specifics !== 'object' || Array.isArray(specifics))
        throw failWith(400, 'specifics must map item-detail names to values.');
      // An empty or missing title means the title stays as it is; see the conditional spread
      // below.
      const title = textOf(body.title).trim().slice(0, 80);
      const current = doc.body.specifics;
      // New specifics are laid over the present ones, so details the request doesn't name survive:
      // Brand A and Size M, given Size L, become Brand A and Size L. A present value that isn't an
      // object counts as empty.
      const before =
        current !== null && typeof current === 'object' && !Array.isArray(current) ? current : {};
      const undo = undoTokenFor(ctx, doc, ['title', 'specifics', 'missing_details']);
      const names = new Set(Object.keys(specifics));
      const missing = Array.isArray(doc.body.missing_details) ? doc.body.missing_details : [];
      // Entries of missing_details whose name was just supplied are dropped, which is what stops
      // the audit from offering the details fix once the list is empty. Entries that aren't
      // objects can't be matched by name and stay.
      changeListing(ctx, doc, {
        ...(title === '' ? {} : { title }),
        specifics: { ...before, ...specifics },
        missing_details: missing.filter(
          (entry) =>
            !(
              entry !== null &&
              typeof entry === 'object' &&
              !Array.isArray(entry) &&
              names.has(textOf(entry.name))
            ),
        ),
      });
      return { message: 'Item details updated on eBay.', undo };
    }
    default:
      throw failWith(400, 'This fix is not one the audit offers.');
  }
}

/**
 * Expects the undo object a fix answered, with its token inside, not the bare token string. The
 * values put back come from the stored record; a price sent along with the token is ignored.
 */
function undoChange(ctx: RequestContext, doc: StoredDocument, undo: JsonValue | undefined): void {
  const token = undo !== null && typeof undo === 'object' && !Array.isArray(undo) ? undo.token : undefined;
  if (typeof token !== 'string') throw failWith(400, 'undo must be the token a fix answered.');
  const record = ctx.store.documents(LISTING_UNDO, ctx.user.id).find((entry) => entry.body.token === token);
  // An unknown token, a used one and one issued for a different listing all get this same 409.
  if (!record || record.body.listing !== doc.id) throw failWith(409, 'This change was already put back.');
  const before = record.body.before;
  // Only keys in FIXABLE_KEYS are copied from the record, so an undo can't touch the listing's
  // item number or account. Nulls are kept on purpose: they tell changeListing to remove the key.
  const patch: JsonObject = {};
  if (before !== null && typeof before === 'object' && !Array.isArray(before))
    for (const key of FIXABLE_KEYS) if (key in before) patch[key] = before[key] ?? null;
  // Reads the listing again so that the patch is merged over what the store holds at this moment.
  // Changes made since to keys outside the record are kept.
  const current = ctx.store.document(EBAY_LIVE, ctx.user.id, doc.id);
  if (current) changeListing(ctx, current, patch);
  // Removing the record is what makes the token work once: a second try finds nothing and ends in
  // the 409 above.
  ctx.store.removeDocument(LISTING_UNDO, ctx.user.id, record.id);
}

/**
 * Ties an approval to the exact state that was previewed. The hash covers the id and the whole
 * stored body, so a change to any stored value, even the watcher count, makes an earlier approval
 * fail in replaceListing. A new key in the body therefore becomes part of the approval too.
 */
function approvalHashOf(doc: StoredDocument): string {
  return createHash('sha256')
    .update(`${String(doc.id)}|${JSON.stringify(doc.body)}`)
    .digest('hex')
    .slice(0, 32);
}

/**
 * Builds a twelve-digit number that starts with 3; a draw of 42 gives 300000000042. It draws again
 * until none of the user's live listings has the number, and the length fits the pattern listingOf
 * demands.
 */
function newItemNumber(ctx: RequestContext): string {
  const taken = new Set(ctx.store.documents(EBAY_LIVE, ctx.user.id).map((doc) => doc.body.item_id));
  for (;;) {
    const candidate = `3${String(Math.floor(Math.random() * 1e11)).padStart(11, '0')}`;
    if (!taken.has(candidate)) return candidate;
  }
}

// Made-up comps of a listing that carries none: around its market price, one with free postage.
const PREVIEW_COMP_FACTORS = [0.9, 1, 1.1] as const;
const PREVIEW_POSTAGE = 2.7;

/** The cheapest matching listings of a refresh preview: the listing's own comps, else three made up. */
function previewCompsOf(doc: StoredDocument): JsonObject[] {
  // The listing's own comps are ranked by price plus postage: one at £12 with free postage comes
  // before one at £10 with £3 postage. The total travels beside the entry only for sorting and is
  // stripped afterwards. item_price is preferred over price, and postage that isn't given counts
  // as zero.
  const given = (Array.isArray(doc.body.active_comps) ? doc.body.active_comps : [])
    .filter((comp): comp is JsonObject => comp !== null && typeof comp === 'object' && !Array.isArray(comp))
    .map((comp) => {
      const price = numberOf(comp.item_price) ?? numberOf(comp.price) ?? 0;
      const shipping = numberOf(comp.shipping_cost) ?? 0;
      const entry: JsonObject = { title: textOf(comp.title), price, shipping_cost: shipping };
      if (textOf(comp.image_url) !== '') entry.image_url = textOf(comp.image_url);
      const url = textOf(comp.item_web_url) || textOf(comp.url);
      if (url !== '') entry.item_web_url = url;
      return { entry, total: price + shipping };
    })
    .sort((a, b) => a.total - b.total)
    .map(({ entry }) => entry);
  if (given.length > 0) return given.slice(0, 3);
  // Without comps the made-up ones need a positive price to start from: the market price, else the
  // listing's own. With neither, the preview has no comps at all.
  const base = marketPriceOf(doc.body) ?? numberOf(doc.body.price);
  if (base === undefined || base <= 0) return [];
  const title = textOf(doc.body.title);
  // Derived from the listing's number so that repeated previews show the same comps. Item
  // 123456789012 has the tail 456789012, and the three comps become 194567890120, 194567890121 and
  // 194567890122.
  const tail = textOf(doc.body.item_id).slice(-9).padStart(9, '0');
  // From a base of £20 this gives £18 and £22 with postage of £2.70, and £20 with free postage in
  // the middle.
  return PREVIEW_COMP_FACTORS.map((factor, n) => {
    const itemId = `19${tail}${String(n)}`;
    return {
      title: n === 2 ? `${title} (boxed)` : title,
      item_web_url: `https://www.ebay.co.uk/itm/${itemId}`,
      price: pounds(base * factor),
      shipping_cost: n === 1 ? 0 : PREVIEW_POSTAGE,
    };
  });
}

/** The live listing Kestrim made from the app's draft item `itemId`. */
function appListingOf(ctx: RequestContext, itemId: string | undefined): StoredDocument {
  // Unlike listingOf, this looks across all of the user's accounts, since the app's item id comes
  // without an account. The stored draft_item_id must be a number to match.
  const text = (itemId ?? '').trim();
  if (!/^\d{1,15}$/.test(text)) throw failWith(400, 'The item id must be a whole number.');
  const found = ctx.store
    .documents(EBAY_LIVE, ctx.user.id)
    .find((doc) => doc.body.draft_item_id === Number(text));
  if (!found) throw failWith(404, 'No live listing of that item.');
  return found;
}

/**
 * Builds the preview the seller approves, and changes nothing. Its approval_hash has to come back
 * as approved_hash when the listing is replaced.
 */
function refreshPreviewOf(doc: StoredDocument): JsonObject {
  const title = textOf(doc.body.title);
  const market = marketPriceOf(doc.body);
  const price = numberOf(doc.body.price);
  // The price offered is the lower of the listing's own and the market's: £25 against £20 offers
  // £20, while £18 against £20 stays at £18. recommended_price reports the market price in both
  // cases.
  return {
    eligible: true,
    original_title: title,
    suggested_title: textOf(doc.body.recommended_title) || title,
    ...(price === undefined ? {} : { price: market !== undefined && market < price ? market : price }),
    ...(market === undefined ? {} : { recommended_price: market }),
    suggested_description: textOf(doc.body.description),
    fill: [],
    missing_specifics: [],
    comps: previewCompsOf(doc),
    reasons: ['Keeps the words buyers search for first.'],
    approval_hash: approvalHashOf(doc),
  };
}

/**
 * Ends `doc` and makes its replacement: live at once, or as a draft that waits for the seller and
 * is listed among the pending replacements until its group is sent or gone.
 */
function replaceListing(
  ctx: RequestContext,
  doc: StoredDocument,
  fields: Readonly<Record<string, string>>,
  appItemId: number | undefined,
): JsonObject {
  // Form fields are text, so exactly 'true' confirms. Every check down to the title and price
  // comes before the first write, and a refused request leaves the old listing live.
  if (fields.confirmed !== 'true') throw failWith(400, 'The replacement must be confirmed.');
  // The hash is worked out afresh from the listing as it is now. A missing approved_hash fails
  // here as well.
  if (fields.approved_hash !== approvalHashOf(doc))
    throw failWith(409, 'The listing changed since its preview. Check it again.');
  const title = cleanText(fields.new_title ?? '', 'new_title', { max: TITLE_LENGTH, cut: true }).trim();
  const price = readPoundsField(fields.new_price, 'new_price');
  if (title === '' || price === null)
    throw failWith(400, 'A replacement needs a title and a price above £0.');
  const accountId = numberOf(doc.body.account_id) ?? null;
  // Going live must be asked for explicitly; a missing or different go_live takes the draft path.
  if (fields.go_live !== 'true') {
    // The old listing ends; the replacement waits as a draft for the seller to finish.
    const group = ctx.store.insertDocument(DRAFT_GROUPS, ctx.user.id, {
      title: title.slice(0, 80),
      category: '',
      ebay_account_id: accountId,
      status: 'draft',
      variation_aspect: '',
      item_ids: [],
    });
    // Group and item refer to each other. The item needs the group's id, so the group is stored
    // first with no items and updated once the item has an id.
    const item = ctx.store.insertDocument(DRAFT_ITEMS, ctx.user.id, {
      title: title.slice(0, 80),
      price: pounds(price),
      qty: 1,
      description: fields.new_description ?? '',
      group_id: group.id,
    });
    ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, group.id, { ...group.body, item_ids: [item.id] });
    ctx.store.removeDocument(EBAY_LIVE, ctx.user.id, doc.id);
    // The record carries one of two identities, matching the two reconcile routes: the app's item
    // id, or the ended listing's eBay number with its account. Changing these keys means changing
    // the matchers in those routes as well.
    ctx.store.insertDocument(PENDING_REPLACEMENTS, ctx.user.id, {
      title: title.slice(0, 80),
      group_id: group.id,
      ...(appItemId === undefined
        ? { ebay_item_id: textOf(doc.body.item_id), ebay_account_id: accountId }
        : { item_id: appItemId }),
    });
    return { live: false, group_id: group.id };
  }
  // Drawn while the old listing is still stored, so its number counts as taken and the replacement
  // can't receive it.
  const itemId = newItemNumber(ctx);
  // Watchers and the listing's history don't carry over to the new listing.
  const dropped = new Set([
    'watch_count',
    'days_live',
    'best_offer',
    'best_offer_floor',
    'watcher_offer_pct',
  ]);
  // Everything not dropped carries over, including account_id and draft_item_id, so the routes
  // that look listings up by those still find the new one. With days_live gone, daysLive counts
  // from the new document's creation.
  const next: JsonObject = {
    ...Object.fromEntries(Object.entries(doc.body).filter(([key]) => !dropped.has(key))),
    item_id: itemId,
    title: title.slice(0, 80),
    price: pounds(price),
  };
  // A description that wasn't sent keeps the old text, while one sent empty replaces it.
  if (typeof fields.new_description === 'string') next.description = fields.new_description;
  ctx.store.removeDocument(EBAY_LIVE, ctx.user.id, doc.id);
  ctx.store.insertDocument(EBAY_LIVE, ctx.user.id, next);
  return { live: true, ebay_item_id: itemId };
}

/** The status a pending replacement's draft group is at, or none once it is no longer pending. */
function pendingStatusOf(ctx: RequestContext, entry: StoredDocument): string | undefined {
  const groupId = numberOf(entry.body.group_id);
  const group = groupId === undefined ? undefined : ctx.store.document(DRAFT_GROUPS, ctx.user.id, groupId);
  if (!group) return undefined;
  // A group without a status counts as a draft. Other statuses are shown with spaces for
  // underscores, so 'in_review' would read 'in review'.
  const status = textOf(group.body.status) || 'draft';
  if (status === 'published') return undefined;
  return status === 'draft' ? 'Draft waiting to be listed' : status.replace(/_/g, ' ');
}

/** The pending replacements still waiting; those whose draft was listed or deleted are let go. */
function pendingReplacementsOf(ctx: RequestContext): { doc: StoredDocument; status: string }[] {
  const waiting: { doc: StoredDocument; status: string }[] = [];
  for (const doc of ctx.store.documents(PENDING_REPLACEMENTS, ctx.user.id)) {
    const status = pendingStatusOf(ctx, doc);
    // Listing the replacements also tidies the store: a record whose group is gone or published is
    // removed during the read.
    if (status === undefined) ctx.store.removeDocument(PENDING_REPLACEMENTS, ctx.user.id, doc.id);
    else waiting.push({ doc, status });
  }
  return waiting;
}

/** The draft group of the pending replacement `matches` picks, for the seller to finish. */
function reconcilePending(ctx: RequestContext, matches: (body: JsonObject) => boolean): JsonObject {
  const entry = ctx.store.documents(PENDING_REPLACEMENTS, ctx.user.id).find((doc) => matches(doc.body));
  if (!entry) throw failWith(404, 'That replacement is no longer pending.');
  // pendingStatusOf answers undefined both for a deleted group and for a published one. The record
  // goes in either case, then the group is looked up again to tell them apart: deleted is a 404,
  // published still answers its group id. A replacement that is still waiting keeps its record.
  if (pendingStatusOf(ctx, entry) === undefined) {
    ctx.store.removeDocument(PENDING_REPLACEMENTS, ctx.user.id, entry.id);
    const groupId = numberOf(entry.body.group_id);
    const group = groupId === undefined ? undefined : ctx.store.document(DRAFT_GROUPS, ctx.user.id, groupId);
    if (!group) throw failWith(404, 'The replacement draft was deleted.');
  }
  return { group_id: entry.body.group_id ?? null, reconciled: true };
}

/** What the audit could not read: an account eBay no longer lets in, or a traffic report that failed. */
function auditStatusOf(
  ctx: RequestContext,
  accountId: number,
  faults: FaultSwitch | undefined,
): { status: JsonObject; complete: boolean; connected: boolean } {
  const account = ctx.store.document(EBAY_ACCOUNTS, ctx.user.id, accountId);
  // Only an explicit false counts as disconnected; an account with no stored document goes on as
  // connected. This returns before the fault switch is asked about traffic.
  if (account?.body.connected === false)
    return {
      status: {
        inventory: { reconnect_required: true, message: RECONNECT_NEEDED },
        oauth_grant: { reconnect_required: true, message: RECONNECT_NEEDED },
      },
      complete: false,
      connected: false,
    };
  const fault = faults?.take({ method: 'GET', path: trafficReportFaultPath(accountId), asyncAllowed: false });
  if (fault === undefined) return { status: {}, complete: true, connected: true };
  // Only a fault of kind 'answer' has JSON to take a message from; other kinds still leave the
  // audit incomplete, with the standard text.
  const given = fault.action.kind === 'answer' ? fault.action.json : undefined;
  const error =
    given !== null && typeof given === 'object' && !Array.isArray(given) ? given.error : undefined;
  return {
    status: {
      traffic: {
        reconnect_required: false,
        message: typeof error === 'string' ? error : TRAFFIC_MISSING_TEXT,
      },
    },
    complete: false,
    connected: true,
  };
}

/** The listing health routes; the clock says how long a listing has been live. */
export function registerListingHealthRoutes(router: Router, clock: ServiceClock, faults?: FaultSwitch): void {
  router.add('GET', '/api/listing-health', (ctx) => {
    const accountId = accountIdOf(ctx.query.get('ebay_account_id') ?? undefined);
    // Read once, so every listing in the audit is aged against the same moment.
    const now = clock.now();
    const { status, complete, connected } = auditStatusOf(ctx, accountId, faults);
    // A disconnected account reports no listings, and `complete` is false then, so the empty list
    // isn't taken for an all clear. After a failed traffic report the listings are still audited.
    const items = connected
      ? listingsOf(ctx, accountId)
          .map((doc) => auditedListing(doc, now))
          .filter((item): item is JsonObject => item !== undefined)
      : [];
    return ok({
      items,
      audit_status: status,
      all_clear: complete && items.length === 0,
      action_required: !complete,
    });
  });

  // Each entry shows whichever identity its record was stored with, giving the app what it needs
  // to pick the matching reconcile route.
  router.add('GET', '/api/listing-health/pending-refreshes', (ctx) =>
    ok({
      items: pendingReplacementsOf(ctx).map(({ doc, status }) => ({
        title: textOf(doc.body.title),
        status,
        ...(doc.body.item_id === undefined
          ? { ebay_item_id: doc.body.ebay_item_id ?? null, ebay_account_id: doc.body.ebay_account_id ?? null }
          : { item_id: doc.body.item_id }),
      })),
    }),
  );

  router.add('POST', '/api/listing-health/items/:itemId/reconcile-refresh', (ctx) => {
    const text = (ctx.params.itemId ?? '').trim();
    if (!/^\d{1,15}$/.test(text)) return fail(400, 'The item id must be a whole number.');
    // The path gives text but the record holds a number, so the id is converted before the strict
    // comparison.
    return ok(reconcilePending(ctx, (body) => body.item_id === Number(text)));
  });

  router.add('POST', '/api/listing-health/listings/:itemId/reconcile', async (ctx) => {
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    const accountId = accountIdOf(form.fields.ebay_account_id);
    // The eBay number stays text here, because the record keeps it as text; only the account id is
    // compared as a number.
    const itemId = (ctx.params.itemId ?? '').trim();
    return ok(
      reconcilePending(ctx, (body) => body.ebay_item_id === itemId && body.ebay_account_id === accountId),
    );
  });

  router.add('GET', '/api/listing-health/items/:itemId/refresh-preview', (ctx) =>
    ok(refreshPreviewOf(appListingOf(ctx, ctx.params.itemId))),
  );

  router.add('POST', '/api/listing-health/items/:itemId/end-and-relist', async (ctx) => {
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    // Looked up after the form has been read, so the approval is checked against the listing as it
    // stands once the wait is over.
    const doc = appListingOf(ctx, ctx.params.itemId);
    return ok(replaceListing(ctx, doc, form.fields, numberOf(doc.body.draft_item_id)));
  });

  router.add('POST', '/api/listing-health/fix', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const doc = listingOf(ctx, accountIdOf(body.ebay_account_id), body.ebay_item_id);
    return ok(applyFix(ctx, doc, body));
  });

  router.add('POST', '/api/listing-health/undo', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const doc = listingOf(ctx, accountIdOf(body.ebay_account_id), body.ebay_item_id);
    undoChange(ctx, doc, body.undo);
    return ok({ message: 'Put back on eBay.' });
  });

  router.add('GET', '/api/listing-health/description-preview', (ctx) => {
    const doc = listingOf(
      ctx,
      accountIdOf(ctx.query.get('ebay_account_id') ?? undefined),
      ctx.query.get('ebay_item_id') ?? undefined,
    );
    const original = textOf(doc.body.description);
    const title = textOf(doc.body.title);
    // Every run of whitespace, line breaks included, becomes one space, and the title goes on top
    // after a blank line. The outer trim removes that gap when either part is empty. This only
    // suggests; the description fix does the saving.
    return ok({ suggested: `${title}\n\n${original.replace(/\s+/g, ' ').trim()}`.trim(), original });
  });

  router.add('GET', '/api/listing-health/details-preview', (ctx) => {
    const doc = listingOf(
      ctx,
      accountIdOf(ctx.query.get('ebay_account_id') ?? undefined),
      ctx.query.get('ebay_item_id') ?? undefined,
    );
    const title = textOf(doc.body.title);
    // The missing entries are handed back as the fill, leaving out any that aren't objects.
    // Nothing is stored until the details fix is applied.
    const missing = Array.isArray(doc.body.missing_details) ? doc.body.missing_details : [];
    return ok({
      eligible: doc.body.has_variations !== true,
      original_title: title,
      suggested_title: textOf(doc.body.recommended_title) || title,
      fill: missing.filter((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry)),
      still_missing: [],
      title_reasons: [],
    });
  });

  // A batch of approved edits, applied once however often it is sent.
  router.add('POST', '/api/listing-health/apply-edits', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const accountId = accountIdOf(body.ebay_account_id);
    const edits = Array.isArray(body.edits) ? body.edits : [];
    if (edits.length === 0) return fail(400, 'edits must list at least one edit.');
    return writeOnce(ctx, requestIdOf(body), () => {
      // Every edit is resolved and checked before the first one is written. If the third of three
      // is refused, the first two haven't been applied either.
      const changes = edits.map((edit) => {
        if (edit === null || typeof edit !== 'object' || Array.isArray(edit))
          throw failWith(400, 'Each edit must be an object.');
        const doc = listingOf(
          ctx,
          accountId,
          typeof edit.item_id === 'number' ? String(edit.item_id) : edit.item_id,
        );
        const title = cleanText(textOf(edit.title), 'title', { max: TITLE_LENGTH, cut: true }).trim();
        // Each edit must carry a price, while an empty or missing title leaves the listing's title
        // alone.
        const patch: JsonObject = { price: positivePrice(edit.price, 'price') };
        if (title !== '') patch.title = title;
        return [doc, patch] as const;
      });
      for (const [doc, patch] of changes) changeListing(ctx, doc, patch);
      return ok({ updated: changes.length });
    });
  });

  router.add('POST', '/api/listing-health/items/:itemId/similar-pricing', async (ctx) => {
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    const doc = listingOf(ctx, accountIdOf(form.fields.ebay_account_id), ctx.params.itemId);
    const comps = (Array.isArray(doc.body.active_comps) ? doc.body.active_comps : [])
      .filter((comp): comp is JsonObject => comp !== null && typeof comp === 'object' && !Array.isArray(comp))
      .map((comp) => {
        const price = numberOf(comp.item_price) ?? 0;
        // Unknown postage counts as zero in landed_cost, so shipping_cost_known tells the app
        // whether that zero is real. A comp at £10.50 with £2.70 postage lands at £13.20.
        const shipping = numberOf(comp.shipping_cost);
        return {
          title: textOf(comp.title),
          price,
          shipping_cost: shipping ?? 0,
          shipping_cost_known: shipping !== undefined,
          landed_cost: pounds(price + (shipping ?? 0)),
        };
      })
      .sort((a, b) => a.landed_cost - b.landed_cost);
    const market = marketPriceOf(doc.body);
    // Third by landed cost, yet the answer gives its price without postage. With fewer than three
    // comps the key is left out. recommended_price can rest on other comps, since marketPriceOf
    // ranks by item price alone.
    const third = comps[2];
    return ok({
      comps,
      your_price: numberOf(doc.body.price) ?? null,
      your_shipping: numberOf(doc.body.shipping_cost) ?? null,
      ...(market === undefined ? {} : { recommended_price: market }),
      ...(third === undefined ? {} : { third_cheapest_price: third.price }),
    });
  });

  // Paid evidence is out of the stand-in's reach: it answers the sold comps a fixture carries.
  router.add('POST', '/api/listing-health/items/:itemId/confirm-sold', async (ctx) => {
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    if (form.fields.confirmed !== 'true') return fail(400, 'The lookup must be confirmed.');
    const doc = listingOf(ctx, accountIdOf(form.fields.ebay_account_id), ctx.params.itemId);
    return ok({
      evidence: Array.isArray(doc.body.sold_comps) ? doc.body.sold_comps : [],
      cex_lookup_status: 'not_eligible',
    });
  });

  router.add('GET', '/api/listing-health/listings/:itemId/refresh-preview', (ctx) => {
    const doc = listingOf(ctx, accountIdOf(ctx.query.get('ebay_account_id') ?? undefined), ctx.params.itemId);
    return ok(refreshPreviewOf(doc));
  });

  router.add('POST', '/api/listing-health/listings/:itemId/end-and-sell-similar', async (ctx) => {
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    const doc = listingOf(ctx, accountIdOf(form.fields.ebay_account_id), ctx.params.itemId);
    // Passing no app item id files a draft replacement under the eBay number and account, the pair
    // the listings reconcile route looks for, even when the listing has a draft_item_id.
    return ok(replaceListing(ctx, doc, form.fields, undefined));
  });
}
