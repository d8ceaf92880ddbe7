import { cachedBaseUrl } from '../core/base_url';
import { userScopedKey } from '../core/current_session';
import { StorageKeys } from '../core/storage_keys';

/**
 * Whose scan work this is: the server and the signed-in user. Work started for one owner is never
 * shown to another; absent while nobody is signed in.
 */
export function pendingUploadsOwnerKey(): string | undefined {
  try {
    return cachedBaseUrl() + '|' + userScopedKey(StorageKeys.pendingUploads.name);
  } catch {
    return undefined;
  }
}
