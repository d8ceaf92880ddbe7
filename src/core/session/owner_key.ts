import { cachedBaseUrl } from '../http/base_url';
import { userScopedKey } from './current_session';

/**
 * Whose work an answer belongs to: the server's address, "|" and the signed-in user's key for
 * `name`; nothing while nobody is signed in. A screen takes it when it starts and drops an answer
 * once it differs, so a sign-out or a switch of user never lets a late answer change the screen.
 */
export function currentOwnerKey(name: string): string | undefined {
  try {
    return cachedBaseUrl() + '|' + userScopedKey(name);
  } catch {
    return undefined;
  }
}
