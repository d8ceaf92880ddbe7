import { ValueNotifier } from '../../core/notifier';
import { lockScanStore, type LockScanQueuedScan } from './lock_scan_queue';
import {
  FLUSH_GIVES_UP_AT,
  flushRetryDelayMs,
  playChime,
  sendFailureOf,
  sendScanCheckOf,
  type LockScanCheck,
} from './lock_scan_send';

/** How many scans the background flush last found stored. */
export const lockScanQueuedCount = new ValueNotifier<number>(0);
/** Moves on once for every scan the background flush delivers. */
export const lockScanReviewRevision = new ValueNotifier<number>(0);

/**
 * Client scan ids being sent now, by anyone in this engine: a sender skips an entry another has in
 * flight, so one scan is never sent twice at once.
 */
export const scansInFlight = new Set<string>();

export interface FlushTimings {
  readonly retryDelayMs: (failures: number) => number;
}

let timings: FlushTimings = { retryDelayMs: flushRetryDelayMs };
let running: Promise<void> | undefined;
let stopAsked = false;
let wakeSleeper: (() => void) | undefined;

/** Tests shorten the waits. */
export function setFlushTimings(next: Partial<FlushTimings>): void {
  timings = { retryDelayMs: flushRetryDelayMs, ...next };
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      wakeSleeper = undefined;
      resolve();
    }
    wakeSleeper = done;
  });
}

export interface SendOutcome {
  readonly delivered?: LockScanCheck;
  readonly refused?: string;
  readonly failed?: boolean;
}

/**
 * Sends one stored entry and files the outcome in the store: delivered and refused entries leave
 * the queue (a refused one is set aside with its reason). The send is skipped while the same scan
 * is in flight elsewhere.
 */
export async function sendStoredEntry(
  key: string,
  entry: LockScanQueuedScan,
  account: number,
): Promise<SendOutcome | undefined> {
  if (scansInFlight.has(entry.client_scan_id)) return undefined;
  scansInFlight.add(entry.client_scan_id);
  try {
    const check = await sendScanCheckOf(entry, account);
    await lockScanStore.remove(key, entry.client_scan_id);
    return { delivered: check };
  } catch (error) {
    const failure = sendFailureOf(error);
    if (failure.kind === 'retry') return { failed: true };
    const refusedKey = key.replace(/lockscan_offline_queue_v2$/, 'lockscan_refused_v1');
    await lockScanStore.setAside(key, refusedKey, entry, failure.reason);
    return { refused: failure.reason };
  } finally {
    scansInFlight.delete(entry.client_scan_id);
  }
}

/** One background run over the signed-in seller's stored scans, oldest first. */
async function flushLockScanQueue(): Promise<void> {
  const key = lockScanStore.ownerKey();
  if (key === undefined) return;
  // A change of seller ends the run; their scans wait under their own key.
  const stillOwner = () => lockScanStore.ownerKey() === key;
  let list = await lockScanStore.freshEntries(key);
  lockScanQueuedCount.value = list.length;
  let failures = 0;
  while (list.length > 0 && !stopAsked && stillOwner()) {
    const entry = list.find((e) => !scansInFlight.has(e.client_scan_id));
    if (!entry) break;
    const outcome = await sendStoredEntry(key, entry, entry.ebay_account_id);
    if (outcome?.delivered || outcome?.refused !== undefined) {
      failures = 0;
      if (outcome.delivered) {
        lockScanReviewRevision.value += 1;
        if (!outcome.delivered.needsReview && outcome.delivered.chime) await playChime();
      }
    } else {
      failures += 1;
      if (failures >= FLUSH_GIVES_UP_AT) break;
      await pause(timings.retryDelayMs(failures));
    }
    list = await lockScanStore.freshEntries(key);
    lockScanQueuedCount.value = list.length;
  }
}

/** Starts a background run unless one runs; answers the run's end. */
export function startQueueFlush(): Promise<void> {
  if (running) return running;
  stopAsked = false;
  const run = flushLockScanQueue()
    .catch(() => undefined)
    .finally(() => {
      if (running === run) running = undefined;
    });
  running = run;
  return run;
}

/** Asks a running flush to stop (a send in flight completes first) and waits for it. */
export async function stopQueueFlush(): Promise<void> {
  stopAsked = true;
  wakeSleeper?.();
  await running;
}

export function isFlushRunning(): boolean {
  return running !== undefined;
}

/** A seller who signs in again finds their stored scans sent, if any wait. */
export function resumeStoredLockScans(): void {
  if (lockScanStore.entries().length > 0) void startQueueFlush();
}
