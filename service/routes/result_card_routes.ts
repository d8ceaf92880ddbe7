import { readJsonObject } from '../http/body';
import { fail, ok } from '../http/reply';
import type { Router } from '../http/router';

export const COMP_FEEDBACK = 'comp_feedback';

const VERDICTS: ReadonlySet<string> = new Set(['wrong', 'undone']);

/** Feedback on a comp the seller marked wrong on a result card (or put back). */
export function registerResultCardRoutes(router: Router): void {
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
