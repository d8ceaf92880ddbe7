/**
 * The raw exchange with the service: the headers every request carries, time-outs, one guarded
 * retry and the engine's shared recording client. `api_client.ts` builds the verbs, the
 * asynchronous-job follow-up and the decoding of answers on it; the session checks itself with it
 * directly, so that a 401 there never signs out through the verbs.
 */
import { platform } from '../../platform/platform';
import {
  HttpTransportError,
  readAllBytes,
  headerValue,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/types/http';
import { ApiError, ApiTimeout } from './api_errors';
import { baseUrl } from './base_url';
import { isDevelopmentBuild } from '../build_settings';
import { CurrentSession } from '../session/current_session';
import { isJsonMap } from '../json';
import { locationHeaderValue, maybeRefreshLocation } from './location_header';
import { networkMonitor } from './network_monitor';
import { onResetForTests } from '../process_state';
import { RecordingClient } from './recording_client';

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

const API_TIMEOUT_MS = 60_000;
const OTHER_TIMEOUT_MS = 110_000;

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
  maybeRefreshLocation(checkLocationNeeded);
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
 * Waits at most `duration` ms for `pending`, then fails with `failure` (an `ApiTimeout` unless
 * given). The request itself runs on: a late answer is dropped, not cut off.
 */
export function withTimeout<T>(
  duration: number,
  pending: Promise<T>,
  failure: () => Error = () => new ApiTimeout(duration),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(failure()), duration);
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

function charsetOf(headers: ReadonlyArray<readonly [string, string]>): string {
  const type = headerValue(headers, 'content-type') ?? '';
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type);
  return match?.[1] ?? 'utf-8';
}

/** The body as text in the charset the answer names (UTF-8 when it names none or an unknown one). */
export function bodyText(answer: Pick<CompleteAnswer, 'headers' | 'body'>): string {
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    decoder = new TextDecoder(charsetOf(answer.headers));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(answer.body);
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

/**
 * Whether the service wants a position with requests. Sent on the raw exchange: headers start
 * this check, so it cannot go through the verbs that build those headers.
 */
export async function checkLocationNeeded(): Promise<boolean> {
  const url = (await baseUrl()) + '/api/location-check';
  const epoch = CurrentSession.epoch;
  const headers = headerPairs(defaultHeaders());
  const answer = await sendWithRetry(
    (client) => exchange(client, { method: 'GET', url, headers }, epoch),
    url,
    true,
    epoch,
  );
  if (answer.status >= 300) throw new ApiError(`Request failed (${answer.status})`, answer.status);
  const json: unknown = JSON.parse(bodyText(answer) || '{}');
  return isJsonMap(json) && json.needed === true;
}
