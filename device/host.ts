/**
 * The device host: the phone as far as the app can tell. It serves the built app, answers both
 * engines over the bridge, relays their HTTP, and keeps preferences, secrets and files.
 * Loopback only; every request needs the run's token and the host's own origin.
 */
import { timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { RELAY_PATH, SOCKET_PATH } from '../src/platform/bridge/protocol';
import { defaultConnectionFactory, setDefaultConnectionFactory } from '../src/platform/node/connection';
import { installHttpOverrides } from '../src/platform/node/dns_fallback';
import { bareHost, type DnsFallbackOptions } from '../src/platform/node/dns_fallback_settings';
import { createNodeHttpClientFactory } from '../src/platform/node/http_client';
import { BridgeServer } from './bridge_server';
import { channelTable, DeviceState } from './channels';
import { DeviceScreenRecorder } from './screen_recorder';
import { createControl, handleControl, type DeviceControl } from './control';
import { DeviceKiosk, handleKioskControl } from './kiosk';
import { ConfinedFiles, makeFolders } from './files';
import { handleRelay } from './relay';
import { hostServices } from './services';
import { DeviceGallery } from './gallery';
import { serveStatic } from './static_files';
import { DeviceStore } from './store';
import { DeviceUpdater } from './updater';
import { workerSegmenter } from './cutout_segmenter';
import { workerComposer } from './compose_off_thread';
import { DevicePhotoEditor } from './photo_edit';
import { DeviceReceiptSafety } from './receipt_safety';
import { DeviceTextReader } from './text_reader';
import { DeviceBubbleEngine } from './bubble_engine';
import { DeviceWebViews } from './web_views';

export interface DeviceHostOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly token: string;
  readonly dataDir: string;
  /** The built app to serve. */
  readonly distDir?: string;
  /** The https origin the relay may reach. */
  readonly serviceUrl: string;
  /** A CA (PEM) trusted for the service, on top of the system's. */
  readonly serviceCaPem?: string;
  /** Further origins the relay may reach (the DNS-over-HTTPS resolvers). */
  readonly dnsResolverOrigins?: readonly string[];
  /**
   * The DNS fallback the relay connects through, for the service's host name. Its public address is
   * always `serviceUrl`, and `serviceCaPem` is among its extra authorities; the app's own resolvers
   * when none are given.
   */
  readonly dnsFallback?: Omit<DnsFallbackOptions, 'publicUrl'>;
  readonly log?: (line: string) => void;
  /** The relay's idle limit (`RELAY_IDLE_LIMIT_MS` when absent). */
  readonly relayIdleLimitMs?: number;
  /** The key the account chooser signs Google ID tokens with; none: no Google sign-in. */
  readonly googleTokenKey?: string;
  /** The stand-in's buyer sites (https://127.0.0.1:<port>); without them the phone has no web views. */
  readonly buyerSitesOrigin?: string;
  /** How long a text reading may run before it is given up (the reader's own limit when absent). */
  readonly textReadLimitMs?: number;
}

export interface DeviceHost {
  /** `http://127.0.0.1:<port>` */
  readonly url: string;
  readonly token: string;
  readonly control: DeviceControl;
  /** The bubble's engine, started by its first request. */
  readonly bubble: DeviceBubbleEngine;
  close(): Promise<void>;
}

const MAX_FRAME_BYTES = 64 * 1024 * 1024;

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function serviceCaList(pem: string | undefined): string[] {
  return pem === undefined ? [] : [pem];
}

function servicePort(url: URL): number {
  return url.port === '' ? 443 : Number(url.port);
}

export async function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  if (options.token.length < 16) throw new Error('The device token must be at least 16 characters.');
  const service = new URL(options.serviceUrl);
  if (service.protocol !== 'https:') throw new Error('The service address must be an https address.');
  const log = options.log ?? (() => undefined);
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });

  const store = new DeviceStore(options.dataDir);
  const folders = makeFolders(options.dataDir);
  const files = new ConfinedFiles(folders);
  const state = new DeviceState();
  const clientFactory = createNodeHttpClientFactory({ ca: serviceCaList(options.serviceCaPem) });
  const updater = new DeviceUpdater({
    client: () => clientFactory.create(),
    serviceOrigin: service.origin,
    folder: join(options.dataDir, 'updates'),
    onInstalled: (code) => {
      state.installedBuild = String(code);
    },
    installedBuild: () => Number(state.installedBuild),
  });
  const gallery = new DeviceGallery(join(options.dataDir, 'gallery'), files);
  // The recorder reaches the browser engine through the bridge, made just below.
  const screenRecorder = new DeviceScreenRecorder(folders, (channel, method, args) =>
    bridge.callApp('main', channel, method, args),
  );
  // The cut-out model runs in a worker started on the first cut-out.
  const segmenter = workerSegmenter();
  const composer = workerComposer();
  const photoEditor = new DevicePhotoEditor(files, segmenter.segment, composer.compose);
  // Shared storage, outside the app's folders: clearing the app's data leaves it.
  const receiptSafety = new DeviceReceiptSafety(options.dataDir);
  // The recogniser starts on the first photo read.
  const textReader = new DeviceTextReader(files, options.textReadLimitMs);
  // The bubble's engine starts with its first request and reaches the host over the bridge.
  const bubbleEngine = new DeviceBubbleEngine({
    bridge: { callApp: (...args) => bridge.callApp(...args) },
    hostUrl: () => hostUrlNow(),
    token: options.token,
    serviceUrl: service.origin,
    ca: serviceCaList(options.serviceCaPem),
    log,
  });
  // Pinning, keep-awake, the system bars, haptics and speech for lock scans.
  const kiosk = new DeviceKiosk((engine, channel, method, args) =>
    bridge.callApp(engine, channel, method, args),
  );
  const channels = channelTable(
    state,
    folders,
    options.googleTokenKey,
    updater,
    gallery,
    screenRecorder,
    photoEditor,
    receiptSafety,
    textReader,
    bubbleEngine,
    kiosk,
  );
  const allowedOrigins = new Set([
    service.origin,
    ...(options.dnsResolverOrigins ?? []).map((o) => new URL(o).origin),
  ]);
  const serviceCa = options.serviceCaPem === undefined ? [] : [options.serviceCaPem];
  // Before the relay's client is made: a client takes the connection code in force when it is made.
  const previousFactory = defaultConnectionFactory();
  const overrides = installHttpOverrides({
    ...options.dnsFallback,
    publicUrl: service.origin,
    extraCa: [...serviceCa, ...(options.dnsFallback?.extraCa ?? [])],
  });
  const ownFactory = defaultConnectionFactory();
  if (overrides.publicHost !== bareHost(service.hostname) || overrides.publicPort !== servicePort(service))
    log(`DNS fallback already set up for ${overrides.publicHost}:${String(overrides.publicPort)}; kept`);
  const relayClient = createNodeHttpClientFactory({
    ca: options.serviceCaPem === undefined ? [] : [options.serviceCaPem],
  }).create();

  const bridge: BridgeServer = new BridgeServer(
    (engine, name, method, args) => serve(engine, name, method, args),
    log,
  );
  // The browser starts with the first page a buyer quote opens.
  const webViews =
    options.buyerSitesOrigin === undefined || options.serviceCaPem === undefined
      ? undefined
      : new DeviceWebViews({
          sitesOrigin: options.buyerSitesOrigin,
          caPem: options.serviceCaPem,
          emit: (event, engine) => bridge.event(event, { engine }),
        });
  if (webViews) bridge.engineChanges.add((engine) => void webViews.disposeEngine(engine));
  const serve = hostServices({
    store,
    files,
    channels,
    state,
    bridge,
    gallery,
    version: appVersion(),
    ...(webViews ? { webViews } : {}),
  });
  const control = createControl(state, bridge, store, folders, gallery, bubbleEngine);
  const cookieName = () => `kestrim_token_${String(port)}`;
  let port = 0;
  const hostUrlNow = () => `http://127.0.0.1:${String(port)}`;

  type Check = { ok: true; byQuery: boolean } | { ok: false; status: 401 | 403; reason: string };
  const check = (req: IncomingMessage, url: URL): Check => {
    const own = [`127.0.0.1:${String(port)}`, `localhost:${String(port)}`];
    if (!own.includes(req.headers.host ?? '')) return { ok: false, status: 403, reason: 'foreign host name' };
    const origin = req.headers.origin;
    if (origin !== undefined && !own.some((host) => origin === `http://${host}`))
      return { ok: false, status: 403, reason: 'foreign origin' };
    const query = url.searchParams.get('token');
    if (query !== null && sameText(query, options.token)) return { ok: true, byQuery: true };
    const header = req.headers['x-kestrim-token'];
    if (typeof header === 'string' && sameText(header, options.token)) return { ok: true, byQuery: false };
    const cookie = cookieValue(req.headers.cookie, cookieName());
    if (cookie !== undefined && sameText(cookie, options.token)) return { ok: true, byQuery: false };
    return { ok: false, status: 401, reason: 'no valid token' };
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const verdict = check(req, url);
    if (!verdict.ok) {
      log(`refused ${req.method ?? ''} ${path}: ${verdict.reason}`);
      res.writeHead(verdict.status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(verdict.status === 401 ? 'A valid device token is required.\n' : 'Forbidden.\n');
      return;
    }
    const page = path === '/' || path === '/index.html' || path === '/control';
    if (page && verdict.byQuery)
      // Lets the page's own assets and calls load without the token in each address.
      res.setHeader('set-cookie', `${cookieName()}=${options.token}; HttpOnly; SameSite=Strict; Path=/`);
    if (path === RELAY_PATH && req.method === 'POST') {
      await handleRelay(req, res, {
        client: relayClient,
        allowedOrigins,
        files,
        log,
        ...(options.relayIdleLimitMs === undefined ? {} : { idleLimitMs: options.relayIdleLimitMs }),
      });
      return;
    }
    if (path === '/control' || path.startsWith('/control/')) {
      if (await handleControl(req, res, path, control)) return;
      if (await handleKioskControl(req, res, path, kiosk)) return;
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      await serveStatic(req, res, path, options.distDir);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found.\n');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end();
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const verdict = check(req, url);
    const engine = url.searchParams.get('engine');
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== SOCKET_PATH) return refuse('404 Not Found');
    if (!verdict.ok) {
      log(`refused bridge socket: ${verdict.reason}`);
      return refuse(verdict.status === 401 ? '401 Unauthorized' : '403 Forbidden');
    }
    if (engine !== 'main' && engine !== 'bubble') return refuse('400 Bad Request');
    sockets.handleUpgrade(req, socket, head, (ws) => bridge.attach(engine, ws));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.removeListener('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const hostUrl = `http://127.0.0.1:${String(port)}`;
  log(`device host listening on ${hostUrl}`);

  let closing: Promise<void> | undefined;
  return {
    url: hostUrl,
    token: options.token,
    control,
    bubble: bubbleEngine,
    close: () => {
      closing ??= (async () => {
        await bubbleEngine.stop();
        bridge.close();
        relayClient.close();
        updater.close();
        await segmenter.close();
        await composer.close();
        await textReader.close();
        await webViews?.close();
        // A later host in this process sets up its own fallback rather than inheriting this one.
        if (ownFactory !== previousFactory && defaultConnectionFactory() === ownFactory)
          setDefaultConnectionFactory(previousFactory);
        for (const client of sockets.clients) client.terminate();
        await new Promise<void>((resolve) => sockets.close(() => resolve()));
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        store.close();
      })();
      return closing;
    },
  };
}
