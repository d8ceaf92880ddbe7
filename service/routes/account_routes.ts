/*
 * Serves the signed-in user's eBay accounts, which are stored as documents in one collection keyed
 * by user. A request's `:id` is turned into a number, looked up under that user and, for the calls
 * that stand for eBay's own answers, checked for a live connection. Changes are built as a whole
 * new body from the stored one and written through `saved`; whatever account goes back to the app
 * passes through `accountAnswer`, which drops the private set-up key. That key decides how the
 * policy calls behave. Helpers refuse by throwing `failWith`, so a refused request stops before it
 * reaches the store's write.
 */
import { readJsonObject } from '../http/body';
import { failWith, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { ServiceStore, StoredDocument } from '../store';
import {
  isEbaySetUp,
  newAccountFields,
  POLICY_DEFAULT_KEYS,
  policiesAnswer,
  singleChoices,
  type EbaySetUp,
} from '../fixtures/ebay_set_ups';

export const EBAY_ACCOUNTS = 'ebay_accounts';

/** Kept with each account, never sent: which stand-in selling settings it has. */
const SET_UP_KEY = 'set_up';

/**
 * Together with `label` and the fee keys, these are all that a PATCH may change; `connected` and
 * `set_up` are refused there.
 */
const TEXT_DEFAULT_KEYS = [...POLICY_DEFAULT_KEYS, 'default_category_id'] as const;
const FEE_KEYS = ['ebay_fee_percent', 'ebay_fee_fixed'] as const;
const MAX_LABEL = 80;
const MAX_DEFAULT = 64;

export const RECONNECT_NEEDED = 'This eBay account needs reconnecting. Sign in to eBay again.';

/** The one connected demo account every user starts with; later edits live in the store. */
export function seedEbayAccount(store: ServiceStore, userId: number): void {
  // Any account at all stops the seeding, so repeated calls add nothing while one remains. Once
  // the collection is empty again, the next call puts the demo account back.
  if (store.documents(EBAY_ACCOUNTS, userId).length > 0) return;
  store.insertDocument(EBAY_ACCOUNTS, userId, {
    ...newAccountFields('single_policies', 'Demo shop', 'kestrim_demo_seller'),
  });
}

/** An account as the app sees it. */
export function accountAnswer(doc: StoredDocument): JsonObject {
  const { [SET_UP_KEY]: _setUp, ...body } = doc.body;
  // The id comes after the spread so that the document's own id wins over an `id` key in the body.
  return { ...body, id: doc.id };
}

/**
 * Unknown or missing values fall back instead of failing, so callers can branch on the result
 * without a further check.
 */
export function setUpOf(doc: StoredDocument): EbaySetUp {
  const setUp = doc.body[SET_UP_KEY];
  // Accounts stored before set-ups existed behave as the demo account does.
  return isEbaySetUp(setUp) ? setUp : 'single_policies';
}

export function accountByLabel(
  store: ServiceStore,
  userId: number,
  label: string,
): StoredDocument | undefined {
  // The match is exact, including case: "Shop" and "shop" are two different nicknames.
  return store.documents(EBAY_ACCOUNTS, userId).find((doc) => doc.body.label === label);
}

/** A nickname the app may give: trimmed, not empty, not one of the service's own "__" names. */
export function checkedLabel(value: unknown): string {
  // A value that is not a string is treated as empty and gets the same 400 as a blank one. Length
  // is measured after trimming.
  const label = typeof value === 'string' ? value.trim() : '';
  if (label === '') throw failWith(400, 'A nickname is required.');
  if (label.length > MAX_LABEL) throw failWith(400, `A nickname has at most ${MAX_LABEL} characters.`);
  if (label.startsWith('__')) throw failWith(400, 'Nicknames may not begin with "__".');
  return label;
}

function accountIdOf(ctx: RequestContext): number {
  const text = ctx.params.id ?? '';
  // Fifteen digits stay below the largest safe integer, so `Number` is exact. Text such as "1e3"
  // or "-1" gets the same 404 as an unknown id.
  if (!/^\d{1,15}$/.test(text)) throw failWith(404, 'No such eBay account.');
  return Number(text);
}

export function ownAccount(ctx: RequestContext, id: number): StoredDocument {
  // The lookup carries the signed-in user's id as well as the account's, so a handler never has to
  // compare owners itself.
  const doc = ctx.store.document(EBAY_ACCOUNTS, ctx.user.id, id);
  if (!doc) throw failWith(404, 'No such eBay account.');
  return doc;
}

function connectedAccount(ctx: RequestContext): StoredDocument {
  const doc = ownAccount(ctx, accountIdOf(ctx));
  // Only a literal `true` counts as connected; a missing flag is refused too. PATCH and DELETE use
  // `ownAccount` instead, so an account that needs reconnecting can still be edited or removed.
  if (doc.body.connected !== true) throw failWith(409, RECONNECT_NEEDED, 'ebay_reconnect_needed');
  return doc;
}

/**
 * Fees come back as a number or null, the other defaults as trimmed text. Null is accepted for
 * fees only.
 */
function patchValue(key: string, value: unknown): JsonValue {
  if ((FEE_KEYS as readonly string[]).includes(key)) {
    if (value === null) return null;
    // Both ends are allowed: a percentage of 100 passes and 100.5 is refused, while the fixed fee
    // may go up to 1000.
    const limit = key === 'ebay_fee_percent' ? 100 : 1000;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > limit)
      throw failWith(400, `${key} must be a number from 0 to ${limit}, or null.`);
    return value;
  }
  // Ids sent as numbers are stored as text, so 12345 becomes "12345". The length check is skipped
  // because a finite number's text is always well under the limit.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw failWith(400, `${key} must be text.`);
  // Blank text is accepted and clears the default, which `withChoices` then sees as free to fill.
  const text = value.trim();
  if (text.length > MAX_DEFAULT) throw failWith(400, `${key} has at most ${MAX_DEFAULT} characters.`);
  return text;
}

/** The PATCH body checked key by key; unknown keys are refused so a typo never passes silently. */
function checkedPatch(ctx: RequestContext, doc: StoredDocument, body: JsonObject): JsonObject {
  const patch: JsonObject = {};
  // The first bad key throws before anything is saved, so a body with one good and one bad key
  // changes nothing.
  for (const [key, value] of Object.entries(body)) {
    if (key === 'label') {
      const label = checkedLabel(value);
      const other = accountByLabel(ctx.store, ctx.user.id, label);
      // Comparing ids lets an account be sent its own current nickname without a conflict.
      if (other && other.id !== doc.id) throw failWith(409, 'Another account already has that nickname.');
      patch.label = label;
    } else if (
      (TEXT_DEFAULT_KEYS as readonly string[]).includes(key) ||
      (FEE_KEYS as readonly string[]).includes(key)
    ) {
      patch[key] = patchValue(key, value);
    } else {
      throw failWith(400, `${key} cannot be changed here.`);
    }
  }
  return patch;
}

/**
 * Works on a copy, so the stored document is untouched until the caller saves the result.
 */
function withChoices(doc: StoredDocument, setUp: EbaySetUp): JsonObject {
  const body: JsonObject = { ...doc.body };
  for (const [key, value] of Object.entries(singleChoices(setUp))) {
    // A default the seller has already chosen is kept. Missing, blank and non-text values all
    // count as empty and are overwritten.
    const current = typeof body[key] === 'string' ? body[key].trim() : '';
    if (current === '') body[key] = value;
  }
  return body;
}

function saved(ctx: RequestContext, doc: StoredDocument, body: JsonObject): StoredDocument {
  // If the store returns no updated document, the one read earlier is answered instead.
  return ctx.store.updateDocument(EBAY_ACCOUNTS, ctx.user.id, doc.id, body) ?? doc;
}

export function registerAccountRoutes(router: Router): void {
  router.add('GET', '/ebay/accounts', (ctx) =>
    ok(ctx.store.documents(EBAY_ACCOUNTS, ctx.user.id).map(accountAnswer)),
  );
  router.add('PATCH', '/ebay/accounts/:id', async (ctx) => {
    const doc = ownAccount(ctx, accountIdOf(ctx));
    const patch = checkedPatch(ctx, doc, await readJsonObject(ctx.req));
    // The patch holds just the keys that were sent, so spreading it last keeps every other stored
    // value, `set_up` included.
    return ok(accountAnswer(saved(ctx, doc, { ...doc.body, ...patch })));
  });
  router.add('DELETE', '/ebay/accounts/:id', (ctx) => {
    const doc = ownAccount(ctx, accountIdOf(ctx));
    ctx.store.removeDocument(EBAY_ACCOUNTS, ctx.user.id, doc.id);
    return ok({ ok: true });
  });
  router.add('GET', '/ebay/accounts/:id/whoami', (ctx) => {
    const doc = connectedAccount(ctx);
    return ok({ ebay_username: typeof doc.body.ebay_username === 'string' ? doc.body.ebay_username : null });
  });
  router.add('GET', '/ebay/accounts/:id/policies', (ctx) =>
    ok(policiesAnswer(setUpOf(connectedAccount(ctx)))),
  );
  // Fills every empty default that has exactly one choice, as eBay's only policy of that kind.
  router.add('POST', '/ebay/accounts/:id/autofill-policies', (ctx) => {
    const doc = connectedAccount(ctx);
    return ok({ account: accountAnswer(saved(ctx, doc, withChoices(doc, setUpOf(doc)))) });
  });
  router.add('POST', '/ebay/accounts/:id/setup-policies', async (ctx) => {
    const doc = connectedAccount(ctx);
    const form = await ctx.readMultipart();
    const postcode = (form.fields.postcode ?? '').trim();
    // This is checked before the set-up, so a blank postcode is refused even for an account that
    // needs none. The postcode itself is not stored.
    if (postcode === '') throw failWith(400, 'Add the postcode you post from.');
    const setUp = setUpOf(doc);
    // These two answers write nothing; only an account in `needs_postcode` goes on to be changed.
    if (setUp === 'switching_on') return ok({ status: 'switching_on', account: accountAnswer(doc) });
    if (setUp !== 'needs_postcode') return ok({ status: 'ready', account: accountAnswer(doc) });
    // The postcode is all eBay needed: the account now has one policy of each kind.
    const body = withChoices(doc, 'single_policies');
    // Without this the next call would find `needs_postcode` again; with it, a repeat answers
    // "ready" and leaves the account alone.
    body[SET_UP_KEY] = 'single_policies';
    return ok({ status: 'ready', account: accountAnswer(saved(ctx, doc, body)) });
  });
  router.add('GET', '/api/location-check', () => ok({ ok: true }));
}
