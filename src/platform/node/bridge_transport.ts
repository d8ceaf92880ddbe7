/** The bridge transport for a Node engine: the socket over `ws`, the relay over `node:http`. */
import { request } from 'node:http';
import { urlToHttpOptions } from 'node:url';
import { WebSocket } from 'ws';
import { RELAY_PATH, RELAY_RESPONSE_HEADER, REPLACED_CLOSE_CODE, SOCKET_PATH } from '../bridge/protocol';
import type { BridgeSocket, BridgeTransport, RelayAnswer } from '../bridge/client';
import type { EngineKind } from '../platform';
import { HttpTransportError } from '../types/http';

/**
 * A message may come as several fragments. They are joined before decoding, so a character whose
 * UTF-8 bytes are split between two fragments stays whole.
 */
function textOf(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(new Uint8Array(data)).toString('utf8');
}

const SMALL_REQUEST_BYTES = 64 * 1024;

/**
 * Builds both channels from one host address. The token travels in the query of each; the socket
 * adds the engine kind as well.
 */
export function nodeBridgeTransport(hostUrl: string, token: string, engine: EngineKind): BridgeTransport {
  const base = new URL(hostUrl);
  // Worked out once: every relayed request of the engine goes to the same place.
  const relayUrl = new URL(RELAY_PATH, base);
  relayUrl.searchParams.set('token', token);
  const relayTarget = urlToHttpOptions(relayUrl);
  return {
    open: (handlers) =>
      new Promise<BridgeSocket>((resolve, reject) => {
        const url = new URL(SOCKET_PATH, base);
        // The socket follows the host's own security: https gives wss, anything else gives ws.
        url.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
        url.searchParams.set('token', token);
        url.searchParams.set('engine', engine);
        const ws = new WebSocket(url);
        // Decides where a failure goes: before opening it rejects the promise, afterwards it
        // reaches the caller through `onClose`.
        let opened = false;
        ws.on('open', () => {
          opened = true;
          resolve({ send: (text) => ws.send(text), close: () => ws.close() });
        });
        ws.on('message', (data, isBinary) => {
          // Frames are text; binary messages are dropped.
          if (!isBinary) handlers.onFrame(textOf(data));
        });
        ws.on('error', (error) => {
          // An error after opening isn't reported here, since `ws` follows it with 'close', which
          // is.
          if (!opened) reject(new Error(`Could not reach the device host: ${error.message}`));
        });
        ws.on('close', (code) => {
          // The close code tells a socket that was replaced by another from one that simply ended.
          if (opened) handlers.onClose(code === REPLACED_CLOSE_CODE ? 'replaced' : 'closed');
          else reject(new Error('The device host refused the bridge socket.'));
        });
      }),
    relay: (body, signal) =>
      new Promise<RelayAnswer>((resolve, reject) => {
        // The total must be known before the first byte leaves, because it goes into the
        // content-length header.
        const length = body.reduce((sum, part) => sum + part.byteLength, 0);
        const req = request({
          ...relayTarget,
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream', 'content-length': String(length) },
          signal,
        });
        req.on('error', (error) => {
          const reason: unknown = signal.reason;
          // An aborted request rejects with the caller's own abort reason when that is an Error,
          // not with Node's general abort error.
          reject(signal.aborted && reason instanceof Error ? reason : error);
        });
        req.on('response', (res) => {
          // Node gives undefined for an absent header and may give an array, so the type is
          // checked below before use.
          const head = res.headers[RELAY_RESPONSE_HEADER];
          async function* read(): AsyncGenerator<Uint8Array> {
            for await (const chunk of res) yield chunk as Uint8Array;
            // `complete` stays false when the connection ended before the whole answer arrived, so
            // a shortened body is not taken for a full one.
            if (!res.complete)
              throw new HttpTransportError(
                'socket',
                'The device host closed the relay before the answer ended.',
              );
          }
          // Settles as soon as the status and headers are in; the body is read afterwards, at the
          // caller's pace.
          resolve({
            status: res.statusCode ?? 0,
            head: typeof head === 'string' ? head : undefined,
            body: read(),
            cancel: () => res.destroy(),
          });
        });
        // A small request leaves in one write with its head; a large one part by part.
        if (length <= SMALL_REQUEST_BYTES) req.end(Buffer.concat(body));
        else {
          for (const part of body) req.write(part);
          req.end();
        }
      }),
  };
}
