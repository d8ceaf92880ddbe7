/**
 * The phone's web views: pages in the machine's own Chromium, driven through playwright-core.
 * Every buyer host resolves to the stand-in's buyer sites on loopback and every other name to
 * nothing, so no page ever reaches a real site. A page has no binding to the app, no file access
 * and none of the app's cookies; the pages share one cookie jar, as a phone's web views do.
 */
import { createHash, X509Certificate } from 'node:crypto';
import tls from 'node:tls';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { PlatformError } from '../src/platform/types/channels';
import { navigationAllowed, type NavigationRule } from '../src/platform/types/camera';
import type { HostEvent } from '../src/platform/bridge/protocol';
import type { EngineKind } from '../src/platform/platform';

/** The placeholder hosts of the buyers' sites end in this. */
export const BUYER_SITE_SUFFIX = '.buyers.test';
const BLOCKED = 'net::ERR_BLOCKED_BY_CLIENT';

export interface DeviceWebViewsOptions {
  /** The stand-in's buyer sites (https://127.0.0.1:<port>). */
  readonly sitesOrigin: string;
  /** The authority the sites' certificate is checked against before its key is trusted. */
  readonly caPem: string;
  readonly executablePath?: string;
  /** Where page events go (the engine that opened the page). */
  readonly emit: (event: HostEvent, engine: EngineKind) => void;
}

interface OpenPage {
  readonly page: Page;
  readonly rule: NavigationRule;
  /** Addresses this page refused, so their failed loads are no load errors. */
  readonly refused: Set<string>;
  readonly engine: EngineKind;
}

/** The SHA-256 pin of the sites' server key, checked against the stand-in's authority first. */
function sitesKeyPin(origin: string, caPem: string): Promise<string> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = tls.connect(
      { host: url.hostname, port: Number(url.port), ca: caPem, servername: 'localhost' },
      () => {
        const certificate = new X509Certificate(socket.getPeerCertificate().raw);
        socket.end();
        const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
        resolve(createHash('sha256').update(spki).digest('base64'));
      },
    );
    socket.on('error', reject);
  });
}

export class DeviceWebViews {
  private browser: Promise<Browser> | undefined;
  private context: Promise<BrowserContext> | undefined;
  private readonly pages = new Map<string, OpenPage>();
  private nextId = 1;

  constructor(private readonly options: DeviceWebViewsOptions) {}

  /** How many pages are open now. */
  get openCount(): number {
    return this.pages.size;
  }

  private async sharedContext(): Promise<BrowserContext> {
    this.browser ??= (async () => {
      const port = new URL(this.options.sitesOrigin).port;
      const pin = await sitesKeyPin(this.options.sitesOrigin, this.options.caPem);
      return chromium.launch({
        executablePath: this.options.executablePath ?? process.env.CHROME_PATH ?? '/usr/bin/chromium',
        headless: true,
        args: [
          `--host-resolver-rules=MAP *${BUYER_SITE_SUFFIX} 127.0.0.1:${port},MAP * ~NOTFOUND`,
          `--ignore-certificate-errors-spki-list=${pin}`,
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
        ],
      });
    })();
    this.context ??= this.browser.then((browser) =>
      browser.newContext({
        viewport: { width: 411, height: 640 },
        acceptDownloads: false,
        serviceWorkers: 'block',
      }),
    );
    return this.context;
  }

  async open(rule: NavigationRule, engine: EngineKind = 'main'): Promise<string> {
    const context = await this.sharedContext();
    const page = await context.newPage();
    const id = `page-${String(this.nextId++)}`;
    const open: OpenPage = { page, rule, refused: new Set(), engine };
    this.pages.set(id, open);
    await page.route('**/*', (route) => this.decide(open, route));
    page.on('load', () => {
      if (this.pages.get(id) === open)
        this.options.emit({ name: 'web_view', page: id, kind: 'finished', value: page.url() }, engine);
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const code = request.failure()?.errorText ?? 'net::ERR_FAILED';
      if (code === BLOCKED || open.refused.has(request.url())) return;
      if (this.pages.get(id) === open)
        this.options.emit({ name: 'web_view', page: id, kind: 'error', value: code }, engine);
    });
    return id;
  }

  /** A navigation goes only where the page's rule allows; anything else the page asks for stays on the buyers' hosts. */
  private async decide(open: OpenPage, route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const allowed = request.isNavigationRequest()
      ? navigationAllowed(open.rule, url)
      : url.startsWith('data:') ||
        (URL.canParse(url) &&
          new URL(url).protocol === 'https:' &&
          new URL(url).hostname.endsWith(BUYER_SITE_SUFFIX));
    if (allowed) {
      await route.continue().catch(() => undefined);
      return;
    }
    open.refused.add(url);
    // A refused navigation leaves the page where it is, as a web view that overrides it does: an
    // empty answer keeps the current document (an aborted one would show the browser's error page).
    if (request.isNavigationRequest()) await route.fulfill({ status: 204, body: '' }).catch(() => undefined);
    else await route.abort('blockedbyclient').catch(() => undefined);
  }

  private pageOf(id: string): Page {
    const open = this.pages.get(id);
    if (!open) throw new PlatformError('not_found', 'That web page is closed.');
    return open.page;
  }

  async load(id: string, url: string): Promise<void> {
    const page = this.pageOf(id);
    // Resolves once the load was asked for and committed; a refused address loads nothing.
    await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
  }

  /** The script's value as JSON text, the way a phone's web view answers it. */
  async evaluate(id: string, script: string): Promise<string> {
    const page = this.pageOf(id);
    try {
      return await page.evaluate((source) => {
        const value: unknown = (0, eval)(source);
        // Undefined and functions have no JSON text: a web view answers "null" for them.
        const text = JSON.stringify(value) as string | undefined;
        return text ?? 'null';
      }, script);
    } catch (error) {
      throw new PlatformError(
        'script_failed',
        (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '',
      );
    }
  }

  async snapshot(id: string): Promise<Uint8Array> {
    return new Uint8Array(await this.pageOf(id).screenshot({ type: 'jpeg', quality: 70 }));
  }

  async tap(id: string, x: number, y: number): Promise<void> {
    await this.pageOf(id).mouse.click(x, y);
  }

  async dispose(id: string): Promise<void> {
    const open = this.pages.get(id);
    if (!open) return;
    this.pages.delete(id);
    await open.page.close().catch(() => undefined);
  }

  /** Ends every page an engine opened (it reloaded or went: nobody drives them any more). */
  async disposeEngine(engine: EngineKind): Promise<void> {
    const ids = [...this.pages].filter(([, open]) => open.engine === engine).map(([id]) => id);
    await Promise.all(ids.map((id) => this.dispose(id)));
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = undefined;
    this.context = undefined;
    this.pages.clear();
    if (browser) await (await browser.catch(() => undefined))?.close().catch(() => undefined);
  }
}
