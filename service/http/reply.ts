import { gzip, gzipSync } from 'node:zlib';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** What a handler answers; the server writes it, or keeps it as an asynchronous job's answer. */
export type Reply =
  | {
      readonly kind: 'json';
      readonly status: number;
      readonly body: JsonValue;
      readonly headers?: OutgoingHttpHeaders;
    }
  | {
      readonly kind: 'text';
      readonly status: number;
      readonly body: string;
      readonly contentType: string;
      readonly headers?: OutgoingHttpHeaders;
    }
  | {
      /** Written straight to the response (streamed answers); never kept as a job. */
      readonly kind: 'stream';
      readonly write: (res: ServerResponse) => Promise<void>;
    };

export type StoredReply = Exclude<Reply, { kind: 'stream' }>;

export function json(status: number, body: JsonValue, headers?: OutgoingHttpHeaders): Reply {
  return headers ? { kind: 'json', status, body, headers } : { kind: 'json', status, body };
}

export function ok(body: JsonValue): Reply {
  return json(200, body);
}

/** A failure in the service's shape: `detail` text, or `{message, code}` with the code repeated on top. */
export function fail(status: number, message: string, code?: string): Reply {
  if (code === undefined) return json(status, { detail: message });
  return json(status, { detail: { message, code }, code });
}

export function text(status: number, body: string, contentType = 'text/plain; charset=utf-8'): Reply {
  return { kind: 'text', status, body, contentType };
}

/** A reply thrown from deep inside a handler (bad input, too large, not found). */
export class ReplyError extends Error {
  constructor(readonly reply: StoredReply) {
    super(detailText(reply));
  }
}

export function failWith(status: number, message: string, code?: string): ReplyError {
  return new ReplyError(fail(status, message, code) as StoredReply);
}

/** The one-line text of a reply's failure, for receipts. */
export function detailText(reply: StoredReply): string {
  if (reply.kind === 'text') return reply.body.slice(0, 200);
  const body = reply.body;
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const detail = body.detail;
    if (typeof detail === 'string') return detail;
    if (detail !== null && typeof detail === 'object' && !Array.isArray(detail)) {
      const message = detail.message;
      if (typeof message === 'string') return message;
    }
  }
  return `Request failed (${reply.status})`;
}

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;
const COMPRESS_IN_POOL_FROM_BYTES = 64 * 1024;
/**
 * Level 3 compresses the stock's megabytes of JSON about four times faster than the default 6,
 * for an answer about a fifth larger (10,000 items: 10 ms for 332 kB against 38 ms for 270 kB).
 */
const GZIP_LEVEL = 3;

/** The bytes of answers given again unchanged, as the same object: each is encoded once. */
const keptEncodings = new WeakMap<object, { json?: Buffer; gzipped?: Buffer }>();

/**
 * Marks a body that a route gives again, the same object, until what it holds changes: its JSON and
 * gzip bytes are made once. The body must not be changed after.
 */
export function keepEncoded<T extends JsonObject>(body: T): T {
  if (!keptEncodings.has(body)) keptEncodings.set(body, {});
  return body;
}

function acceptsGzip(res: ServerResponse): boolean {
  const accepted = res.req.headers['accept-encoding'];
  if (typeof accepted !== 'string') return false;
  return accepted.split(',').some((entry) => {
    const [name = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const weight = params.find((param) => param.startsWith('q='));
    return name === 'gzip' && (weight === undefined || Number(weight.slice(2)) > 0);
  });
}

/**
 * Writes a built answer. A large JSON answer is gzipped, as a real service does, when the request
 * accepts it: the whole stock is megabytes of text that compresses about twentyfold.
 */
export function writeReply(res: ServerResponse, reply: StoredReply): void {
  const kept =
    reply.kind === 'json' && reply.body !== null && typeof reply.body === 'object'
      ? keptEncodings.get(reply.body)
      : undefined;
  const payload =
    kept?.json ??
    (reply.kind === 'json'
      ? Buffer.from(JSON.stringify(reply.body), 'utf8')
      : Buffer.from(reply.body, 'utf8'));
  if (kept) kept.json = payload;
  const contentType = reply.kind === 'json' ? 'application/json' : reply.contentType;
  const send = (body: Buffer, encoding: 'gzip' | undefined) => {
    res.writeHead(reply.status, {
      ...reply.headers,
      'content-type': contentType,
      'content-length': body.length,
      'cache-control': 'no-store',
      ...(encoding === undefined ? {} : { 'content-encoding': encoding, vary: 'Accept-Encoding' }),
    });
    res.end(body);
  };
  if (reply.kind !== 'json' || payload.length < COMPRESS_FROM_BYTES || !acceptsGzip(res)) {
    send(payload, undefined);
    return;
  }
  if (kept?.gzipped) {
    send(kept.gzipped, 'gzip');
    return;
  }
  // A small answer is compressed at once: the thread pool it would wait for may be busy writing
  // uploaded photos. A large one goes there, so the stand-in goes on answering meanwhile.
  if (payload.length < COMPRESS_IN_POOL_FROM_BYTES) {
    send(gzipSync(payload, { level: GZIP_LEVEL }), 'gzip');
    return;
  }
  gzip(payload, { level: GZIP_LEVEL }, (error, compressed) => {
    if (res.destroyed) return;
    if (error) {
      send(payload, undefined);
      return;
    }
    if (kept) kept.gzipped = compressed;
    send(compressed, 'gzip');
  });
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A whole binary answer (pictures). Written straight out, so it is never kept as a job's answer. */
export function bytes(status: number, body: Buffer, contentType: string): Reply {
  return {
    kind: 'stream',
    write: (res: ServerResponse) =>
      new Promise<void>((resolve) => {
        res.writeHead(status, {
          'content-type': contentType,
          'content-length': body.length,
          'cache-control': 'no-store',
        });
        res.end(body, () => resolve());
        res.once('close', () => resolve());
      }),
  };
}
