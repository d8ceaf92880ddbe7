/**
 * The seller's answer to sending LEGO photos to the recognition service, kept per user on the
 * phone (and across sign-outs), so the question is asked once and recognition never runs unasked.
 */
import { userScopedKey } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';

/** True or false once the seller answered; none before, or when nobody is signed in. */
export function readLegoConsent(): boolean | undefined {
  try {
    return platform().preferences.getBool(userScopedKey(StorageKeys.legoConsent.name));
  } catch {
    return undefined;
  }
}

export async function storeLegoConsent(given: boolean): Promise<void> {
  await platform().preferences.set(userScopedKey(StorageKeys.legoConsent.name), given);
}
