/**
 * The bridge between an app engine and the device host.
 *
 * - Calls and events travel as JSON text frames over one WebSocket per engine:
 *   `GET /bridge/socket?token=<token>&engine=<main|bubble>`.
 * - The HTTP relay is `POST /bridge/relay?token=<token>`: the request body is a 4-byte big-endian
 *   length, the UTF-8 JSON `RelayRequestHead`, then the in-memory body parts one after another;
 *   file parts are read by the host from its own folders. The host answers 200 with the
 *   `RelayResponseHead` (base64 JSON) in the `x-kestrim-relay` header and streams the body, or
 *   answers 502 with a `RelayFailure` JSON body when the exchange failed below HTTP (kind `refused`
 *   for an address or file the host will not use), or 400 with one of kind `protocol` when the
 *   relay body itself cannot be read.
 * - A frame the host cannot read (not JSON, no numeric id) is answered with an `error` frame of id 0
 *   and code `bad_frame`; engines number their calls from 1, so such an answer matches no call.
 * - Every request to the host carries the run's token; the host refuses foreign origins.
 */
import type { ChannelValue } from '../types/channels';
import type { HttpTransportErrorKind } from '../types/http';
import type { EngineKind } from '../platform';

export const SOCKET_PATH = '/bridge/socket';
export const RELAY_PATH = '/bridge/relay';
export const RELAY_RESPONSE_HEADER = 'x-kestrim-relay';
/**
 * The close code of an engine's socket that a newer connection of the same engine replaced (another
 * window of the app); that engine stays away rather than take the device back.
 */
export const REPLACED_CLOSE_CODE = 4000;

/** The host's services an engine calls, each with its methods and argument shapes. */
export interface HostServices {
  prefs: {
    getAll: { args: Record<string, never>; result: Record<string, WireValue> };
    get: { args: { key: string }; result: WireValue };
    set: { args: { key: string; value: WireValue }; result: null };
    remove: { args: { key: string }; result: null };
  };
  secure: {
    read: { args: { key: string }; result: string | null };
    write: { args: { key: string; value: string }; result: null };
    delete: { args: { key: string }; result: null };
  };
  files: {
    temporaryDirectory: { args: Record<string, never>; result: string };
    exists: { args: { path: string }; result: boolean };
    length: { args: { path: string }; result: number };
    modified: { args: { path: string }; result: number };
    isSymbolicLink: { args: { path: string }; result: boolean };
    resolve: { args: { path: string }; result: string };
    readBytes: { args: { path: string }; result: WireBytes };
    writeBytes: { args: { path: string; bytes: WireBytes }; result: null };
    rename: { args: { from: string; to: string }; result: null };
    copy: { args: { from: string; to: string }; result: null };
    delete: { args: { path: string }; result: null };
    createDirectory: { args: { path: string }; result: null };
    deleteDirectory: { args: { path: string }; result: null };
    list: { args: { path: string }; result: { path: string; name: string; isDirectory: boolean }[] };
  };
  channel: {
    invoke: { args: { channel: string; method: string; args: WireValue }; result: WireValue };
  };
  launcher: {
    openUrl: { args: { url: string }; result: boolean };
  };
  /** The phone's share sheet; the paths are app files. */
  share: {
    shareText: { args: { text: string; subject?: string }; result: null };
    shareFiles: { args: { paths: string[]; text?: string }; result: null };
  };
  /** The phone's photo picker: its photos, their thumbnails, and copies of the picked ones. */
  gallery: {
    list: {
      args: Record<string, never>;
      result: { id: string; album: string; name: string; modified: number }[];
    };
    thumbnail: { args: { id: string }; result: WireBytes };
    take: {
      args: { ids: string[]; maxWidth?: number; maxHeight?: number; quality?: number };
      result: string[];
    };
  };
  /** Web pages in the device's browser engine, each named by the id `open` answers. */
  webViews: {
    open: {
      args: { navigation: { hosts?: string[]; paths?: string[]; refusedPath?: string }; visible: boolean };
      result: string;
    };
    load: { args: { page: string; url: string }; result: null };
    evaluate: { args: { page: string; script: string }; result: string };
    snapshot: { args: { page: string }; result: WireBytes };
    tap: { args: { page: string; x: number; y: number }; result: null };
    dispose: { args: { page: string }; result: null };
  };
  package: {
    read: {
      args: Record<string, never>;
      result: { appName: string; packageName: string; version: string; buildNumber: string };
    };
  };
}

export type HostServiceName = keyof HostServices;
export type HostMethodName<S extends HostServiceName> = keyof HostServices[S] & string;
export type HostArgs<S extends HostServiceName, M extends HostMethodName<S>> = HostServices[S][M] extends {
  args: infer A;
}
  ? A
  : never;
export type HostResult<S extends HostServiceName, M extends HostMethodName<S>> = HostServices[S][M] extends {
  result: infer R;
}
  ? R
  : never;

/** Bytes on the wire: base64 text in a tagged object. */
export interface WireBytes {
  readonly $bytes: string;
}

/** A channel value as JSON: bytes become `WireBytes`. */
export type WireValue =
  null | boolean | number | string | WireBytes | WireValue[] | { [key: string]: WireValue };

/** Error answers. `missing_handler` is what an unimplemented host method answers. */
export interface WireError {
  readonly code: string;
  readonly message: string;
  readonly details?: WireValue;
}

/** Frames from an engine to the host. */
export type EngineFrame =
  | { type: 'call'; id: number; service: HostServiceName; method: string; args: WireValue }
  | { type: 'result'; id: number; value: WireValue }
  | { type: 'error'; id: number; error: WireError };

/** Events the host sends to an engine without being asked. */
export type HostEvent =
  | { name: 'lifecycle'; state: 'resumed' | 'paused' }
  | { name: 'key'; type: 'down' | 'up'; key: string; character?: string }
  | { name: 'prefs_changed'; keys: string[] }
  /** A web page's document finished loading (`value`: its address) or its main frame failed (`value`: the code). */
  | { name: 'web_view'; page: string; kind: 'finished' | 'error'; value: string };

/** Frames from the host to an engine. */
export type HostFrame =
  | { type: 'hello'; engine: EngineKind }
  | { type: 'result'; id: number; value: WireValue }
  | { type: 'error'; id: number; error: WireError }
  | { type: 'call'; id: number; channel: string; method: string; args: WireValue }
  | { type: 'event'; event: HostEvent };

export interface RelayRequestHead {
  readonly method: string;
  readonly url: string;
  readonly headers: [string, string][];
  /** In-memory parts are `{ length }` (bytes follow the head in order); file parts name a host path. */
  readonly parts: ({ length: number } | { filePath: string })[];
  readonly maxRedirects: number;
}

export interface RelayResponseHead {
  readonly status: number;
  readonly headers: [string, string][];
}

export interface RelayFailure {
  readonly kind: HttpTransportErrorKind;
  readonly message: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES = Uint8Array.from(BASE64, (c) => c.charCodeAt(0));
const PAD = 0x3d;
/** A character code's six bits; 255 for a code outside the alphabet. */
const BASE64_VALUES = new Uint8Array(256).fill(255);
BASE64_CODES.forEach((code, i) => (BASE64_VALUES[code] = i));
// Files of tens of megabytes cross the bridge: the text is written as ASCII bytes in one buffer and
// made a string by one decode, never grown piece by piece.
const ascii = new TextDecoder('utf-8');

export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o++] = BASE64_CODES[n >>> 18] as number;
    out[o++] = BASE64_CODES[(n >>> 12) & 63] as number;
    out[o++] = BASE64_CODES[(n >>> 6) & 63] as number;
    out[o++] = BASE64_CODES[n & 63] as number;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = ((bytes[whole] as number) << 16) | (rest > 1 ? (bytes[whole + 1] as number) << 8 : 0);
    out[o] = BASE64_CODES[n >>> 18] as number;
    out[o + 1] = BASE64_CODES[(n >>> 12) & 63] as number;
    out[o + 2] = rest > 1 ? (BASE64_CODES[(n >>> 6) & 63] as number) : PAD;
    out[o + 3] = PAD;
  }
  return ascii.decode(out);
}

function sixBits(text: string, i: number): number {
  const code = text.charCodeAt(i);
  const v = code < 256 ? (BASE64_VALUES[code] as number) : 255;
  if (v === 255) throw new Error('Invalid base64 text.');
  return v;
}

export function base64ToBytes(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === PAD) end--;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  const whole = end - (end % 4);
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const n =
      (sixBits(text, i) << 18) |
      (sixBits(text, i + 1) << 12) |
      (sixBits(text, i + 2) << 6) |
      sixBits(text, i + 3);
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  // A last group of two or three characters holds one or two bytes; one alone holds none.
  let value = 0;
  let bits = 0;
  for (let i = whole; i < end; i++) {
    value = (value << 6) | sixBits(text, i);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}

function isWireBytes(value: unknown): value is WireBytes {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length === 1 &&
    typeof (value as { $bytes?: unknown }).$bytes === 'string'
  );
}

/** A channel value as it travels: bytes become base64. */
export function toWire(value: ChannelValue): WireValue {
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, WireValue> = {};
    for (const [k, v] of Object.entries(value as Record<string, ChannelValue>)) out[k] = toWire(v);
    return out;
  }
  return value;
}

/** The channel value a wire value stands for. */
export function fromWire(value: WireValue): ChannelValue {
  if (isWireBytes(value)) return base64ToBytes(value.$bytes);
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, ChannelValue> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromWire(v);
    return out;
  }
  return value;
}

/** Encodes the relay request body prefix: length, head JSON. In-memory parts follow. */
export function encodeRelayHead(head: RelayRequestHead): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(head));
  const out = new Uint8Array(4 + json.byteLength);
  new DataView(out.buffer).setUint32(0, json.byteLength, false);
  out.set(json, 4);
  return out;
}
