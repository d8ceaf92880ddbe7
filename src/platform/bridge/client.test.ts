/*
 * Runs the bridge client against a scripted transport to pin down what follows the end of its
 * socket: a plain close leads to a reconnect, while a replacement is final. Fake timers hold the
 * reconnect delay still until a test advances it. Both tests connect while the host answers,
 * because connecting waits for the preferences, and then silence it to keep a call waiting.
 */
import { BridgeClient, type BridgeSocketHandlers, type BridgeTransport } from './client';

/** A host that answers calls with an empty map while `answering`, and lets the test end the socket. */
function scriptedHost() {
  let handlers: BridgeSocketHandlers | undefined;
  const host = {
    opens: 0,
    answering: true,
    end: (reason: 'closed' | 'replaced') => handlers?.onClose(reason),
    transport: {
      open: (next) => {
        host.opens++;
        handlers = next;
        return Promise.resolve({
          send: (text) => {
            const { id } = JSON.parse(text) as { id: number };
            const answer = JSON.stringify({ type: 'result', id, value: {} });
            // The answer comes after `send` has returned; a call sent while `answering` is false
            // gets none later.
            if (host.answering) queueMicrotask(() => next.onFrame(answer));
          },
          close: () => undefined,
        });
      },
      relay: () => Promise.reject(new Error('No relay here.')),
    } satisfies BridgeTransport,
  };
  return host;
}

describe('the bridge client when its socket ends', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails the waiting call, reconnects and serves the next one', async () => {
    const host = scriptedHost();
    const client = await BridgeClient.connect(host.transport, { reconnectDelayMs: 10 });
    host.answering = false;
    const waiting = client.packageInfo.read();
    // With the socket open, `read()` registers its call before it first yields, so this close
    // finds it waiting.
    host.end('closed');
    await expect(waiting).rejects.toThrow('The connection to the device host was lost.');

    host.answering = true;
    await vi.advanceTimersByTimeAsync(10);
    expect(host.opens).toBe(2);
    await expect(client.packageInfo.read()).resolves.toBeDefined();
    client.close();
  });

  it('stays away once another window took its place, and says so', async () => {
    const host = scriptedHost();
    const client = await BridgeClient.connect(host.transport, { reconnectDelayMs: 10 });
    host.answering = false;
    const waiting = client.packageInfo.read();
    host.end('replaced');
    const replaced = 'Another window of the app took over the device. Reload this one to use it here.';
    await expect(waiting).rejects.toThrow(replaced);

    // A minute is far past the 3000 ms cap on the wait, so a scheduled reconnect would have opened
    // a second socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.opens).toBe(1);
    await expect(client.packageInfo.read()).rejects.toThrow(replaced);
    client.close();
  });
});
