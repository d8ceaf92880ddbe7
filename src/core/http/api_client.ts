/**
 * The one way the app talks to its service: the verbs, the asynchronous-job follow-up and the
 * decoding of answers, on the raw exchange of `service_exchange.ts`.
 */
import { platform } from '../../platform/platform';
import {
  contentEncodingOf,
  decodedHeaders,
  headerValue,
  readAllBytes,
  type HttpBodyPart,
  type HttpClient,
  type HttpRequest,
} from '../../platform/types/http';
import { ApiError, RESTARTING_TEXT } from './api_errors';
import { baseUrl } from './base_url';
import { CurrentSession } from '../session/current_session';
import { isJsonMap, textForm } from '../json';
import { refreshLocation } from './location_header';
import { appNavigatorKey } from '../navigation';
import { RecordingClient } from './recording_client';
import {
  asyncHeaders,
  bodyText,
  checkLocationNeeded,
  defaultHeaders,
  exchange,
  headerPairs,
  sendWithRetry,
  type CompleteAnswer,
  type HeaderMap,
} from './service_exchange';
import { clearSession } from '../session/session';

export {
  asyncHeaders,
  bodyText,
  completeAnswer,
  defaultHeaders,
  exchange,
  headerPairs,
  isConnectionFailure,
  isTlsHandshakeFailure,
  mayRetryAfter,
  requestTimeoutFor,
  resetSharedClient,
  sendWithRetry,
  sharedClient,
  withRequestTimeout,
  withTimeout,
  type CompleteAnswer,
  type HeaderMap,
} from './service_exchange';

export const SESSION_EXPIRED_TEXT = 'Session expired -- please log in again.';
const JOB_TIMEOUT_TEXT = 'Still working after 20 minutes. Check again later.';

const JOB_POLL_MS = 300;
const JOB_LIMIT_MS = 20 * 60_000;
// Job ids travel in a path; anything beyond this shape is not one the service made.
const JOB_ID = /^[A-Za-z0-9._~-]{1,200}$/;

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
    void refreshLocation(checkLocationNeeded, true);
    throw new ApiError(message + ' Then try again.', 403);
  }
  const detail = isJsonMap(body) ? body.detail : undefined;
  let code: string | undefined;
  if (isJsonMap(detail) && present(detail.code)) code = textForm(detail.code);
  else if (isJsonMap(body) && present(body.code)) code = textForm(body.code);
  throw new ApiError(message, answer.status, code);
}

async function sendVerbAnswer(
  method: string,
  path: string,
  extra: Readonly<HeaderMap>,
  body: ReadonlyArray<HttpBodyPart> | undefined,
  allowRetry: boolean,
  keepEncoding = false,
): Promise<CompleteAnswer> {
  const url = new URL((await baseUrl()) + path).toString();
  const epoch = CurrentSession.epoch;
  const headers = headerPairs(asyncHeaders(extra));
  const request: HttpRequest = {
    method,
    url,
    headers,
    ...(body ? { body } : {}),
    ...(keepEncoding ? { keepEncoding } : {}),
  };
  const answer = await sendWithRetry((client) => exchange(client, request, epoch), url, allowRetry, epoch);
  return followAsyncJob(answer);
}

async function sendVerb(
  method: string,
  path: string,
  extra: Readonly<HeaderMap>,
  body: ReadonlyArray<HttpBodyPart> | undefined,
  allowRetry: boolean,
): Promise<unknown> {
  return decodeResponse(await sendVerbAnswer(method, path, extra, body, allowRetry));
}

/** The answer as sent before compression, for one whose body came still compressed. */
async function uncompressedAnswer(answer: CompleteAnswer): Promise<CompleteAnswer> {
  const encoding = contentEncodingOf(answer.headers);
  if (encoding === '') return answer;
  const body = await readAllBytes(platform().bodyDecoder.decode(encoding, [answer.body]));
  return { ...answer, headers: decodedHeaders(answer.headers), body };
}

/**
 * GET `path` as `getJson` sends it, its body left undecoded and still compressed as it came (see
 * `contentEncodingOf`); a failed answer throws as `getJson`'s would.
 */
export async function getUndecoded(path: string): Promise<CompleteAnswer> {
  const answer = await sendVerbAnswer('GET', path, {}, undefined, true, true);
  if (answer.status >= 400) decodeResponse(await uncompressedAnswer(answer));
  return answer;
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

/** Signs out after the service said the session is gone, then shows the sign-in route. */
export function signOutToLogin(): void {
  const navigator = appNavigatorKey().current;
  void clearSession()
    .catch(() => undefined)
    .then(() => {
      if (navigator) void navigator.pushNamedAndRemoveAll('/login');
    });
}
