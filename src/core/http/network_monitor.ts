import { appendErrorRecord } from '../diagnostics/error_log';
import { ERROR_OUTCOMES, type ErrorOutcome } from '../diagnostics/error_record';
import { platform } from '../../platform/platform';
import { Notifier } from '../notifier';
import { onResetForTests } from '../process_state';

/** How a recorded request ended. Only "Complete" is not a failure; the failures are the log's outcomes. */
export type RequestOutcome = 'Complete' | ErrorOutcome;

const FAILURE_OUTCOMES: ReadonlySet<string> = new Set<string>(ERROR_OUTCOMES);

const SECOND_SEGMENT_LABELS: Readonly<Record<string, string>> = {
  import: 'Photo import',
  haul: 'Bundle scan',
  shelf: 'Spines',
  'shelf-jobs': 'Spines',
  tcg: 'Trading cards',
  groups: 'Listings',
  listings: 'Listings',
  'result-tools': 'Result tools',
  orders: 'Orders',
  accounts: 'Accounts',
};

const ROUTE_LABELS: ReadonlySet<string> = new Set([
  'Session check',
  'Session',
  'Other API',
  ...Object.values(SECOND_SEGMENT_LABELS),
]);

const WINDOW = 30;
const MAX_TOTAL_MS = 86_400_000;

/** The area of the service a path belongs to, as the request log names it. */
export function routeLabelFor(path: string): string {
  const bare = path.split('?')[0] ?? '';
  if (bare === '/api/session') return 'Session check';
  if (bare === '/login' || bare === '/logout') return 'Session';
  const segments = bare.split('/').filter((s) => s !== '');
  const second = segments[1];
  if (segments[0] === 'api' && second !== undefined && Object.hasOwn(SECOND_SEGMENT_LABELS, second))
    return SECOND_SEGMENT_LABELS[second] ?? 'Other API';
  return 'Other API';
}

function pathOf(url: string): string {
  return URL.canParse(url) ? new URL(url).pathname : url;
}

/**
 * Hands one failed request to the error log. Only the route label, outcome, status and time go
 * there: never the address, a header or a body.
 */
export function logNetworkFailure(
  outcome: string,
  route: string,
  status: number | undefined,
  total: number | undefined,
): void {
  if (!FAILURE_OUTCOMES.has(outcome)) return;
  const entry: Record<string, unknown> = {
    category: 'http',
    area: 'network',
    route: ROUTE_LABELS.has(route) ? route : 'Other API',
    outcome,
  };
  if (status !== undefined && Number.isInteger(status) && status >= 100 && status <= 599)
    entry.status = status;
  if (total !== undefined && Number.isInteger(total) && total >= 0 && total <= MAX_TOTAL_MS)
    entry.total_ms = total;
  appendErrorRecord(entry);
}

/** One recorded request. */
export class NetworkRequestRecord {
  /** Milliseconds from start to finish; absent until finished, then fixed. */
  total: number | undefined;
  /** HTTP status; absent until the response headers arrived. */
  status: number | undefined;
  /** Request body bytes. */
  bytesSent = 0;
  /** Response body bytes. */
  bytesReceived = 0;
  /** How it ended; absent until finished. */
  outcome: RequestOutcome | undefined;

  constructor(
    readonly monitor: NetworkMonitor,
    /** The monitor's generation when the request started. */
    readonly generation: number,
    /** Start time on the monitor's clock. */
    readonly start: number,
    readonly route: string,
  ) {}

  get isFinished(): boolean {
    return this.total !== undefined;
  }

  elapsedMs(): number {
    return Math.min(Math.max(this.monitor.nowMs() - this.start, 0), Number.MAX_SAFE_INTEGER);
  }

  /** Ends the record once; a failure of the current generation goes to the error log. */
  finishRecord(outcome: RequestOutcome): void {
    if (this.total !== undefined) return;
    this.total = this.elapsedMs();
    this.outcome = outcome;
    const current = this.generation === this.monitor.generation;
    if (outcome !== 'Complete' && current) logNetworkFailure(outcome, this.route, this.status, this.total);
    if (current && this.monitor.holds(this)) this.monitor.notifySafely();
  }
}

/** The latest service requests of this engine, for views that show them. */
export class NetworkMonitor extends Notifier {
  private list: NetworkRequestRecord[] = [];
  private generationCount = 0;
  private clockStart: number | undefined;
  private lastMs = 0;

  /** Oldest first, at most 30. */
  get records(): readonly NetworkRequestRecord[] {
    return this.list;
  }

  get generation(): number {
    return this.generationCount;
  }

  /** Milliseconds since the monitor was first used; never goes backwards. */
  nowMs(): number {
    const now = platform().now();
    this.clockStart ??= now;
    this.lastMs = Math.max(this.lastMs, Math.round(now - this.clockStart));
    return this.lastMs;
  }

  startRecord(request: { readonly url: string }): NetworkRequestRecord {
    const record = new NetworkRequestRecord(
      this,
      this.generationCount,
      this.nowMs(),
      routeLabelFor(pathOf(request.url)),
    );
    this.list.push(record);
    if (this.list.length > WINDOW) this.list.splice(0, this.list.length - WINDOW);
    this.notifySafely();
    return record;
  }

  holds(record: NetworkRequestRecord): boolean {
    return this.list.includes(record);
  }

  /** Starts a new generation: records of a reset client are neither logged nor shown afterwards. */
  resetMonitor(): void {
    this.generationCount++;
    this.list = [];
    this.notifySafely();
  }

  /** Tells the listeners; a failing view never changes a request's own outcome. */
  notifySafely(): void {
    try {
      this.notifyListeners();
    } catch {
      // The listener's own fault; the request goes on.
    }
  }
}

let instance: NetworkMonitor | undefined;
onResetForTests(() => {
  instance = undefined;
});

/** The engine's one monitor, made on first use. */
export function networkMonitor(): NetworkMonitor {
  instance ??= new NetworkMonitor();
  return instance;
}
