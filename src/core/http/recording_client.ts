/*
 * Wraps another HTTP client so that each request has a record in the network monitor from before
 * it is sent until its body ends, fails or is abandoned. `send` offers encodings, starts the
 * record, follows redirects, then wraps the answer's body first for counting and then for
 * decoding. A record is therefore still open when `send` returns, and the reader of the body, or
 * `cancel`, finishes it. Records still open are kept in a set so that `close` can end them.
 */
import { platform } from '../../platform/platform';
import {
  contentEncodingOf,
  decodedHeaders,
  HttpTransportError,
  headerValue,
  type HttpBodyPart,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/types/http';
import { isTimeoutError } from './api_errors';
import {
  networkMonitor,
  type NetworkMonitor,
  type NetworkRequestRecord,
  type RequestOutcome,
} from './network_monitor';

/**
 * Five redirects mean at most six sends; a further redirect answer is handed back to the caller as
 * it came.
 */
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
// Headers that identify the seller: never sent to an origin other than the one the request was for.
const ORIGIN_BOUND_HEADERS: ReadonlySet<string> = new Set(['cookie', 'x-kestrim-location']);

/** The outcome a transport failure is recorded with. */
export function outcomeOfFailure(error: unknown): RequestOutcome {
  if (isTimeoutError(error)) return 'Timed out';
  if (error instanceof HttpTransportError) {
    if (error.kind === 'tls_handshake') return 'Secure connection error';
    if (error.kind === 'socket' || error.kind === 'connect' || error.kind === 'dns') return 'Network error';
  }
  return 'Request interrupted or failed';
}

/**
 * Adds inline bytes and file sizes, so 2 bytes and a 10-byte file give 12. A file whose length
 * cannot be read counts as 0, so that a failed count does not fail the request.
 */
async function bodyLength(parts: ReadonlyArray<HttpBodyPart> | undefined): Promise<number> {
  if (!parts) return 0;
  const lengths = parts.map((part) =>
    part instanceof Uint8Array
      ? Promise.resolve(part.byteLength)
      : platform()
          .files.length(part.filePath)
          .catch(() => 0),
  );
  return (await Promise.all(lengths)).reduce((a, b) => a + b, 0);
}

function originOf(url: string): string {
  return URL.canParse(url) ? new URL(url).origin : url;
}

/** The next hop of a redirect the client follows, or undefined to hand the 3xx answer back. */
function redirectTarget(request: HttpRequest, response: HttpResponse): HttpRequest | undefined {
  if (!REDIRECT_STATUSES.has(response.status)) return undefined;
  const target = headerValue(response.headers, 'location');
  // A relative location is resolved against the URL of the current hop, not that of the first
  // request.
  if (target === undefined || !URL.canParse(target, request.url)) return undefined;
  const url = new URL(target, request.url);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const method = request.method.toUpperCase();
  // Nothing but the URL changes here, so the headers come along; the caller strips the
  // origin-bound ones when the origin differs.
  if (method === 'GET' || method === 'HEAD') return { ...request, url: url.toString() };
  // A body is never sent twice: only "see other" is followed, as a GET without the body.
  if (method === 'POST' && response.status === 303)
    return {
      method: 'GET',
      url: url.toString(),
      headers: (request.headers ?? []).filter(([name]) => name.toLowerCase() !== 'content-type'),
      ...(request.signal ? { signal: request.signal } : {}),
    };
  return undefined;
}

/** Offers the encodings the platform decodes, unless the caller chose for itself. */
function withAcceptedEncodings(request: HttpRequest): HttpRequest {
  const encodings = platform().bodyDecoder.encodings;
  const headers = request.headers ?? [];
  if (encodings.length === 0 || headers.some(([name]) => name.toLowerCase() === 'accept-encoding'))
    return request;
  return { ...request, headers: [...headers, ['Accept-Encoding', encodings.join(', ')]] };
}

/**
 * The answer as sent before compression: its body decoded, and the headers that described the
 * compressed bytes dropped. The monitor has already counted the bytes as they came over the wire.
 */
function decodedBody(response: HttpResponse): HttpResponse {
  const encoding = contentEncodingOf(response.headers);
  if (encoding === '') return response;
  let body: AsyncIterable<Uint8Array>;
  try {
    body = platform().bodyDecoder.decode(encoding, response.body);
  } catch (error) {
    // The caller gets no response to cancel when decoding cannot start, so the connection is
    // released here. This `cancel` comes from `passThrough` and also ends the record.
    response.cancel();
    throw error;
  }
  return {
    ...response,
    headers: decodedHeaders(response.headers),
    body,
  };
}

/** An HTTP client that records every request it sends in the network monitor. */
export class RecordingClient implements HttpClient {
  /**
   * Added to in `send`, removed when the request fails or its body finishes. A response that is
   * neither read nor cancelled stays here until `close`.
   */
  private readonly inFlight = new Set<NetworkRequestRecord>();

  constructor(
    readonly inner: HttpClient,
    readonly monitor: NetworkMonitor = networkMonitor(),
  ) {}

  async send(given: HttpRequest): Promise<HttpResponse> {
    const request = withAcceptedEncodings(given);
    const record = this.monitor.startRecord(request);
    this.inFlight.add(record);
    const sentBytes = bodyLength(request.body);
    let response: HttpResponse;
    try {
      response = await this.sendFollowingRedirects(request);
    } catch (error) {
      record.finishRecord(outcomeOfFailure(error));
      this.inFlight.delete(record);
      throw error;
    }
    // The body has gone out once the answer's headers are here.
    const bytes = await sentBytes;
    // `close` may have ended the record while the answer was awaited; a finished record keeps its
    // values.
    if (!record.isFinished) {
      record.bytesSent += bytes;
      record.status = response.status;
      this.monitor.notifySafely();
    }
    // Counting sits beneath decoding, so `bytesReceived` is the compressed size even when the
    // caller reads decoded bytes.
    const passed = this.passThrough(response, record);
    return given.keepEncoding === true ? passed : decodedBody(passed);
  }

  close(): void {
    // Must come before the inner client closes: a record keeps its first outcome, and bodies
    // broken by the closing would otherwise record a failure of their own.
    for (const record of this.inFlight) record.finishRecord('Connection closed before completion');
    this.inFlight.clear();
    this.inner.close();
  }

  private async sendFollowingRedirects(request: HttpRequest): Promise<HttpResponse> {
    const origin = originOf(request.url);
    // Copied field by field, so `keepEncoding`, which is handled in `send`, is not passed to the
    // inner client.
    let current: HttpRequest = {
      method: request.method,
      url: request.url,
      ...(request.headers ? { headers: request.headers } : {}),
      ...(request.body ? { body: request.body } : {}),
      ...(request.signal ? { signal: request.signal } : {}),
    };
    // Stays set once a hop leaves the first origin. In a chain from A to B and back to A, the
    // cookie and location go out with the first request only.
    let leftOrigin = false;
    for (let hop = 0; ; hop++) {
      const response = await this.inner.send(current);
      const next = hop < MAX_REDIRECTS ? redirectTarget(current, response) : undefined;
      if (!next) return response;
      // A followed redirect's body is never read, so it is released before the next hop and adds
      // nothing to the byte count.
      response.cancel();
      leftOrigin ||= originOf(next.url) !== origin;
      current = leftOrigin
        ? {
            ...next,
            headers: (next.headers ?? []).filter(([name]) => !ORIGIN_BOUND_HEADERS.has(name.toLowerCase())),
          }
        : next;
    }
  }

  private passThrough(response: HttpResponse, record: NetworkRequestRecord): HttpResponse {
    // Reading to the end, an error, an early stop and `cancel` can all reach `finish`; the first
    // one decides the outcome.
    let done = false;
    const finish = (outcome: RequestOutcome) => {
      if (done) return;
      done = true;
      record.finishRecord(outcome);
      this.inFlight.delete(record);
    };
    const status = response.status;
    async function* body(): AsyncGenerator<Uint8Array> {
      try {
        for await (const chunk of response.body) {
          if (!record.isFinished) record.bytesReceived += chunk.byteLength;
          yield chunk;
        }
        // Reached only after the last chunk, so a 404 is recorded as an HTTP error once its body
        // has been read in full.
        finish(status < 400 ? 'Complete' : 'HTTP error');
      } catch (error) {
        finish(outcomeOfFailure(error));
        throw error;
      } finally {
        // Still false only when the reader left its loop early, since both normal completion and
        // an error have called `finish` by now.
        if (!done) {
          response.cancel();
          finish('Stopped before response completed');
        }
      }
    }
    return {
      status,
      headers: response.headers,
      body: body(),
      // Covers a response dropped before its body is read, where the generator never starts and
      // its `finally` would not run. After a completed body the recorded outcome stays as it was.
      cancel: () => {
        response.cancel();
        finish('Stopped before response completed');
      },
    };
  }
}
