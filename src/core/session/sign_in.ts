/**
 * The sign-in requests. Each is one request on a new platform client, outside the shared client:
 * no default headers, no redirects, and the session comes from that very answer's `set-cookie`.
 */
import { platform } from '../../platform/platform';
import { headerValue, type HttpRequest } from '../../platform/types/http';
import { completeAnswer, withTimeout, type CompleteAnswer } from '../http/api_client';
import { ApiError } from '../http/api_errors';
import { baseUrl } from '../http/base_url';
import { isJsonMap, textForm, type JsonMap } from '../json';
import { finishLogin } from './session';

const GOOGLE_CONFIG_TIMEOUT_MS = 8_000;

export const LOGIN_FAILED_TEXT = 'Login failed -- check username/password.';

async function sendOnce(request: HttpRequest, timeoutMs?: number): Promise<CompleteAnswer> {
  const client = platform().http.create();
  try {
    const pending = client.send({ ...request, maxRedirects: 0 }).then((r) => completeAnswer(r));
    return await (timeoutMs === undefined ? pending : withTimeout(timeoutMs, pending));
  } finally {
    client.close();
  }
}

function jsonMapOf(body: Uint8Array): JsonMap {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(body));
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}

/** The service's Google client id, or undefined when it offers no Google sign-in (or cannot say). */
export async function loadGoogleConfig(): Promise<string | undefined> {
  try {
    const answer = await sendOnce(
      { method: 'GET', url: (await baseUrl()) + '/api/auth/google/config' },
      GOOGLE_CONFIG_TIMEOUT_MS,
    );
    if (answer.status !== 200) return undefined;
    const id = jsonMapOf(answer.body).client_id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Signs in with a username and password and keeps the session (remembered when asked). */
export async function passwordLogin(username: string, password: string, remember: boolean): Promise<void> {
  const form = new URLSearchParams({ username, password }).toString();
  const answer = await sendOnce({
    method: 'POST',
    url: (await baseUrl()) + '/login',
    headers: [['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']],
    body: [new TextEncoder().encode(form)],
  });
  if (answer.status >= 400) throw new ApiError(LOGIN_FAILED_TEXT, answer.status);
  await finishLogin(headerValue(answer.headers, 'set-cookie'), remember);
}

/** Posts a Google step; a signed-in answer keeps its session. Answers the service's map. */
export async function postGoogleToken(path: string, body: JsonMap, remember: boolean): Promise<JsonMap> {
  const answer = await sendOnce({
    method: 'POST',
    url: (await baseUrl()) + path,
    headers: [['Content-Type', 'application/json']],
    body: [new TextEncoder().encode(JSON.stringify(body))],
  });
  const map = jsonMapOf(answer.body);
  if (answer.status >= 400) {
    const detail = map.detail;
    const message = isJsonMap(detail) && detail.message !== undefined ? detail.message : detail;
    throw new ApiError(
      message === undefined || message === null
        ? `Google sign-in failed (${answer.status}).`
        : textForm(message),
      answer.status,
    );
  }
  if (map.signed_in === true) await finishLogin(headerValue(answer.headers, 'set-cookie'), remember);
  return map;
}

/** The chosen account's ID token for the service's client id; undefined when the seller cancelled. */
export async function platformGoogleSignIn(clientId: string): Promise<string | undefined> {
  const google = platform().googleSignIn;
  // A previous choice is forgotten so that the chooser always asks.
  await google.signOut().catch(() => undefined);
  return google.signIn(clientId);
}

/** The service's public address, without trailing slashes. */
export async function publicAddress(): Promise<string> {
  return (await baseUrl()).replace(/\/+$/, '');
}

/** Opens one of the service's pages (sign-up, terms, privacy) in the outside browser. */
export async function openServicePage(path: string): Promise<boolean> {
  try {
    return await platform().launcher.openUrl((await publicAddress()) + path);
  } catch {
    return false;
  }
}
