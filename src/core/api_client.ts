/**
 * The one way the app talks to its service: base URL, headers, time-outs, one retry, the
 * asynchronous-job follow-up and the decoding of answers. Process-wide operations, one shared
 * recording client per engine.
 */
import { platform } from '../platform/platform';
import {
  HttpTransportError,
  headerValue,
  readAllBytes,
  type HttpBodyPart,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/types/http';
import { ApiError, ApiTimeout, RESTARTING_TEXT } from './api_errors';
import { baseUrl } from './base_url';
import { isDevelopmentBuild } from './build_settings';
import { CurrentSession } from './current_session';
import { isJsonMap, textForm } from './json';
import { locationHeaderValue, maybeRefreshLocation, refreshLocation } from './location_header';
import { appNavigatorKey } from './navigation';
import { networkMonitor } from './network_monitor';
import { onResetForTests } from './process_state';
import { RecordingClient } from './recording_client';
import { clearSession } from './session';

/** Header names to values, in the order they are sent. */
export type HeaderMap = Record<string, string>;

/** A whole answer: status, headers and the complete body. */
export interface CompleteAnswer {
  readonly status: number;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array;
  /** `CurrentSession.epoch` when the request was built; a 401 signs out only that session. */
  readonly sessionEpoch?: number;
}

export const SESSION_EXPIRED_TEXT = 'Session expired -- please log in again.';
const JOB_TIMEOUT_TEXT = 'Still working after 20 minutes. Check again later.';

const API_TIMEOUT_MS = 60_000;
const OTHER_TIMEOUT_MS = 110_000;
const JOB_POLL_MS = 300;
const JOB_LIMIT_MS = 20 * 60_000;
// Job ids travel in a path; anything beyond this shape is not one the service made.
const JOB_ID = /^[A-Za-z0-9._~-]{1,200}$/;

let shared: RecordingClient | undefined;
onResetForTests(() => {
  shared?.close();
  shared = undefined;
});

function withHeader(headers: HeaderMap, name: string, value: string): void {
  const existing = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  headers[existing ?? name] = value;
}

/** The headers of every request: session cookie, location when known, platform, then `extra`. */
export function defaultHeaders(extra: Readonly<HeaderMap> = {}): HeaderMap {
  maybeRefreshLocation();
  const headers: HeaderMap = {};
  const cookie = CurrentSession.cookie;
  if (cookie !== undefined) headers.Cookie = cookie;
  const position = locationHeaderValue();
  if (position !== undefined) headers['X-Kestrim-Location'] = position;
  headers['X-Kestrim-Platform'] = 'android';
  for (const [name, value] of Object.entries(extra)) withHeader(headers, name, value);
  return headers;
}

/** `defaultHeaders` with the asynchronous-job opt-in last. */
export function asyncHeaders(extra: Readonly<HeaderMap> = {}): HeaderMap {
  const headers = defaultHeaders(extra);
  withHeader(headers, 'X-Kestrim-Async', '1');
  return headers;
}

export function headerPairs(headers: Readonly<HeaderMap>): [string, string][] {
  return Object.entries(headers);
}

/** 60 s for the service's API, 110 s for anything else (sign-in pages, downloads). */
export function requestTimeoutFor(url: string): number {
  const path = URL.canParse(url) ? new URL(url).pathname : url;
  return path.startsWith('/api/') ? API_TIMEOUT_MS : OTHER_TIMEOUT_MS;
}

/**
 * Waits at most `duration` ms for `pending`, then fails with `ApiTimeout`. The request itself runs
 * on: a late answer is dropped, not cut off.
 */
export function withTimeout<T>(duration: number, pending: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ApiTimeout(duration)), duration);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** `withTimeout` for service requests; a development build waits as long as it takes. */
export function withRequestTimeout<T>(duration: number, pending: Promise<T>): Promise<T> {
  return isDevelopmentBuild() ? pending : withTimeout(duration, pending);
}

/** A TLS handshake failure: worth one retry for every verb. */
export function isTlsHandshakeFailure(error: unknown): boolean {
  return error instanceof HttpTransportError && error.kind === 'tls_handshake';
}

/** A socket or HTTP client failure: worth one retry where a repeat is harmless. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpTransportError && error.kind !== 'aborted';
}

/** Sends one request on `client` and reads the whole answer. */
export async function exchange(
  client: HttpClient,
  request: HttpRequest,
  sessionEpoch: number = CurrentSession.epoch,
): Promise<CompleteAnswer> {
  const response = await client.send(request);
  return completeAnswer(response, sessionEpoch);
}

/** Reads the rest of a streamed answer. */
export async function completeAnswer(response: HttpResponse, sessionEpoch?: number): Promise<CompleteAnswer> {
  const body = await readAllBytes(response.body);
  return {
    status: response.status,
    headers: response.headers,
    body,
    ...(sessionEpoch === undefined ? {} : { sessionEpoch }),
  };
}

/**
 * Whether a failed first attempt, made under session `firstEpoch`, may be sent once more. A TLS
 * handshake failure may; a broken connection only where a repeat is harmless. Neither may once the
 * session has changed: a sign-out or sign-in resets the client and so cuts requests off, and a
 * repeat would then act for the first account under another session, or under none.
 */
export function mayRetryAfter(error: unknown, repeatHarmless: boolean, firstEpoch: number): boolean {
  if (!isTlsHandshakeFailure(error) && !(repeatHarmless && isConnectionFailure(error))) return false;
  return CurrentSession.epoch === firstEpoch;
}

/**
 * Runs `request` on the shared client with the URL's time-out and at most one retry, never across
 * a change of the session the request was built under (`firstEpoch`).
 */
export async function sendWithRetry(
  request: (client: HttpClient) => Promise<CompleteAnswer>,
  url: string,
  allowRetry = false,
  firstEpoch: number = CurrentSession.epoch,
): Promise<CompleteAnswer> {
  const timeout = requestTimeoutFor(url);
  try {
    return await withRequestTimeout(timeout, request(sharedClient()));
  } catch (error) {
    if (!mayRetryAfter(error, allowRetry, firstEpoch)) throw error;
  }
  resetSharedClient();
  return withRequestTimeout(timeout, request(sharedClient()));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The path segment of a job id the service handed out. */
function jobPathSegment(job: string): string {
  const id = job.trim();
  if (!JOB_ID.test(id)) throw new ApiError('The service answered with a job id that is not valid.');
  return encodeURIComponent(id);
}

/** Follows a 202 answer's job until the service gives its final answer. */
export async function followAsyncJob(answer: CompleteAnswer): Promise<CompleteAnswer> {
  const started = platform().now();
  let current = answer;
  while (current.status === 202) {
    const job = headerValue(current.headers, 'x-kestrim-job');
    if (job === undefined || job.trim() === '') return current;
    if (platform().now() - started > JOB_LIMIT_MS) throw new ApiError(JOB_TIMEOUT_TEXT);
    const segment = jobPathSegment(job);
    await delay(JOB_POLL_MS);
    const url = (await baseUrl()) + '/api/async/' + segment;
    const epoch = CurrentSession.epoch;
    const headers = headerPairs(defaultHeaders());
    current = await sendWithRetry(
      (client) => exchange(client, { method: 'GET', url, headers }, epoch),
      url,
      true,
      epoch,
    );
  }
  return current;
}

function charsetOf(headers: ReadonlyArray<readonly [string, string]>): string {
  const type = headerValue(headers, 'content-type') ?? '';
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type);
  return match?.[1] ?? 'utf-8';
}

/** The body as text in the charset the answer names (UTF-8 when it names none or an unknown one). */
export function bodyText(answer: Pick<CompleteAnswer, 'headers' | 'body'>): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(answer.headers));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(answer.body);
}

function parseErrorBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/** The message of a failed answer, from its `detail` when it has one. */
function failureMessage(status: number, body: unknown): string {
  const detail = isJsonMap(body) ? body.detail : undefined;
  if (isJsonMap(detail)) {
    const message = detail.message;
    return message === undefined || message === null ? `Request failed (${status})` : textForm(message);
  }
  if (detail === undefined || detail === null)
    return status === 502 || status === 503 || status === 504
      ? RESTARTING_TEXT
      : `Request failed (${status})`;
  return textForm(detail);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The decoded JSON of a successful answer; an `ApiError` for any failed one. */
export function decodeResponse(answer: CompleteAnswer): unknown {
  if (answer.status === 401) {
    if (answer.sessionEpoch === undefined || answer.sessionEpoch === CurrentSession.epoch) signOutToLogin();
    throw new ApiError(SESSION_EXPIRED_TEXT);
  }
  const text = bodyText(answer);
  const json = text === '' ? '{}' : text;
  if (answer.status < 400) return JSON.parse(json) as unknown;
  const body = parseErrorBody(json);
  const message = failureMessage(answer.status, body);
  if (answer.status === 403 && isJsonMap(body) && body.code === 'location_required') {
    void refreshLocation(true);
    throw new ApiError(message + ' Then try again.', 403);
  }
  const detail = isJsonMap(body) ? body.detail : undefined;
  let code: string | undefined;
  if (isJsonMap(detail) && present(detail.code)) code = textForm(detail.code);
  else if (isJsonMap(body) && present(body.code)) code = textForm(body.code);
  throw new ApiError(message, answer.status, code);
}

async function sendVerb(
  method: string,
  path: string,
  extra: Readonly<HeaderMap>,
  body: ReadonlyArray<HttpBodyPart> | undefined,
  allowRetry: boolean,
): Promise<unknown> {
  const url = new URL((await baseUrl()) + path).toString();
  const epoch = CurrentSession.epoch;
  const headers = headerPairs(asyncHeaders(extra));
  const request: HttpRequest = { method, url, headers, ...(body ? { body } : {}) };
  const answer = await sendWithRetry((client) => exchange(client, request, epoch), url, allowRetry, epoch);
  return decodeResponse(await followAsyncJob(answer));
}

function jsonBody(body: unknown): Uint8Array[] {
  return [new TextEncoder().encode(JSON.stringify(body))];
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * GET `path`. With `client` (a caller that needs its own time-out or connection), the request is
 * sent once on it, recorded, without time-out or retry; the caller closes that client.
 */
export async function getJson(path: string, client?: HttpClient): Promise<unknown> {
  if (!client) return sendVerb('GET', path, {}, undefined, true);
  const url = new URL((await baseUrl()) + path).toString();
  const epoch = CurrentSession.epoch;
  const headers = headerPairs(asyncHeaders());
  const answer = await exchange(new RecordingClient(client), { method: 'GET', url, headers }, epoch);
  return decodeResponse(await followAsyncJob(answer));
}

export function postJson(path: string, body: unknown): Promise<unknown> {
  return sendVerb('POST', path, JSON_TYPE, jsonBody(body), false);
}

export function patchJson(path: string, body: unknown): Promise<unknown> {
  return sendVerb('PATCH', path, JSON_TYPE, jsonBody(body), false);
}

export function postEmpty(path: string): Promise<unknown> {
  return sendVerb('POST', path, {}, undefined, false);
}

export function deleteJson(path: string): Promise<unknown> {
  return sendVerb('DELETE', path, {}, undefined, false);
}

/** The engine's shared client, made on first use around the platform's default client. */
export function sharedClient(): RecordingClient {
  shared ??= new RecordingClient(platform().http.create());
  return shared;
}

/**
 * Drops the shared client so no connection of an old session is reused. The monitor moves to a new
 * generation first, so the requests this cuts off are not logged as failures.
 */
export function resetSharedClient(): void {
  const old = shared;
  if (!old) return;
  shared = undefined;
  networkMonitor().resetMonitor();
  old.close();
}

/** Signs out after the service said the session is gone, then shows the sign-in route. */
export function signOutToLogin(): void {
  const navigator = appNavigatorKey().current;
  void clearSession()
    .catch(() => undefined)
    .then(() => {
      if (navigator) void navigator.pushNamedAndRemoveAll('/login');
    });
}
