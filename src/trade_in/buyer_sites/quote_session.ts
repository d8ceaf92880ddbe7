/**
 * One buyer's quote session over one web page: the part every buyer shares (the page, the poll
 * and the deadline timers, the status, finishing once, the basket clean-up before the report).
 * Each buyer's controller supplies its pages, scripts and steps.
 */
import { Notifier } from '../../core/notifier';
import { platform } from '../../platform/platform';
import type { NavigationRule, WebViewPage } from '../../platform/types/camera';
import { cleanUpBuyerBasket } from './page_script';

/** Every wait of a session; tests shorten them. */
export interface QuoteSessionTimings {
  readonly pollMs: number;
  /** The session's own deadline (the buyer's default when absent). */
  readonly deadlineMs?: number;
  /** The wait between two removal script runs. */
  readonly cleanUpStepMs: number;
  /** The clean-up's deadline (the buyer's default when absent). */
  readonly cleanUpDeadlineMs?: number;
  /** How long an "already in the basket" answer is looked for on the basket page. */
  readonly basketReadMs: number;
  /** The wait between two basket reads. */
  readonly basketStepMs: number;
}

export const DEFAULT_SESSION_TIMINGS: QuoteSessionTimings = {
  pollMs: 2000,
  cleanUpStepMs: 1000,
  basketReadMs: 25_000,
  basketStepMs: 1000,
};

export interface QuoteSessionOptions {
  /** The quote text read, or nothing when none was confirmed. Called once. */
  readonly onResult: (text: string | undefined) => void;
  /** Why the session ended without a quote (musicMagpie only), just before `onResult`. */
  readonly onReason?: (reason: string) => void;
  /** Take what this session added out of the basket again before reporting. */
  readonly cleanUp: boolean;
  /** Shown to the seller (the basket sheet); the quote worker's pages are hidden. */
  readonly visible?: boolean;
  readonly timings?: Partial<QuoteSessionTimings>;
  /** Opens the page (the platform's web views when absent). */
  readonly openPage?: (rule: NavigationRule, visible: boolean) => Promise<WebViewPage>;
  readonly log?: (line: string) => void;
}

export abstract class QuoteSession extends Notifier {
  status: string;
  quoteText: string | undefined;
  finished = false;
  submitted = false;
  pageLoaded = false;
  alreadyInBasket = false;
  protected busy = false;
  protected page: WebViewPage | undefined;
  protected readonly timings: QuoteSessionTimings;
  private gone = false;
  private reported = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: (() => void)[] = [];

  protected constructor(
    readonly code: string,
    protected readonly options: QuoteSessionOptions,
    initialStatus: string,
  ) {
    super();
    this.status = initialStatus;
    this.timings = { ...DEFAULT_SESSION_TIMINGS, ...options.timings };
  }

  /** The buyer's name as its page shows it in the app bar. */
  abstract readonly title: string;
  protected abstract readonly navigation: NavigationRule;
  protected abstract readonly startUrl: string;
  protected abstract readonly defaultDeadlineMs: number;
  protected abstract tick(page: WebViewPage): Promise<void>;
  protected abstract onDeadline(): Promise<void>;
  /** Whether the seller may press "Request this barcode quote" now. */
  abstract get canRequest(): boolean;
  abstract get showsRequest(): boolean;
  /** The seller's press of "Request this barcode quote". */
  abstract request(): Promise<void>;
  protected onPageFinished(): void {
    if (this.shown && !this.finished) {
      this.pageLoaded = true;
      this.changed();
    }
  }
  protected onMainFrameError(_code: string): void {
    // Only the buyers whose Part reads load errors act on them.
  }

  /** Whether the view is still there (not disposed). */
  get shown(): boolean {
    return !this.gone;
  }

  /** Still shown and not finished: read after a wait, when a flag may have moved meanwhile. */
  protected going(): boolean {
    return this.shown && !this.finished;
  }

  /** The page, once opened (a visible view draws it). */
  get webPage(): WebViewPage | undefined {
    return this.page;
  }

  protected get deadlineMs(): number {
    return this.timings.deadlineMs ?? this.defaultDeadlineMs;
  }

  async start(): Promise<void> {
    const open =
      this.options.openPage ?? ((rule, visible) => platform().webViews.open({ navigation: rule, visible }));
    const page = await open(this.navigation, this.options.visible === true);
    if (this.gone) {
      await page.dispose().catch(() => undefined);
      return;
    }
    this.page = page;
    this.unsubscribe.push(
      page.onPageFinished(() => this.onPageFinished()),
      page.onMainFrameError((code) => this.onMainFrameError(code)),
    );
    this.changed();
    this.pollTimer = setInterval(() => void this.pollOnce(), this.timings.pollMs);
    this.deadlineTimer = setTimeout(() => void this.deadlineReached(), this.deadlineMs);
    await page.load(this.startUrl).catch(() => undefined);
  }

  /** Stops the timers and ends the page; reports nothing and tidies no basket. */
  override dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.stopTimers();
    for (const off of this.unsubscribe.splice(0)) off();
    void this.page?.dispose().catch(() => undefined);
    super.dispose();
  }

  protected stopTimers(): void {
    clearInterval(this.pollTimer);
    clearTimeout(this.deadlineTimer);
    this.pollTimer = undefined;
    this.deadlineTimer = undefined;
  }

  protected setStatus(status: string): void {
    if (!this.shown) return;
    this.status = status;
    this.changed();
  }

  protected changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private async pollOnce(): Promise<void> {
    const page = this.page;
    if (!page || this.busy || this.finished || this.gone) return;
    this.busy = true;
    try {
      await this.tick(page);
    } catch {
      // A failed tick is tried again by the next one.
    } finally {
      this.busy = false;
    }
  }

  private async deadlineReached(): Promise<void> {
    if (this.finished || this.gone) return;
    await this.onDeadline();
  }

  /** Runs the basket clean-up with `script` until it confirms or its deadline passes. */
  protected async tidyBasket(script: string, siteLabel: string, defaultDeadlineMs: number): Promise<void> {
    const page = this.page;
    if (!page || this.gone) return;
    await cleanUpBuyerBasket(page, script, siteLabel, this.timings.cleanUpDeadlineMs ?? defaultDeadlineMs, {
      stepMs: this.timings.cleanUpStepMs,
      now: () => platform().now(),
      alive: () => this.shown,
      ...(this.options.log ? { log: this.options.log } : {}),
    });
  }

  /** Reports once, unless the view was disposed meanwhile. */
  protected report(text: string | undefined, reason?: string): void {
    if (this.reported || this.gone) return;
    this.reported = true;
    if (text === undefined && reason !== undefined) this.options.onReason?.(reason);
    this.options.onResult(text);
  }

  protected wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
