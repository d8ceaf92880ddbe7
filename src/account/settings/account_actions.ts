/** The settings page's account actions: log out, sign out other devices, delete the account. */
import {
  decodeResponse,
  defaultHeaders,
  exchange,
  headerPairs,
  postJson,
  sendWithRetry,
} from '../../core/http/api_client';
import { ApiError } from '../../core/http/api_errors';
import { baseUrl } from '../../core/http/base_url';
import { CurrentSession } from '../../core/session/current_session';
import { isJsonMap } from '../../core/json';
import { forgetPhoneEditsOfCurrentUser } from '../../core/phone_edit_keys';
import { clearSession, runSignOutSteps } from '../../core/session/session';
import { SecureKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { headerValue } from '../../platform/types/http';

export const SIGN_OUT_OTHERS_FAILED_TEXT = 'Could not sign out other devices. Try again.';
const DEFAULT_DELETE_DAYS = 7;

async function postOnSharedClient(path: string) {
  const url = new URL((await baseUrl()) + path).toString();
  const epoch = CurrentSession.epoch;
  const request = { method: 'POST', url, headers: headerPairs(defaultHeaders()) };
  return sendWithRetry((client) => exchange(client, request, epoch), url, false, epoch);
}

/**
 * Stops what runs on the session, tells the service (any failure ignored), forgets the seller's
 * unsent draft typing and the session.
 */
export async function logOut(): Promise<void> {
  await runSignOutSteps();
  try {
    await postOnSharedClient('/logout');
  } catch {
    // Logging out never fails for the seller: the phone forgets the session either way.
  }
  await forgetPhoneEditsOfCurrentUser().catch(() => undefined);
  await clearSession();
}

/** Ends every other session of the account; this phone takes the fresh cookie the service gives. */
export async function signOutOtherDevices(): Promise<void> {
  const answer = await postOnSharedClient('/api/session/sign-out-others');
  if (answer.status === 401) decodeResponse(answer);
  const header = headerValue(answer.headers, 'set-cookie');
  if (answer.status !== 200 || header === undefined)
    throw new ApiError(SIGN_OUT_OTHERS_FAILED_TEXT, answer.status);
  await runSignOutSteps();
  const semicolon = header.indexOf(';');
  const cookie = semicolon < 0 ? header : header.slice(0, semicolon);
  CurrentSession.setCookie(cookie);
  const store = platform().secureStore;
  if ((await store.read(SecureKeys.sessionCookie)) !== undefined)
    await store.write(SecureKeys.sessionCookie, cookie);
}

/** Asks the service to delete the account; answers the days until it is gone. */
export async function deleteAccount(password: string): Promise<number> {
  const answer = await postJson('/api/account/delete', { confirm: 'DELETE', password });
  await runSignOutSteps();
  await forgetPhoneEditsOfCurrentUser().catch(() => undefined);
  await clearSession();
  const days = isJsonMap(answer) ? answer.days : undefined;
  return typeof days === 'number' && Number.isInteger(days) ? days : DEFAULT_DELETE_DAYS;
}
