import { readJsonObject } from '../http/body';
import { catalogueItems } from '../fixtures/catalogue';
import { fail, ok, type JsonObject } from '../http/reply';
import type { Router } from '../http/router';
import { DRAFT_ITEMS } from './draft_routes';

export const COMP_FEEDBACK = 'comp_feedback';

const VERDICTS: ReadonlySet<string> = new Set(['wrong', 'undone']);

function words(value: unknown): string {
  return (typeof value === 'string' ? value : '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * The item a refine "finds" for a title: the fixture item of that title (or the first whose title
 * holds it), else the title alone with nothing to price it by.
 */
export function refinedItem(fields: Readonly<Record<string, string>>): JsonObject {
  const title = (fields.title ?? '').trim();
  const wanted = words(title);
  const items = catalogueItems();
  const found =
    items.find((item) => words(item.title) === wanted) ??
    items.find((item) => wanted.length >= 4 && words(item.title).includes(wanted));
  const descriptor = (fields.extra_descriptor ?? '').trim();
  const base: JsonObject = found ?? {
    title,
    category: (fields.category ?? '').trim(),
    confidence: 'low',
    comps: [],
    active_comps: [],
    sold_lookup_status: 'no_match',
  };
  return {
    ...base,
    ...(descriptor === '' ? {} : { descriptor }),
    condition: (fields.condition ?? '').trim() || 'Used',
    ...(fields.scan_mode === undefined ? {} : { scan_mode: fields.scan_mode }),
  };
}

/** The result card's calls: refining by title, feedback on a wrong comp, the price paid of a kept item. */
export function registerResultCardRoutes(router: Router): void {
  router.add('POST', '/api/haul/refine', async (ctx) => {
    const form = await ctx.readMultipart();
    if ((form.fields.title ?? '').trim() === '') return fail(400, 'A title is required to refine a result.');
    return ok(refinedItem(form.fields));
  });

  router.add('POST', '/api/result-tools/comp-feedback', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const listingId = typeof body.listing_id === 'string' ? body.listing_id.trim() : '';
    if (!/^\d{9,15}$/.test(listingId)) return fail(400, 'listing_id must be an eBay item number.');
    if (typeof body.verdict !== 'string' || !VERDICTS.has(body.verdict))
      return fail(400, 'verdict must be "wrong" or "undone".');
    ctx.store.insertDocument(COMP_FEEDBACK, ctx.user.id, body);
    return ok({ ok: true });
  });

  router.add('PATCH', '/api/items/:id/cost-paid', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const amount = body.cost_paid;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0)
      return fail(400, 'cost_paid must be an amount in pounds, not below 0.');
    const id = Number(ctx.params.id);
    const item = Number.isSafeInteger(id) ? ctx.store.document(DRAFT_ITEMS, ctx.user.id, id) : undefined;
    if (!item) return fail(404, 'No such item.');
    ctx.store.updateDocument(DRAFT_ITEMS, ctx.user.id, id, { ...item.body, cost_paid: amount });
    return ok({ item_id: id, cost_paid: amount });
  });
}
