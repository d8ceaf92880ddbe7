/*
 * Drives the fallback connection path against real TLS servers and two DNS-over-HTTPS resolvers on
 * loopback addresses. The servers start once, with certificates from a test authority, and their
 * records are cleared before each test. A typical test scripts the resolver answers and the device
 * lookup, connects, and then checks the greeting or the transport error. The recorded lookups,
 * resolver requests and connections show which steps were taken on the way. The last group checks
 * installation and option checks without connecting.
 */
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';
import { HttpTransportError } from '../types/http';
import {
  createTestCertificateAuthority,
  type TestCertificateAuthority,
} from '../../test_support/test_certificates';
import { defaultConnectionFactory, setDefaultConnectionFactory } from './connection';
import { DnsFallbackOverrides, installHttpOverrides } from './dns_fallback';
import type { DnsFallbackOptions } from './dns_fallback_settings';

// Loopback addresses with roles; every server of the public host listens on the same port.
const goodAddress = '127.0.0.1';
/**
 * Serves a certificate issued for another host name, so verification must fail here.
 */
const wrongNameAddress = '127.0.0.2';
/**
 * Accepts the TCP connection but never answers the TLS handshake.
 */
const silentAddress = '127.0.0.3';
/**
 * No server is started on these, so a connection attempt is refused.
 */
const refusedAddresses = ['127.0.0.4', '127.0.0.5', '127.0.0.6'];
const publicHost = 'kestrim.test';

/**
 * A missing status means 200. A string body is sent as it stands, anything else as JSON, which
 * lets a test answer with something that doesn't parse.
 */
interface ResolverAnswer {
  readonly status?: number;
  readonly body: unknown;
}

/** A local DNS-over-HTTPS resolver answering JSON as the public ones do. */
class TestResolver {
  readonly requests: { url: string; accept: string | undefined; host: string | undefined }[] = [];
  /**
   * DNS status 3 means that the name does not exist, so a resolver offers no address until a test
   * scripts one.
   */
  answer: (name: string) => ResolverAnswer = () => ({ body: { Status: 3 } });
  private server: HttpsServer | undefined;
  port = 0;

  constructor(
    readonly hostName: string,
    readonly path: string,
  ) {}

  async start(ca: TestCertificateAuthority): Promise<void> {
    // The certificate carries the resolver's name while the server listens on a bare loopback
    // address, so a client must connect by address and still verify the name.
    const server = tracked(
      createHttpsServer(ca.issue([this.hostName]), (req, res) => {
        const url = new URL(req.url ?? '/', `https://${this.hostName}`);
        this.requests.push({ url: req.url ?? '', accept: req.headers.accept, host: req.headers.host });
        const { status = 200, body } = this.answer(url.searchParams.get('name') ?? '');
        res.writeHead(status, { 'content-type': 'application/dns-json' });
        res.end(typeof body === 'string' ? body : JSON.stringify(body));
      }),
    );
    this.server = server;
    // Port 0 lets the system choose a free port.
    this.port = await listen(server, goodAddress, 0);
  }

  /**
   * Usable only after `start`, since the endpoint contains the port chosen there.
   */
  get resolver() {
    return { endpoint: `https://${this.hostName}:${this.port}${this.path}`, address: goodAddress };
  }

  stop(): Promise<void> {
    return close(this.server);
  }
}

/**
 * Type 1 is an IPv4 address record, and TC false marks the answer as not truncated.
 */
function aRecords(name: string, addresses: readonly string[], ttl = 30) {
  return { Status: 0, TC: false, Answer: addresses.map((data) => ({ name, type: 1, TTL: ttl, data })) };
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // A failed listen, such as a port already in use, rejects instead of leaving the set-up
    // waiting.
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

/** Closes a server, ending the connections it still holds. */
function close(server: Server | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!server) {
      resolve();
      return;
    }
    // `close` stops new connections but calls back only when the existing ones have ended. The
    // loop below ends them; otherwise the connections held by the silent server could keep the
    // shutdown waiting.
    server.close(() => resolve());
    for (const socket of openSockets.get(server) ?? []) socket.destroy();
  });
}

/**
 * Filled by `tracked` and read by `close`; entries leave a set when their connection closes, so
 * only open ones are destroyed.
 */
const openSockets = new Map<Server, Set<Socket>>();

/** Keeps track of a server's connections so that the test run can end them. */
function tracked<T extends Server>(server: T): T {
  const sockets = new Set<Socket>();
  openSockets.set(server, sockets);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return server;
}

/**
 * Has the shape of Node's own failure for an unknown host. The code matters: this failure leads on
 * to the resolvers, while a plain TypeError is passed to the caller.
 */
function notFound(host: string): Error {
  return Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
}

/** Reads the greeting the stand-in public server sends once the handshake is done. */
function greeting(socket: Socket | TLSSocket): Promise<string> {
  return new Promise((resolve, reject) => {
    socket.once('data', (data: Buffer) => {
      resolve(data.toString());
      // The first data is enough, and destroying the socket leaves no connection open after the
      // test.
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

let ca: TestCertificateAuthority;
let publicPort = 0;
const servers: Server[] = [];
const resolverA = new TestResolver('dns-a.test', '/resolve');
const resolverB = new TestResolver('dns-b.test', '/dns-query');
/**
 * Counts the handshakes completed by the server with the right certificate.
 */
let handshakes = 0;
let silentConnections: Socket[] = [];

beforeAll(async () => {
  ca = createTestCertificateAuthority();
  const good = tracked(
    createTlsServer(ca.issue([publicHost]), (socket) => {
      handshakes += 1;
      socket.end('hello from kestrim.test\n');
    }),
  );
  // The first server takes any free port and the two below reuse it on their own addresses,
  // because one connection tries all its addresses on a single port.
  publicPort = await listen(good, goodAddress, 0);
  const wrongName = tracked(createTlsServer(ca.issue(['other.test']), (socket) => socket.end('wrong\n')));
  const silent = tracked(
    createNetServer((socket) => {
      silentConnections.push(socket);
      // Without a listener, a connection reset by the client would raise an uncaught error.
      socket.on('error', () => undefined);
      // Discards what the client sends. Unless the data is consumed, the stream never reaches its
      // end, and the time-out test could not see that the client closed.
      socket.resume();
    }),
  );
  await listen(wrongName, wrongNameAddress, publicPort);
  await listen(silent, silentAddress, publicPort);
  servers.push(good, wrongName, silent);
  await resolverA.start(ca);
  await resolverB.start(ca);
});

afterAll(async () => {
  await Promise.all([...servers.map(close), resolverA.stop(), resolverB.stop()]);
});

let lookups: string[] = [];
/**
 * Never reset between tests. They only move it forward and build their own overrides, so what
 * counts is the time passed, not the value.
 */
let clockMs = 1_000_000;

beforeEach(() => {
  handshakes = 0;
  lookups = [];
  silentConnections = [];
  resolverA.requests.length = 0;
  resolverB.requests.length = 0;
  // Restores the default, so an answer scripted by one test can't reach the next.
  resolverA.answer = () => ({ body: { Status: 3 } });
  resolverB.answer = () => ({ body: { Status: 3 } });
});

/** Overrides for the loopback set-up; the device's DNS does not know the public host unless told. */
function overrides(
  options: DnsFallbackOptions & { device?: readonly string[] | Error } = {},
): DnsFallbackOverrides {
  // `rest` is spread last and wins over the defaults. A test that passes its own `systemLookup`
  // therefore makes `device` irrelevant, and its lookups are not recorded.
  const { device = notFound(publicHost), ...rest } = options;
  return new DnsFallbackOverrides({
    publicUrl: `https://${publicHost}:${publicPort}`,
    resolvers: [resolverA.resolver, resolverB.resolver],
    extraCa: [ca.caPem],
    allowLoopbackAnswers: true,
    systemLookup: (host) => {
      lookups.push(host);
      return device instanceof Error ? Promise.reject(device) : Promise.resolve(device);
    },
    // Time stands still unless a test moves `clockMs`, which lets cache expiry be checked to the
    // millisecond.
    now: () => clockMs,
    ...rest,
  });
}

/**
 * The signal is added only when given, so the property is otherwise absent rather than undefined.
 */
function connect(fallback: DnsFallbackOverrides, signal?: AbortSignal) {
  return fallback.connectViaFallback({
    host: publicHost,
    port: publicPort,
    secure: true,
    ...(signal ? { signal } : {}),
  });
}

async function failureOf(work: Promise<unknown>): Promise<HttpTransportError> {
  // Turns the rejection into a value. A connection that unexpectedly succeeds gives undefined,
  // which fails the check below, so the test can't pass by accident.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpTransportError))
    throw new Error(`Expected a transport error, got ${String(error)}`);
  return error;
}

describe('connections to the public host', () => {
  it('uses the device answer when there is one and asks no resolver', async () => {
    const socket = await connect(overrides({ device: [goodAddress] }));
    expect(await greeting(socket)).toBe('hello from kestrim.test\n');
    expect(lookups).toEqual([publicHost]);
    expect(resolverA.requests).toHaveLength(0);
  });

  it('asks the first resolver by its fixed address when the device cannot resolve the host', async () => {
    // The answer's name ends in a dot, the fully qualified form, and must still match the host
    // asked for.
    resolverA.answer = (name) => ({ body: aRecords(`${name}.`, [goodAddress]) });
    const socket = await connect(overrides());
    expect(await greeting(socket)).toBe('hello from kestrim.test\n');
    // The Host header carries the resolver's name and port although the connection goes to its
    // fixed address.
    expect(resolverA.requests).toEqual([
      {
        url: `/resolve?name=${publicHost}&type=A`,
        accept: 'application/dns-json',
        host: `dns-a.test:${resolverA.port}`,
      },
    ]);
    expect(resolverB.requests).toHaveLength(0);
  });

  // The truncated, 503 and 20 kB rows all contain the working address, so only the named condition
  // can be the reason to skip them. In the first row that address belongs to another name, and the
  // host's own record is a private address.
  it.each<[string, ResolverAnswer]>([
    [
      'a CNAME, an A record of another name and a private address',
      {
        body: {
          Status: 0,
          Answer: [
            { name: publicHost, type: 5, TTL: 30, data: 'edge.kestrim.test.' },
            { name: 'edge.kestrim.test.', type: 1, TTL: 30, data: goodAddress },
            { name: publicHost, type: 1, TTL: 30, data: '10.1.2.3' },
          ],
        },
      },
    ],
    ['a failure status', { body: { Status: 2 } }],
    ['a truncated answer', { body: { ...aRecords(publicHost, [goodAddress]), TC: true } }],
    ['no Answer list', { body: { Status: 0 } }],
    ['an HTTP error', { status: 503, body: aRecords(publicHost, [goodAddress]) }],
    ['20 kB of answer', { body: { ...aRecords(publicHost, [goodAddress]), padding: 'x'.repeat(20_000) } }],
    ['something other than JSON', { body: '<html>captive portal</html>' }],
  ])('skips a resolver answering %s and asks the next', async (_name, answer) => {
    resolverA.answer = () => answer;
    resolverB.answer = (name) => ({ body: aRecords(name, [goodAddress]) });
    const socket = await connect(overrides());
    expect(await greeting(socket)).toBe('hello from kestrim.test\n');
    // One request to the first resolver shows that it was asked and passed over, not left out.
    expect(resolverA.requests).toHaveLength(1);
    expect(resolverB.requests[0]?.url).toBe(`/dns-query?name=${publicHost}&type=A`);
  });

  it('fails with the resolve text when neither the device nor a resolver gives a usable address', async () => {
    // The first resolver keeps its default answer of no such name, and the second offers only a
    // private address, so nothing usable remains.
    resolverB.answer = () => ({ body: aRecords(publicHost, ['192.168.0.10']) });
    const error = await failureOf(connect(overrides()));
    expect(error.kind).toBe('dns');
    expect(error.message).toBe('Cannot resolve the Kestrim public server using device or backup DNS');
  });

  it('refuses loopback answers unless the set-up lets them through', async () => {
    resolverA.answer = () => ({ body: aRecords(publicHost, [goodAddress]) });
    // The option replaces the helper's default of true; the same answer is accepted in the tests
    // that keep it.
    const error = await failureOf(connect(overrides({ allowLoopbackAnswers: false })));
    expect(error.message).toBe('Cannot resolve the Kestrim public server using device or backup DNS');
  });

  it('treats an empty device answer or a slow device lookup like a failed one', async () => {
    resolverA.answer = () => ({ body: aRecords(publicHost, [goodAddress]) });
    await greeting(await connect(overrides({ device: [] })));
    const slow = overrides({
      // This promise never settles, so only the 50 ms limit can move the connection on to the
      // resolvers.
      systemLookup: () => new Promise(() => undefined),
      timeouts: { systemLookupMs: 50 },
    });
    await greeting(await connect(slow));
    // Each of the two connections uses its own overrides, so neither profits from the other's
    // cached answer: one request each.
    expect(resolverA.requests).toHaveLength(2);
  });

  it('passes other device lookup failures on', async () => {
    // A broken lookup says nothing about the name, so it must surface unchanged and no resolver
    // may be asked.
    const fallback = overrides({ systemLookup: () => Promise.reject(new TypeError('lookup is broken')) });
    await expect(connect(fallback)).rejects.toThrow('lookup is broken');
    expect(resolverA.requests).toHaveLength(0);
  });
});

describe('the resolver address cache', () => {
  // The shortest TTL decides, a negative one counts as 0, and a fraction is cut down to whole
  // seconds: 20.9 becomes 20.
  it.each([
    ['300 and 20 s keep the addresses 20 s', [300, 20], 20],
    ['−5 s keeps them for no time', [-5], 0],
    ['20.9 s keeps them 20 s', [20.9], 20],
  ])('TTLs of %s', async (_name, ttls, keptSeconds) => {
    resolverA.answer = (name) => ({
      body: {
        Status: 0,
        Answer: ttls.map((TTL) => ({ name, type: 1, TTL, data: goodAddress })),
      },
    });
    const fallback = overrides();
    await greeting(await connect(fallback));
    if (keptSeconds > 0) {
      // For 20 s this moves the clock 19,999 ms, the last moment the addresses still hold. The
      // extra millisecond further down reaches 20,000 and must cause a second request. With 0 s
      // this step is skipped, and one millisecond is enough.
      clockMs += keptSeconds * 1000 - 1;
      await greeting(await connect(fallback));
      expect(resolverA.requests).toHaveLength(1);
    }
    clockMs += 1;
    await greeting(await connect(fallback));
    expect(resolverA.requests).toHaveLength(2);
  });

  it('shares one pending lookup between concurrent connections', async () => {
    resolverA.answer = (name) => ({ body: aRecords(name, [goodAddress]) });
    const fallback = overrides();
    // All three start before the first lookup has answered, so they can only share one that is
    // still pending.
    const sockets = await Promise.all([connect(fallback), connect(fallback), connect(fallback)]);
    await Promise.all(sockets.map(greeting));
    expect(lookups).toHaveLength(1);
    expect(resolverA.requests).toHaveLength(1);
  });
});

describe('trying the addresses', () => {
  it('asks the resolvers once when every device address refuses, then uses their addresses', async () => {
    resolverA.answer = (name) => ({ body: aRecords(name, [goodAddress]) });
    const fallback = overrides({ device: refusedAddresses.slice(0, 2) });
    expect(await greeting(await connect(fallback))).toBe('hello from kestrim.test\n');
    // The device did give addresses here, so this single request comes from their refusal and not
    // from a failed lookup.
    expect(resolverA.requests).toHaveLength(1);
  });

  it('gives up after one refresh when the fresh addresses refuse too, and forgets them', async () => {
    // The fresh address differs from the two that the device gave, and it refuses as well.
    resolverA.answer = (name) => ({ body: aRecords(name, [refusedAddresses[2]!]) });
    const fallback = overrides({ device: refusedAddresses.slice(0, 2) });
    const error = await failureOf(connect(fallback));
    expect(error.kind).toBe('connect');
    expect(error.message).toBe('Cannot connect to the Kestrim public server');
    expect(lookups).toHaveLength(1);
    expect(resolverA.requests).toHaveLength(1);
    // The failed answer is not reused: the next connection looks up afresh.
    await failureOf(connect(fallback));
    // A second device lookup proves that nothing was kept from the failed round.
    expect(lookups).toHaveLength(2);
  });

  it.each([
    ['a certificate for another host name', wrongNameAddress, true, /altnames/],
    ['a certificate from an authority nobody trusts', goodAddress, false, /certificate/i],
  ])('refuses %s at once without trying the next address', async (_name, first, trustTestCa, reason) => {
    // In the first row the second address would work, so falling through to it would make the
    // connection succeed. In the second row the empty list leaves the test authority untrusted,
    // and even the right server fails verification.
    const fallback = overrides({ device: [first, goodAddress], extraCa: trustTestCa ? [ca.caPem] : [] });
    const error = await failureOf(connect(fallback));
    expect(error.kind).toBe('tls_handshake');
    expect(error.message).toMatch(/^TLS handshake with kestrim\.test failed: /);
    expect(error.message).toMatch(reason);
    // No handshake completed on the good server, so it wasn't used as a way out.
    expect(handshakes).toBe(0);
  });

  it('moves on from an address that never completes the handshake', async () => {
    // The first address uses up its 100 ms for the handshake; that ends only this attempt, and the
    // next address is tried.
    const fallback = overrides({ device: [silentAddress, goodAddress], timeouts: { handshakeMs: 100 } });
    expect(await greeting(await connect(fallback))).toBe('hello from kestrim.test\n');
  });

  it.each<[string, DnsFallbackOptions]>([
    ['a shortened budget runs out', { timeouts: { budgetMs: 150 } }],
    [
      'a slow lookup used most of the 24 s budget',
      {
        systemLookup: () => {
          // Moves the clock as if the lookup had taken 23,850 ms, which leaves 24,000 − 23,850 =
          // 150 ms for the connection, the same as the shortened budget in the first row.
          clockMs += 23_850;
          return Promise.resolve([silentAddress]);
        },
      },
    ],
  ])('stops with the time-out text when %s, closing the open attempt', async (_name, options) => {
    const fallback = overrides({ device: [silentAddress], ...options });
    const error = await failureOf(connect(fallback));
    expect(error.message).toBe('Kestrim server connection timed out');
    expect(silentConnections).toHaveLength(1);
    // The server notices the closed connection a little later than the client's error, so the
    // check is repeated until the stream has ended.
    await vi.waitFor(() => expect(silentConnections[0]?.readableEnded).toBe(true));
  });

  it('stops with "Connection cancelled" when the caller aborts', async () => {
    const controller = new AbortController();
    const pending = connect(overrides({ device: [silentAddress] }), controller.signal);
    // The delay lets the connection get under way to the silent address first, so the abort has to
    // interrupt waiting work.
    setTimeout(() => controller.abort(), 50);
    const error = await failureOf(pending);
    expect(error.kind).toBe('aborted');
    expect(error.message).toBe('Connection cancelled');
  });
});

describe('other connections', () => {
  it('connects to other hosts the usual way, still verifying the certificate for the host asked for', async () => {
    const fallback = overrides();
    // The host is a plain address, not the public host name, so no lookup takes place. Without
    // TLS, connecting to the TLS server's port succeeds, as no handshake is tried.
    const plain = await fallback.connectViaFallback({ host: goodAddress, port: publicPort, secure: false });
    plain.destroy();
    const error = await failureOf(
      fallback.connectViaFallback({ host: goodAddress, port: publicPort, secure: true }),
    );
    // The certificate is issued for the public host name, so it can't match the address used as
    // the host here.
    expect(error.kind).toBe('tls_handshake');
    expect(lookups).toHaveLength(0);
  });

  it('sends resolver requests only to the configured resolvers', async () => {
    // Port and path are those of a running resolver; only the host name differs, and that alone
    // must lead to the refusal.
    const error = await failureOf(
      overrides().dohRequest(`https://evil.test:${resolverA.port}/resolve?name=x`),
    );
    expect(error.kind).toBe('refused');
    expect(resolverA.requests).toHaveLength(0);
  });
});

describe('installHttpOverrides', () => {
  // The factory is shared by the whole module, so it is cleared to keep an installed fallback out
  // of the following tests.
  afterEach(() => setDefaultConnectionFactory(undefined));

  it('installs the fallback once as the default connection factory', () => {
    const first = installHttpOverrides({ publicUrl: 'https://kestrim.test' });
    expect(defaultConnectionFactory()).toBeTypeOf('function');
    // A repeated call returns the existing overrides and ignores its own options while the factory
    // is installed.
    expect(installHttpOverrides()).toBe(first);
    expect(first.resolvers.map((r) => new URL(r.endpoint).pathname)).toEqual(['/resolve', '/dns-query']);
    expect(first.allowLoopbackAnswers).toBe(false);
    setDefaultConnectionFactory(undefined);
    // Clearing the factory also ends the reuse: the next call builds new overrides.
    expect(installHttpOverrides()).not.toBe(first);
  });

  it.each([
    ['a public address that is not https', { publicUrl: 'http://kestrim.test' }, /not an https URL/],
    [
      'a resolver reached by name',
      { resolvers: [{ endpoint: 'https://dns.test/resolve', address: 'dns.test' }] },
      /not an IP address/,
    ],
  ])('refuses %s', (_name, options, message) => {
    // Both settings are checked in the constructor, so a bad one fails at set-up and not at the
    // first connection.
    expect(() => new DnsFallbackOverrides(options)).toThrow(message);
  });
});
