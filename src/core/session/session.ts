/** Keeping the session: in memory, in the secure store across restarts, checked with the service. */
import { platform } from '../../platform/platform';
import { HttpTransportError } from '../../platform/types/http';
import type { Preferences } from '../../platform/types/preferences';
import {
  completeAnswer,
  defaultHeaders,
  headerPairs,
  resetSharedClient,
  withTimeout,
} from '../http/service_exchange';
import { ApiError, isTimeoutError } from '../http/api_errors';
import { describeFailure } from '../failure_text';
import { baseUrl } from '../http/base_url';
import { CurrentSession, userKeyPrefix } from './current_session';
import { isJsonMap } from '../json';
import { forgetPhoneEditsOfOtherUsers } from '../phone_edit_keys';
import { RecordingClient } from '../http/recording_client';
import { KEPT_USER_KEYS, LEGACY_GLOBAL_KEYS, SecureKeys, StorageKeys } from '../storage_keys';

const VALIDATE_TIMEOUT_MS = 15_000;
const RESTORE_TIMEOUT_MS = 8_000;

let evictImages: (() => void) | undefined;
const signOutSteps: (() => Promise<void>)[] = [];

/**
 * Work that must stop before a session ends (the floating bubble), registered by the engine's
 * start so that the session never imports the subsystems above it. Answers the unregistering.
 */
export function registerSignOutStep(step: () => Promise<void>): () => void {
  signOutSteps.push(step);
  return () => {
    const index = signOutSteps.indexOf(step);
    if (index >= 0) signOutSteps.splice(index, 1);
  };
}

/** Runs the registered steps (stopping the bubble) without ending the session; never fails. */
export async function runSignOutSteps(): Promise<void> {
  for (const step of [...signOutSteps]) {
    try {
      await step();
    } catch {
      // A step that fails must not keep the seller signed in.
    }
  }
}

/** The view layer's image cache registers how to drop every picture, so none outlives its user. */
export function setImageCacheEvictor(evict: (() => void) | undefined): void {
  evictImages = evict;
}

function emptyImageCache(): void {
  try {
    evictImages?.();
  } catch {
    // A cache that fails to empty must not keep the old session alive.
  }
}

/** Asks the service whose session the cookie is; answers the user id. */
export async function validateSession(timeout: number = VALIDATE_TIMEOUT_MS): Promise<string> {
  const url = (await baseUrl()) + '/api/session';
  const client = new RecordingClient(platform().http.create());
  let answer;
  try {
    answer = await withTimeout(
      timeout,
      client
        .send({ method: 'GET', url, headers: headerPairs(defaultHeaders()) })
        .then((response) => completeAnswer(response)),
    );
  } finally {
    client.close();
  }
  if (answer.status !== 200)
    throw new ApiError(`Session validation failed (${answer.status}).`, answer.status);
  const text = new TextDecoder().decode(answer.body);
  const body: unknown = JSON.parse(text === '' ? '{}' : text);
  const raw = isJsonMap(body) ? body.user_id : undefined;
  const userId = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
  if (userId === '') throw new ApiError('Session validation did not return a user ID.');
  return userId;
}

/** Removes the global keys of older versions. */
export async function purgeLegacyGlobalKeys(preferences: Preferences): Promise<void> {
  await removePresent(preferences, LEGACY_GLOBAL_KEYS);
}

/** Removes the keys the preferences hold; nothing writes these any more, so absent ones cost no write. */
async function removePresent(preferences: Preferences, keys: readonly string[]): Promise<void> {
  await Promise.all(
    keys.filter((key) => preferences.get(key) !== undefined).map((key) => preferences.remove(key)),
  );
}

async function forgetOldCopies(): Promise<void> {
  const prefs = platform().preferences;
  await removePresent(prefs, [StorageKeys.sessionCookie.name]);
  await purgeLegacyGlobalKeys(prefs);
}

async function deleteStoredSession(): Promise<void> {
  const store = platform().secureStore;
  await store.delete(SecureKeys.sessionCookie);
  await store.delete(SecureKeys.sessionUserId);
}

/** Takes the session from a sign-in answer's `set-cookie` header and checks it with the service. */
export async function finishLogin(header: string | undefined, remember: boolean): Promise<void> {
  if (header === undefined)
    throw new ApiError('Login did not return a session -- is the server address correct?');
  resetSharedClient();
  const semicolon = header.indexOf(';');
  CurrentSession.setCookie(semicolon < 0 ? header : header.slice(0, semicolon));
  let userId: string;
  try {
    userId = await validateSession(VALIDATE_TIMEOUT_MS);
  } catch (error) {
    await clearSession();
    throw new ApiError('Login session could not be verified: ' + describeFailure(error));
  }
  CurrentSession.setUserId(userId);
  await forgetOldCopies();
  await forgetPhoneEditsOfOtherUsers(userId);
  const store = platform().secureStore;
  const cookie = CurrentSession.cookie;
  if (remember && cookie !== undefined) {
    await store.write(SecureKeys.sessionCookie, cookie);
    await store.write(SecureKeys.sessionUserId, userId);
  } else {
    await deleteStoredSession();
  }
}

/** Whether a failed check at start means the stored session is bad (not just unreachable). */
function checkFailureClears(error: unknown): boolean {
  if (isTimeoutError(error) || error instanceof HttpTransportError) return false;
  if (error instanceof ApiError)
    return error.status === undefined || error.status === 401 || error.status === 403;
  return true;
}

/**
 * Restores the remembered session. With `verify`, the service checks it; an unreachable service
 * keeps it, so a slow or absent network never signs the seller out at start.
 */
export async function restoreSession(verify = true): Promise<void> {
  resetSharedClient();
  await forgetOldCopies();
  const store = platform().secureStore;
  const [cookie, userId] = await Promise.all([
    store.read(SecureKeys.sessionCookie),
    store.read(SecureKeys.sessionUserId),
  ]);
  CurrentSession.setCookie(cookie);
  CurrentSession.setUserId(userId);
  if (cookie === undefined || userId === undefined) {
    await clearStoredSession();
    return;
  }
  if (!verify) return;
  try {
    const answered = await validateSession(RESTORE_TIMEOUT_MS);
    if (answered !== userId) await clearSession();
  } catch (error) {
    if (checkFailureClears(error)) await clearSession();
  }
}

/** Forgets the session in memory and in the secure store; preferences stay. */
export async function clearStoredSession(): Promise<void> {
  await runSignOutSteps();
  resetSharedClient();
  emptyImageCache();
  CurrentSession.clear();
  await deleteStoredSession();
}

/**
 * Signs out: forgets the session and every per-user preference except the kept ones. The phone
 * edits stay (a session the service ended must not cost the seller their typing); a sign-out by
 * choice forgets them first.
 */
export async function clearSession(): Promise<void> {
  await runSignOutSteps();
  resetSharedClient();
  emptyImageCache();
  const userId = CurrentSession.userId;
  CurrentSession.clear();
  await deleteStoredSession();
  await forgetOldCopies();
  if (userId === undefined) return;
  const prefix = userKeyPrefix(userId);
  const prefs = platform().preferences;
  // The other engine may have written keys this engine's cached view has not seen yet.
  const stored = await platform()
    .asyncPreferences.getAll()
    .then((all) => [...all.keys()]);
  const names = new Set([...prefs.keys(), ...stored]);
  const doomed = [...names].filter(
    (name) => name.startsWith(prefix) && !KEPT_USER_KEYS.includes(name.slice(prefix.length)),
  );
  await Promise.all(doomed.map((name) => prefs.remove(name)));
}
