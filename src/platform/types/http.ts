/**
 * The platform's HTTP client. Bodies stream both ways; a request body is a list of parts so that
 * file bytes are streamed from the device's own files without passing through app memory.
 */

/** One part of a request body: bytes in memory, or a device file streamed by the platform. */
export type HttpBodyPart = Uint8Array | { readonly filePath: string };

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Header pairs in the order the caller set them; sent exactly as given. */
  readonly headers?: ReadonlyArray<readonly [string, string]>;
  readonly body?: ReadonlyArray<HttpBodyPart>;
  /** Redirects are followed only when asked (at most this many hops); 0 or absent returns the 3xx answer. */
  readonly maxRedirects?: number;
  /** Aborting closes the exchange; the pending call or body read fails with an `aborted` transport error. */
  readonly signal?: AbortSignal;
  /**
   * The answer's body is handed on as it came, still compressed, with its `Content-Encoding`, for a
   * reader that decodes it elsewhere (off the view's thread).
   */
  readonly keepEncoding?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** Header pairs as received, names lower-cased, repeated headers (every `set-cookie`) kept apart. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** The body as it arrives. Read it once. */
  readonly body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
  /** Stops reading the body and releases the connection. */
  cancel(): void;
}

/** Why an exchange failed below HTTP. */
export type HttpTransportErrorKind =
  | 'dns' // the host name could not be resolved
  | 'connect' // refused, unreachable or timed out while connecting
  | 'tls_handshake' // the TLS handshake failed (including certificate checks)
  | 'socket' // the connection broke during the exchange
  | 'protocol' // the peer spoke something other than HTTP
  | 'aborted' // the caller aborted it
  | 'closed' // the client was closed while the exchange ran
  | 'refused'; // the platform will not send to this address

export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  constructor(
    readonly kind: HttpTransportErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Closes the client at once: exchanges still running fail with a `closed` transport error. */
  close(): void;
}

export interface HttpClientFactory {
  /** A new client; the platform's default client is whatever the installed connection overrides make. */
  create(): HttpClient;
}

/** Decodes answer bodies sent compressed (`Content-Encoding`). */
export interface BodyDecoder {
  /** The encodings it decodes, most preferred first: what a request may offer in `Accept-Encoding`. */
  readonly encodings: readonly string[];
  /** The decoded bytes as they come; a corrupt body fails the read with a `protocol` transport error. */
  decode(encoding: string, body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): AsyncIterable<Uint8Array>;
}

/** Helpers for reading headers and bodies of `HttpResponse`. */
export function headerValues(headers: ReadonlyArray<readonly [string, string]>, name: string): string[] {
  const lower = name.toLowerCase();
  return headers.filter(([n]) => n.toLowerCase() === lower).map(([, v]) => v);
}

export function headerValue(
  headers: ReadonlyArray<readonly [string, string]>,
  name: string,
): string | undefined {
  return headerValues(headers, name)[0];
}

export async function readAllBytes(
  body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return joinedBytes(chunks);
}

/** The parts as one run of bytes, in their order. */
export function joinedBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((length, part) => length + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

/** An answer's `Content-Encoding`, lower-cased; empty when it came uncompressed. */
export function contentEncodingOf(headers: ReadonlyArray<readonly [string, string]>): string {
  const encoding = headerValue(headers, 'content-encoding')?.trim().toLowerCase() ?? '';
  return encoding === 'identity' ? '' : encoding;
}

/** The headers of a decoded answer: those that described the compressed bytes are dropped. */
export function decodedHeaders(
  headers: ReadonlyArray<readonly [string, string]>,
): Array<readonly [string, string]> {
  return headers.filter(([name]) => !/^content-(encoding|length)$/i.test(name));
}
