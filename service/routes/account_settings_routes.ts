/*
 * Handles the postcode prompt, signing out other devices and requesting account deletion. The
 * prompt's state is one record per user, shared by two routers: a control call opens it, the app's
 * GET reads and counts it, the app's POST closes it, and a control GET reports the result. The
 * session and deletion calls work on the store's sessions, where the order of steps matters.
 */
import { readJsonObject } from '../http/body';
import { fail, json, ok, type JsonObject } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { sessionCookies } from './session_routes';

/**
 * A record may hold `ask`, `asks`, `skipped` and `outward`. A user without a record is not asked.
 */
export const POSTCODE_PROMPTS = 'postcode_prompt';
const DELETIONS = 'account_deletions';
const DELETE_AFTER_DAYS = 7;
/** A whole UK postcode or its first half; only the first half is kept. */
const UK_POSTCODE = /^([A-Z]{1,2}[0-9][A-Z0-9]?)(?:\s*[0-9][A-Z]{2})?$/;

function promptOf(ctx: RequestContext) {
  // The first document is taken as the user's record, which is why the writers update it when it
  // exists and insert only when it does not.
  return ctx.store.documents(POSTCODE_PROMPTS, ctx.user.id)[0];
}

function savePrompt(ctx: RequestContext, body: JsonObject): void {
  const doc = promptOf(ctx);
  // Merging over the old body keeps the `asks` count when the seller answers or skips.
  if (doc) ctx.store.updateDocument(POSTCODE_PROMPTS, ctx.user.id, doc.id, { ...doc.body, ...body });
  else ctx.store.insertDocument(POSTCODE_PROMPTS, ctx.user.id, body);
}

/** The postcode prompt, signing out other devices and deleting the account. */
export function registerAccountSettingsRoutes(router: Router, controlRouter: Router): void {
  // Only sellers a test marked are asked, so that no other screen's run meets the prompt. Their
  // record counts the phone's questions, so a test can tell the phone asked and was told no.
  router.add('GET', '/api/account/postcode', (ctx) => {
    // A user with no record is told no, and none is created, so their questions are not counted.
    const doc = promptOf(ctx);
    if (doc) {
      const asks = typeof doc.body.asks === 'number' ? doc.body.asks : 0;
      ctx.store.updateDocument(POSTCODE_PROMPTS, ctx.user.id, doc.id, { ...doc.body, asks: asks + 1 });
    }
    return ok({ ask: doc?.body.ask === true });
  });
  router.add('POST', '/api/account/postcode', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    // Skipping is looked at first, so a postcode sent along with it is ignored.
    if (body.skip === true) {
      savePrompt(ctx, { ask: false, skipped: true });
      return ok({ ok: true });
    }
    const text = typeof body.postcode === 'string' ? body.postcode.trim().toUpperCase() : '';
    // " m1 1aa " becomes "M1 1AA" and yields "M1". The space may be missing: for "M11AA" the
    // pattern first tries "M11", then steps back to "M1" so that "1AA" fits the second half.
    const match = UK_POSTCODE.exec(text);
    if (!match?.[1]) return fail(422, "That doesn't look like a UK postcode.");
    savePrompt(ctx, { ask: false, outward: match[1] });
    return ok({ ok: true, outward: match[1] });
  });
  controlRouter.addPublic('POST', '/__control/postcode-prompt', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const user = typeof body.username === 'string' ? ctx.store.userByName(body.username) : undefined;
    if (!user) return fail(404, 'No such user.');
    const doc = ctx.store.documents(POSTCODE_PROMPTS, user.id)[0];
    // Unlike `savePrompt`, the old body is not spread in, so an earlier skip or outward code is
    // not carried into the new run.
    const next = { ask: true, asks: 0 };
    if (doc) ctx.store.updateDocument(POSTCODE_PROMPTS, user.id, doc.id, next);
    else ctx.store.insertDocument(POSTCODE_PROMPTS, user.id, next);
    return json(200, { ask: true });
  });
  controlRouter.addPublic('GET', '/__control/postcode-prompt', (ctx) => {
    const user = ctx.store.userByName(ctx.query.get('username') ?? '');
    if (!user) return fail(404, 'No such user.');
    // A missing record reads as not asked, zero questions and no outward code. Reading here does
    // not raise `asks`.
    const body = ctx.store.documents(POSTCODE_PROMPTS, user.id)[0]?.body ?? {};
    return ok({
      ask: body.ask === true,
      asks: typeof body.asks === 'number' ? body.asks : 0,
      outward: body.outward ?? null,
    });
  });

  router.add('POST', '/api/session/sign-out-others', (ctx) => {
    // All of the user's sessions end first, the caller's included, and then a new one is made. In
    // the other order the new session would be ended as well, and without the new cookie this
    // device would be signed out.
    ctx.store.endUserSessions(ctx.user.id);
    const token = ctx.store.createSession(ctx.user.id);
    return json(200, { ok: true }, { 'set-cookie': sessionCookies(token) });
  });

  router.add('POST', '/api/account/delete', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    if (body.confirm !== 'DELETE') return fail(400, 'Type DELETE to confirm.');
    const password = typeof body.password === 'string' ? body.password : '';
    // The password is asked for again although the caller has a session. A value that is not a
    // string is checked as empty text.
    if (!(await ctx.store.checkPasswordAsync(ctx.user.username, password)))
      return fail(403, 'That password is not right.');
    // The account is not removed here; a due time is recorded, 7 × 24 × 60 × 60 × 1000 =
    // 604,800,000 ms from now.
    ctx.store.insertDocument(DELETIONS, ctx.user.id, {
      due: Date.now() + DELETE_AFTER_DAYS * 24 * 60 * 60 * 1000,
    });
    // No new session follows, so the device that asked is signed out too.
    ctx.store.endUserSessions(ctx.user.id);
    return ok({ ok: true, days: DELETE_AFTER_DAYS });
  });
}
