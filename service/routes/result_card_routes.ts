/*
 * Answers two requests from a result card: whether the user already holds a draft item with the
 * same title, and the user's verdict on a comp. Each handler reads a JSON body and works on the
 * store's documents under the user's id. The lookup compares drafts by a reduced title key, while
 * a verdict is checked first and then saved as its own document.
 */
import { readJsonObject } from '../http/body';
import { fail, ok } from '../http/reply';
import type { Router } from '../http/router';
import { DRAFT_ITEMS } from './draft_routes';

export const COMP_FEEDBACK = 'comp_feedback';

const VERDICTS: ReadonlySet<string> = new Set(['wrong', 'undone']);

function titleKey(value: unknown): string {
  // Case, spaces and punctuation drop out, so "Blu-ray: Dune!" becomes "bluraydune"; a value that
  // is not text gives the empty key.
  return (typeof value === 'string' ? value : '').toLowerCase().replace(/[^a-z0-9]+/g, '');
}

/**
 * What a result card asks of the service besides prices: feedback on a comp the seller marked wrong
 * (or put back), and whether the seller kept an item of the same title before.
 */
export function registerResultCardRoutes(router: Router): void {
  router.add('POST', '/api/items/seen-before', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const wanted = titleKey(body.title);
    const excluded = body.exclude_item_id;
    // An empty key would equal that of each untitled draft, so it finds nothing.
    const seen =
      wanted === ''
        ? []
        : ctx.store
            .documents(DRAFT_ITEMS, ctx.user.id)
            .filter((item) => item.id !== excluded && titleKey(item.body.title) === wanted)
            .map((item) => ({
              label: item.body.title ?? '',
              group_id: item.body.group_id ?? null,
              item_id: item.id,
            }));
    return ok({ seen });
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
}
