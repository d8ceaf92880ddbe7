/**
 * Multipart uploads sent straight to the service: a guarded retry, the answer decoded, streamed
 * checks. `uploads.ts` decides which uploads are kept on the phone first; the durable queue sends
 * its records through here.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/types/http';
import {
  asyncHeaders,
  bodyText,
  completeAnswer,
  decodeResponse,
  defaultHeaders,
  followAsyncJob,
  headerPairs,
  mayRetryAfter,
  resetSharedClient,
  sharedClient,
  signOutToLogin,
  withRequestTimeout,
  type HeaderMap,
} from './api_client';
import { ApiError } from './api_errors';
import { baseUrl } from './base_url';
import { CurrentSession } from '../session/current_session';
import { isJsonMap, textForm, type JsonMap } from '../json';
import { multipartRequest, type FormFile } from './multipart';
import { RecordingClient } from './recording_client';
import { withTimeout } from './service_exchange';

const HEADERS_TIMEOUT_MS = 600_000;
const BODY_TIMEOUT_MS = 110_000;
/** A streamed check that sends nothing for this long has stalled; the seller is told, not left waiting. */
export const STREAM_IDLE_MS = 90_000;
export const STREAM_STALLED_TEXT = 'The scan stopped sending results. Check your connection and try again.';

function iteratorOf(body: HttpResponse['body']): AsyncIterator<Uint8Array> | Iterator<Uint8Array> {
  return Symbol.asyncIterator in body ? body[Symbol.asyncIterator]() : body[Symbol.iterator]();
}

/** An answer whose headers are in and whose body is still to be read. */
export interface StreamedAnswer {
  readonly response: HttpResponse;
  /** The session the request was built with. */
  readonly sessionEpoch: number;
}

export interface MultipartFileOptions {
  /** The file on the phone; none for a form of fields only. */
  readonly file?: string;
  /** Form field of the file part (default "file"). */
  readonly fileField?: string;
  readonly fields?: Readonly<Record<string, string>>;
  /** Queue-able uploads are kept on the phone and sent durably (default true). */
  readonly durable?: boolean;
  /** A client of the caller's own: one send, no time-out on the headers, no retry. */
  readonly client?: HttpClient;
  /** Sent as `X-Vantor-Feature`. */
  readonly feature?: string;
}

export interface MultipartFilesOptions {
  /** Form field of every file part (default "files"). */
  readonly fileField?: string;
  readonly fields?: Readonly<Record<string, string>>;
  readonly durable?: boolean;
  readonly feature?: string;
}

function uploadHeaders(feature: string | undefined): HeaderMap {
  return asyncHeaders(feature === undefined ? {} : { 'X-Vantor-Feature': feature });
}

/**
 * Sends a newly built upload on the shared client, waiting at most 600 s for the headers. A
 * TLS handshake failure earns one retry; a broken connection only when a `request_id` makes a
 * repeat harmless. Neither is retried once the session has changed.
 */
export async function sendMultipartWithRetry(
  build: () => HttpRequest,
  hasRequestId: boolean,
): Promise<StreamedAnswer> {
  const firstEpoch = CurrentSession.epoch;
  const attempt = async (): Promise<StreamedAnswer> => {
    const sessionEpoch = CurrentSession.epoch;
    const request = build();
    return { response: await sharedClient().send(request), sessionEpoch };
  };
  try {
    return await withRequestTimeout(HEADERS_TIMEOUT_MS, attempt());
  } catch (error) {
    if (!mayRetryAfter(error, hasRequestId, firstEpoch)) throw error;
  }
  resetSharedClient();
  return withRequestTimeout(HEADERS_TIMEOUT_MS, attempt());
}

async function finishUpload(streamed: StreamedAnswer): Promise<unknown> {
  const answer = await withRequestTimeout(
    BODY_TIMEOUT_MS,
    completeAnswer(streamed.response, streamed.sessionEpoch),
  );
  return decodeResponse(await followAsyncJob(answer));
}

/** Sends one file (or only fields) as a multipart form, now. */
export async function sendMultipartFile(path: string, options: MultipartFileOptions = {}): Promise<unknown> {
  const base = await baseUrl();
  const { file, client, feature } = options;
  const fileField = options.fileField ?? 'file';
  const fields = options.fields ?? {};
  const hasRequestId = Object.hasOwn(fields, 'request_id');
  const files: FormFile[] = file === undefined ? [] : [{ field: fileField, path: file }];
  const build = () => multipartRequest(base + path, headerPairs(uploadHeaders(feature)), fields, files);
  if (!client) return finishUpload(await sendMultipartWithRetry(build, hasRequestId));
  const sessionEpoch = CurrentSession.epoch;
  const response = await new RecordingClient(client).send(build());
  return finishUpload({ response, sessionEpoch });
}

/** Sends several files, in order, as one multipart form, now. */
export async function sendMultipartFiles(
  path: string,
  files: readonly string[],
  options: MultipartFilesOptions = {},
): Promise<unknown> {
  const base = await baseUrl();
  const fileField = options.fileField ?? 'files';
  const fields = options.fields ?? {};
  const parts = files.map((p) => ({ field: fileField, path: p }));
  const build = () =>
    multipartRequest(base + path, headerPairs(uploadHeaders(options.feature)), fields, parts);
  return finishUpload(await sendMultipartWithRetry(build, Object.hasOwn(fields, 'request_id')));
}

/**
 * Uploads a photo whose answer arrives as JSON lines, yielding each line's map as it comes.
 * Lines that carry an `error` are skipped; an unterminated last line is dropped.
 */
export async function* streamHaulCheck(
  path: string,
  fields: Readonly<Record<string, string>>,
  file: string,
  options: { readonly idleMs?: number } = {},
): AsyncGenerator<JsonMap, void, undefined> {
  const idleMs = options.idleMs ?? STREAM_IDLE_MS;
  const base = await baseUrl();
  const sessionEpoch = CurrentSession.epoch;
  const request = multipartRequest(base + path, headerPairs(defaultHeaders()), fields, [
    { field: 'file', path: file },
  ]);
  // The answer may take its time to start, but not for ever: the same wait as every upload's headers.
  const response = await withRequestTimeout(HEADERS_TIMEOUT_MS, sharedClient().send(request));
  if (response.status >= 400) {
    if (response.status === 401 && sessionEpoch === CurrentSession.epoch) signOutToLogin();
    const text = bodyText(await completeAnswer(response));
    const body: unknown = text === '' ? {} : JSON.parse(text);
    const detail = isJsonMap(body) ? body.detail : undefined;
    const message =
      detail === undefined || detail === null ? `Request failed (${response.status})` : textForm(detail);
    throw new ApiError(message, response.status);
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const chunks = iteratorOf(response.body);
  let buffer = '';
  let ended = false;
  try {
    for (;;) {
      const pending = Promise.resolve(chunks.next());
      // A chunk that comes after the stall was reported is of no use to anyone.
      pending.catch(() => undefined);
      const next = await withTimeout(idleMs, pending, () => new ApiError(STREAM_STALLED_TEXT));
      if (next.done === true) break;
      buffer += decoder.decode(next.value, { stream: true });
      for (let newline = buffer.indexOf('\n'); newline >= 0; newline = buffer.indexOf('\n')) {
        const line = buffer.slice(0, newline).trim();
        buffer = buffer.slice(newline + 1);
        if (line === '') continue;
        const value: unknown = JSON.parse(line);
        if (isJsonMap(value) && (value.error === undefined || value.error === null)) yield value;
      }
    }
    decoder.decode();
    ended = true;
  } finally {
    if (!ended) response.cancel();
  }
}
