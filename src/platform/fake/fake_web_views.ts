/**
 * Web pages for tests: each page applies its navigation rule as the device does and answers its
 * scripts through a site the test writes, so a controller's road is scripted without a browser.
 */
import { navigationAllowed, type WebViewOptions, type WebViewPage, type WebViews } from '../types/camera';

/** What a test's site answers to one script: the page's JSON answer, or an `Error` it throws. */
export type FakeSite = (script: string, page: FakeWebViewPage) => string | Error | undefined;

export class FakeWebViewPage implements WebViewPage {
  /** Every address the page went to, in order. */
  readonly loads: string[] = [];
  /** Addresses the navigation rule refused. */
  readonly refused: string[] = [];
  /** Every script run or evaluated, in order. */
  readonly scripts: string[] = [];
  url = 'about:blank';
  disposed = false;
  private readonly finished = new Set<(url: string) => void>();
  private readonly errors = new Set<(code: string) => void>();

  constructor(
    readonly options: WebViewOptions,
    private readonly site: () => FakeSite,
  ) {}

  /** Asks to go to `url` as the page itself would (a link or a form); answers whether it went. */
  navigate(url: string): boolean {
    if (!navigationAllowed(this.options.navigation, url)) {
      this.refused.push(url);
      return false;
    }
    this.loads.push(url);
    this.url = url;
    return true;
  }

  load(url: string): Promise<void> {
    this.live();
    this.navigate(url);
    return Promise.resolve();
  }

  evaluate(script: string): Promise<string> {
    this.live();
    this.scripts.push(script);
    const answer = this.site()(script, this);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer ?? 'null');
  }

  async run(script: string): Promise<void> {
    await this.evaluate(script);
  }

  onPageFinished(listener: (url: string) => void): () => void {
    this.finished.add(listener);
    return () => this.finished.delete(listener);
  }

  onMainFrameError(listener: (code: string) => void): () => void {
    this.errors.add(listener);
    return () => this.errors.delete(listener);
  }

  snapshot(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array());
  }

  tap(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.finished.clear();
    this.errors.clear();
    return Promise.resolve();
  }

  /** The page reports that its document finished loading. */
  finishLoading(): void {
    for (const listener of [...this.finished]) listener(this.url);
  }

  /** The page reports a main-frame load error. */
  failLoading(code: string): void {
    for (const listener of [...this.errors]) listener(code);
  }

  private live(): void {
    if (this.disposed) throw new Error('The page was disposed.');
  }
}

export class FakeWebViews implements WebViews {
  readonly pages: FakeWebViewPage[] = [];
  /** Answers every script of every page until a test sets its own. */
  site: FakeSite = () => undefined;

  open(options: WebViewOptions): Promise<WebViewPage> {
    const page = new FakeWebViewPage(options, () => this.site);
    this.pages.push(page);
    return Promise.resolve(page);
  }

  /** The page opened last. */
  get last(): FakeWebViewPage {
    const page = this.pages.at(-1);
    if (!page) throw new Error('No web page was opened.');
    return page;
  }
}
