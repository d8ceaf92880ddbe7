/**
 * Lock scans: codes a seller scans in a pinned session, checked against their chime price and kept
 * as pending scans for the review list, with the trade-in offers the phone found for them. A scan
 * is known by its `client_scan_id`: a repeat answers the first check again and keeps nothing new,
 * so a phone that sends a scan twice (a lost answer, a flush after a session) makes one pending scan.
 */
import { catalogueItemByBarcode } from '../fixtures/catalogue';
import { normaliseCode } from '../fixtures/codes';
import { fail, json, ok, type JsonObject } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { readJsonObject } from '../http/body';
import { FIELDS_ONLY_LIMITS } from '../http/multipart';
import { readPoundsField } from '../money';
import { requestIdOf, writeOnce } from '../receipts';
import { createGroupWithItem, DRAFT_GROUPS, itemIdsOf } from './group_routes';

export const LOCKSCAN_SCANS = 'lockscan_scans';
export const LOCKSCAN_OFFERS = 'lockscan_offers';

const CODE = /^\d{8,14}$/;
const MAX_SCAN_ID = 200;
const MAX_TEXT = 300;

function accountOf(text: string | undefined): number | undefined {
  const value = Number(text);
  return text !== undefined && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The pending scan the review list shows, with the latest offer recorded for its code. */
function pendingItem(ctx: RequestContext, id: number, body: JsonObject): JsonObject {
  const offer = ctx.store
    .documents(LOCKSCAN_OFFERS, ctx.user.id)
    .filter((doc) => doc.body.barcode === body.barcode)
    .at(-1);
  const { status: _status, sends: _sends, draft: _draft, ...item } = body;
  return {
    ...item,
    id,
    ...(offer ? { trade_in: { offer: offer.body.offer ?? null, buyer: offer.body.buyer ?? '' } } : {}),
  };
}

/**
 * Whether the draft a kept scan made still holds it. A kept scan whose draft the seller deleted is
 * theirs to keep again or delete; one whose draft is there is not kept twice.
 */
function draftStillHolds(ctx: RequestContext, body: JsonObject): boolean {
  if (body.status !== 'kept') return false;
  const draft = body.draft;
  // A scan kept before its draft was noted counts as held.
  if (typeof draft !== 'object' || draft === null || Array.isArray(draft)) return true;
  const groupId = Number(draft.group_id);
  const group = Number.isSafeInteger(groupId)
    ? ctx.store.document(DRAFT_GROUPS, ctx.user.id, groupId)
    : undefined;
  return group !== undefined && itemIdsOf(group).includes(Number(draft.item_id));
}

function scanIdOf(ctx: RequestContext): number | undefined {
  const id = Number(ctx.params.id);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export function registerLockScanRoutes(router: Router): void {
  router.add('POST', '/api/scan/lockscan/check', async (ctx) => {
    const fields = (await ctx.readMultipart(FIELDS_ONLY_LIMITS)).fields;
    const account = accountOf(fields.ebay_account_id);
    if (account === undefined) return fail(422, 'ebay_account_id must be one of your eBay accounts.');
    const threshold = Number(fields.threshold);
    if (!Number.isFinite(threshold) || threshold < 0 || fields.threshold?.trim() === '')
      return fail(422, 'threshold must be pounds of £0 or more.', 'invalid_threshold');
    const scanId = fields.client_scan_id ?? '';
    if (scanId.trim() === '' || scanId.length > MAX_SCAN_ID)
      return fail(422, 'client_scan_id is required.', 'invalid_scan_id');
    const code = normaliseCode(fields.barcode ?? '');
    if (!CODE.test(code)) return fail(422, 'barcode must be 8 to 14 digits.', 'invalid_barcode');
    const earlier = ctx.store
      .documents(LOCKSCAN_SCANS, ctx.user.id)
      .find((doc) => doc.body.client_scan_id === scanId);
    if (earlier) {
      const sends = Number(earlier.body.sends ?? 1) + 1;
      ctx.store.updateDocument(LOCKSCAN_SCANS, ctx.user.id, earlier.id, { ...earlier.body, sends });
      return ok({ needs_review: earlier.body.review_required === true, chime: earlier.body.chime === true });
    }
    const known = catalogueItemByBarcode(code);
    const price = typeof known?.sold_price === 'number' ? known.sold_price : null;
    const needsReview = known === undefined;
    const chime = price !== null && price >= threshold;
    ctx.store.insertDocument(LOCKSCAN_SCANS, ctx.user.id, {
      client_scan_id: scanId,
      barcode: code,
      ebay_account_id: account,
      threshold,
      title: typeof known?.title === 'string' ? known.title : '',
      category: typeof known?.category === 'string' ? known.category : 'Other',
      descriptor: typeof known?.descriptor === 'string' ? known.descriptor : '',
      price,
      comps: Array.isArray(known?.comps) ? known.comps : [],
      review_required: needsReview,
      review_reason: needsReview ? 'This code is not in the catalogue.' : null,
      chime,
      status: 'pending',
      sends: 1,
    });
    return ok({ needs_review: needsReview, chime });
  });

  router.add('POST', '/api/scan/lockscan/trade-in', async (ctx) => {
    const fields = (await ctx.readMultipart(FIELDS_ONLY_LIMITS)).fields;
    const code = normaliseCode(fields.barcode ?? '');
    if (!CODE.test(code)) return fail(422, 'barcode must be 8 to 14 digits.', 'invalid_barcode');
    const offer = readPoundsField(fields.offer, 'offer');
    const buyer = (fields.buyer ?? '').slice(0, MAX_TEXT);
    ctx.store.insertDocument(LOCKSCAN_OFFERS, ctx.user.id, {
      barcode: code,
      offer,
      buyer,
      title: (fields.title ?? '').slice(0, MAX_TEXT),
      ebay_account_id: accountOf(fields.ebay_account_id) ?? null,
    });
    return ok({ recorded: true });
  });

  router.add('GET', '/api/scan/lockscan/pending', (ctx) =>
    ok({
      items: ctx.store
        .documents(LOCKSCAN_SCANS, ctx.user.id)
        .filter((doc) => doc.body.status === 'pending')
        .map((doc) => pendingItem(ctx, doc.id, doc.body)),
    }),
  );

  router.add('DELETE', '/api/scan/lockscan/:id', (ctx) => {
    const id = scanIdOf(ctx);
    const doc = id === undefined ? undefined : ctx.store.document(LOCKSCAN_SCANS, ctx.user.id, id);
    if (!doc || doc.body.status === 'deleted') return fail(404, 'No such lock scan.');
    if (draftStillHolds(ctx, doc.body)) return fail(409, 'This scan is already a draft.', 'lockscan_kept');
    ctx.store.updateDocument(LOCKSCAN_SCANS, ctx.user.id, doc.id, { ...doc.body, status: 'deleted' });
    return ok({ deleted: true });
  });

  router.add('POST', '/api/scan/lockscan/confirm', async (ctx) => {
    const fields = (await ctx.readMultipart(FIELDS_ONLY_LIMITS)).fields;
    // Keeping a scan is idempotent on its request id: a keep sent again after a lost answer gets
    // the first keep's answer and makes no second draft.
    return writeOnce(ctx, requestIdOf(fields), () => {
      const id = Number(fields.chime_id);
      const doc = Number.isSafeInteger(id) ? ctx.store.document(LOCKSCAN_SCANS, ctx.user.id, id) : undefined;
      if (!doc || doc.body.status === 'deleted') return fail(404, 'No such lock scan.');
      const listingType = fields.listing_type ?? 'standalone';
      if (fields.listing_type !== 'standalone' && draftStillHolds(ctx, doc.body))
        return fail(409, 'This scan is already a draft.', 'lockscan_kept');
      const qty = Number(fields.qty ?? '1');
      if (!Number.isSafeInteger(qty) || qty < 1) return fail(422, 'qty must be a whole number of 1 or more.');
      const price = readPoundsField(fields.price, 'price');
      const costPaid = readPoundsField(fields.cost_paid, 'cost_paid', 'cost');
      const title = (fields.title ?? '').trim().slice(0, MAX_TEXT) || 'Lock scan find';
      const category = (fields.category ?? '').trim().slice(0, MAX_TEXT) || 'Other';
      const made = createGroupWithItem(
        ctx,
        { title, category, ebayAccountId: accountOf(fields.ebay_account_id) ?? null, variationAspect: '' },
        {
          title,
          price,
          qty,
          cost_paid: costPaid,
          variation_value: title,
          category,
          barcode: doc.body.barcode ?? null,
        },
      );
      ctx.store.updateDocument(LOCKSCAN_SCANS, ctx.user.id, doc.id, {
        ...doc.body,
        status: 'kept',
        draft: { group_id: made.group_id ?? null, item_id: made.item_id ?? null },
      });
      return ok({
        listing_type: listingType,
        reused: false,
        item_id: made.item_id ?? null,
        group_id: made.group_id ?? null,
      });
    });
  });
}

/** What a test counts: every scan the service took, with how many times each was sent. */
export function registerLockScanControlRoutes(router: Router): void {
  router.addPublic('POST', '/__control/lockscan', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const user = typeof body.username === 'string' ? ctx.store.userByName(body.username) : undefined;
    if (!user) return fail(404, 'No such user.');
    return json(200, {
      scans: ctx.store.documents(LOCKSCAN_SCANS, user.id).map((doc) => ({
        id: doc.id,
        client_scan_id: doc.body.client_scan_id ?? null,
        barcode: doc.body.barcode ?? null,
        status: doc.body.status ?? null,
        sends: doc.body.sends ?? 1,
      })),
      offers: ctx.store.documents(LOCKSCAN_OFFERS, user.id).map((doc) => doc.body),
    });
  });
}
