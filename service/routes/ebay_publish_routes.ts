/*
 * Plays eBay's part in sending a seller's draft group, with all results kept as documents in the
 * service's own store. A preview hands out a fingerprint, and a Seller Hub publish has to bring it
 * back unchanged before a submission document is made. That submission starts as pending, is
 * counted down by the status polls and is then settled, and each change of state is copied to the
 * group and its items through setSendStatuses. A live publish needs no fingerprint: after its
 * refusals it writes the listings and marks the items published within the same request. The
 * postage routes keep the terms that some accounts need before they can list live, and a control
 * route decides in advance how a group's next draft will end.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FaultSwitch } from '../faults';
import { readJsonObject } from '../http/body';
import {
  fail,
  failWith,
  isJsonObject,
  json,
  ok,
  ReplyError,
  type JsonObject,
  type JsonValue,
  type Reply,
  type StoredReply,
} from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { writeOnce } from '../receipts';
import type { ServiceStore, StoredDocument } from '../store';
import { POLICY_DEFAULT_KEYS } from '../fixtures/ebay_set_ups';
import { accountAnswer, EBAY_ACCOUNTS, RECONNECT_NEEDED, setUpOf } from './account_routes';
import { EBAY_DRAFT_SUBMISSIONS, setSendStatuses, submissionsOf } from './ebay_draft_state';
import { DRAFT_GROUPS, DRAFT_ITEMS, documentIdOf, groupOf, itemIdsOf, itemPhotosOf } from './group_routes';
import { EBAY_LIVE } from './stock_routes';
import { pictureKeys } from '../pictures/catalogue_pictures';

/** The postage and returns the seller saved for one eBay account. */
export const EBAY_POSTAGE = 'ebay_postage';
/** What eBay will do with a group's next draft, as a test set it up. */
const EBAY_DRAFT_FIXTURES = 'ebay_draft_fixtures';

/** Polls a new draft stays "pending" for, unless a test asks for another number. */
export const DEFAULT_PENDING_POLLS = 2;
/**
 * Upper bound for the control route's pending_polls; 0 is also accepted there and settles the
 * draft within the publish itself.
 */
const MAX_PENDING_POLLS = 100;

/**
 * The path of the pseudo-request the fault switch is asked about when eBay starts a group's draft:
 * an `answer` rule here makes that draft fail, with the rule's `json.error` as eBay's text.
 */
export function ebayDraftFaultPath(groupId: number): string {
  return `/ebay-side/drafts/${String(groupId)}`;
}

/** eBay's UK shipping service codes offered for an account's own postage, common ones first. */
const POSTAGE_SERVICES: readonly JsonObject[] = [
  { code: 'UK_RoyalMailSecondClassStandard', name: 'Royal Mail 2nd Class' },
  { code: 'UK_RoyalMailFirstClassStandard', name: 'Royal Mail 1st Class' },
  { code: 'UK_RoyalMailTracked', name: 'Royal Mail Tracked 48' },
  { code: 'UK_RoyalMailNextDay', name: 'Royal Mail Special Delivery' },
  { code: 'UK_myHermesDoorToDoorService', name: 'Evri' },
  { code: 'UK_PackLinkPostable', name: 'Packlink' },
  { code: 'UK_CollectPlusStandard', name: 'Collect+' },
  { code: 'UK_CollectInPerson', name: 'Collection in person' },
  { code: 'UK_Parcelforce24', name: 'Parcelforce 24' },
  { code: 'UK_Parcelforce48', name: 'Parcelforce 48' },
  { code: 'UK_DPDNextDay', name: 'DPD Next Day' },
  { code: 'UK_OtherCourier', name: 'Other courier' },
];
const RETURN_OPTIONS: readonly JsonObject[] = [
  { code: '30_buyer', name: '30 days, buyer pays return postage' },
  { code: '30_seller', name: '30 days, free returns' },
  { code: '60_buyer', name: '60 days, buyer pays return postage' },
  { code: 'none', name: 'No returns' },
];
/** What an account's postage starts as, "filled in from the latest listing". */
const LATEST_LISTING_POSTAGE: JsonObject = {
  service: 'UK_RoyalMailSecondClassStandard',
  free: false,
  cost: 2.85,
  additional_cost: 0.5,
  dispatch_days: 2,
  returns: '30_buyer',
  postcode: '',
  location: '',
};
/**
 * Counted after trimming, for each text of a posted postage separately.
 */
const MAX_POSTAGE_TEXT = 80;

// Fingerprints and submission ids carry "+", "/" and "=", so a client that does not encode them in
// a query is caught: they arrive changed and match nothing.
const SUBMISSION_ID = /^KS:\d{1,15}\+[0-9a-f]{6}$/;

/**
 * FixedPrice is what a request gets when it names no format; Auction adds the rule that an item's
 * quantity must be exactly 1.
 */
type DraftFormat = 'FixedPrice' | 'Auction';

function groupIn(ctx: RequestContext): StoredDocument {
  return groupOf(ctx, documentIdOf(ctx.params.groupId, 'Draft group'));
}

/**
 * Numbers become text here, so a numeric sku or a dispatch_days of 2 is usable as "2"; booleans,
 * null, arrays, objects and absent values give an empty text, which callers treat as "not filled
 * in".
 */
function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Only an absent draft_format falls back to FixedPrice. One that is present but empty is not null,
 * so it reaches the check and is refused.
 */
function formatOf(query: URLSearchParams): DraftFormat {
  const format = query.get('draft_format') ?? 'FixedPrice';
  if (format !== 'FixedPrice' && format !== 'Auction')
    throw failWith(400, 'draft_format must be FixedPrice or Auction.');
  return format;
}

/** The items a request names (`item_ids`, comma separated, each of the group), else all of them. */
function chosenItems(ctx: RequestContext, group: StoredDocument): StoredDocument[] {
  const all = itemIdsOf(group);
  const text = ctx.query.get('item_ids');
  let ids = all;
  // An empty item_ids means the same as none at all: the whole group.
  if (text !== null && text !== '') {
    const parts = text.split(',');
    // Every part must be bare digits, so "3,,5" and "3, 5" are refused. Fifteen digits at most
    // keeps each number below 2^53, where Number is still exact.
    if (!parts.every((part) => /^\d{1,15}$/.test(part)))
      throw failWith(400, 'item_ids must be item numbers.');
    // Duplicates go after the conversion, so "7,07,5" becomes 7 and 5. The request's order is
    // kept, and it matters later: both the fingerprint and the search for an existing submission
    // compare items in order.
    ids = [...new Set(parts.map(Number))];
    // One id from outside the group refuses the whole request; it is not silently dropped.
    if (!ids.every((id) => all.includes(id))) throw failWith(404, 'That item is not in this draft group.');
  }
  const items: StoredDocument[] = [];
  for (const id of ids) {
    const item = ctx.store.document(DRAFT_ITEMS, ctx.user.id, id);
    // An id the group still lists but whose item document is gone is passed over, so the result
    // can be shorter than the list of ids. Only when nothing is left does the request fail.
    if (item) items.push(item);
  }
  if (items.length === 0) throw failWith(422, 'This draft group has no items to send.');
  return items;
}

/**
 * Gives a connected account or throws. Both refusals are 409 and differ by code, no_ebay_account
 * or ebay_reconnect_needed; an account with no connected value counts as disconnected.
 */
function accountOfGroup(ctx: RequestContext, group: StoredDocument): StoredDocument {
  const id = group.body.ebay_account_id;
  const account = typeof id === 'number' ? ctx.store.document(EBAY_ACCOUNTS, ctx.user.id, id) : undefined;
  if (!account) throw failWith(409, 'Choose an eBay account for this draft first.', 'no_ebay_account');
  if (account.body.connected !== true) throw failWith(409, RECONNECT_NEEDED, 'ebay_reconnect_needed');
  return account;
}

/**
 * Undefined stands for every unusable price: absent, held as text, zero, negative or not finite.
 * itemProblem turns that into a refusal, so code running after refuseProblems can count on a real
 * price.
 */
function priceOf(item: StoredDocument): number | undefined {
  const price = item.body.price;
  return typeof price === 'number' && Number.isFinite(price) && price > 0 ? price : undefined;
}

/**
 * An absent, textual or fractional quantity counts as 1, but whole numbers pass as they are. A
 * stored 0 therefore stays 0 and is reported by itemProblem, while 2.5 is read as 1.
 */
function qtyOf(item: StoredDocument): number {
  const qty = item.body.qty;
  return typeof qty === 'number' && Number.isInteger(qty) ? qty : 1;
}

function titleOf(item: StoredDocument): string {
  return textOf(item.body.title).trim();
}

/**
 * An item without a sku gets one from its document id, so item 12 is "KT-12". Refusals, previews,
 * checks and listings all take it from here and so name an item alike.
 */
function skuOf(item: StoredDocument): string {
  const sku = textOf(item.body.sku).trim();
  return sku === '' ? `KT-${String(item.id)}` : sku;
}

function photosOf(item: StoredDocument): string[] {
  return itemPhotosOf(item.body);
}

/** What keeps one item out of a draft of this format, or nothing. */
function itemProblem(item: StoredDocument, format: DraftFormat): string | undefined {
  if (titleOf(item) === '') return 'Needs a title.';
  if (priceOf(item) === undefined) return 'Needs a price above £0.';
  if (qtyOf(item) < 1) return 'Needs a quantity of at least 1.';
  // The quantity is already known to be at least 1 here, so this catches 2 and above.
  if (format === 'Auction' && qtyOf(item) !== 1) return 'An auction sells a quantity of 1.';
  return undefined;
}

/** eBay lists nothing live without a picture; a Seller Hub draft may wait for one. */
const NO_PHOTO = 'Needs a photo.';

/**
 * The photo is looked at last, so "Needs a photo." means that title, price and quantity are
 * already in order.
 */
function liveProblem(item: StoredDocument): string | undefined {
  return itemProblem(item, 'FixedPrice') ?? (photosOf(item).length === 0 ? NO_PHOTO : undefined);
}

/**
 * Throws for the first item with a problem, in the order of the items, and has to run before
 * anything is written so that a refused request leaves no half-sent group.
 */
function refuseProblems(items: readonly StoredDocument[], format: DraftFormat | 'live'): void {
  for (const item of items) {
    const problem = format === 'live' ? liveProblem(item) : itemProblem(item, format);
    if (problem !== undefined) throw failWith(422, `${skuOf(item)}: ${problem}`, 'item_not_ready');
  }
}

/**
 * A digest of everything the draft would be made of; a change to the group, an item, the format or
 * the items chosen gives another one, so a publish after such a change is refused.
 */
function fingerprintOf(
  group: StoredDocument,
  account: StoredDocument,
  items: readonly StoredDocument[],
  format: DraftFormat,
  variantBase: boolean,
): string {
  // The values go in as stored, not trimmed or defaulted, so adding a space to a title already
  // changes the digest. Items are taken in the given order: 3 then 5 does not match 5 then 3.
  // Changing this list or its order makes every fingerprint handed out earlier stale.
  const content = {
    account: account.id,
    format,
    variantBase,
    group: [group.body.title, group.body.listing_title, group.body.listing_description, group.body.category],
    items: items.map((item) => [
      item.id,
      item.body.title,
      item.body.price,
      item.body.qty,
      item.body.condition,
      item.body.sku,
      item.body.description,
      item.body.image_paths ?? null,
      item.body.variation_value,
      item.body.sell_similar_item_id,
    ]),
  };
  // The 32 digest bytes become 44 base64 characters. URLSearchParams reads a bare "+" as a space,
  // which is how an unencoded fingerprint comes to differ in publish.
  return createHash('sha256').update(JSON.stringify(content)).digest('base64');
}

function previewItem(item: StoredDocument, group: StoredDocument): JsonObject {
  const aspects: JsonObject = {};
  const aspect = textOf(group.body.variation_aspect).trim();
  // An item with no variation value is told apart by its title instead.
  if (aspect !== '') aspects[aspect] = textOf(item.body.variation_value) || titleOf(item);
  const format = textOf(item.body.format);
  // Set after the variation aspect, so if that aspect is itself called "Format", the item's own
  // format replaces its value.
  if (format !== '') aspects.Format = format;
  return {
    id: item.id,
    title: titleOf(item),
    price: priceOf(item) ?? null,
    quantity: qtyOf(item),
    condition: textOf(item.body.condition) || 'Used',
    sku: skuOf(item),
    photos: photosOf(item),
    description: textOf(item.body.description) || `<p>${titleOf(item)}</p>`,
    category_id: textOf(item.body.category_id) || textOf(group.body.category) || null,
    aspects,
  };
}

/** The status record the app reads from publish and ebay-draft-status. */
function statusRecord(submission: StoredDocument): JsonObject {
  // The submission document knows its ending from the start: startDraft stores draft_count 1 and
  // any error text while the draft is still pending. The record therefore shows the count only
  // once completed and the error only once failed.
  const body = submission.body;
  const record: JsonObject = {
    status: textOf(body.status),
    submission_id: textOf(body.submission_id),
    task_id: body.task_id ?? null,
    draft_count: body.status === 'completed' ? (body.draft_count ?? 0) : 0,
  };
  if (body.status === 'failed' && typeof body.error === 'string') record.error = body.error;
  return record;
}

/**
 * Builds the copy that setSendStatuses stores on each item. It is a snapshot and does not follow
 * the submission document, so whoever changes a submission's status has to write it to the items
 * again, as startDraft and settle do.
 */
function itemSubmission(body: JsonObject): JsonObject {
  const entry: JsonObject = {
    submission_id: textOf(body.submission_id),
    task_id: body.task_id ?? null,
    status: textOf(body.status),
  };
  if (typeof body.error === 'string') entry.error = body.error;
  // A failed upload may be cleared (reset-ebay-draft) and sent again.
  if (body.status === 'failed') entry.can_retry = true;
  return entry;
}

/** Ends a pending draft as eBay decided; the group and its items say so from then on. */
function settle(store: ServiceStore, userId: number, submission: StoredDocument): StoredDocument {
  const body = submission.body;
  // The outcome was fixed by startDraft when the draft was made; this only makes it the status.
  // Anything other than "failed" counts as completed.
  const outcome = body.outcome === 'failed' ? 'failed' : 'completed';
  const next: JsonObject = { ...body, status: outcome, polls_left: 0 };
  const updated = store.updateDocument(EBAY_DRAFT_SUBMISSIONS, userId, submission.id, next) ?? submission;
  // If the group no longer exists, the submission is still settled and only the group and item
  // statuses are left alone.
  const group = store.document(DRAFT_GROUPS, userId, Number(body.group_id));
  const itemIds = Array.isArray(body.item_ids) ? body.item_ids.filter((id) => typeof id === 'number') : [];
  if (group)
    setSendStatuses(
      store,
      userId,
      group,
      itemIds,
      outcome === 'completed' ? 'ebay_draft' : 'ebay_draft_error',
      itemSubmission(next),
    );
  return updated;
}

/**
 * How one draft will go: pendingPolls is the number of status polls it takes to settle it, with 0
 * meaning at once, and error is the text shown if it fails.
 */
interface DraftFixture {
  readonly pendingPolls: number;
  readonly outcome: 'completed' | 'failed';
  readonly error?: string;
}

/** What eBay does with this group's next draft: a test's fixture (used once), else the fault switch. */
function nextDraftFixture(ctx: RequestContext, faults: FaultSwitch, groupId: number): DraftFixture {
  const stored = ctx.store
    .documents(EBAY_DRAFT_FIXTURES, ctx.user.id)
    .find((doc) => doc.body.group_id === groupId);
  let fixture: DraftFixture = { pendingPolls: DEFAULT_PENDING_POLLS, outcome: 'completed' };
  if (stored) {
    // Removed as soon as it is read, so it serves a single draft; the one after it gets the
    // defaults again unless a new fixture is stored.
    ctx.store.removeDocument(EBAY_DRAFT_FIXTURES, ctx.user.id, stored.id);
    const { pending_polls: polls, outcome, error } = stored.body;
    // The control route leaves pending_polls out when it was not given, and that absence becomes
    // the default here.
    fixture = {
      pendingPolls: typeof polls === 'number' ? polls : DEFAULT_PENDING_POLLS,
      outcome: outcome === 'failed' ? 'failed' : 'completed',
      ...(typeof error === 'string' ? { error } : {}),
    };
  }
  // Asked for each draft that is started, even when a fixture was found, so a matching rule has
  // the last word on the outcome.
  const fault = faults.take({ method: 'POST', path: ebayDraftFaultPath(groupId), asyncAllowed: false });
  if (fault?.action.kind === 'answer') {
    const error = isJsonObject(fault.action.json) ? fault.action.json.error : undefined;
    // Only the outcome, and the error if the rule carries a text, are replaced. A fixture of 5
    // polls ending in "completed" combined with an answer rule gives a draft that fails on its
    // fifth poll.
    fixture = { ...fixture, outcome: 'failed', ...(typeof error === 'string' ? { error } : {}) };
  }
  return fixture;
}

/**
 * Writes the submission and the pending statuses. It does not look for an earlier submission of
 * the same items; publish has to do that before calling.
 */
function startDraft(
  ctx: RequestContext,
  faults: FaultSwitch,
  group: StoredDocument,
  items: readonly StoredDocument[],
  format: DraftFormat,
): StoredDocument {
  const itemIds = items.map((item) => item.id);
  const fixture = nextDraftFixture(ctx, faults, group.id);
  // Inserted before it is complete because the submission and task ids are built from the document
  // id, which exists only after the insert.
  const made = ctx.store.insertDocument(EBAY_DRAFT_SUBMISSIONS, ctx.user.id, {
    group_id: group.id,
    item_ids: itemIds,
    draft_format: format,
    status: 'pending',
    polls_left: fixture.pendingPolls,
    outcome: fixture.outcome,
    draft_count: 1,
    ...(fixture.error === undefined ? {} : { error: fixture.error }),
  });
  // Document 12 gets task id 70012 and a submission id of "KS:12+" followed by six hex digits,
  // from three random bytes. SUBMISSION_ID must keep accepting this shape, or the status route
  // answers 404 for fresh drafts.
  const body: JsonObject = {
    ...made.body,
    submission_id: `KS:${String(made.id)}+${randomBytes(3).toString('hex')}`,
    task_id: 70_000 + made.id,
  };
  const submission = ctx.store.updateDocument(EBAY_DRAFT_SUBMISSIONS, ctx.user.id, made.id, body) ?? made;
  // The pending statuses have to be written before settle runs: settle writes the final ones to
  // the same group and items, and in the reverse order "pending" would overwrite them.
  setSendStatuses(ctx.store, ctx.user.id, group, itemIds, 'ebay_draft_pending', itemSubmission(body));
  return fixture.pendingPolls === 0 ? settle(ctx.store, ctx.user.id, submission) : submission;
}

/** The seller's saved postage for an account, if any; a "private_postage" account starts with one. */
function savedPostage(store: ServiceStore, userId: number, account: StoredDocument): JsonObject | undefined {
  // Postage the seller has saved wins over the starting values of a "private_postage" account,
  // which are made up on each call and not stored.
  const doc = store.documents(EBAY_POSTAGE, userId).find((entry) => entry.body.account_id === account.id);
  if (doc && isJsonObject(doc.body.postage)) return doc.body.postage;
  return account.body.set_up === 'private_postage'
    ? { ...LATEST_LISTING_POSTAGE, postcode: 'SW1A 1AA', location: 'London' }
    : undefined;
}

/** Whether an account can list live with what it has now; a refusal is thrown. */
function refuseUnlessLiveReady(ctx: RequestContext, account: StoredDocument): void {
  // An account with every policy key filled in may list live whatever its set-up. Without them, a
  // private set-up can make do with saved postage, and any other is refused with policies_needed.
  const defaults = POLICY_DEFAULT_KEYS.every((key) => textOf(account.body[key]).trim() !== '');
  if (defaults) return;
  const setUp = setUpOf(account);
  if (setUp === 'private' || setUp === 'private_postage') {
    if (savedPostage(ctx.store, ctx.user.id, account) !== undefined) return;
    throw failWith(409, 'Set your postage first, then list it live.', 'postage_needed');
  }
  throw failWith(409, 'This eBay account is not set up for listing live yet.', 'policies_needed');
}

/** The live listing an item already has, if any: eBay holds one listing per item. */
function liveListingOf(ctx: RequestContext, item: StoredDocument): JsonObject | undefined {
  // A document in the live listings is preferred as the source of number and address; without one,
  // the item's own listed_item_id and listing_url are used.
  const made = ctx.store.documents(EBAY_LIVE, ctx.user.id).find((doc) => doc.body.draft_item_id === item.id);
  const itemId = made ? textOf(made.body.item_id) : textOf(item.body.listed_item_id);
  // Either sign is enough: a listing number counts even if the status says otherwise, and a
  // "published" item counts even without a number, in which case item_id is empty.
  if (itemId === '' && item.body.status !== 'published') return undefined;
  const url = made ? textOf(made.body.url) : textOf(item.body.listing_url);
  return { item_id: itemId, url, draft_item_id: item.id };
}

/** Refuses a live listing of any item that is already live, naming the listing it has. */
function refuseListedItems(ctx: RequestContext, items: readonly StoredDocument[]): void {
  // The first item already live refuses the whole request, so none of the others is listed either.
  for (const item of items) {
    const listing = liveListingOf(ctx, item);
    if (listing === undefined) continue;
    const message = `${titleOf(item) || 'This item'} is already listed on eBay.`;
    const code = 'already_listed';
    throw new ReplyError(json(409, { detail: { message, code, listing }, code, listing }) as StoredReply);
  }
}

/** Whether this account would need the seller's postage before listing; for the variation routes too. */
export function postageNeeded(store: ServiceStore, userId: number, account: StoredDocument): boolean {
  // Looks at the set-up and the saved postage alone; unlike refuseUnlessLiveReady, it does not
  // consider the account's policy keys.
  const setUp = setUpOf(account);
  return (
    (setUp === 'private' || setUp === 'private_postage') && savedPostage(store, userId, account) === undefined
  );
}

/**
 * Checks nothing itself. Publish must already have refused listed items, unready accounts and item
 * problems for the whole batch, because the writes below happen item by item.
 */
function listLive(
  ctx: RequestContext,
  group: StoredDocument,
  account: StoredDocument,
  items: readonly StoredDocument[],
): JsonObject[] {
  const freePostage = ctx.query.get('free_postage') === 'true';
  const label = textOf(account.body.label);
  const listings: JsonObject[] = [];
  for (const item of items) {
    // An empty document is inserted first to obtain an id, from which the listing number is
    // derived: document 5 becomes "110000000005". The full listing is stored under the same id
    // further down.
    const made = ctx.store.insertDocument(EBAY_LIVE, ctx.user.id, {});
    const itemId = String(110_000_000_000 + made.id);
    const url = `https://www.ebay.co.uk/itm/${itemId}`;
    const photos = photosOf(item);
    const listing: JsonObject = {
      item_id: itemId,
      title: titleOf(item),
      price: priceOf(item) ?? 0,
      quantity: qtyOf(item),
      quantity_sold: 0,
      account_id: account.id,
      account_label: label,
      sku: skuOf(item),
      // eBay keeps its own copy of the seller's photos: the stand-in's picture host draws one.
      image_url:
        photos.find((photo) => photo.startsWith('https://')) ??
        pictureKeys(textOf(item.body.category) || textOf(group.body.category), titleOf(item), 70).image_url ??
        '',
      url,
      start_time: new Date().toISOString(),
      watch_count: 0,
      cost_paid: typeof item.body.cost_paid === 'number' ? item.body.cost_paid : null,
      free_postage: freePostage,
      group_id: group.id,
      draft_item_id: item.id,
    };
    ctx.store.updateDocument(EBAY_LIVE, ctx.user.id, made.id, listing);
    // These fields are what liveListingOf falls back on, so the item still counts as listed when
    // no live listing document is found for it.
    ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, item.id, {
      ...item.body,
      status: 'published',
      listed_item_id: itemId,
      listing_url: url,
      listed_at: listing.start_time ?? null,
    });
    listings.push({ item_id: itemId, url, title: titleOf(item) });
  }
  // Read again so that the status is added to the group's current body, with the group passed in
  // only as a fallback. The group becomes published even if the request named just some of its
  // items.
  const fresh = ctx.store.document(DRAFT_GROUPS, ctx.user.id, group.id) ?? group;
  ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, group.id, { ...fresh.body, status: 'published' });
  return listings;
}

/**
 * Reports problems where publish would throw them, so a missing or disconnected account becomes a
 * message in the answer. That is why the account is looked up here and not through accountOfGroup.
 * Bad item_ids and a group without items are still refused by chosenItems.
 */
function checkAnswer(ctx: RequestContext, group: StoredDocument): JsonObject {
  const items = chosenItems(ctx, group);
  const id = group.body.ebay_account_id;
  const account = typeof id === 'number' ? ctx.store.document(EBAY_ACCOUNTS, ctx.user.id, id) : undefined;
  const lines: JsonValue[] = [];
  const blockers: JsonValue[] = [];
  for (const item of items) {
    const problem = itemProblem(item, 'FixedPrice');
    // What stops a live listing is an error of the item; only its draft blockers stop a draft.
    const live = liveProblem(item);
    // An item lacking nothing but a photo shows as "error" in this list yet adds no draft blocker.
    lines.push({
      sku: skuOf(item),
      item_id: item.id,
      action: live === undefined ? 'Ready' : 'error',
      detail: live ?? '',
    });
    if (problem !== undefined) blockers.push({ sku: skuOf(item), item_id: item.id, detail: problem });
  }
  let message = '';
  if (!account) message = 'Choose an eBay account for this draft first.';
  else if (account.body.connected !== true) message = RECONNECT_NEEDED;
  // An empty message is what marks Seller Hub drafts as supported, so any new obstacle only has to
  // set one.
  return {
    items: lines,
    seller_hub_draft_capability: {
      supported: message === '',
      message,
      base_draft: textOf(group.body.variation_aspect).trim() !== '',
    },
    draft_blockers: blockers,
  };
}

function postageAnswer(store: ServiceStore, userId: number, account: StoredDocument): JsonObject {
  const saved = savedPostage(store, userId, account);
  // With nothing saved, the starting values are shown along with saved: false, and the seller has
  // to post them before they count. Their summary reads "Royal Mail 2nd Class · £2.85 · posts
  // within 2 days".
  const postage = saved ?? LATEST_LISTING_POSTAGE;
  // A service code not in the list is not an error here; the summary then shows the code itself.
  const service = POSTAGE_SERVICES.find((entry) => entry.code === postage.service);
  const price = postage.free === true ? 'Free postage' : `£${Number(postage.cost ?? 0).toFixed(2)}`;
  return {
    saved: saved !== undefined,
    summary: `${textOf(service?.name ?? postage.service)} · ${price} · posts within ${textOf(postage.dispatch_days)} days`,
    postage,
    services: [...POSTAGE_SERVICES],
    returns: [...RETURN_OPTIONS],
  };
}

/**
 * An optional text must still be sent, as an empty string if need be; a missing key is not text
 * and is refused. Trimming comes first, so blanks alone count as empty.
 */
function postageText(body: JsonObject, key: string, required: boolean): string {
  const value = body[key];
  if (typeof value !== 'string') throw failWith(400, `${key} must be text.`);
  const text = value.trim();
  if (required && text === '') throw failWith(400, `${key} must not be empty.`);
  if (text.length > MAX_POSTAGE_TEXT)
    throw failWith(400, `${key} has at most ${MAX_POSTAGE_TEXT} characters.`);
  return text;
}

function postageAmount(body: JsonObject, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1000)
    throw failWith(400, `${key} must be an amount of pounds from 0 to 1000.`);
  // Rounds to whole pence, so 2.849 is saved as 2.85.
  return Math.round(value * 100) / 100;
}

/** A posted postage checked key by key: every key the screen sends, nothing else. */
function checkedPostage(body: JsonObject): JsonObject {
  // The starting postage doubles as the list of accepted keys. A key added there is let through
  // here but is saved only if the object returned below also copies it.
  for (const key of Object.keys(body))
    if (!(key in LATEST_LISTING_POSTAGE)) throw failWith(400, `${key} cannot be saved here.`);
  const days = body.dispatch_days;
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 0 || days > 30)
    throw failWith(400, 'dispatch_days must be a whole number of days from 0 to 30.');
  if (typeof body.free !== 'boolean') throw failWith(400, 'free must be true or false.');
  // Built afresh so that the trimmed texts and rounded amounts are what gets saved. A key missing
  // from the body is refused by its helper.
  return {
    service: postageText(body, 'service', true),
    free: body.free,
    cost: postageAmount(body, 'cost'),
    additional_cost: postageAmount(body, 'additional_cost'),
    dispatch_days: days,
    returns: postageText(body, 'returns', true),
    postcode: postageText(body, 'postcode', false),
    location: postageText(body, 'location', false),
  };
}

/**
 * Looks only among the caller's own accounts, so an id that is not one of them answers 404.
 */
function ownAccountById(ctx: RequestContext): StoredDocument {
  const account = ctx.store.document(EBAY_ACCOUNTS, ctx.user.id, documentIdOf(ctx.params.id, 'eBay account'));
  if (!account) throw failWith(404, 'No such eBay account.');
  return account;
}

/** A publish: a live listing of the items, or a Seller Hub draft of what was previewed. */
function publish(ctx: RequestContext, faults: FaultSwitch): Reply {
  const group = groupIn(ctx);
  const account = accountOfGroup(ctx, group);
  const items = chosenItems(ctx, group);
  if (ctx.query.get('go_live') === 'true') {
    // An item that is already live is reported before any trouble with the account or the items,
    // and all three refusals come before the first write.
    refuseListedItems(ctx, items);
    refuseUnlessLiveReady(ctx, account);
    refuseProblems(items, 'live');
    return ok({ status: 'completed', listings: listLive(ctx, group, account, items) });
  }
  // A request has to say which kind of publish it wants; leaving go_live out is refused and does
  // not default to a draft.
  if (ctx.query.get('go_live') !== 'false') throw failWith(400, 'go_live must be true or false.');
  const format = formatOf(ctx.query);
  const given = ctx.query.get('preview_fingerprint');
  if (given === null || given === '') throw failWith(400, 'preview_fingerprint is required.');
  const variantBase = ctx.query.get('variant_base') === 'true';
  // Computed again from what is stored now and from this request's own parameters, so item_ids,
  // draft_format and variant_base have to select the same as in the preview. A price changed from
  // 10 to 12 in between is enough for a 409.
  if (given !== fingerprintOf(group, account, items, format, variantBase))
    throw failWith(409, 'This draft changed since its preview. Preview it again.', 'preview_stale');
  refuseProblems(items, format);
  // A draft eBay is still making, or has made, for these items answers again: never a duplicate.
  const ids = JSON.stringify(items.map((item) => item.id));
  // A failed submission does not match, so publishing again after a failure starts a new draft.
  // Nothing is awaited between this search and the insert in startDraft, so another request cannot
  // slip in between; an await added here would open that gap.
  const existing = submissionsOf(ctx.store, ctx.user.id, group.id).find(
    (doc) =>
      (doc.body.status === 'pending' || doc.body.status === 'completed') &&
      JSON.stringify(doc.body.item_ids) === ids,
  );
  // When an earlier submission is found, startDraft does not run, so a fixture waiting for the
  // group's next draft stays unused.
  return ok(statusRecord(existing ?? startDraft(ctx, faults, group, items, format)));
}

/** eBay's side of sending a group: the check, previews, Seller Hub drafts, live listings, postage. */
export function registerEbayPublishRoutes(router: Router, faults: FaultSwitch): void {
  router.add('POST', '/api/groups/:groupId/check', (ctx) => ok(checkAnswer(ctx, groupIn(ctx))));

  router.add('POST', '/api/groups/:groupId/draft-preview', (ctx) => {
    const group = groupIn(ctx);
    const format = formatOf(ctx.query);
    // Only the exact text "true" counts; anything else, or nothing, is false, and publish reads it
    // the same way.
    const variantBase = ctx.query.get('variant_base') === 'true';
    const account = accountOfGroup(ctx, group);
    const items = chosenItems(ctx, group);
    refuseProblems(items, format);
    // A missing photo merely warns, since a Seller Hub draft can do without one, whereas the
    // problems refused above would stop the publish too.
    const warnings: JsonValue[] = [];
    for (const item of items)
      if (photosOf(item).length === 0) warnings.push(`${skuOf(item)} has no photos yet.`);
    return ok({
      account: {
        id: account.id,
        label: textOf(account.body.label),
        username: textOf(account.body.ebay_username),
      },
      warnings,
      draft_format: format,
      items: items.map((item) => previewItem(item, group)),
      preview_fingerprint: fingerprintOf(group, account, items, format, variantBase),
    });
  });

  // A repeat of a publish under its `request_id` answers the first outcome and sends nothing again.
  router.add('POST', '/api/groups/:groupId/publish', (ctx) =>
    writeOnce(ctx, ctx.query.get('request_id') ?? undefined, () => publish(ctx, faults)),
  );

  // Despite being a GET, this moves a pending draft forward: each poll that finds one uses up a
  // count, so repeated or parallel polling settles it sooner.
  router.add('GET', '/api/groups/:groupId/ebay-draft-status', (ctx) => {
    const group = groupIn(ctx);
    const wanted = ctx.query.get('submission_id');
    if (wanted !== null && !SUBMISSION_ID.test(wanted)) throw failWith(404, 'No such eBay draft submission.');
    // An id is looked for among this group's submissions only, so one belonging to another group
    // answers 404.
    const all = submissionsOf(ctx.store, ctx.user.id, group.id);
    // Without an id only a draft eBay is still making can be meant: an earlier, finished draft of
    // the group is never the answer to a question about another send.
    const found =
      wanted === null
        ? all.filter((doc) => doc.body.status === 'pending').at(-1)
        : all.find((doc) => doc.body.submission_id === wanted);
    if (!found) throw failWith(404, 'No eBay draft was sent for this group.', 'no_submission');
    // A finished submission gives the same answer on every further poll and is not written again.
    if (found.body.status !== 'pending') return ok(statusRecord(found));
    // With the default of 2, the first poll leaves 1 and still answers pending; the second leaves
    // 0 and settles, so that same answer carries the outcome. A missing count settles at once.
    const left = typeof found.body.polls_left === 'number' ? found.body.polls_left - 1 : 0;
    if (left > 0) {
      const next = { ...found.body, polls_left: left };
      return ok(
        statusRecord(ctx.store.updateDocument(EBAY_DRAFT_SUBMISSIONS, ctx.user.id, found.id, next) ?? found),
      );
    }
    return ok(statusRecord(settle(ctx.store, ctx.user.id, found)));
  });

  router.add('GET', '/api/ebay/accounts/:id/postage', (ctx) =>
    ok(postageAnswer(ctx.store, ctx.user.id, ownAccountById(ctx))),
  );
  router.add('POST', '/api/ebay/accounts/:id/postage', async (ctx) => {
    const account = ownAccountById(ctx);
    const postage = checkedPostage(await readJsonObject(ctx.req));
    // Looked up after the body has been read, with no wait before the write. Two posts side by
    // side thus end up in one document; a search made before the await could let both insert.
    const existing = ctx.store
      .documents(EBAY_POSTAGE, ctx.user.id)
      .find((doc) => doc.body.account_id === account.id);
    if (existing)
      ctx.store.updateDocument(EBAY_POSTAGE, ctx.user.id, existing.id, { account_id: account.id, postage });
    else ctx.store.insertDocument(EBAY_POSTAGE, ctx.user.id, { account_id: account.id, postage });
    return ok({ saved: true, account: accountAnswer(account) });
  });
}

/** Test control: how eBay answers a group's next Seller Hub draft. */
export function registerEbayPublishControlRoutes(controlRouter: Router): void {
  controlRouter.addPublic('POST', '/__control/ebay-drafts', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    // The seller is named in the body, and everything below is stored under that user's id,
    // because the draft that uses the fixture is sent by the seller.
    const user = typeof body.username === 'string' ? ctx.store.userByName(body.username) : undefined;
    if (!user) return fail(404, 'No such seller.');
    const { group_id: groupId, pending_polls: polls, outcome, error } = body;
    // Only the form of the id is checked, not whether the seller has such a group.
    if (typeof groupId !== 'number' || !Number.isInteger(groupId))
      return fail(400, 'group_id must be a group id.');
    if (
      polls !== undefined &&
      (typeof polls !== 'number' || !Number.isInteger(polls) || polls < 0 || polls > MAX_PENDING_POLLS)
    )
      return fail(400, `pending_polls must be a whole number from 0 to ${String(MAX_PENDING_POLLS)}.`);
    if (outcome !== 'completed' && outcome !== 'failed')
      return fail(400, 'outcome must be completed or failed.');
    if (error !== undefined && typeof error !== 'string') return fail(400, 'error must be text.');
    // Leaves at most one fixture per group, as nextDraftFixture takes the first it finds. It comes
    // after all the checks, so a refused request keeps the earlier fixture.
    for (const doc of ctx.store.documents(EBAY_DRAFT_FIXTURES, user.id))
      if (doc.body.group_id === groupId) ctx.store.removeDocument(EBAY_DRAFT_FIXTURES, user.id, doc.id);
    const fixture: JsonObject = { group_id: groupId, outcome };
    // Left out when not given, so that nextDraftFixture applies its default; an explicit 0 is
    // stored and makes the draft settle at once.
    if (polls !== undefined) fixture.pending_polls = polls;
    if (error !== undefined) fixture.error = error;
    ctx.store.insertDocument(EBAY_DRAFT_FIXTURES, user.id, fixture);
    return json(201, { ok: true });
  });
}
