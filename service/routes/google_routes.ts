/*
 * Signs a seller in with a Google ID token and takes a first-time identity through choosing a
 * username. A verified token's `sub` is looked up among the link documents: a hit starts a session
 * at once, a miss stores a pending sign-up and returns its code to the app. The finish route
 * trades that code, a username and two agreed statements for a new user, a link and a session.
 * Links and pending sign-ups are stored under a null owner, because no user is signed in when they
 * are read.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readJsonObject } from '../http/body';
import { fail, ok } from '../http/reply';
import type { PublicContext, Router } from '../http/router';
import { GoogleTokenError, verifyGoogleIdToken, type GoogleIdentity } from '../google_id_token';
import type { UserRecord } from '../store';
import { seedEbayAccount } from './account_routes';
import { startSession } from './session_routes';

/**
 * When these are undefined the routes still exist: the config route answers a null client id and
 * both POST routes answer 400.
 */
export interface GoogleSignInOptions {
  /** The server client id ID tokens must be issued for. */
  readonly clientId: string;
  /** The key the device's account chooser signs ID tokens with. */
  readonly tokenKey: string;
}

const LINKS = 'google_links';
const PENDING = 'google_pending';
const PENDING_LIFETIME_MS = 15 * 60 * 1000;
/**
 * `suggestedUsername` keeps to the same characters and cuts its base to 24, so a suggestion has
 * room for a number within the 30 allowed here.
 */
const USERNAME = /^[A-Za-z0-9_.-]{3,30}$/;

const hashOf = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function signedIn(ctx: PublicContext, user: UserRecord) {
  return startSession(ctx, user, { signed_in: true, user_id: user.id, username: user.username });
}

/**
 * Matches on `sub`, not the e-mail address, so a changed address still finds its user. With no
 * link, or one without a numeric user id, the caller starts a sign-up instead.
 */
function linkedUser(ctx: PublicContext, sub: string): UserRecord | undefined {
  const link = ctx.store.documents(LINKS, null).find((doc) => doc.body.sub === sub);
  return typeof link?.body.user_id === 'number' ? ctx.store.userById(link.body.user_id) : undefined;
}

function suggestedUsername(ctx: PublicContext, email: string): string {
  const base = (email.split('@')[0] ?? '').replace(/[^A-Za-z0-9_.-]/g, '').slice(0, 24) || 'seller';
  // A local part "j+o" becomes "jo", too short for a username, so "jo_seller" is tried, then
  // "jo_seller2", "jo_seller3" and so on. The name is not reserved; the finish route checks it
  // again.
  const padded = base.length < 3 ? `${base}_seller` : base;
  let name = padded;
  for (let n = 2; ctx.store.userByName(name); n++) name = `${padded}${n}`;
  return name;
}

/** Sign-ups never finished keep an e-mail address: each goes once it expires, or when its identity starts again. */
function prunePendingSignUps(ctx: PublicContext, sub?: string): void {
  const now = Date.now();
  for (const doc of ctx.store.documents(PENDING, null)) {
    const expires = doc.body.expires_at;
    // An entry without a numeric expiry goes too, since the finish route could never accept it.
    if (typeof expires !== 'number' || expires <= now || (sub !== undefined && doc.body.sub === sub))
      ctx.store.removeDocument(PENDING, null, doc.id);
  }
}

function pendingSignUp(ctx: PublicContext, identity: GoogleIdentity) {
  // Clearing this identity's earlier entry first means that only the code from its latest attempt
  // can be finished.
  prunePendingSignUps(ctx, identity.sub);
  const pending = randomBytes(24).toString('base64url');
  // Only the hash is kept, as with sessions: the store alone cannot finish someone's sign-up.
  ctx.store.insertDocument(PENDING, null, {
    pending_hash: hashOf(pending),
    sub: identity.sub,
    email: identity.email,
    expires_at: Date.now() + PENDING_LIFETIME_MS,
  });
  return ok({
    signed_in: false,
    pending,
    email: identity.email,
    suggested_username: suggestedUsername(ctx, identity.email),
  });
}

/** Google sign-in: the client id for the app, the ID-token check, and the first sign-up's last step. */
export function registerGoogleRoutes(router: Router, options: GoogleSignInOptions | undefined): void {
  router.addPublic('GET', '/api/auth/google/config', () =>
    options ? ok({ client_id: options.clientId }) : ok({ client_id: null }),
  );

  router.addPublic('POST', '/api/auth/google', async (ctx) => {
    if (!options)
      return fail(
        400,
        'Google sign-in is not available on this server. Sign in with your username and password.',
      );
    const body = await readJsonObject(ctx.req);
    if (typeof body.id_token !== 'string' || body.id_token === '')
      return fail(400, 'The Google sign-in sent no ID token.');
    let identity: GoogleIdentity;
    try {
      identity = verifyGoogleIdToken(options.tokenKey, body.id_token, options.clientId, Date.now());
    } catch (error) {
      // Only a rejected token is the caller's 401; other errors go on up, so a server fault is not
      // reported as a bad sign-in.
      if (error instanceof GoogleTokenError) return fail(401, error.message);
      throw error;
    }
    const user = linkedUser(ctx, identity.sub);
    return user ? signedIn(ctx, user) : pendingSignUp(ctx, identity);
  });

  router.addPublic('POST', '/api/auth/google/finish', async (ctx) => {
    if (!options) return fail(400, 'Google sign-in is not available on this server.');
    const body = await readJsonObject(ctx.req);
    // No `sub` is passed here, so only expired entries go and the one being finished stays.
    prunePendingSignUps(ctx);
    const pending = typeof body.pending === 'string' ? body.pending : '';
    const doc = ctx.store
      .documents(PENDING, null)
      .find((d) => pending !== '' && d.body.pending_hash === hashOf(pending));
    const expires = doc?.body.expires_at;
    if (!doc || typeof expires !== 'number' || expires <= Date.now())
      return fail(400, 'This Google sign-in has expired. Continue with Google again.');
    const sub = doc.body.sub;
    if (typeof sub !== 'string')
      return fail(400, 'This Google sign-in has expired. Continue with Google again.');
    const username = typeof body.username === 'string' ? body.username.trim() : '';
    if (!USERNAME.test(username))
      return fail(400, 'Choose a username of 3 to 30 letters, digits, dots, dashes or underscores.');
    // The pending entry is kept on this answer and the next, so the app can send the same code
    // again until it expires.
    if (body.agree_terms !== true)
      return ok({ signed_in: false, message: 'Agree to the Terms to start using Kestrim.' });
    // Charity shops and reuse hubs are set up by hand.
    if (body.not_charity !== true) return ok({ signed_in: false });
    if (ctx.store.userByName(username)) return fail(400, 'That username is taken. Choose another.');
    const user = ctx.store.upsertUser(username, randomBytes(24).toString('base64url'));
    seedEbayAccount(ctx.store, user.id);
    // Removing the entry makes the code work once. The link then written is what `linkedUser`
    // finds at the next Google sign-in.
    ctx.store.removeDocument(PENDING, null, doc.id);
    ctx.store.insertDocument(LINKS, null, { sub, user_id: user.id });
    return signedIn(ctx, user);
  });
}
