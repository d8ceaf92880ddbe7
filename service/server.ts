import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { jobAccepted, registerAsyncRoutes } from './async_jobs';
import { ensureCertificates } from './certs';
import { FaultSwitch, type FaultAction } from './faults';
import { parseCookies } from './http/body';
import { readMultipart, removeUploads, type MultipartLimits } from './http/multipart';
import { fail, json, ReplyError, writeReply, type Reply, type StoredReply } from './http/reply';
import { Router, type PublicContext, type RequestContext } from './http/router';
import { registerReceiptRoutes } from './receipts';
import { registerAccountRoutes, seedEbayAccount } from './routes/account_routes';
import { registerAccountSettingsRoutes } from './routes/account_settings_routes';
import { registerAppUpdateRoutes } from './routes/app_update_routes';
import { registerBarcodeCandidateRoutes } from './routes/barcode_candidate_routes';
import { registerCexRoutes } from './routes/cex_routes';
import { registerCoachRoutes } from './routes/coach_routes';
import { registerCombineRoutes } from './routes/combine_routes';
import { registerControlRoutes } from './routes/control_routes';
import { registerEbayConnectRoutes } from './routes/ebay_connect_routes';
import { registerEbayControlRoutes } from './routes/ebay_control_routes';
import { registerTemplateRoutes } from './routes/template_routes';
import { registerDraftRoutes } from './routes/draft_routes';
import { pileDrafts, registerImportRoutes } from './routes/import_routes';
import { registerPhotoBatchRoutes } from './routes/photo_batch_routes';
import { registerPhotoMatchRoutes } from './routes/photo_match_routes';
import { registerGroupRoutes } from './routes/group_routes';
import { registerDraftItemControlRoutes, registerDraftItemRoutes } from './routes/draft_item_routes';
import { registerEbayPublishControlRoutes, registerEbayPublishRoutes } from './routes/ebay_publish_routes';
import { registerVariationRoutes } from './routes/variation_routes';
import { registerMediaRoutes } from './routes/media_routes';
import { registerLinkRoutes } from './routes/link_routes';
import { registerPageRoutes } from './routes/page_routes';
import { registerResultToolsRoutes } from './routes/result_tools_routes';
import { registerScanRoutes } from './routes/scan_routes';
import { registerDiscRoutes } from './routes/disc_routes';
import { registerLegoRoutes } from './routes/lego_routes';
import { registerPhotoControlRoutes, registerPhotoRoutes } from './routes/photo_routes';
import { registerShelfActionRoutes, registerShelfRoutes } from './routes/shelf_routes';
import { registerLockScanControlRoutes, registerLockScanRoutes } from './routes/lockscan_routes';
import { registerTcgRoutes } from './routes/tcg_routes';
import type { PhotoTable } from './photo_identify';
import { registerGoogleRoutes, type GoogleSignInOptions } from './routes/google_routes';
import { registerSessionRoutes, SESSION_COOKIE } from './routes/session_routes';
import {
  registerStockControlRoutes,
  registerStockFallbackRoutes,
  registerStockRoutes,
} from './routes/stock_routes';
import { registerTestRoutes } from './routes/test_routes';
import { registerSendEvidenceControlRoutes, registerSendEvidenceRoutes } from './routes/send_evidence_routes';
import { registerFeedbackRoutes } from './routes/feedback_routes';
import { registerListingHealthRoutes } from './routes/listing_health_routes';
import { registerOrderControlRoutes, registerOrderRoutes } from './routes/order_routes';
import { registerClockControlRoutes, registerListingScheduleRoutes } from './routes/listing_schedule_routes';
import { ServiceClock } from './service_clock';
import { ServiceStore } from './store';
import { PhotoFiles } from './photo_files';
import { startPictureHost } from './pictures/picture_host';
import { startBuyerSiteHost } from './buyer_sites/buyer_site_host';
import { registerBuyerSiteControlRoutes } from './buyer_sites/buyer_site_control';
import { applyDemoStock, registerDemoShopControlRoutes, type DemoStock } from './demo_shop/demo_stock';
import type { LoginLimits } from './login_throttle';

export interface ServiceOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /** Certificates, the store and upload scratch space live here. */
  readonly dataDir: string;
  readonly demoUser: string;
  readonly demoPassword: string;
  /** Guards `/__control/`; a random one when absent. */
  readonly controlToken?: string;
  /** Pause between the lines of streamed answers (150 ms when absent). */
  readonly streamDelayMs?: number;
  /** Host names the server certificate names besides 127.0.0.1 and localhost. */
  readonly extraHostNames?: readonly string[];
  /** Google sign-in; without it the service offers none. */
  readonly google?: GoogleSignInOptions;
  /** Failed sign-ins allowed before a back-off; `LOGIN_LIMITS` when absent. */
  readonly loginLimits?: LoginLimits;
  /** Reads of a shelf job before it ends (3 when absent). */
  readonly shelfPollsToFinish?: number;
  /** How long CeX's slow fixture code takes to answer (4 s when absent). */
  readonly cexSlowMs?: number;
  /** The demo seller's stock at the first start: none (when absent), the demo shop or N generated items. */
  readonly demoStock?: DemoStock;
  /** The picture host's port; 0 (a free one) when absent. */
  readonly picturePort?: number;
  /** The buyer sites' port; 0 (a free one) when absent. */
  readonly buyerSitesPort?: number;
  /** Where one-line failure notes go (never bodies, cookies or passwords); stderr when absent. */
  readonly log?: (line: string) => void;
}

export interface StandInService {
  /** https://127.0.0.1:<port> */
  readonly url: string;
  /** The local authority's certificate for clients to trust. */
  readonly caPem: string;
  /** The picture host's origin (https://127.0.0.1:<port>), where every stand-in picture lives. */
  readonly pictureOrigin: string;
  /** The buyer websites' origin (https://127.0.0.1:<port>), answering each placeholder buyer host. */
  readonly buyerSitesOrigin: string;
  readonly faults: FaultSwitch;
  readonly store: ServiceStore;
  readonly controlToken: string;
  /** Photos without a readable code that the service knows, by SHA-256 (`/__control/photo-table`). */
  readonly photoTable: PhotoTable;
  close(): Promise<void>;
}

export const CONTROL_TOKEN_HEADER = 'x-kestrim-control-token';
const CONTROL_PREFIX = '/__control/';
/** How long an idle connection is kept open for the next request. */
const KEEP_ALIVE_MS = 60_000;
/** Longer than any address the app asks for (Node's own header limit was this before). */
const MAX_URL_LENGTH = 16 * 1024;
/** Room for an over-long address to be read whole, so it is answered 414 rather than cut off. */
const MAX_HEADER_BYTES = 128 * 1024;

/** Starts the stand-in backend on 127.0.0.1. */
export async function startService(options: ServiceOptions): Promise<StandInService> {
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const tmpDir = join(options.dataDir, 'tmp');
  // Uploads left by an earlier run that stopped mid-request are of no use to anyone.
  rmSync(tmpDir, { recursive: true, force: true });
  mkdirSync(tmpDir, { mode: 0o700 });

  const certificates = ensureCertificates(options.dataDir, options.extraHostNames);
  const store = ServiceStore.open(join(options.dataDir, 'service.sqlite'));
  const demo = store.upsertUser(options.demoUser, options.demoPassword, {
    canManageAiControls: true,
    ratingsOpen: true,
  });
  seedEbayAccount(store, demo.id);

  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // Before anything is answered or seeded: every picture address names this host.
  const pictures = await startPictureHost({
    keyPem: certificates.keyPem,
    certPem: certificates.certPem,
    port: options.picturePort ?? 0,
    log,
  });

  const buyerSites = await startBuyerSiteHost({
    keyPem: certificates.keyPem,
    certPem: certificates.certPem,
    port: options.buyerSitesPort ?? 0,
    log,
  });
  const closeHosts = async () => {
    await pictures.close();
    await buyerSites.close();
  };
  const faults = new FaultSwitch();
  const controlToken = options.controlToken ?? randomBytes(24).toString('base64url');

  // Known once the server listens; the eBay consent page is served at this address.
  let serviceUrl = '';
  const router = new Router();
  registerSessionRoutes(router, options.loginLimits);
  registerGoogleRoutes(router, options.google);
  registerAsyncRoutes(router);
  registerReceiptRoutes(router);
  registerAccountRoutes(router);
  registerEbayConnectRoutes(router, () => serviceUrl);
  registerTemplateRoutes(router);
  // Uploaded draft photos, so that media and thumbnails show what the seller sent.
  const photoFiles = new PhotoFiles(join(options.dataDir, 'photos'));
  registerLinkRoutes(router, photoFiles);
  registerPageRoutes(router);
  const photoTable: PhotoTable = new Map();
  registerScanRoutes(router, { streamDelayMs: options.streamDelayMs ?? 150, photoTable });
  registerPhotoRoutes(router, photoTable, pileDrafts(photoFiles));
  registerImportRoutes(router, photoTable, photoFiles);
  registerPhotoBatchRoutes(router, photoTable, photoFiles);
  registerPhotoMatchRoutes(router, photoTable, photoFiles);
  registerDiscRoutes(router, photoTable);
  registerLegoRoutes(router, { streamDelayMs: options.streamDelayMs ?? 150, photoTable });
  const shelfReading = registerShelfRoutes(router, photoTable, {
    pollsToFinish: options.shelfPollsToFinish,
    photos: photoFiles,
  });
  registerShelfActionRoutes(router);
  registerLockScanRoutes(router);
  registerTcgRoutes(router, photoTable);
  registerTestRoutes(router);
  registerDraftRoutes(router);
  registerResultToolsRoutes(router);
  // Before the group routes: its deletes keep what they remove in the recovery bin.
  registerStockRoutes(router);
  registerCombineRoutes(router);
  registerGroupRoutes(router);
  registerDraftItemRoutes(router, photoFiles);
  registerEbayPublishRoutes(router, faults);
  const sendEvidence = { offered: true };
  registerSendEvidenceRoutes(router, sendEvidence);
  registerVariationRoutes(router);
  registerMediaRoutes(router, photoFiles);
  registerCoachRoutes(router);
  registerCexRoutes(router, { slowMs: options.cexSlowMs ?? 4_000 });
  registerBarcodeCandidateRoutes(router);
  registerStockFallbackRoutes(router);
  const controlRouter = new Router();
  registerControlRoutes(controlRouter, faults);
  registerEbayControlRoutes(controlRouter);
  registerStockControlRoutes(controlRouter);
  registerAccountSettingsRoutes(router, controlRouter);
  registerAppUpdateRoutes(router, controlRouter);
  registerDraftItemControlRoutes(controlRouter);
  registerEbayPublishControlRoutes(controlRouter);
  registerSendEvidenceControlRoutes(controlRouter, sendEvidence);
  registerPhotoControlRoutes(controlRouter, photoTable);
  registerDemoShopControlRoutes(controlRouter, photoFiles, tmpDir);
  registerBuyerSiteControlRoutes(controlRouter, buyerSites.state);
  registerFeedbackRoutes(router, controlRouter, join(options.dataDir, 'feedback'));
  // Listing health and the schedule run on a clock tests can move forward.
  const clock = new ServiceClock();
  registerListingHealthRoutes(router, clock, faults);
  registerListingScheduleRoutes(router, clock, faults);
  registerClockControlRoutes(controlRouter, clock);
  registerOrderRoutes(router, clock, faults, photoFiles);
  registerOrderControlRoutes(controlRouter);
  registerLockScanControlRoutes(controlRouter);
  // The demo seller's first stock, made once: from then on it is theirs to change.
  await applyDemoStock(store, photoFiles, demo.id, options.demoStock ?? 'empty', tmpDir).catch(
    async (error: unknown) => {
      await closeHosts();
      throw error;
    },
  );

  const pipeline = new RequestPipeline({ router, controlRouter, store, faults, controlToken, tmpDir, log });
  const serverOptions = {
    key: certificates.keyPem,
    cert: certificates.certPem,
    maxHeaderSize: MAX_HEADER_BYTES,
  };
  const server = createServer(serverOptions, (req, res) => {
    pipeline.handle(req, res).catch((error: unknown) => {
      log(`stand-in service: ${req.method ?? '?'} request failed: ${messageOf(error)}`);
      if (!res.headersSent) writeReply(res, fail(500, 'Internal error') as StoredReply);
      else res.destroy();
    });
  });
  // Longer than the app's clients keep an idle connection, so the client is always the side that
  // ends it: a request never goes out on a connection the service is just closing.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on('clientError', answerClientError);
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await listen(server, options.port).catch(async (error: unknown) => {
    await closeHosts();
    throw error;
  });
  const address = server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The stand-in service has no TCP address');
  serviceUrl = `https://127.0.0.1:${address.port}`;

  let closed: Promise<void> | undefined;
  return {
    url: serviceUrl,
    caPem: certificates.caPem,
    pictureOrigin: pictures.origin,
    buyerSitesOrigin: buyerSites.origin,
    faults,
    store,
    controlToken,
    photoTable,
    close: () => {
      closed ??= new Promise<void>((resolve) => {
        faults.clear();
        server.close(() => {
          // The shelf photos being read are finished first: their jobs live in the store.
          void shelfReading.close().then(async () => {
            store.close();
            await closeHosts();
            resolve();
          });
        });
        for (const socket of sockets) socket.destroy();
      });
      return closed;
    },
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

interface PipelineParts {
  readonly router: Router;
  readonly controlRouter: Router;
  readonly store: ServiceStore;
  readonly faults: FaultSwitch;
  readonly controlToken: string;
  readonly tmpDir: string;
  readonly log: (line: string) => void;
}

/** One request: control check, faults, session, route, then the answer or an asynchronous job. */
class RequestPipeline {
  constructor(private readonly parts: PipelineParts) {}

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    if ((req.url ?? '').length > MAX_URL_LENGTH) {
      await this.answer(res, fail(414, 'The address is too long.', 'uri_too_long'), []);
      return;
    }
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const path = url.pathname;
    if (path.startsWith(CONTROL_PREFIX)) {
      await this.answer(res, await this.control(req, method, path, url.searchParams), []);
      return;
    }

    const fault = this.parts.faults.take({
      method,
      path,
      asyncAllowed: req.headers['x-kestrim-async'] === '1',
    });
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.released && fault.action.kind === 'hold') {
      fault.arrive?.(req.socket);
      await fault.released;
      // A client that left while its request was held never had it handled.
      if (req.socket.destroyed) return;
    }
    if (fault?.action.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.action.kind === 'answer') {
      await this.answer(res, faultReply(fault.action), []);
      return;
    }
    const asyncJob = fault?.action.kind === 'async' ? fault.action : undefined;

    const token = parseCookies(req.headers.cookie).get(SESSION_COOKIE) || undefined;
    const user = token === undefined ? undefined : this.parts.store.sessionUser(token);
    const folders: string[] = [];
    const ctx: PublicContext = {
      req,
      method,
      path,
      query: url.searchParams,
      params: {},
      store: this.parts.store,
      user,
      sessionToken: token,
      readMultipart: async (limits?: MultipartLimits) => {
        const form = await readMultipart(req, this.parts.tmpDir, limits);
        folders.push(form.folder);
        return form;
      },
    };

    let reply: Reply;
    try {
      reply = await this.route(ctx, method, path);
    } catch (error) {
      if (!(error instanceof ReplyError)) {
        this.parts.log(`stand-in service: ${method} ${path} failed: ${messageOf(error)}`);
      }
      reply = error instanceof ReplyError ? error.reply : fail(500, 'Internal error');
    }
    if (fault?.action.kind === 'drop_after_write') {
      await Promise.all(folders.map((folder) => removeUploads(folder)));
      req.socket.destroy();
      return;
    }
    if (fault?.released && fault.action.kind === 'hold_after_write') {
      fault.arrive?.(req.socket);
      await fault.released;
    }
    if (asyncJob && ctx.user && reply.kind !== 'stream') {
      reply = jobAccepted(this.parts.store.createJob(ctx.user.id, reply, ...jobTiming(asyncJob)));
    }
    await this.answer(res, reply, folders);
  }

  private async route(ctx: PublicContext, method: string, path: string): Promise<Reply> {
    const match = this.parts.router.match(method, path);
    // Without a session nothing but sign-in is told apart, not even which paths exist.
    if (match.kind !== 'found') {
      if (!ctx.user) return notAuthenticated();
      return match.kind === 'wrong-method' ? fail(405, 'Method not allowed') : fail(404, 'Not found');
    }
    const { route, params } = match;
    const routed = { ...ctx, params };
    if (route.access === 'public') return route.handler(routed);
    if (!routed.user || routed.sessionToken === undefined) return notAuthenticated();
    return route.handler(routed as RequestContext);
  }

  private async control(
    req: IncomingMessage,
    method: string,
    path: string,
    query: URLSearchParams,
  ): Promise<Reply> {
    const given = req.headers[CONTROL_TOKEN_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, this.parts.controlToken)) {
      return fail(403, 'Control token required');
    }
    const match = this.parts.controlRouter.match(method, path);
    if (match.kind !== 'found' || match.route.access !== 'public') return fail(404, 'Not found');
    const ctx: PublicContext = {
      req,
      method,
      path,
      query,
      params: match.params,
      store: this.parts.store,
      user: undefined,
      sessionToken: undefined,
      readMultipart: () => Promise.reject(new ReplyError(fail(415, 'Not accepted here') as StoredReply)),
    };
    try {
      return await match.route.handler(ctx);
    } catch (error) {
      if (error instanceof ReplyError) return error.reply;
      throw error;
    }
  }

  /** Scratch uploads go before a built answer is sent, and after a streamed one has ended. */
  private async answer(res: ServerResponse, reply: Reply, folders: readonly string[]): Promise<void> {
    const cleanUp = (): Promise<unknown> => Promise.all(folders.map((folder) => removeUploads(folder)));
    if (reply.kind !== 'stream') {
      await cleanUp();
      writeReply(res, reply);
      return;
    }
    try {
      await reply.write(res);
    } finally {
      await cleanUp();
    }
  }
}

/**
 * A request Node could not parse is still answered, never just cut off: past the header limit, a
 * packet with no line break in it is deep inside one line, which is the address (414).
 */
function answerClientError(error: Error & { code?: string; rawPacket?: Buffer }, socket: Duplex): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const overflow = error.code === 'HPE_HEADER_OVERFLOW';
  const inOneLine = overflow && error.rawPacket !== undefined && !error.rawPacket.includes('\r\n');
  const [status, reason] = inOneLine
    ? [414, 'URI Too Long']
    : overflow
      ? [431, 'Request Header Fields Too Large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  const body = JSON.stringify({ detail: reason });
  socket.end(
    `HTTP/1.1 ${String(status)} ${reason}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${String(Buffer.byteLength(body))}\r\nConnection: close\r\n\r\n${body}`,
  );
}

function notAuthenticated(): Reply {
  return fail(401, 'Not authenticated');
}

function faultReply(action: Extract<FaultAction, { kind: 'answer' }>): Reply {
  if (action.text !== undefined) {
    return {
      kind: 'text',
      status: action.status,
      body: action.text,
      contentType: action.contentType ?? 'text/html; charset=utf-8',
    };
  }
  return json(action.status, action.json ?? { detail: `Fault ${action.status}` });
}

/** Polls answered 202 and the least time before the answer; one poll when neither is given. */
function jobTiming(action: Extract<FaultAction, { kind: 'async' }>): [number, number] {
  return [action.polls ?? (action.ms === undefined ? 1 : 0), action.ms ?? 0];
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string): Buffer => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
