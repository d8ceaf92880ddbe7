/**
 * The HTTP relay: sends the app's request with exactly the headers it set (a page may not set
 * `Cookie` or read `Set-Cookie`) and streams both bodies through. It only sends to the service
 * and the DNS resolvers it was configured with.
 */
import { waitForDrain } from '../src/platform/node/drain';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  RELAY_RESPONSE_HEADER,
  type RelayFailure,
  type RelayRequestHead,
  type RelayResponseHead,
} from '../src/platform/bridge/protocol';
import { HttpTransportError, type HttpResponse } from '../src/platform/types/http';
import type { NodeHttpBodyPart, NodeHttpClient } from '../src/platform/node/http_client';
import type { ConfinedFiles } from './files';

const MAX_HEAD_BYTES = 1 << 20;
/** Redirects the relay follows for one request, whatever the app asks: a loop ends here. */
export const MAX_RELAY_REDIRECTS = 5;

/** Reads exact byte counts from a request body as it arrives. */
class ByteReader {
  private chunks: Buffer[] = [];
  private size = 0;

  constructor(private readonly source: AsyncIterator<Buffer>) {}

  private async more(): Promise<void> {
    const next = await this.source.next();
    if (next.done === true) throw new Error('The relay body ended before its parts did.');
    this.chunks.push(next.value);
    this.size += next.value.length;
  }

  async exact(length: number): Promise<Buffer> {
    while (this.size < length) await this.more();
    const all = Buffer.concat(this.chunks);
    this.chunks = [all.subarray(length)];
    this.size = all.length - length;
    return all.subarray(0, length);
  }

  async *stream(length: number): AsyncGenerator<Uint8Array> {
    let left = length;
    while (left > 0) {
      if (this.size === 0) await this.more();
      const first = this.chunks.shift();
      if (!first) continue;
      const take = Math.min(left, first.length);
      if (take < first.length) this.chunks.unshift(first.subarray(take));
      this.size -= take;
      left -= take;
      yield first.subarray(0, take);
    }
  }
}

function isHeadPair(value: unknown): value is [string, string] {
  return Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'string');
}

function parseHead(bytes: Buffer): RelayRequestHead {
  const head = JSON.parse(bytes.toString('utf8')) as Partial<Record<keyof RelayRequestHead, unknown>>;
  const { method, url, headers, parts, maxRedirects } = head;
  if (typeof method !== 'string' || !/^[A-Z]+$/i.test(method))
    throw new Error('The relay head has no method.');
  if (typeof url !== 'string') throw new Error('The relay head has no address.');
  if (!Array.isArray(headers) || !headers.every(isHeadPair))
    throw new Error('The relay head has bad headers.');
  if (!Array.isArray(parts)) throw new Error('The relay head has no parts list.');
  const checked = parts.map((part: unknown) => {
    const p = part as { length?: unknown; filePath?: unknown } | null;
    if (typeof p?.length === 'number' && Number.isSafeInteger(p.length) && p.length >= 0)
      return { length: p.length };
    if (typeof p?.filePath === 'string') return { filePath: p.filePath };
    throw new Error('The relay head has a bad part.');
  });
  return {
    method,
    url,
    headers,
    parts: checked,
    maxRedirects:
      typeof maxRedirects === 'number' && maxRedirects > 0
        ? Math.min(MAX_RELAY_REDIRECTS, Math.floor(maxRedirects))
        : 0,
  };
}

function fail(res: ServerResponse, status: number, failure: RelayFailure): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(failure));
}

export interface RelayOptions {
  readonly client: NodeHttpClient;
  readonly allowedOrigins: ReadonlySet<string>;
  readonly files: ConfinedFiles;
  readonly log: (line: string) => void;
  /** An exchange in which nothing moves this long fails; `RELAY_IDLE_LIMIT_MS` when absent. */
  readonly idleLimitMs?: number;
}

/**
 * The relay's own limit: an upstream that never answers must not hold the app's request (and a
 * connection of this host) for as long as the app is willing to wait.
 */
export const RELAY_IDLE_LIMIT_MS = 120_000;

/** Counts every chunk a body stream yields as progress. */
async function* watched(source: AsyncIterable<Uint8Array>, progress: () => void): AsyncGenerator<Uint8Array> {
  for await (const chunk of source) {
    progress();
    yield chunk;
  }
}

/** The body length an answer's head tells, when it tells one (no chunked framing). */
function toldLength(headers: readonly (readonly [string, string])[]): number | undefined {
  if (headers.some(([name]) => name === 'transfer-encoding')) return undefined;
  const value = headers.find(([name]) => name === 'content-length')?.[1];
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export async function handleRelay(
  req: IncomingMessage,
  res: ServerResponse,
  options: RelayOptions,
): Promise<void> {
  const reader = new ByteReader(req[Symbol.asyncIterator]() as AsyncIterator<Buffer>);
  let head: RelayRequestHead;
  try {
    const length = (await reader.exact(4)).readUInt32BE(0);
    if (length > MAX_HEAD_BYTES) throw new Error('The relay head is too long.');
    head = parseHead(await reader.exact(length));
  } catch (error) {
    fail(res, 400, { kind: 'protocol', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  const origin = originOf(head.url);
  if (origin === undefined || !options.allowedOrigins.has(origin)) {
    fail(res, 502, { kind: 'refused', message: `The device does not send to ${origin ?? 'that address'}.` });
    return;
  }
  // The app's request going away (its fetch aborted, the page closed) ends the exchange upstream,
  // and so does an exchange in which nothing moved for the idle limit.
  const controller = new AbortController();
  const idleLimit = options.idleLimitMs ?? RELAY_IDLE_LIMIT_MS;
  let idle: ReturnType<typeof setTimeout> | undefined;
  // One timer for the exchange, pushed back at each sign of life.
  const progress = () => {
    if (idle !== undefined) {
      idle.refresh();
      return;
    }
    idle = setTimeout(() => {
      const seconds = String(Math.round(idleLimit / 1000));
      controller.abort(new HttpTransportError('socket', `The service did not answer within ${seconds} s.`));
    }, idleLimit);
  };
  const body: NodeHttpBodyPart[] = [];
  try {
    for (const part of head.parts)
      body.push(
        'filePath' in part
          ? { filePath: await options.files.checked(part.filePath) }
          : {
              stream: watched(reader.stream(part.length), progress),
              length: part.length,
            },
      );
  } catch (error) {
    fail(res, 502, { kind: 'refused', message: error instanceof Error ? error.message : String(error) });
    return;
  }

  res.on('close', () => {
    if (!res.writableFinished) controller.abort(new HttpTransportError('aborted', 'The app went away.'));
  });
  let upstream: HttpResponse;
  progress();
  try {
    upstream = await options.client.send({
      method: head.method,
      url: head.url,
      headers: head.headers,
      body,
      maxRedirects: head.maxRedirects,
      signal: controller.signal,
      redirectAllowed: (next) => options.allowedOrigins.has(next.origin),
    });
  } catch (error) {
    const failure =
      error instanceof HttpTransportError
        ? { kind: error.kind, message: error.message }
        : { kind: 'socket' as const, message: error instanceof Error ? error.message : String(error) };
    clearTimeout(idle);
    options.log(`relay ${head.method} ${origin} failed: ${failure.kind}`);
    fail(res, 502, failure);
    return;
  }
  const answer: RelayResponseHead = {
    status: upstream.status,
    headers: [...upstream.headers].map(([k, v]) => [k, v]),
  };
  res.writeHead(200, {
    [RELAY_RESPONSE_HEADER]: Buffer.from(JSON.stringify(answer), 'utf8').toString('base64'),
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
  });
  // An answer of a told length follows its head at once, so its head, body and end leave in one
  // write; anything else (a stream, which may wait before its first line) shows its head now.
  const told = toldLength(upstream.headers);
  if (told === undefined) res.flushHeaders();
  try {
    progress();
    let received = 0;
    for await (const chunk of upstream.body) {
      progress();
      received += chunk.byteLength;
      if (res.writableEnded) continue;
      if (told !== undefined && received >= told) res.end(chunk);
      else if (!res.write(chunk)) await waitForDrain(res);
      if (res.destroyed) break;
    }
    if (!res.writableEnded) res.end();
  } catch {
    // Breaking the app's stream is how a failure after the head reaches it.
    res.destroy();
  } finally {
    clearTimeout(idle);
    upstream.cancel();
  }
}
