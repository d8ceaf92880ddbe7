/*
 * Exposes the coach's figures, tips and scan records for the signed-in seller. The handlers check
 * the query or body, fetch or change scans through the coach store, and leave the figures and
 * wording to the coach modules. Query helpers refuse by throwing, so they can be used inline as
 * arguments, while the handlers return their own refusals.
 */
import { coachNiches, coachSummary } from '../coach/coach_figures';
import { countedCoachScans, recordCoachScans, removeCoachScan, resetCoach } from '../coach/coach_store';
import { isTone, tipText, type Tone } from '../coach/coach_texts';
import { readJsonObject } from '../http/body';
import { fail, failWith, isJsonObject, ok } from '../http/reply';
import type { RequestContext, Router } from '../http/router';

const MAX_DAYS = 3650;
const MAX_SCANS_LISTED = 200;
const MAX_ITEMS_RECORDED = 100;

function toneOf(ctx: RequestContext): Tone {
  // A missing tone means "direct", but an empty or misspelt one is refused.
  const tone = ctx.query.get('tone') ?? 'direct';
  if (!isTone(tone)) throw failWith(400, 'The tone must be "polite", "direct" or "brutal".');
  return tone;
}

/** A whole number from 1 to `max` in the query, or undefined when absent. */
function wholeQuery(ctx: RequestContext, name: string, max: number): number | undefined {
  const raw = ctx.query.get(name);
  if (raw === null) return undefined;
  const value = Number(raw);
  // The digit test is needed because `Number` also accepts "1e2", " 5" and "5.0", and turns empty
  // text into 0. Leading zeros pass, so "007" gives 7.
  if (!/^\d+$/.test(raw) || value < 1 || value > max) {
    throw failWith(400, `"${name}" must be a whole number from 1 to ${max}.`);
  }
  return value;
}

/** The coach: figures and advice from the signed-in seller's own counted scans. */
export function registerCoachRoutes(router: Router): void {
  router.add('GET', '/api/coach/summary', (ctx) => {
    const tone = toneOf(ctx);
    // Without `days` the window is passed on as undefined, leaving the period to
    // `countedCoachScans`.
    const scans = countedCoachScans(ctx.store, ctx.user.id, Date.now(), wholeQuery(ctx, 'days', MAX_DAYS));
    return ok(coachSummary(scans, tone));
  });

  router.add('GET', '/api/coach/niches', (ctx) => {
    const tone = toneOf(ctx);
    const scans = countedCoachScans(ctx.store, ctx.user.id, Date.now(), wholeQuery(ctx, 'days', MAX_DAYS));
    return ok(coachNiches(scans, tone));
  });

  router.add('GET', '/api/coach/scans', (ctx) => {
    const limit = wholeQuery(ctx, 'limit', MAX_SCANS_LISTED) ?? 60;
    // Reversing before slicing keeps the end of the list: with a limit of 2, scans 1 to 5 give 5
    // and then 4. The limit is 60 when none is sent and at most 200.
    const scans = countedCoachScans(ctx.store, ctx.user.id, Date.now())
      .reverse()
      .slice(0, limit)
      .map((scan) => ({ id: scan.id, title: scan.title, mode: scan.mode }));
    return ok({ scans });
  });

  router.add('DELETE', '/api/coach/scans/:id', (ctx) => {
    const id = Number(ctx.params.id);
    // The number check comes first, so "abc", which becomes NaN, gets the 404 without reaching the
    // store.
    if (!Number.isSafeInteger(id) || !removeCoachScan(ctx.store, ctx.user.id, id)) {
      return fail(404, 'That scan is not counted by the Coach.');
    }
    return ok({ removed: id });
  });

  router.add('POST', '/api/coach/reset', (ctx) => {
    resetCoach(ctx.store, ctx.user.id);
    return ok({ reset: true });
  });

  router.add('GET', '/api/coach/tip', (ctx) => {
    const mode = ctx.query.get('mode') ?? '';
    // The tone is checked before the tip is looked up, so a bad tone gives 400 even for an unknown
    // mode. A mode without a tip answers null, not an error.
    const text = tipText(mode, toneOf(ctx));
    return ok({ tip: text === undefined ? null : { mode, text } });
  });

  router.add('POST', '/api/coach/record', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const mode = typeof body.mode === 'string' ? body.mode.trim() : '';
    // The mode is trimmed before it is measured, so the limit of 40 applies to the text that is
    // recorded.
    if (mode === '' || mode.length > 40) return fail(400, 'A scan mode is required in "mode".');
    const items = body.items;
    // One entry that is not an object refuses the whole list, so nothing is partly recorded. An
    // empty list passes.
    if (!Array.isArray(items) || items.length > MAX_ITEMS_RECORDED || !items.every(isJsonObject)) {
      return fail(400, `"items" must be a list of at most ${MAX_ITEMS_RECORDED} objects.`);
    }
    return ok({ recorded: recordCoachScans(ctx.store, ctx.user.id, mode, items) });
  });
}
