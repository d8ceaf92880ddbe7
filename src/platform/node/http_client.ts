/**
 * The HTTP client on Node's own `http`, `net` and `tls`. Each client keeps its idle connections
 * for its next exchanges with the same origin (keep-alive), so a run of uploads costs one TLS
 * handshake; every new connection still comes from the installed connection factory (the DNS
 * fallback). Headers, cookies included, belong to each request: nothing is kept per connection.
 * A connection goes back to the pool only after an exchange that ended cleanly (its body sent,
 * its answer read to the end); an aborted, cancelled or broken one is destroyed, and closing the
 * client destroys its pool.
 */
import { open, stat } from 'node:fs/promises';
import {
  Agent,
  request as httpRequest,
  type ClientRequest,
  type ClientRequestArgs,
  type IncomingMessage,
  type RequestOptions,
} from 'node:http';
import type { Duplex } from 'node:stream';
import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect, rootCertificates, type TLSSocket } from 'node:tls';
import {
  HttpTransportError,
  type HttpBodyPart,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportErrorKind,
} from '../types/http';
import { defaultConnectionFactory, type ConnectTarget, type ConnectionFactory } from './connection';
import { waitForDrain } from './drain';

/** A body part whose bytes arrive while the request is sent (the device host's relay uses it). */
export interface StreamBodyPart {
  readonly stream: AsyncIterable<Uint8Array>;
  readonly length: number;
}

export type NodeHttpBodyPart = HttpBodyPart | StreamBodyPart;

export interface NodeHttpRequest extends Omit<HttpRequest, 'body'> {
  readonly body?: ReadonlyArray<NodeHttpBodyPart>;
  /** Asked before each redirect hop; false fails the exchange with a `refused` error. */
  readonly redirectAllowed?: (url: URL) => boolean;
}

export interface NodeHttpClient extends HttpClient {
  send(request: NodeHttpRequest): Promise<HttpResponse>;
}

export interface NodeHttpClientFactory extends HttpClientFactory {
  create(): NodeHttpClient;
}

export interface NodeHttpClientOptions {
  /** Extra certificate authorities (PEM) trusted on top of the system's. */
  readonly ca?: readonly string[];
}

const DNS_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA']);
const CONNECT_CODES = new Set(['ECONNREFUSED', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL']);
const SOCKET_CODES = new Set(['ECONNRESET', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE', 'ECONNABORTED']);
const CERT_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isTlsCode(code: string): boolean {
  return CERT_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_');
}

/**
 * The transport kind of a Node error. `phase` says how far the connection had got: errors while
 * the TLS handshake runs are handshake failures whatever their code (an alert often arrives as a reset).
 */
export function transportErrorOf(
  error: unknown,
  phase: 'connect' | 'handshake' | 'exchange',
  where: string,
): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const code = codeOf(error);
  const detail = messageOf(error);
  let kind: HttpTransportErrorKind;
  if (DNS_CODES.has(code)) kind = 'dns';
  else if (CONNECT_CODES.has(code) && phase === 'connect') kind = 'connect';
  else if (isTlsCode(code) || phase === 'handshake') kind = 'tls_handshake';
  else if (code.startsWith('HPE_')) kind = 'protocol';
  else if (SOCKET_CODES.has(code) || phase === 'exchange') kind = 'socket';
  else kind = 'connect';
  const what: Record<HttpTransportErrorKind, string> = {
    dns: `Could not resolve ${where}`,
    connect: `Could not connect to ${where}`,
    tls_handshake: `The secure connection to ${where} failed`,
    socket: `The connection to ${where} broke`,
    protocol: `${where} did not answer in HTTP`,
    aborted: `The request to ${where} was aborted`,
    closed: `The HTTP client was closed`,
    refused: `Refused to send to ${where}`,
  };
  return new HttpTransportError(kind, `${what[kind]}: ${detail}`);
}

function abortError(signal: AbortSignal | undefined, where: string): HttpTransportError {
  const reason: unknown = signal?.reason;
  if (reason instanceof HttpTransportError) return reason;
  return new HttpTransportError('aborted', `The request to ${where} was aborted.`);
}

/** Plain TCP or TLS with the system lookup, certificates always verified. */
function defaultConnect(target: ConnectTarget): Promise<Socket | TLSSocket> {
  const where = `${target.host}:${target.port}`;
  return new Promise((resolve, reject) => {
    let phase: 'connect' | 'handshake' = 'connect';
    let socket: Socket | TLSSocket;
    const onAbort = () => socket.destroy(abortError(target.signal, where));
    const done = (error: unknown) => {
      target.signal?.removeEventListener('abort', onAbort);
      if (error === undefined) {
        socket.removeListener('error', done);
        resolve(socket);
      } else {
        socket.destroy();
        reject(transportErrorOf(error, phase, where));
      }
    };
    if (target.secure) {
      const tls = tlsConnect({
        host: target.host,
        port: target.port,
        ...(isIP(target.host) === 0 ? { servername: target.host } : {}),
        ca: [...rootCertificates, ...(target.ca ?? [])],
        ALPNProtocols: ['http/1.1'],
      });
      tls.once('connect', () => (phase = 'handshake'));
      tls.once('secureConnect', () => done(undefined));
      socket = tls;
    } else {
      socket = netConnect({ host: target.host, port: target.port });
      socket.once('connect', () => done(undefined));
    }
    socket.once('error', done);
    if (target.signal?.aborted) onAbort();
    else target.signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Longest time an idle connection is kept. Short, so that a connection a server or the network
 * dropped without a word is seldom picked up again; a server's own `Keep-Alive: timeout` makes
 * it shorter still (Node's agent gives up a second before the server would).
 */
const IDLE_CONNECTION_MS = 15_000;

interface PooledRequestOptions extends RequestOptions {
  /** Where a new connection for this exchange goes, with the exchange's abort signal. */
  readonly connectTarget: ConnectTarget;
  /** The address as failures name it. */
  readonly where: string;
}

/** Node's keep-alive agent, opening its connections through the connection factory. */
class ConnectionPool extends Agent {
  constructor(private readonly factory: () => ConnectionFactory) {
    super({ keepAlive: true, scheduling: 'lifo', timeout: IDLE_CONNECTION_MS });
  }

  // Plain and TLS connections to one host and port are never mixed up.
  override getName(options?: ClientRequestArgs): string {
    const target = (options as { readonly connectTarget?: ConnectTarget } | undefined)?.connectTarget;
    return `${target?.secure === true ? 'tls' : 'tcp'}:${super.getName(options)}`;
  }

  override createConnection(
    options: ClientRequestArgs,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): undefined {
    const { connectTarget: target, where } = options as PooledRequestOptions;
    this.factory()(target).then(
      (socket) => {
        // The exchange that asked for it has already failed: nobody will use this connection.
        if (target.signal?.aborted === true) socket.destroy();
        else {
          // As Node's own agent does: a request's head and body are written apart, and waiting for
          // the head's acknowledgement before sending the body would hold every upload back.
          socket.setNoDelay(true);
          callback?.(null, socket);
        }
      },
      (error: unknown) => callback?.(transportErrorOf(error, 'connect', where), undefined as never),
    );
    return undefined;
  }
}

async function partLength(part: NodeHttpBodyPart): Promise<number> {
  if (part instanceof Uint8Array) return part.byteLength;
  if ('stream' in part) return part.length;
  return (await stat(part.filePath)).size;
}

/**
 * A file is read in pieces this big: each read costs the event loop a turn, so a photo goes in a
 * few reads rather than dozens, while what one upload holds in memory stays small.
 */
const FILE_CHUNK_BYTES = 256 * 1024;

/**
 * Writes the parts one after another, waiting for the socket to drain, files straight from disk;
 * counts the bytes handed over in `sent`.
 */
async function writeBody(
  req: ClientRequest,
  parts: ReadonlyArray<NodeHttpBodyPart>,
  sent: { bytes: number },
): Promise<void> {
  const write = async (chunk: Uint8Array) => {
    if (req.destroyed) throw new Error('The request was closed.');
    sent.bytes += chunk.byteLength;
    if (!req.write(chunk)) await waitForDrain(req);
  };
  for (const part of parts) {
    if (part instanceof Uint8Array) await write(part);
    else if ('stream' in part) for await (const chunk of part.stream) await write(chunk);
    else await writeFile(req, part.filePath, sent);
  }
  req.end();
}

/** A read buffer, and the write of what it last held. */
interface Slot {
  readonly buffer: Buffer;
  flushed: Promise<void>;
}

/**
 * Sends a file through two buffers in turn, each filled again only once its last bytes have gone
 * out, so that a photo costs two buffers rather than a new one per read (less for the collector).
 */
async function writeFile(req: ClientRequest, path: string, sent: { bytes: number }): Promise<void> {
  let onClose: () => void = () => undefined;
  const gone = new Promise<never>((_resolve, reject) => {
    onClose = () => reject(new Error('The request was closed.'));
    req.once('close', onClose);
  });
  gone.catch(() => undefined);
  const slot = (): Slot => ({ buffer: Buffer.allocUnsafe(FILE_CHUNK_BYTES), flushed: Promise.resolve() });
  const slots: [Slot, Slot] = [slot(), slot()];
  const file = await open(path, 'r');
  try {
    for (let turn: 0 | 1 = 0; ; turn = turn === 0 ? 1 : 0) {
      const { buffer, flushed } = slots[turn];
      await Promise.race([flushed, gone]);
      const { bytesRead } = await file.read(buffer, 0, buffer.byteLength, null);
      if (bytesRead === 0) return;
      if (req.destroyed) throw new Error('The request was closed.');
      sent.bytes += bytesRead;
      let release: () => void = () => undefined;
      slots[turn].flushed = new Promise<void>((resolve) => (release = resolve));
      if (!req.write(buffer.subarray(0, bytesRead), () => release()))
        await Promise.race([waitForDrain(req), gone]);
    }
  } finally {
    // One request carries many files: each file's watch goes with it.
    req.removeListener('close', onClose);
    await file.close();
  }
}

function pairsOf(raw: readonly string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([(raw[i] ?? '').toLowerCase(), raw[i + 1] ?? '']);
  return out;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Longest redirect body read away so that its connection can carry the next hop. */
const MAX_DISCARDED_BYTES = 64 * 1024;

async function discardBody(response: HttpResponse): Promise<void> {
  let left = MAX_DISCARDED_BYTES;
  try {
    for await (const chunk of response.body) {
      left -= chunk.byteLength;
      if (left < 0) break;
    }
  } catch {
    // A redirect's body is not needed: a broken one only costs the next hop a new connection.
  }
  response.cancel();
}

interface Exchange {
  fail(error: HttpTransportError): void;
}

class Client implements NodeHttpClient {
  private readonly running = new Set<Exchange>();
  private readonly pool: ConnectionPool;
  private closed = false;

  constructor(
    private readonly ca: readonly string[],
    factory: () => ConnectionFactory,
  ) {
    this.pool = new ConnectionPool(factory);
  }

  async send(request: NodeHttpRequest): Promise<HttpResponse> {
    let url = new URL(request.url);
    let method = request.method.toUpperCase();
    let headers = [...(request.headers ?? [])];
    let body = request.body;
    let hopsLeft = request.maxRedirects ?? 0;
    for (;;) {
      const response = await this.exchange(method, url, headers, body, request.signal);
      const location = response.headers.find(([name]) => name === 'location')?.[1];
      if (hopsLeft <= 0 || !REDIRECTS.has(response.status) || location === undefined) return response;
      await discardBody(response);
      hopsLeft--;
      const next = new URL(location, url);
      if (next.protocol !== 'http:' && next.protocol !== 'https:')
        throw new HttpTransportError('protocol', `Refused a redirect to ${next.protocol} from ${url.host}.`);
      if (request.redirectAllowed && !request.redirectAllowed(next))
        throw new HttpTransportError('refused', `Refused a redirect to ${next.origin}.`);
      const changesMethod =
        response.status === 303 ? method !== 'HEAD' : response.status <= 302 && method === 'POST';
      const replayable = (body ?? []).every((part) => part instanceof Uint8Array || !('stream' in part));
      if (!changesMethod && !replayable) return response;
      if (changesMethod) {
        method = 'GET';
        body = undefined;
        headers = headers.filter(([name]) => !/^content-(type|length)$/i.test(name));
      }
      if (next.origin !== url.origin)
        headers = headers.filter(([name]) => !/^(cookie|authorization|host)$/i.test(name));
      url = next;
    }
  }

  close(): void {
    this.closed = true;
    const error = new HttpTransportError('closed', 'The HTTP client was closed.');
    for (const exchange of [...this.running]) exchange.fail(error);
    this.pool.destroy();
  }

  private async exchange(
    method: string,
    url: URL,
    callerHeaders: ReadonlyArray<readonly [string, string]>,
    body: ReadonlyArray<NodeHttpBodyPart> | undefined,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    const where = url.host;
    if (this.closed) throw new HttpTransportError('closed', 'The HTTP client was closed.');
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new HttpTransportError('refused', `Refused to send to ${url.protocol} addresses.`);
    if (signal?.aborted) throw abortError(signal, where);
    const secure = url.protocol === 'https:';
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);

    const raw: string[] = [];
    if (!callerHeaders.some(([name]) => name.toLowerCase() === 'host')) raw.push('Host', url.host);
    for (const [name, value] of callerHeaders) {
      if (/^(content-length|transfer-encoding)$/i.test(name)) continue;
      raw.push(name, value);
    }
    let total = 0;
    if (body !== undefined || method === 'POST' || method === 'PUT' || method === 'PATCH') {
      for (const part of body ?? []) {
        try {
          total += await partLength(part);
        } catch (error) {
          throw new HttpTransportError('refused', `Could not read a file to send: ${messageOf(error)}`);
        }
      }
      raw.push('Content-Length', String(total));
    }

    // Only an exchange that opens a new connection needs a signal: most take one from the pool.
    let controller: AbortController | undefined;
    const sent = { bytes: 0 };
    let failure: HttpTransportError | undefined;
    const live: { req?: ClientRequest; res?: IncomingMessage } = {};
    const exchange: Exchange = {
      fail: (error) => {
        if (failure) return;
        failure = error;
        controller?.abort(error);
        live.req?.destroy(error);
        live.res?.destroy(error);
        finish();
      },
    };
    const onAbort = () => exchange.fail(abortError(signal, where));
    const finish = () => {
      this.running.delete(exchange);
      signal?.removeEventListener('abort', onAbort);
    };
    this.running.add(exchange);
    signal?.addEventListener('abort', onAbort, { once: true });

    const target: ConnectTarget = {
      host,
      port,
      secure,
      ca: this.ca,
      get signal() {
        controller ??= new AbortController();
        if (failure !== undefined && !controller.signal.aborted) controller.abort(failure);
        return controller.signal;
      },
    };
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const options: PooledRequestOptions = {
        method,
        host,
        port,
        path: url.pathname + url.search,
        headers: raw,
        agent: this.pool,
        connectTarget: target,
        where,
      };
      const req = httpRequest(options);
      req.once('error', (error) => reject(failure ?? transportErrorOf(error, 'exchange', where)));
      live.req = req;
      req.once('response', resolve);
      writeBody(req, body ?? [], sent).catch((error: unknown) => {
        exchange.fail(
          error instanceof HttpTransportError
            ? error
            : new HttpTransportError('socket', `Sending the body to ${where} failed: ${messageOf(error)}`),
        );
      });
    }).catch((error: unknown) => {
      finish();
      throw failure ?? error;
    });
    live.res = response;
    const incoming = response;
    async function* read(): AsyncGenerator<Uint8Array> {
      try {
        for await (const chunk of incoming) yield chunk as Uint8Array;
        if (!incoming.complete)
          throw new HttpTransportError(
            'socket',
            `The connection to ${where} closed before the answer ended.`,
          );
      } catch (error) {
        throw failure ?? transportErrorOf(error, 'exchange', where);
      } finally {
        finish();
        incoming.destroy();
      }
    }
    return {
      status: incoming.statusCode ?? 0,
      headers: pairsOf(incoming.rawHeaders),
      body: read(),
      cancel: () => {
        finish();
        // A whole answer to a request sent in full leaves its connection to the pool once its
        // unread rest is dropped (the service may answer before the last write has drained);
        // anything else ends the connection here.
        if (incoming.complete && sent.bytes === total) {
          incoming.resume();
          return;
        }
        incoming.destroy();
        live.req?.destroy();
      },
    };
  }
}

/** HTTP clients on Node, connecting through the installed connection factory when one is set. */
export function createNodeHttpClientFactory(options: NodeHttpClientOptions = {}): NodeHttpClientFactory {
  const ca = [...(options.ca ?? [])];
  return {
    // Looked up for each connection, so a client made before the overrides are installed uses them too.
    create: () => new Client(ca, () => defaultConnectionFactory() ?? defaultConnect),
  };
}
