import {
  HttpTransportError,
  readAllBytes,
  type HttpBodyPart,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from '../types/http';

/** What a scripted answer gives: a status, headers and a body (text, JSON value, bytes or chunks). */
export interface FakeAnswer {
  readonly status?: number;
  readonly headers?: ReadonlyArray<readonly [string, string]>;
  readonly body?:
    | string
    | Uint8Array
    | readonly Uint8Array[]
    | { readonly json: unknown }
    /** Chunks as the test lets them arrive (a stream that stalls, say). */
    | AsyncIterable<Uint8Array>;
  /** Called when the app cancels the body. */
  readonly onCancel?: () => void;
}

/** A request as the fake saw it, with its body gathered. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array;
  readonly client: number;
}

export type FakeRoute = (request: SeenRequest) => FakeAnswer | Error | Promise<FakeAnswer | Error>;

/** Reads a file part's bytes; the fake platform wires this to its fake files. */
export type FilePartReader = (path: string) => Promise<Uint8Array>;

/** A scriptable HTTP client factory: routes answer by method and path, in the order added. */
export class FakeHttp implements HttpClientFactory {
  readonly requests: SeenRequest[] = [];
  private readonly routes: { method: string; path: string | RegExp; route: FakeRoute; once: boolean }[] = [];
  private clients = 0;
  closedClients = 0;

  constructor(private readonly readFile: FilePartReader = () => Promise.reject(new Error('No files.'))) {}

  /** Answers `method` `path` (exact path or a pattern over path + query) with `route`. */
  on(
    method: string,
    path: string | RegExp,
    route: FakeRoute | FakeAnswer | Error,
    options: { once?: boolean } = {},
  ): void {
    const fn: FakeRoute = typeof route === 'function' ? route : () => route;
    this.routes.push({ method: method.toUpperCase(), path, route: fn, once: options.once ?? false });
  }

  create(): HttpClient {
    const id = ++this.clients;
    let closed = false;
    return {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        if (closed) throw new HttpTransportError('closed', 'Client closed');
        const seen: SeenRequest = {
          method: request.method,
          url: request.url,
          headers: request.headers ?? [],
          body: await this.gather(request.body ?? []),
          client: id,
        };
        this.requests.push(seen);
        const url = new URL(request.url);
        const index = this.routes.findIndex(
          (r) =>
            r.method === request.method.toUpperCase() &&
            (typeof r.path === 'string' ? r.path === url.pathname : r.path.test(url.pathname + url.search)),
        );
        const found = this.routes[index];
        if (!found) return answer({ status: 404, body: { json: { detail: 'Not Found' } } });
        if (found.once) this.routes.splice(index, 1);
        const result = await found.route(seen);
        if (result instanceof Error) throw result;
        return answer(result);
      },
      close: () => {
        if (!closed) this.closedClients++;
        closed = true;
      },
    };
  }

  private async gather(parts: ReadonlyArray<HttpBodyPart>): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    for (const part of parts)
      // Bytes made in another realm (jsdom's) are not `instanceof` this realm's Uint8Array.
      chunks.push('filePath' in part ? await this.readFile(part.filePath) : part);
    return readAllBytes(chunks);
  }
}

function answer(a: FakeAnswer): HttpResponse {
  const encoder = new TextEncoder();
  let chunks: Uint8Array[];
  const headers: [string, string][] = (a.headers ?? []).map(([k, v]) => [k.toLowerCase(), v]);
  const body = a.body;
  if (body !== undefined && typeof body === 'object' && Symbol.asyncIterator in body)
    return {
      status: a.status ?? 200,
      headers,
      body,
      cancel: () => a.onCancel?.(),
    };
  if (body === undefined) chunks = [];
  else if (typeof body === 'string') chunks = [encoder.encode(body)];
  else if (body instanceof Uint8Array) chunks = [body];
  else if (Array.isArray(body)) chunks = [...(body as readonly Uint8Array[])];
  else {
    chunks = [encoder.encode(JSON.stringify((body as { json: unknown }).json))];
    if (!headers.some(([k]) => k === 'content-type')) headers.push(['content-type', 'application/json']);
  }
  let cancelledFlag = false;
  const cancelled = () => cancelledFlag;
  return {
    status: a.status ?? 200,
    headers,
    body: (function* () {
      for (const c of chunks) {
        if (cancelled()) return;
        yield c;
      }
    })(),
    cancel: () => {
      cancelledFlag = true;
      a.onCancel?.();
    },
  };
}
