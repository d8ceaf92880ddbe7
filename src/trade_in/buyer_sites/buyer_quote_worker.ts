/**
 * The buyer quote worker: while the quote service runs a website lookup, one hidden quote session
 * per buyer being asked, each reporting once to `recordSiteAnswer`. It follows the service on every
 * change (a buyer that becomes active gets its session at once, one that answered loses it), brings
 * the service back when the app returns to the foreground and pauses it when the worker stops.
 */
import { ownerKey } from '../../core/session/owner_key';
import { platform } from '../../platform/platform';
import type { TradeInLookupRequest, TradeInQuoteService } from '../quotes/trade_in_quote_service';
import { makeQuoteSession } from './quote_sessions';
import type { QuoteSession, QuoteSessionOptions } from './quote_session';

export const DEFAULT_REASON = 'No confirmed quote within the website deadline';

interface Running {
  readonly lookup: TradeInLookupRequest;
  readonly buyer: string;
  readonly session: QuoteSession;
}

export interface BuyerQuoteWorkerOptions {
  /** Makes each buyer's session (the real ones when absent); tests shorten their waits here. */
  readonly makeSession?: (buyer: string, code: string, options: QuoteSessionOptions) => QuoteSession;
}

export class BuyerQuoteWorker {
  private readonly running: Running[] = [];
  private owner = ownerKey();
  private stopped = false;
  private readonly offs: (() => void)[] = [];
  private readonly makeSession: NonNullable<BuyerQuoteWorkerOptions['makeSession']>;

  constructor(
    private readonly service: TradeInQuoteService,
    options: BuyerQuoteWorkerOptions = {},
  ) {
    this.makeSession = options.makeSession ?? makeQuoteSession;
  }

  /** The sessions running now, by buyer (for tests and the status of the lookup). */
  get buyers(): string[] {
    return this.running.map((entry) => entry.buyer);
  }

  start(): void {
    this.offs.push(
      this.service.addListener(() => this.follow()),
      platform().lifecycle.onChange((state) => {
        if (state === 'resumed') this.service.resumeLookups();
      }),
    );
    this.service.resumeLookups();
    void this.service.loadTradeInSettings();
    this.follow();
  }

  /** Ends every session (no clean-up, no report) and pauses the service. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const off of this.offs.splice(0)) off();
    this.drop(() => true);
    this.service.pauseLookups();
  }

  private follow(): void {
    if (this.stopped) return;
    const owner = ownerKey();
    if (owner !== this.owner) {
      // Another seller: nothing of the last one's lookup survives; the service resets and loads the new one's settings.
      this.owner = owner;
      this.drop(() => true);
      this.service.followSignedInUser();
      return;
    }
    const lookup = this.service.paused ? undefined : this.service.runningLookup();
    const wanted = lookup?.activeBuyers ?? [];
    this.drop((entry) => entry.lookup !== lookup || !wanted.includes(entry.buyer));
    if (!lookup) return;
    for (const buyer of wanted) {
      if (this.running.some((entry) => entry.buyer === buyer)) continue;
      this.begin(lookup, buyer);
    }
  }

  private begin(lookup: TradeInLookupRequest, buyer: string): void {
    let reason = DEFAULT_REASON;
    const session = this.makeSession(buyer, lookup.barcode, {
      cleanUp: true,
      onReason: (text) => (reason = text),
      onResult: (text) => {
        // Reported from inside the session's own work: the service's change runs after it.
        queueMicrotask(() => this.service.recordSiteAnswer(lookup, buyer, text, reason));
      },
    });
    this.running.push({ lookup, buyer, session });
    // A page that cannot open never runs: say so now rather than hold the lookup until its watchdog.
    session.start().catch(() => {
      if (this.running.some((entry) => entry.session === session))
        this.service.recordSiteAnswer(lookup, buyer, undefined, reason);
    });
  }

  private drop(which: (entry: Running) => boolean): void {
    for (let i = this.running.length - 1; i >= 0; i--) {
      const entry = this.running[i];
      if (entry && which(entry)) {
        this.running.splice(i, 1);
        entry.session.dispose();
      }
    }
  }
}

/** Starts the app's worker on the app's quote service; the answer stops it (and pauses the service). */
export function startBuyerQuoteWorker(service: TradeInQuoteService): () => void {
  const worker = new BuyerQuoteWorker(service);
  worker.start();
  return () => worker.stop();
}
