/*
 * Signs sellers in and out with a session cookie and reports who is signed in. A sign-in passes
 * the throttle, then the password check, and only then gets a stored session whose token goes out
 * as a cookie. Sign-out ends that session and expires the cookie.
 */
import { readForm } from '../http/body';
import { fail, json, ok, type JsonObject, type Reply } from '../http/reply';
import type { PublicContext, Router } from '../http/router';
import { LoginThrottle, type LoginLimits } from '../login_throttle';
import type { UserRecord } from '../store';

export const SESSION_COOKIE = 'kestrim_session';

/**
 * Shared by sign-in and sign-out, because a browser replaces or drops a cookie only when its name
 * and path match.
 */
const SESSION_COOKIE_ATTRIBUTES = 'Path=/; HttpOnly; Secure; SameSite=Lax';
/** A second cookie on sign-in, so clients show they pick the session out of several. */
const SEEN_COOKIE = 'kestrim_seen=1; Path=/; Secure; SameSite=Lax';

/** The `set-cookie` values of a new session. */
export function sessionCookies(token: string): string[] {
  return [`${SESSION_COOKIE}=${token}; ${SESSION_COOKIE_ATTRIBUTES}`, SEEN_COOKIE];
}

/** Ends the caller's old session, starts one for `user` and answers `body` with its cookies. */
export function startSession(ctx: PublicContext, user: UserRecord, body: JsonObject): Reply {
  // The new cookie overwrites the old token in the browser, so a session left open here could no
  // longer be ended by signing out.
  if (ctx.sessionToken) ctx.store.endSession(ctx.sessionToken);
  const token = ctx.store.createSession(user.id);
  return json(200, body, { 'set-cookie': sessionCookies(token) });
}

export function registerSessionRoutes(router: Router, loginLimits?: LoginLimits): void {
  // One throttle serves all sign-ins on this router, so attempts count across requests.
  const throttle = new LoginThrottle(loginLimits);
  router.addPublic('POST', '/login', async (ctx) => {
    const form = await readForm(ctx.req);
    const username = form.username ?? '';
    const address = ctx.req.socket.remoteAddress ?? '';
    if (!throttle.begin(address, username))
      return json(
        429,
        { detail: 'Too many failed sign-ins. Wait a moment, then try again.' },
        { 'retry-after': '30' },
      );
    // Declared outside the `try` so that `finally` can read it; if the check throws, it is still
    // undefined and the attempt finishes as unsuccessful.
    let user: UserRecord | undefined;
    try {
      user = await ctx.store.checkPasswordAsync(username, form.password ?? '');
    } finally {
      throttle.finish(address, username, user !== undefined);
    }
    if (!user) return fail(401, 'Invalid username or password');
    return startSession(ctx, user, { ok: true, user_id: user.id, username: user.username });
  });

  // Public, so a caller whose session has already gone still gets the cookie cleared.
  router.addPublic('POST', '/logout', (ctx) => {
    if (ctx.sessionToken) ctx.store.endSession(ctx.sessionToken);
    return json(
      200,
      { ok: true },
      { 'set-cookie': `${SESSION_COOKIE}=; Max-Age=0; ${SESSION_COOKIE_ATTRIBUTES}` },
    );
  });

  router.add('GET', '/api/session', (ctx) =>
    ok({
      user_id: ctx.user.id,
      username: ctx.user.username,
      can_manage_ai_controls: ctx.user.canManageAiControls,
      ratings_open: ctx.user.ratingsOpen,
    }),
  );
}
