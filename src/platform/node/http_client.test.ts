/*
 * Exercises the Node HTTP client over real loopback connections: certificate trust, error kinds,
 * redirects, cancellation and connection reuse. Plain servers come from a helper that records them
 * in a shared list; after each test the list is emptied, its servers are closed and the installed
 * connection factory is removed, so nothing carries over. Expected failures are reduced to their
 * transport kind, so assertions compare one short word instead of message text.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { startTestService, testCertificates } from '../../../device/test/harness';
import { HttpTransportError, readAllBytes } from '../types/http';
import { setDefaultConnectionFactory } from './connection';
import { createNodeHttpClientFactory } from './http_client';

const servers: Server[] = [];
afterEach(() => {
  setDefaultConnectionFactory(undefined);
  for (const server of servers.splice(0)) {
    // Some handlers never answer, and `close` by itself would wait for their open connections to
    // end.
    server.closeAllConnections();
    server.close();
  }
});

async function plainServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
}

/**
 * Fulfils either way: an unexpected success gives 'none', so it shows up as a failed comparison.
 */
const kindOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'none',
    (error: unknown) => (error instanceof HttpTransportError ? error.kind : `other: ${String(error)}`),
  );

describe('the Node HTTP client', () => {
  it('trusts the given CA and refuses a certificate it cannot verify', async () => {
    const service = await startTestService();
    service.handle((_req, res) => res.end('hello'));
    const trusted = createNodeHttpClientFactory({ ca: [testCertificates().caPem] }).create();
    const response = await trusted.send({ method: 'GET', url: `${service.url}/` });
    expect(new TextDecoder().decode(await readAllBytes(response.body))).toBe('hello');
    const untrusted = createNodeHttpClientFactory().create();
    expect(await kindOf(untrusted.send({ method: 'GET', url: `${service.url}/` }))).toBe('tls_handshake');
    await service.close();
  });

  it('maps a refused connection and a broken answer', async () => {
    const closedPort = await plainServer(() => undefined);
    // With its server taken off the list and closed, the address has no listener left and a
    // connection to it is refused.
    servers.pop()?.close();
    const client = createNodeHttpClientFactory().create();
    expect(await kindOf(client.send({ method: 'GET', url: `${closedPort}/` }))).toBe('connect');
    const broken = await plainServer((_req, res) => {
      // Promises 100 bytes but delivers 4. The short delay lets the head arrive first, so `send`
      // resolves and the failure surfaces while the body is read.
      res.writeHead(200, { 'content-length': '100' });
      res.write('part');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const response = await client.send({ method: 'GET', url: `${broken}/` });
    expect(await kindOf(readAllBytes(response.body))).toBe('socket');
  });

  it('drops the Cookie on a redirect to another origin and keeps it on the same origin', async () => {
    const seen: (string | undefined)[] = [];
    const other = await plainServer((req, res) => {
      seen.push(req.headers.cookie);
      res.end('other');
    });
    const first = await plainServer((req, res) => {
      seen.push(req.headers.cookie);
      // Two hops: /start leads to /same on the same server, then to the second server, whose
      // different port makes it another origin. Hence two sightings of the cookie and one
      // `undefined`.
      if (req.url === '/start') res.writeHead(302, { location: '/same' }).end();
      else res.writeHead(307, { location: `${other}/end` }).end();
    });
    const client = createNodeHttpClientFactory().create();
    const response = await client.send({
      method: 'GET',
      url: `${first}/start`,
      headers: [['Cookie', 'session=1']],
      maxRedirects: 3,
    });
    expect(new TextDecoder().decode(await readAllBytes(response.body))).toBe('other');
    expect(seen).toEqual(['session=1', 'session=1', undefined]);
  });

  it('fails a running exchange with `closed` when the client is closed, and with `aborted` on abort', async () => {
    const url = await plainServer(() => undefined);
    const client = createNodeHttpClientFactory().create();
    const running = kindOf(client.send({ method: 'GET', url }));
    // Gives the exchange time to get under way, so that `close` interrupts a running one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.close();
    expect(await running).toBe('closed');
    const controller = new AbortController();
    const aborted = kindOf(
      createNodeHttpClientFactory().create().send({ method: 'GET', url, signal: controller.signal }),
    );
    // No wait is needed here: `send` has registered its abort listener by the time it returns its
    // promise.
    controller.abort();
    expect(await aborted).toBe('aborted');
  });

  it('opens its connections through the installed connection factory and keeps them for the next exchanges', async () => {
    const url = await plainServer((req, res) => {
      if (req.url === '/old') res.writeHead(302, { location: '/new' }).end();
      else res.end('via factory');
    });
    const targets: string[] = [];
    setDefaultConnectionFactory((target) => {
      targets.push(`${target.host}:${String(target.port)}`);
      return new Promise((resolve, reject) => {
        // Dials loopback whatever host the target names, so `service.test` never needs a DNS
        // lookup.
        const socket = connect(target.port, '127.0.0.1', () => resolve(socket));
        socket.once('error', reject);
      });
    });
    const client = createNodeHttpClientFactory().create();
    const service = url.replace('127.0.0.1', 'service.test');
    for (const path of ['/old', '/again']) {
      const response = await client.send({ method: 'GET', url: `${service}${path}`, maxRedirects: 1 });
      expect(new TextDecoder().decode(await readAllBytes(response.body))).toBe('via factory');
    }
    // Three requests (/old, /new, /again) ask the factory for just one connection, because each
    // answer is read to its end and the connection goes back to the pool.
    expect(targets).toEqual([`service.test:${new URL(url).port}`]);
  });
});
