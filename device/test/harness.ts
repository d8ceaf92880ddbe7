/** Starts a device host in a fresh data folder, with a local HTTPS service behind its relay. */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BridgeClient } from '../../src/platform/bridge/client';
import { nodeBridgeTransport } from '../../src/platform/node/bridge_transport';
import type { EngineKind } from '../../src/platform/platform';
import { startDeviceHost, type DeviceHost, type DeviceHostOptions } from '../host';
import { makeTestCertificates, type TestCertificates } from './test_certs';

let certificates: TestCertificates | undefined;

/** One set per test run: making keys takes a moment. */
export function testCertificates(): TestCertificates {
  // The service presents the server certificate from this set and the host is given its CA, so
  // both must come from the same set for the handshake to succeed.
  certificates ??= makeTestCertificates();
  return certificates;
}

export type ServiceHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestService {
  readonly url: string;
  /** TLS handshakes completed so far: one per connection the relay opened. */
  readonly handshakes: number;
  handle(handler: ServiceHandler): void;
  close(): Promise<void>;
}

export async function startTestService(): Promise<TestService> {
  const { keyPem, certPem } = testCertificates();
  // Until a test calls `handle`, each request gets an empty 200.
  let handler: ServiceHandler = (_req, res) => {
    res.end();
  };
  // The arrow looks `handler` up on each request, so a swap through `handle` works on the running
  // server; passing `handler` itself would fix the first one for good.
  const server: Server = createServer({ key: keyPem, cert: certPem }, (req, res) => handler(req, res));
  // Longer than the relay keeps an idle connection: a pause on a loaded machine never ends one.
  server.keepAliveTimeout = 60_000;
  let handshakes = 0;
  server.on('secureConnection', () => handshakes++);
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${String((server.address() as AddressInfo).port)}`,
    // A getter, because a plain property would keep the count of 0 it had when this object was
    // built.
    get handshakes() {
      return handshakes;
    },
    handle: (next) => {
      handler = next;
    },
    close: () => {
      // `close` calls back only when open connections have ended, so kept-alive ones are cut
      // first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export const TOKEN = 'test-token-0123456789abcdef';

export interface TestDevice {
  readonly host: DeviceHost;
  readonly dataDir: string;
  readonly service: TestService;
  connect(engine: EngineKind): Promise<BridgeClient>;
  close(): Promise<void>;
}

export async function startTestDevice(options: Partial<DeviceHostOptions> = {}): Promise<TestDevice> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrim-device-'));
  const service = await startTestService();
  // `options` is spread last, so a test can replace any default here, while `dataDir` and
  // `service` in the result remain the ones made above.
  const host = await startDeviceHost({
    port: 0,
    token: TOKEN,
    dataDir,
    serviceUrl: service.url,
    serviceCaPem: testCertificates().caPem,
    ...options,
  });
  const clients: BridgeClient[] = [];
  return {
    host,
    dataDir,
    service,
    connect: async (engine) => {
      const client = await BridgeClient.connect(nodeBridgeTransport(host.url, TOKEN, engine), {
        reconnectDelayMs: 20,
      });
      // Remembered so that `close` can end clients the test left open; one that fails to connect
      // is never added.
      clients.push(client);
      return client;
    },
    close: async () => {
      // Callers go before what they call: clients, host, then service. The folder is removed last,
      // once the host that was given it has closed.
      for (const client of clients) client.close();
      await host.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until `check` holds, polling briefly. */
export async function eventually(check: () => boolean, timeoutMs = 3000): Promise<void> {
  // The check runs before any wait, so a condition that already holds returns at once. The
  // deadline is looked at only after a failed check, and an error thrown by `check` ends the wait
  // immediately.
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('The condition did not come true in time.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
