/** The bridge transport of the browser engine: a WebSocket for calls and events, fetch for the relay. */
import { RELAY_PATH, RELAY_RESPONSE_HEADER, REPLACED_CLOSE_CODE, SOCKET_PATH } from '../bridge/protocol';
import type { BridgeSocket, BridgeTransport, RelayAnswer } from '../bridge/client';
import type { EngineKind } from '../platform';
import { joinedBytes } from '../types/http';

export function browserBridgeTransport(origin: string, token: string, engine: EngineKind): BridgeTransport {
  return {
    open: (handlers) =>
      new Promise<BridgeSocket>((resolve, reject) => {
        const url = new URL(SOCKET_PATH, origin);
        url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
        url.searchParams.set('token', token);
        url.searchParams.set('engine', engine);
        const ws = new WebSocket(url);
        let opened = false;
        ws.onopen = () => {
          opened = true;
          resolve({ send: (text) => ws.send(text), close: () => ws.close() });
        };
        ws.onmessage = (event: MessageEvent) => {
          if (typeof event.data === 'string') handlers.onFrame(event.data);
        };
        ws.onclose = (event: CloseEvent) => {
          if (opened) handlers.onClose(event.code === REPLACED_CLOSE_CODE ? 'replaced' : 'closed');
          else reject(new Error('Could not open the bridge to the device host.'));
        };
      }),
    relay: async (body, signal): Promise<RelayAnswer> => {
      // A page cannot stream a request body over HTTP/1.1, so the in-memory parts go as one run of
      // bytes (not a blob, which the browser must first register, a cost on every request); file
      // parts never pass through the page (the host reads them itself).
      const response = await fetch(new URL(RELAY_PATH, origin), {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', 'x-kestrim-token': token },
        body: joinedBytes(body),
        signal,
        credentials: 'same-origin',
        cache: 'no-store',
      });
      const reader = response.body?.getReader();
      async function* read(): AsyncGenerator<Uint8Array> {
        if (!reader) return;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      }
      return {
        status: response.status,
        head: response.headers.get(RELAY_RESPONSE_HEADER) ?? undefined,
        body: read(),
        cancel: () => {
          reader?.cancel().catch(() => undefined);
        },
      };
    },
  };
}
