// The web-standard globals that both engines (browser and Node) have, for the logic type-check
// pass, which sees neither DOM nor Node types. Only the members app logic uses are declared.

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare class TextDecoder {
  /**
   * With `fatal` set, malformed bytes make `decode` throw a TypeError; without it they turn into
   * the replacement character U+FFFD.
   */
  constructor(label?: string, options?: { fatal?: boolean });
  /**
   * With `stream` true, a character split across two chunks is held back until the next call. A
   * last call without it flushes what is left.
   */
  decode(input?: Uint8Array, options?: { stream?: boolean }): string;
}
declare class URLSearchParams {
  constructor(init?: string | Record<string, string> | [string, string][]);
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string): boolean;
  /**
   * Replaces all values under the name, where `append` adds another: from a=1, setting 2 gives a=2
   * and appending 2 gives a=1&a=2.
   */
  set(name: string, value: string): void;
  append(name: string, value: string): void;
  delete(name: string): void;
  toString(): string;
  entries(): IterableIterator<[string, string]>;
  [Symbol.iterator](): IterableIterator<[string, string]>;
}
declare class URL {
  constructor(url: string, base?: string | URL);
  /**
   * Answers false where the constructor would throw a TypeError.
   */
  static canParse(url: string, base?: string): boolean;
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  /**
   * Linked to the URL: a change made here also rewrites `search` and `href`.
   */
  readonly searchParams: URLSearchParams;
  username: string;
  toString(): string;
}
interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  throwIfAborted(): void;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}
/**
 * Shares its name with the interface above, so `AbortSignal` works as a type and as a value. It
 * declares no constructor: signals come from these makers or from a controller.
 */
declare const AbortSignal: {
  timeout(ms: number): AbortSignal;
  any(signals: AbortSignal[]): AbortSignal;
  abort(reason?: unknown): AbortSignal;
};
declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
/**
 * Browsers give a number and Node an object. The branded object type has no usable members, so
 * code can only keep a handle and pass it to the matching clear function.
 */
type TimerHandle = number | { readonly __timer: unique symbol };
declare function setTimeout(handler: () => void, ms?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function setInterval(handler: () => void, ms?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;
/**
 * Copies deeply, cycles included, but throws on values it cannot clone, such as functions.
 */
declare function structuredClone<T>(value: T): T;
declare const console: {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

// A decompression stream's two ends, as far as app logic reads them.
type CompressionFormat = 'gzip' | 'deflate' | 'deflate-raw';
declare class DecompressionStream {
  constructor(format: CompressionFormat);
  /**
   * Read while writing: awaiting every write before the first read can stall once the stream's
   * queues are full.
   */
  readonly writable: {
    getWriter(): {
      write(chunk: Uint8Array): Promise<void>;
      close(): Promise<void>;
      abort(reason?: unknown): Promise<void>;
    };
  };
  readonly readable: {
    getReader(): {
      read(): Promise<{ done: true; value?: undefined } | { done: false; value: Uint8Array }>;
      cancel(reason?: unknown): Promise<void>;
    };
  };
}
