/**
 * CeX's trade-in offer for one code, as the backend asks CeX for it: from the catalogue's CeX
 * prices. Kept apart from the buyer websites, which the phone drives itself. A few codes stand for
 * CeX's bad days: one answers slowly and one reports CeX's own failure.
 */
import { catalogueItemByBarcode } from '../fixtures/catalogue';
import { normaliseCode } from '../fixtures/codes';
import { fail, isJsonObject, ok, type JsonObject } from '../http/reply';
import type { Router } from '../http/router';

/** Grand Theft Auto V (PS3): CeX takes its time. */
export const SLOW_CEX_CODE = '5710021109389';
/** Halo 3 (Xbox 360): CeX fails. */
export const FAILING_CEX_CODE = '0882162394216';

const CODE = /^\d{8,14}$/;
const MAX_QUERY = 300;

export interface CexRouteOptions {
  /** How long the slow code's answer takes. */
  readonly slowMs: number;
}

function offerOf(code: string): JsonObject {
  if (code === FAILING_CEX_CODE) return { status: 'provider_error', evidence: null };
  const item = catalogueItemByBarcode(code);
  const evidence = item?.cex_evidence;
  if (item === undefined || !isJsonObject(evidence)) return { status: 'no_match', evidence: null };
  return {
    status: 'ok',
    evidence: {
      title: item.title ?? '',
      cash_price: evidence.cash_price ?? null,
      voucher_price: evidence.voucher_price ?? null,
      checked_at: evidence.checked_at ?? null,
    },
  };
}

export function registerCexRoutes(router: Router, options: CexRouteOptions): void {
  router.add('GET', '/api/price-decisions/cex', async (ctx) => {
    const code = normaliseCode(ctx.query.get('barcode') ?? '');
    const query = ctx.query.get('query') ?? '';
    if (!CODE.test(code)) return fail(422, 'barcode must be 8 to 14 digits.', 'invalid_query');
    if (query.length > MAX_QUERY) return fail(422, 'query is too long.', 'invalid_query');
    if (code === SLOW_CEX_CODE) await new Promise((resolve) => setTimeout(resolve, options.slowMs));
    return ok(offerOf(code));
  });
}
