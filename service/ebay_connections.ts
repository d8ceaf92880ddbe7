/**
 * Pending eBay connections: made when the app asks for a sign-in address, answered on the consent
 * page (the stand-in for eBay's own sign-in), then confirmed or cancelled by the app.
 *
 * The consent page is public, as eBay's is: what ties an answer to its connection is the state
 * value in the address handed to the app, random per connection and checked on every answer, so
 * another site cannot complete a form it never saw.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { JsonObject } from './http/reply';
import type { ServiceStore, StoredDocument } from './store';
import { isEbaySetUp, type EbaySetUp } from './fixtures/ebay_set_ups';

const PENDING = 'ebay_pending_connections';

/** How long a sign-in may take before its connection expires. */
export const PENDING_LIFETIME_MS = 15 * 60 * 1000;

export type PendingStatus = 'pending' | 'authorized' | 'confirmed' | 'cancelled' | 'expired';

export interface PendingConnection {
  /** The store's document id. */
  readonly docId: number;
  readonly pendingId: string;
  readonly userId: number;
  readonly state: string;
  readonly label: string;
  /** The account this connection signs in again; none for a new account. */
  readonly accountId: number | null;
  /** The eBay user name the account had; "" for a new account. */
  readonly expectedUsername: string;
  readonly status: PendingStatus;
  readonly createdAt: number;
  /** The eBay user name the seller signed in as; "" when eBay gave none. */
  readonly ebayUsername: string;
  /** The set-up the seller's eBay account has (new accounts only). */
  readonly setUp: EbaySetUp;
  readonly error: string;
}

const STATUSES: readonly PendingStatus[] = ['pending', 'authorized', 'confirmed', 'cancelled', 'expired'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function connectionOf(doc: StoredDocument, now: number): PendingConnection {
  const b = doc.body;
  const stored = STATUSES.find((s) => s === b.status) ?? 'expired';
  const createdAt = typeof b.created_at === 'number' ? b.created_at : 0;
  const open = stored === 'pending' || stored === 'authorized';
  return {
    docId: doc.id,
    pendingId: text(b.pending_id),
    userId: typeof b.user_id === 'number' ? b.user_id : -1,
    state: text(b.state),
    label: text(b.label),
    accountId: typeof b.account_id === 'number' ? b.account_id : null,
    expectedUsername: text(b.expected_ebay_username),
    status: open && now - createdAt > PENDING_LIFETIME_MS ? 'expired' : stored,
    createdAt,
    ebayUsername: text(b.ebay_username),
    setUp: isEbaySetUp(b.set_up) ? b.set_up : 'single_policies',
    error: text(b.error),
  };
}

function bodyOf(c: PendingConnection): JsonObject {
  return {
    pending_id: c.pendingId,
    user_id: c.userId,
    state: c.state,
    label: c.label,
    account_id: c.accountId,
    expected_ebay_username: c.expectedUsername,
    status: c.status,
    created_at: c.createdAt,
    ebay_username: c.ebayUsername,
    set_up: c.setUp,
    error: c.error,
  };
}

export function startConnection(
  store: ServiceStore,
  userId: number,
  label: string,
  account: { readonly id: number; readonly ebayUsername: string } | undefined,
): PendingConnection {
  const connection: PendingConnection = {
    docId: 0,
    pendingId: 'ebp_' + randomBytes(12).toString('base64url'),
    userId,
    state: randomBytes(32).toString('base64url'),
    label,
    accountId: account?.id ?? null,
    expectedUsername: account?.ebayUsername ?? '',
    status: 'pending',
    createdAt: Date.now(),
    ebayUsername: '',
    setUp: 'single_policies',
    error: '',
  };
  const doc = store.insertDocument(PENDING, null, bodyOf(connection));
  return { ...connection, docId: doc.id };
}

/** The connection with this pending id, only for the user who started it. */
export function userConnection(
  store: ServiceStore,
  userId: number,
  pendingId: string,
): PendingConnection | undefined {
  return allConnections(store).find((c) => c.pendingId === pendingId && c.userId === userId);
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();
  return expected !== '' && timingSafeEqual(digest(given), digest(expected));
}

/** The connection a consent page answers: its pending id and its own state value. */
export function consentConnection(
  store: ServiceStore,
  pendingId: string,
  state: string,
): PendingConnection | undefined {
  const found = allConnections(store).find((c) => c.pendingId === pendingId);
  return found && sameSecret(state, found.state) ? found : undefined;
}

function allConnections(store: ServiceStore): PendingConnection[] {
  const now = Date.now();
  return store.documents(PENDING, null).map((doc) => connectionOf(doc, now));
}

export function saveConnection(store: ServiceStore, connection: PendingConnection): void {
  store.updateDocument(PENDING, null, connection.docId, bodyOf(connection));
}

/** eBay's user id for a user name: stable, so a repeat sign-in gives the same one. */
function ebayUserIdOf(username: string): string {
  return 'GB' + createHash('sha256').update(username.toLowerCase()).digest('hex').slice(0, 12).toUpperCase();
}

export function identityMismatch(c: PendingConnection): boolean {
  return (
    c.expectedUsername !== '' &&
    c.ebayUsername !== '' &&
    c.expectedUsername.toLowerCase() !== c.ebayUsername.toLowerCase()
  );
}

/** Why the connection cannot be confirmed now; undefined when it can. */
export function confirmRefusal(c: PendingConnection): string | undefined {
  if (c.status !== 'authorized') return `This connection is ${c.status}, not waiting for a confirmation.`;
  if (c.ebayUsername === '') return 'eBay did not say which seller signed in, so this connection is blocked.';
  if (identityMismatch(c))
    return 'eBay authorised another seller than this account, so this connection is blocked.';
  return undefined;
}

/** The record the app polls. */
export function connectionAnswer(c: PendingConnection): JsonObject {
  const answer: JsonObject = {
    status: c.status,
    label: c.label,
    identity_display: c.ebayUsername === '' ? '' : `Signed in to eBay as ${c.ebayUsername} (eBay UK)`,
    ebay_username: c.ebayUsername,
    expected_ebay_username: c.expectedUsername === '' ? null : c.expectedUsername,
    identity_mismatch: identityMismatch(c),
    // As the live service does, this says only whether eBay authorised the expected seller; a
    // missing identity is refused at confirmation.
    can_confirm: c.status === 'authorized' && !identityMismatch(c),
    error: c.error,
  };
  if (c.ebayUsername !== '') answer.ebay_user_id = ebayUserIdOf(c.ebayUsername);
  return answer;
}
