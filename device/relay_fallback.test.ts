/**
 * The relay reaches the stand-in service by a host name the device cannot resolve, through the
 * DNS-over-HTTPS fallback and two local resolvers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD, DEMO_USER, startTestService, type TestService } from '../service/test_support';
import { BridgeClient } from '../src/platform/bridge/client';
import { nodeBridgeTransport } from '../src/platform/node/bridge_transport';
import { headerValue, readAllBytes, type HttpRequest } from '../src/platform/types/http';
import {
  createTestCertificateAuthority,
  type TestCertificateAuthority,
} from '../src/test_support/test_certificates';
import { startDeviceHost, type DeviceHost } from './host';

/**
 * The host and the bridge transport are both given this token, so the app's connection depends on
 * the two staying equal.
 */
const TOKEN = 'relay-fallback-token-0123456789';
/**
 * The `.test` ending is reserved for testing, so public DNS holds no such name. The service gets
 * it as an extra host name because the requests address it by this name over TLS.
 */
const SERVICE_NAME = 'kestrim-service.test';

/** A local resolver answering JSON as the public ones do; `answering` off gives NXDOMAIN. */
class TestResolver {
  /**
   * Each name asked for, in order, including those answered with NXDOMAIN; the test compares these
   * lists to see which resolver was asked and how often.
   */
  readonly names: string[] = [];
  answering = false;
  /**
   * Stays 0 until `start` has finished, so `resolver` gives a usable endpoint only after that.
   */
  port = 0;
  private server: Server | undefined;

  constructor(readonly hostName: string) {}

  /**
   * Serves HTTPS with a certificate `ca` issues for `hostName`, on a loopback port the system
   * picks, which keeps parallel runs from colliding.
   */
  async start(ca: TestCertificateAuthority): Promise<void> {
    const server = createServer(ca.issue([this.hostName]), (req, res) => {
      const name = new URL(req.url ?? '/', 'https://resolver').searchParams.get('name') ?? '';
      this.names.push(name);
      const body = this.answering
        ? { Status: 0, TC: false, Answer: [{ name: `${name}.`, type: 1, TTL: 30, data: '127.0.0.1' }] }
        : { Status: 3 };
      res.writeHead(200, { 'content-type': 'application/dns-json' });
      res.end(JSON.stringify(body));
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
  }

  get resolver() {
    // The endpoint keeps the host name the certificate was issued for, while `address` says where
    // that name lives, as no DNS knows it.
    return { endpoint: `https://${this.hostName}:${String(this.port)}/resolve`, address: '127.0.0.1' };
  }

  stop(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    // `close` calls back only once the connections have ended, so a kept-alive one would hold up
    // the teardown if it were not dropped first.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}

const resolvers = [new TestResolver('dns-a.test'), new TestResolver('dns-b.test')];
const systemLookups: string[] = [];
let service: TestService;
let host: DeviceHost;
let app: BridgeClient;
let dataDir: string;
let serviceUrl: string;

beforeAll(async () => {
  const resolverCa = createTestCertificateAuthority('Resolver Test CA');
  // The resolvers must be listening before the host starts, because its options read each
  // `resolver` with the port chosen here.
  for (const resolver of resolvers) await resolver.start(resolverCa);
  service = await startTestService({ extraHostNames: [SERVICE_NAME] });
  // Takes the real port of the test service but swaps its host for the unresolvable name, so a
  // request has to go through the fallback to arrive.
  serviceUrl = `https://${SERVICE_NAME}:${new URL(service.service.url).port}`;
  dataDir = mkdtempSync(join(tmpdir(), 'kestrim-device-'));
  host = await startDeviceHost({
    port: 0,
    token: TOKEN,
    dataDir,
    serviceUrl,
    serviceCaPem: service.service.caPem,
    dnsFallback: {
      resolvers: resolvers.map((r) => r.resolver),
      extraCa: [resolverCa.caPem],
      allowLoopbackAnswers: true,
      // Fails with the `ENOTFOUND` code Node gives for an unknown name, and records the name to
      // prove the system lookup was tried.
      systemLookup: (name) => {
        systemLookups.push(name);
        return Promise.reject(
          Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' }),
        );
      },
    },
  });
  app = await BridgeClient.connect(nodeBridgeTransport(host.url, TOKEN, 'main'));
});

afterAll(async () => {
  app.close();
  await host.close();
  await service.stop();
  for (const resolver of resolvers) await resolver.stop();
  // Removed last, after the host that was using the folder has closed.
  rmSync(dataDir, { recursive: true, force: true });
});

/** The browser engine's request through the relay, answered as status and text. */
async function relayed(request: HttpRequest): Promise<{ status: number; text: string; cookie?: string }> {
  // Each call has its own client, and the body is read in full before `finally` closes it.
  const client = app.http.create();
  try {
    const response = await client.send(request);
    const text = new TextDecoder().decode(await readAllBytes(response.body));
    const cookie = headerValue(response.headers, 'set-cookie');
    return { status: response.status, text, ...(cookie === undefined ? {} : { cookie }) };
  } finally {
    client.close();
  }
}

describe('the relay through the DNS fallback', () => {
  it('fails as a lookup failure while no resolver knows the name, then signs in through it', async () => {
    await expect(relayed({ method: 'GET', url: `${serviceUrl}/api/session` })).rejects.toMatchObject({
      kind: 'dns',
    });
    expect(systemLookups).toContain(SERVICE_NAME);
    // One entry in each list means that the first resolver's NXDOMAIN led on to the second, and
    // that neither was asked twice.
    expect(resolvers.map((r) => r.names)).toEqual([[SERVICE_NAME], [SERVICE_NAME]]);

    resolvers.forEach((r) => (r.answering = true));
    const login = await relayed({
      method: 'POST',
      url: `${serviceUrl}/login`,
      headers: [['Content-Type', 'application/x-www-form-urlencoded']],
      body: [new TextEncoder().encode(`username=${DEMO_USER}&password=${DEMO_PASSWORD}`)],
    });
    expect(login.status).toBe(200);
    // Keeps only the name and value, dropping the attributes: `a=1; Path=/` becomes `a=1`, the
    // form a `Cookie` header takes.
    const cookie = (login.cookie ?? '').split(';')[0] ?? '';
    expect(cookie).toMatch(/^kestrim_session=/);
    // This request must not cause a new lookup: the first resolver's final count of 2 is one from
    // the failed request and one from the login.
    const session = await relayed({
      method: 'GET',
      url: `${serviceUrl}/api/session`,
      headers: [['Cookie', cookie]],
    });
    expect(session.status).toBe(200);
    expect(JSON.parse(session.text)).toMatchObject({ username: DEMO_USER });
    // The first resolver answered; the second is asked only when the first cannot.
    expect(resolvers.map((r) => r.names.length)).toEqual([2, 1]);
  });
});
