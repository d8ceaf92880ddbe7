/**
 * The seller's eBay orders: the unactioned list with recent history, today's dispatch queue, and
 * the actions hide, packed and dispatch. Each connected account gets its fixture orders the first
 * time the seller's orders are read, with the seller's photos of most items kept as stored photos;
 * from then on they are the seller's to change. A dispatch keeps its tracking number and carrier,
 * and eBay can be told to refuse one (`dispatchFaultPath`).
 */
import type { FaultSwitch } from '../faults';
import { dispatchBucket, fixtureOrders } from '../fixtures/order_fixtures';
import { readJsonObject } from '../http/body';
import { FIELDS_ONLY_LIMITS } from '../http/multipart';
import { notePhotoOwner, type PhotoFiles } from '../photo_files';
import { sharedPictureCache } from '../pictures/picture_cache';
import { fail, failWith, isJsonObject, json, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { ServiceClock } from '../service_clock';
import type { ServiceStore, StoredDocument } from '../store';
import { EBAY_ACCOUNTS, RECONNECT_NEEDED } from './account_routes';

/**
 * One document per order, tied to its account by account_id. An account counts as seeded as soon
 * as one order here bears its id; there is no separate flag.
 */
export const EBAY_ORDERS = 'ebay_orders';
// Kept with each order, never sent.
const PRIVATE_KEYS = ['stage', 'hidden', 'postage', 'packaging', 'packed', 'carrier'];
const MAX_TRACKING = 40;
const MAX_CARRIER = 60;
const DISPATCH_REFUSED_TEXT = 'eBay did not accept the dispatch update. Try again in a few minutes.';

/**
 * The pseudo-path the fault switch is asked about when eBay is told an order was sent: an `answer`
 * rule here makes eBay refuse it (its `json.error`, when given, is eBay's text).
 */
export function dispatchFaultPath(accountId: number, orderId: string): string {
  // The order id is encoded so that a slash in it cannot add a path segment.
  return `/ebay-side/orders/${String(accountId)}/${encodeURIComponent(orderId)}/dispatch`;
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

const OWN_PHOTO_SIZE = 640;

/** The connected accounts that have no orders yet, with their place among the seller's accounts. */
function unseededAccounts(store: ServiceStore, userId: number): { account: StoredDocument; slot: number }[] {
  // The slot is taken before filtering, so it is the account's place among all the seller's
  // accounts and does not shift when others are already seeded or not connected.
  const seeded = new Set(store.documents(EBAY_ORDERS, userId).map((doc) => doc.body.account_id));
  return store
    .documents(EBAY_ACCOUNTS, userId)
    .map((account, slot) => ({ account, slot }))
    .filter(({ account }) => account.body.connected === true && !seeded.has(account.id));
}

/** The seller's orders, each connected account's fixture orders made on the first read. */
async function ordersOf(
  store: ServiceStore,
  photos: PhotoFiles,
  userId: number,
  now: number,
): Promise<StoredDocument[]> {
  // Once each connected account has orders, a read goes straight to the store and draws no
  // pictures.
  const missing = unseededAccounts(store, userId);
  if (missing.length === 0) return store.documents(EBAY_ORDERS, userId);
  // The bodies are prepared here, outside the transaction, because drawing and keeping the
  // pictures has to be awaited while the transaction's callback runs straight through.
  const made = new Map<number, JsonObject[]>();
  for (const { account, slot } of missing) {
    const bodies: JsonObject[] = [];
    for (const fixture of fixtureOrders(account.id, textOf(account.body.label), slot, now)) {
      // A copy, so that setting photo_path leaves the fixture's own body alone.
      const body = { ...fixture.body };
      if (fixture.ownPhoto)
        body.photo_path = await photos.keepDrawn(
          await sharedPictureCache.jpeg(fixture.picture, OWN_PHOTO_SIZE),
        );
      bodies.push(body);
    }
    made.set(account.id, bodies);
  }
  // Done before the orders are inserted, so a photo already has its owner by the time an order
  // pointing to it can be read.
  notePhotoOwner(
    store,
    userId,
    [...made.values()].flat().map((body) => body.photo_path),
  );
  // Another read may have made them while the pictures were drawn: each account is seeded once.
  store.transaction(() => {
    // Asks again which accounts are empty, so of two reads running at once only the first inserts.
    // An account connected in the meantime has nothing in the map and is left for the next read.
    for (const { account } of unseededAccounts(store, userId))
      for (const body of made.get(account.id) ?? []) store.insertDocument(EBAY_ORDERS, userId, body);
  });
  // Read back from the store, so a read that lost the race returns the orders that were really
  // kept.
  return store.documents(EBAY_ORDERS, userId);
}

const STUCK_AFTER_MS = 3 * 24 * 60 * 60 * 1000;

/**
 * An order as the app is sent it, with eBay's own calls at the service's time: overdue when still
 * to post after its dispatch date, stuck when sent untracked and 3 days past the latest estimate.
 */
function publicOrder(body: JsonObject, now: number): JsonObject {
  // The stage is stripped from what is sent, but overdue and stuck are still worked out from it on
  // the full body. An estimate of noon on 10 May makes an untracked order stuck after noon on 13
  // May. A missing date parses to NaN, which fails both comparisons, so such an order is neither.
  const shown = Object.fromEntries(Object.entries(body).filter(([key]) => !PRIVATE_KEYS.includes(key)));
  const dispatchBy = Date.parse(textOf(body.dispatch_by));
  const estimate = Date.parse(textOf(body.estimated_delivery_at));
  return {
    ...shown,
    overdue: body.stage === 'paid' && dispatchBy < now,
    stuck:
      body.stage === 'dispatched' && textOf(body.tracking_number) === '' && now > estimate + STUCK_AFTER_MS,
  };
}

/**
 * Orders in these stages are history: the unactioned list leaves them out unless asked, while
 * cancel requests stay in it.
 */
const SENT_STAGES = new Set(['dispatched', 'delivered']);

/**
 * Goes through ordersOf, so acting on an order can itself trigger the first seeding. Hidden orders
 * are found as well, and both the account and the order id must match.
 */
async function orderOf(ctx: RequestContext, photos: PhotoFiles, now: number): Promise<StoredDocument> {
  const accountText = ctx.params.account ?? '';
  const orderId = ctx.params.order ?? '';
  if (!/^\d{1,15}$/.test(accountText)) throw failWith(404, 'No such order.');
  const found = (await ordersOf(ctx.store, photos, ctx.user.id, now)).find(
    (doc) => doc.body.account_id === Number(accountText) && doc.body.order_id === orderId,
  );
  if (!found) throw failWith(404, 'No such order.');
  return found;
}

/**
 * An order holds a single item, wrapped in a list for the queue's answer; a missing qty counts as
 * 1.
 */
function itemsOf(body: JsonObject): JsonObject[] {
  return [
    {
      title: textOf(body.title),
      quantity: typeof body.qty === 'number' ? body.qty : 1,
      photo_path: textOf(body.photo_path),
      photo_url: textOf(body.photo_url),
      packaging: textOf(body.packaging),
    },
  ];
}

/**
 * Orders still to post come earliest dispatch date first. The filter makes a new array, so the
 * sort does not reorder the caller's list.
 */
function queueAnswer(docs: readonly StoredDocument[], now: number): JsonObject {
  const toPost = docs
    .filter((doc) => doc.body.stage === 'paid' && doc.body.hidden !== true)
    .sort((a, b) => Date.parse(textOf(a.body.dispatch_by)) - Date.parse(textOf(b.body.dispatch_by)));
  // Adds up orders by exact title: one order for 1 and another for 2 of the same title become one
  // line of 3. The map keeps insertion order, so lines follow the most urgent order, whose photo
  // they also show.
  const pick = new Map<string, JsonObject>();
  for (const doc of toPost) {
    const title = textOf(doc.body.title);
    const quantity = typeof doc.body.qty === 'number' ? doc.body.qty : 1;
    const line = pick.get(title);
    if (line) line.quantity = (typeof line.quantity === 'number' ? line.quantity : 0) + quantity;
    else
      pick.set(title, {
        title,
        quantity,
        photo_path: textOf(doc.body.photo_path),
        photo_url: textOf(doc.body.photo_url),
      });
  }
  return {
    orders: toPost.map((doc) => ({
      account_id: doc.body.account_id ?? null,
      order_id: textOf(doc.body.order_id),
      packed: doc.body.packed === true,
      bucket: dispatchBucket(textOf(doc.body.dispatch_by), now),
      dispatch_by: textOf(doc.body.dispatch_by),
      items: itemsOf(doc.body),
      postage: textOf(doc.body.postage),
      buyer: textOf(doc.body.buyer),
      buyer_username: textOf(doc.body.buyer_username),
      account_label: textOf(doc.body.account_label),
    })),
    pick_list: [...pick.values()],
    cancel_requests: docs
      .filter((doc) => doc.body.stage === 'cancel_requested' && doc.body.hidden !== true)
      .map((doc) => ({
        order_id: textOf(doc.body.order_id),
        items: itemsOf(doc.body),
        buyer: textOf(doc.body.buyer),
        account_label: textOf(doc.body.account_label),
        ebay_url: textOf(doc.body.ebay_url),
      })),
  };
}

export function registerOrderRoutes(
  router: Router,
  clock: ServiceClock,
  faults: FaultSwitch,
  photos: PhotoFiles,
): void {
  router.add('GET', '/api/orders/unactioned', async (ctx) => {
    // Taken once, so the overdue and stuck marks and the refresh time in one answer agree.
    const now = clock.now();
    const withHistory = ctx.query.get('include_history') === 'true';
    const accounts = ctx.store.documents(EBAY_ACCOUNTS, ctx.user.id);
    const orders = (await ordersOf(ctx.store, photos, ctx.user.id, now)).filter(
      (doc) => doc.body.hidden !== true && (withHistory || !SENT_STAGES.has(textOf(doc.body.stage))),
    );
    // Orders of an account that is no longer connected are still listed; the account also appears
    // under errors, asking for a reconnect.
    return ok({
      orders: orders.map((doc) => publicOrder(doc.body, now)),
      accounts: accounts.map((doc) => ({ id: doc.id, label: textOf(doc.body.label) })),
      errors: accounts
        .filter((doc) => doc.body.connected !== true)
        .map((doc) => ({
          id: doc.id,
          account_label: textOf(doc.body.label),
          message: RECONNECT_NEEDED,
          reconnect_required: true,
        })),
      last_refreshed_at: new Date(now).toISOString(),
      stale: false,
      cached: false,
    });
  });

  router.add('GET', '/api/orders/queue', async (ctx) => {
    const now = clock.now();
    return ok(queueAnswer(await ordersOf(ctx.store, photos, ctx.user.id, now), now));
  });

  router.add('POST', '/api/orders/:account/:order/hide', async (ctx) => {
    const doc = await orderOf(ctx, photos, clock.now());
    // The order is kept and only flagged. It drops out of the unactioned list, history included,
    // and out of the queue.
    ctx.store.updateDocument(EBAY_ORDERS, ctx.user.id, doc.id, { ...doc.body, hidden: true });
    return ok({ hidden: true });
  });

  router.add('POST', '/api/orders/:account/:order/packed', async (ctx) => {
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    // Form fields are text, so just the two exact words are accepted and a missing field is
    // refused rather than read as false.
    const packed = form.fields.packed;
    if (packed !== 'true' && packed !== 'false') return fail(400, 'packed must be "true" or "false".');
    const doc = await orderOf(ctx, photos, clock.now());
    if (doc.body.stage !== 'paid') return fail(409, 'Only an order still to post can be packed.');
    ctx.store.updateDocument(EBAY_ORDERS, ctx.user.id, doc.id, { ...doc.body, packed: packed === 'true' });
    return ok({ packed: packed === 'true' });
  });

  router.add('POST', '/api/orders/:account/:order/dispatch', async (ctx) => {
    const form = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    const now = clock.now();
    const doc = await orderOf(ctx, photos, now);
    // Tracking is optional: an empty number passes these checks, and the order can later show as
    // stuck because it has none.
    const tracking = (form.fields.tracking_number ?? '').trim();
    const carrier = (form.fields.carrier ?? '').trim();
    if (tracking.length > MAX_TRACKING)
      return fail(400, `A tracking number has at most ${String(MAX_TRACKING)} characters.`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(carrier)) return fail(400, 'A carrier is one line of text.');
    if (carrier.length > MAX_CARRIER)
      return fail(400, `A carrier has at most ${String(MAX_CARRIER)} characters.`);
    if (tracking !== '' && !/^[A-Za-z0-9 -]+$/.test(tracking))
      return fail(400, 'A tracking number has only letters, digits, spaces and hyphens.');
    // This also stops a repeated dispatch: the first one moves the stage on, so a second gets the
    // 409 and cannot overwrite the tracking number.
    if (doc.body.stage !== 'paid')
      return fail(409, 'This order is not waiting to be posted.', 'not_dispatchable');
    // Asked after the checks above, so a request they refuse never reaches the fault switch.
    const fault = faults.take({
      method: 'POST',
      path: dispatchFaultPath(Number(doc.body.account_id), textOf(doc.body.order_id)),
      asyncAllowed: false,
    });
    // Returns before anything is written, so a refused order stays 'paid' and can be sent again.
    // Other kinds of fault have no effect here, and the dispatch goes ahead.
    if (fault?.action.kind === 'answer') {
      const error = isJsonObject(fault.action.json) ? fault.action.json.error : undefined;
      return fail(409, typeof error === 'string' ? error : DISPATCH_REFUSED_TEXT, 'ebay_refused');
    }
    // An earlier tracking number is taken out first, so an order sent without one does not keep
    // it. A carrier given without a tracking number is not stored.
    const { tracking_number: _old, ...rest } = doc.body;
    ctx.store.updateDocument(EBAY_ORDERS, ctx.user.id, doc.id, {
      ...rest,
      stage: 'dispatched',
      status: 'FULFILLED',
      dispatched_at: new Date(now).toISOString(),
      ...(tracking === '' ? {} : { tracking_number: tracking, carrier }),
    });
    return ok({ dispatched: true });
  });
}

/** Test control: a seller's orders as stored, private fields included. */
export function registerOrderControlRoutes(router: Router): void {
  // The seller is named in the query instead of taken from a signed-in user. The orders are read
  // as they are, so asking here does not seed them.
  router.addPublic('GET', '/__control/orders', (ctx) => {
    const user = ctx.store.userByName(ctx.query.get('username') ?? '');
    if (!user) return fail(404, 'No such user.');
    return json(200, { orders: ctx.store.documents(EBAY_ORDERS, user.id).map((doc) => doc.body) });
  });
  // As when eBay lists a hidden order again (a new case opened on it, say).
  router.addPublic('POST', '/__control/orders/unhide', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const user = typeof body.username === 'string' ? ctx.store.userByName(body.username) : undefined;
    if (!user) return fail(404, 'No such user.');
    const doc = ctx.store
      .documents(EBAY_ORDERS, user.id)
      .find((order) => order.body.order_id === body.order_id);
    if (!doc) return fail(404, 'No such order.');
    // The order returns to the unactioned list as its stage allows, and to the queue if it is
    // still to post or has a cancel request.
    ctx.store.updateDocument(EBAY_ORDERS, user.id, doc.id, { ...doc.body, hidden: false });
    return json(200, { hidden: false });
  });
}
