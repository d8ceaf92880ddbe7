/**
 * A pending eBay connection: the record the service answers while the seller signs in to eBay in
 * the browser, and the rules of what each answer does to the pending state and its panel.
 */
import { ApiError } from '../../core/http/api_errors';
import { isJsonMap, textOf } from '../../core/json';
import { isOpenableLink } from '../../core/ebay/ebay_links';

export interface PendingEbayConnection {
  /** The service's state of the connection; "" when absent. */
  readonly status: string;
  /** The nickname the connection will get. */
  readonly label: string;
  /** A line describing the authorised eBay identity, shown as it is. */
  readonly identityDisplay: string;
  /** eBay's user id of the authorised seller, as text; undefined when absent. */
  readonly ebayUserId: string | undefined;
  /** The eBay user name eBay authorised; "" when eBay gave none. */
  readonly ebayUsername: string;
  /** The user name the service expected for this nickname; "" for none. */
  readonly expectedEbayUsername: string;
  readonly identityMismatch: boolean;
  /** The service accepts a confirmation now (only part of whether the app offers one). */
  readonly canConfirm: boolean;
  /** A failure text from the service; "". */
  readonly error: string;
}

/** The record shown from the start of a connection until the service's first answer. */
export function placeholderConnection(status: string, label: string): PendingEbayConnection {
  return {
    status: status === '' ? 'pending' : status,
    label,
    identityDisplay: '',
    ebayUserId: undefined,
    ebayUsername: '',
    expectedEbayUsername: '',
    identityMismatch: false,
    canConfirm: false,
    error: '',
  };
}

/** The answer of GET `/ebay/connect-pending/<id>`; fails when it is not a JSON object. */
export function readPendingConnection(answer: unknown): PendingEbayConnection {
  if (!isJsonMap(answer)) throw new TypeError('The pending connection answer is not an object.');
  const userId = answer.ebay_user_id;
  return {
    status: textOf(answer.status),
    label: textOf(answer.label),
    identityDisplay: textOf(answer.identity_display),
    ebayUserId: userId === undefined || userId === null ? undefined : textOf(userId),
    ebayUsername: textOf(answer.ebay_username),
    expectedEbayUsername: textOf(answer.expected_ebay_username),
    identityMismatch: answer.identity_mismatch === true,
    canConfirm: answer.can_confirm === true,
    error: textOf(answer.error),
  };
}

export interface ConnectUrlAnswer {
  readonly pendingId: string;
  readonly url: string;
  readonly status: string;
}

export const NO_PENDING_TEXT = 'The server did not return a pending connection.';

/** The answer of GET `/ebay/connect-url`: a pending id and the sign-in address are required. */
export function readConnectUrl(answer: unknown): ConnectUrlAnswer {
  const map = isJsonMap(answer) ? answer : {};
  const pendingId = textOf(map.pending_id);
  if (pendingId === '') throw new ApiError(NO_PENDING_TEXT);
  if (typeof map.url !== 'string') throw new TypeError('The eBay sign-in address is not text.');
  return { pendingId, url: map.url, status: textOf(map.status) };
}

export const SIGN_IN_REFUSED_TEXT =
  "Kestrim didn't open that sign-in address: it opens only eBay's own secure sign-in page.";

export class SignInRefusedError extends Error {
  override readonly name = 'SignInRefusedError';
  constructor() {
    super(SIGN_IN_REFUSED_TEXT);
  }
}

/**
 * The sign-in address in its normal form, once it is known to be https on an eBay site or on the
 * service itself: the service's answer must not send the seller's browser anywhere else.
 */
export async function checkedSignInAddress(url: string): Promise<string> {
  if (!URL.canParse(url)) throw new SignInRefusedError();
  const link = new URL(url);
  if (!(await isOpenableLink(link))) throw new SignInRefusedError();
  return link.href;
}

/** What an answered check does: whether the 2-second poll goes on, and how the connection ends. */
export interface CheckOutcome {
  readonly keepPolling: boolean;
  /** `reload`: it ends as connected, and the accounts load again; `end`: it ends without one. */
  readonly ends: 'no' | 'reload' | 'end';
}

export function outcomeOfStatus(status: string): CheckOutcome {
  switch (status) {
    case 'pending':
      return { keepPolling: true, ends: 'no' };
    case 'confirmed':
      return { keepPolling: false, ends: 'reload' };
    case 'expired':
    case 'cancelled':
    case 'error':
      return { keepPolling: false, ends: 'end' };
    default:
      // "authorized" and anything new: the panel shows the record and waits for the seller.
      return { keepPolling: false, ends: 'no' };
  }
}

/**
 * Whether a failed check means the connection is gone at the service: its answer's status (not
 * found, gone), never digits that happen to be in a message.
 */
export function isConnectionGone(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 404 || error.status === 410);
}

/** The line shown when a check ends the connection without an account. */
export function endedText(record: PendingEbayConnection): string {
  if (record.error !== '') return record.error;
  if (record.status === 'expired') return 'The eBay sign-in took too long and has expired. Connect again.';
  if (record.status === 'cancelled') return 'The pending eBay connection was cancelled.';
  return 'The eBay connection failed. Connect again.';
}

/** Why a connection may not be confirmed, whatever the service says. */
export type ConfirmBlock = 'mismatch' | 'no_identity';

export function confirmBlockOf(record: PendingEbayConnection): ConfirmBlock | undefined {
  const expected = record.expectedEbayUsername.toLowerCase();
  const got = record.ebayUsername.toLowerCase();
  if (record.identityMismatch || (expected !== '' && got !== '' && expected !== got)) return 'mismatch';
  if (got === '') return 'no_identity';
  return undefined;
}

/** "Review and confirm" is offered only for a seller eBay named, and the one expected. */
export function mayConfirm(record: PendingEbayConnection): boolean {
  return record.canConfirm && confirmBlockOf(record) === undefined;
}

export const NO_IDENTITY_TEXT =
  '⚠ eBay did not return a verifiable identity. This connection is blocked; cancel it and sign in again.';

export function mismatchText(record: PendingEbayConnection): string {
  return (
    `⚠ You requested "${record.expectedEbayUsername}", but eBay authorised "${record.ebayUsername}". ` +
    'This connection is blocked. Cancel it and switch eBay account.'
  );
}

/** What the pending panel shows, line by line; absent lines are not drawn. */
export interface PendingPanelLines {
  readonly heading: string;
  readonly identity?: string;
  readonly verifiedId?: string;
  readonly warning?: string;
  readonly error?: string;
  readonly offersConfirm: boolean;
}

export function pendingPanelLines(record: PendingEbayConnection | undefined): PendingPanelLines {
  const status = record === undefined || record.status === '' ? 'pending' : record.status;
  if (record === undefined) return { heading: `Pending eBay connection · ${status}`, offersConfirm: false };
  const block = confirmBlockOf(record);
  // A missing identity is normal while eBay has not answered; it is told once eBay has.
  const warning =
    block === 'mismatch'
      ? mismatchText(record)
      : block === 'no_identity' && (record.status === 'authorized' || record.canConfirm)
        ? NO_IDENTITY_TEXT
        : undefined;
  return {
    heading: `Pending eBay connection · ${status}`,
    ...(record.identityDisplay !== '' && { identity: record.identityDisplay }),
    ...(record.ebayUserId !== undefined && { verifiedId: `Verified eBay ID: ${record.ebayUserId}` }),
    ...(warning !== undefined && { warning }),
    ...(record.error !== '' && { error: record.error }),
    offersConfirm: mayConfirm(record),
  };
}

/** The confirmation question, for a connection `mayConfirm` allows. */
export function confirmQuestion(record: PendingEbayConnection): string {
  return `Attach eBay seller "${record.ebayUsername}" as "${record.label}" to this Kestrim login?`;
}
