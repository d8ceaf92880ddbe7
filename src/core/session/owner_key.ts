import { cachedBaseUrl } from '../http/base_url';
import { StorageKeys } from '../storage_keys';
import { CurrentSession, userScopedKey } from './current_session';

// The upload queue's records, the disc batch's photo retries and the bundle reviews carry this key
// (and their preference keys are made from it), so its text must stay as it is.
const OWNER_SCOPE = StorageKeys.pendingUploads.name;

/** What the owner key is while nobody is signed in. */
export interface OwnerKeyOptions {
  /**
   * `'server'`: the server's address and "|" (caches that also hold what a signed-out phone
   * learnt); `'fail'`: an error (a record about to be stored must have an owner).
   */
  readonly signedOut: 'server' | 'fail';
}

/**
 * Whose work, records and answers these are: the server's address, "|" and the signed-in user's
 * key; nothing while nobody is signed in. Work notes it when it starts and drops what it learns
 * once it differs, so a sign-out or a switch of user never lets a late answer reach the next seller.
 */
export function ownerKey(): string | undefined;
export function ownerKey(options: OwnerKeyOptions): string;
export function ownerKey(options?: OwnerKeyOptions): string | undefined {
  if (CurrentSession.userId === undefined) {
    if (options?.signedOut === 'server') return cachedBaseUrl() + '|';
    if (options?.signedOut !== 'fail') return undefined;
  }
  return cachedBaseUrl() + '|' + userScopedKey(OWNER_SCOPE);
}

/** `owner` was noted for someone, and they are the one signed in now. */
export function isOwnerNow(owner: string | undefined): boolean {
  return owner !== undefined && CurrentSession.isSignedIn && ownerKey() === owner;
}
