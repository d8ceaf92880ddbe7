/*
 * Connects an eBay account in steps shared between the signed-in app and a public consent page.
 * The app starts a pending connection and gets a consent address carrying its id and state value;
 * the page uses that pair, not a signed-in user, to find the connection and mark it authorized or
 * cancelled. The app reads the status and then confirms, and only that last step writes the
 * account. The connection record in the store is what both sides share, and its status decides
 * which step is still allowed.
 */
import { readForm } from '../http/body';
import { fail, failWith, ok, type Reply } from '../http/reply';
import type { PublicContext, RequestContext, Router } from '../http/router';
import { isEbaySetUp, newAccountFields } from '../fixtures/ebay_set_ups';
import {
  confirmRefusal,
  connectionAnswer,
  consentConnection,
  saveConnection,
  startConnection,
  userConnection,
  type PendingConnection,
} from '../ebay_connections';
import { accountAnswer, accountByLabel, checkedLabel, EBAY_ACCOUNTS } from './account_routes';
import { consentDonePage, consentPage, consentRefusedPage } from './ebay_consent_page';

const MAX_USERNAME = 64;

/**
 * The lookup is by the signed-in user's id as well as the connection id, so another user's
 * connection is answered as not found.
 */
function ownConnection(ctx: RequestContext): PendingConnection {
  const connection = userConnection(ctx.store, ctx.user.id, ctx.params.id ?? '');
  if (!connection) throw failWith(404, 'No such pending connection.');
  return connection;
}

/** Makes the connection's account, or signs the existing one in again. */
function connectAccount(ctx: RequestContext, c: PendingConnection) {
  const store = ctx.store;
  // The account remembered at the start is tried first; the nickname is the fallback when none was
  // remembered or that one no longer loads. This also finds an account given the nickname since
  // the connection began.
  const existing =
    (c.accountId === null ? undefined : store.document(EBAY_ACCOUNTS, ctx.user.id, c.accountId)) ??
    accountByLabel(store, ctx.user.id, c.label);
  if (existing) {
    const known = typeof existing.body.ebay_username === 'string' ? existing.body.ebay_username : '';
    // Names are compared without case, so Shop_A may sign in again as shop_a. An account with no
    // stored name accepts whichever name was given; a different name is refused rather than
    // replacing the seller behind an account.
    if (known !== '' && known.toLowerCase() !== c.ebayUsername.toLowerCase())
      throw failWith(409, 'Another account already has that nickname.');
    // Signing in again keeps the account's other fields, such as its default policies; the
    // connection's setUp is used only for a new account.
    return store.updateDocument(EBAY_ACCOUNTS, ctx.user.id, existing.id, {
      ...existing.body,
      connected: true,
      ebay_username: c.ebayUsername,
    });
  }
  return store.insertDocument(EBAY_ACCOUNTS, ctx.user.id, newAccountFields(c.setUp, c.label, c.ebayUsername));
}

/**
 * The consent page answers only forms sent from its own origin: the state value already keeps other
 * sites out, and this refuses a cross-site post before it is read.
 */
function fromOwnPage(ctx: PublicContext, serviceUrl: string): boolean {
  const site = ctx.req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  // URL.origin drops the path, so a service address ending in a slash still equals the browser's
  // Origin header, which has none.
  const origin = ctx.req.headers.origin;
  return origin === undefined || origin === new URL(serviceUrl).origin;
}

function answerConsent(ctx: PublicContext, form: Record<string, string>): Reply {
  const connection = consentConnection(ctx.store, form.pending ?? '', form.state ?? '');
  if (!connection) return consentRefusedPage(403, 'This sign-in link is not valid.');
  // Only a pending connection can be answered, so a second post of the form cannot turn a decline
  // into an acceptance or the reverse.
  if (connection.status !== 'pending')
    return consentRefusedPage(409, 'This sign-in was already answered. Go back to Kestrim.');
  if (form.decision === 'decline') {
    saveConnection(ctx.store, {
      ...connection,
      status: 'cancelled',
      error: 'The eBay sign-in was declined.',
    });
    return consentDonePage('You declined. Kestrim was not given access to eBay.');
  }
  if (form.decision !== 'accept') return consentRefusedPage(400, 'Choose Agree or Decline.');
  // Spaces are trimmed before the cut, so they do not use up the 64 characters. An empty name is
  // allowed and stays empty.
  const username = (form.ebay_username ?? '').trim().slice(0, MAX_USERNAME);
  // The form's choice counts only for a new account and only if it is a known set-up; otherwise
  // the one already on the connection stays.
  const setUp = isEbaySetUp(form.set_up) && connection.accountId === null ? form.set_up : connection.setUp;
  saveConnection(ctx.store, { ...connection, status: 'authorized', ebayUsername: username, setUp });
  return consentDonePage('Done. Go back to Kestrim to finish connecting this account.');
}

/** `serviceUrl` is the service's own address, where the consent page is served. */
export function registerEbayConnectRoutes(router: Router, serviceUrl: () => string): void {
  router.add('GET', '/ebay/connect-url', (ctx) => {
    const label = checkedLabel(ctx.query.get('label'));
    const existing = accountByLabel(ctx.store, ctx.user.id, label);
    const username = typeof existing?.body.ebay_username === 'string' ? existing.body.ebay_username : '';
    const c = startConnection(
      ctx.store,
      ctx.user.id,
      label,
      existing && { id: existing.id, ebayUsername: username },
    );
    // serviceUrl is called on each request instead of at registration, so the address need not be
    // known when the routes are added.
    const url = new URL('/ebay/consent', serviceUrl());
    url.searchParams.set('pending', c.pendingId);
    url.searchParams.set('state', c.state);
    return ok({ pending_id: c.pendingId, url: url.href, status: c.status });
  });
  router.add('GET', '/ebay/connect-pending/:id', (ctx) => {
    const connection = ownConnection(ctx);
    // This read also writes: an expired status is stored before it is reported.
    if (connection.status === 'expired') saveConnection(ctx.store, connection);
    return ok(connectionAnswer(connection));
  });
  router.add('POST', '/ebay/connect-pending/:id/confirm', (ctx) => {
    const connection = ownConnection(ctx);
    const refusal = confirmRefusal(connection);
    if (refusal !== undefined) return fail(409, refusal, 'ebay_connection_blocked');
    // The account is written before the connection is marked confirmed. If connectAccount throws
    // its 409, the connection keeps its earlier status.
    const account = connectAccount(ctx, connection);
    saveConnection(ctx.store, { ...connection, status: 'confirmed' });
    return ok({ account: account ? accountAnswer(account) : null });
  });
  router.add('DELETE', '/ebay/connect-pending/:id', (ctx) => {
    const connection = ownConnection(ctx);
    // By now the account has been written, and cancelling the connection would not undo that.
    if (connection.status === 'confirmed') return fail(409, 'This connection is already confirmed.');
    saveConnection(ctx.store, { ...connection, status: 'cancelled' });
    return ok({ ok: true });
  });

  router.addPublic('GET', '/ebay/consent', (ctx) => {
    const connection = consentConnection(
      ctx.store,
      ctx.query.get('pending') ?? '',
      ctx.query.get('state') ?? '',
    );
    if (!connection) return consentRefusedPage(403, 'This sign-in link is not valid.');
    if (connection.status !== 'pending')
      return consentRefusedPage(409, 'This sign-in was already answered. Go back to Kestrim.');
    return consentPage(connection);
  });
  router.addPublic('POST', '/ebay/consent', async (ctx) => {
    if (!fromOwnPage(ctx, serviceUrl()))
      return consentRefusedPage(403, 'This form must be sent from its own page.');
    return answerConsent(ctx, await readForm(ctx.req));
  });
}
