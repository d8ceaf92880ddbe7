import { ApiError } from '../../core/http/api_errors';
import { postMultipartFile } from '../../core/http/uploads';
import { describeFailure } from '../../core/failure_text';
import { cuePlayer } from '../../core/tone_players';
import { platform } from '../../platform/platform';
import { thresholdText, type LockScanQueuedScan } from './lock_scan_queue';

export interface LockScanCheck {
  readonly needsReview: boolean;
  readonly chime: boolean;
}

/** How a failed send is taken: `refused` is never retried, `retry` waits and tries again. */
export type SendFailure = { readonly kind: 'refused'; readonly reason: string } | { readonly kind: 'retry' };

/**
 * The service refused the scan itself (a 4xx): sending it again would be refused again. A time-out,
 * a lost connection, a 5xx, a 408 or a 429 (the service asks for a later try), and a 401 (the seller
 * is signed out and the scan waits for their next sign-in) are worth a retry.
 */
export function sendFailureOf(error: unknown): SendFailure {
  if (error instanceof ApiError && error.status !== undefined) {
    const status = error.status;
    if (status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429)
      return { kind: 'refused', reason: describeFailure(error) };
  }
  return { kind: 'retry' };
}

/** The session page's wait after its nth failure of an entry. */
export function sessionRetryDelayMs(attempts: number): number {
  return attempts <= 2 ? 2_000 : attempts <= 5 ? 5_000 : 15_000;
}

/** The background flush's wait after its nth failure in a row; it gives up at the 7th. */
export function flushRetryDelayMs(failures: number): number {
  return failures <= 2 ? 2_000 : 10_000;
}

export const FLUSH_GIVES_UP_AT = 7;

/** Checks one entry with the service: does it clear the chime price, does it need a look. */
export async function sendScanCheckOf(entry: LockScanQueuedScan, account: number): Promise<LockScanCheck> {
  const answer = await postMultipartFile('/api/scan/lockscan/check', {
    fields: {
      ebay_account_id: String(account),
      threshold: thresholdText(entry.threshold),
      barcode: entry.barcode,
      client_scan_id: entry.client_scan_id,
    },
    durable: false,
  });
  const map = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  return { needsReview: map.needs_review === true, chime: map.chime === true };
}

/** Two rising tones and a strong buzz: the item cleared the chime price. Sound failures are dropped. */
export async function playChime(): Promise<void> {
  await cuePlayer()
    .playTones(170, [660, 990], 0.85)
    .catch(() => undefined);
  await platform()
    .haptics.feedback('heavy')
    .catch(() => undefined);
}

export async function playPlainTone(): Promise<void> {
  await cuePlayer()
    .playTones(70, [440], 0.3)
    .catch(() => undefined);
}
