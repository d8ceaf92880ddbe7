/**
 * The lock scan's background flush against the real stand-in service and device host while they
 * fail: the service away, the device host stopped mid-flush, and the seller signed out with scans
 * waiting. Every run counts, from the service's own store, the scans queued, delivered (one pending
 * scan per scan), duplicates (a second pending scan for one scan) and lost (neither at the service,
 * nor still queued, nor set aside with a reason).
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOCKSCAN_SCANS } from '../../../service/routes/lockscan_routes';
import { DEMO_PASSWORD, DEMO_USER, type TestService } from '../../../service/test_support';
import { clearSession } from '../../core/session/session';
import { CurrentSession } from '../../core/session/current_session';
import {
  startSignedInRelayPhone,
  stopSignedInRelayPhone,
  type Phone,
} from '../../test_support/reliability_rig';
import { lockScanStore, newQueuedScan, type LockScanQueuedScan } from './lock_scan_queue';
import { resumeStoredLockScans, setFlushTimings, startQueueFlush } from './lock_scan_flush';

const SETUP_LIMIT_MS = 30_000;
const RUN_LIMIT_MS = 60_000;
/**
 * The first test queues the whole list and expects exactly 10 scans, so adding or removing a code
 * means changing its expected tally. The others take the first 5 and the first 4.
 */
const CODES = [
  '9780241988268',
  '9781847941831',
  '5051368107622',
  '9781472115652',
  '9780099590088',
  '9781408855652',
  '9780241003930',
  '9780571334650',
  '9780718154776',
  '9780007448036',
];

/**
 * Polls every 10 ms. The 15 second default is well under the 60 second run limit, so a condition
 * that never comes true fails with its own description instead of the runner's general timeout.
 */
async function until(what: string, condition: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}.`);
    await sleep(10);
  }
}

/**
 * Counts the batches so that their times do not overlap. The second batch's entry at index 3 gets
 * 1_700_000_002_003, later than everything in the first batch as long as a batch stays under 1000
 * codes.
 */
let run = 0;
/** Queues codes as a session page does: stored first, each with its own scan id. */
async function queueScans(codes: readonly string[]): Promise<LockScanQueuedScan[]> {
  const key = lockScanStore.ownerKey() ?? '';
  run += 1;
  const queued: LockScanQueuedScan[] = [];
  for (const [index, code] of codes.entries()) {
    const entry = newQueuedScan(code, 1_700_000_000_000 + run * 1000 + index, index, 1, '4');
    // Each append is awaited in turn, so the stored order matches the order of the codes.
    await lockScanStore.append(key, entry);
    queued.push(entry);
  }
  return queued;
}

/**
 * Delivered counts scans, while duplicates counts the extra documents beyond the first. A scan
 * still queued or refused is in neither and is not lost, so delivered and lost need not add up to
 * scans.
 */
interface Tally {
  readonly scans: number;
  readonly delivered: number;
  readonly duplicates: number;
  readonly lost: number;
}

function tally(
  service: TestService,
  userId: number,
  queued: readonly LockScanQueuedScan[],
  key: string,
): Tally {
  // Only this user's documents are read, so a scan filed under another seller would show up here
  // as lost.
  const docs = service.service.store.documents(LOCKSCAN_SCANS, userId).map((d) => d.body);
  const stored = new Set(lockScanStore.entries(key).map((e) => e.client_scan_id));
  const refused = new Set(
    lockScanStore
      .refused(key.replace(/lockscan_offline_queue_v2$/, 'lockscan_refused_v1'))
      .map((r) => r.client_scan_id),
  );
  let delivered = 0;
  let duplicates = 0;
  let lost = 0;
  for (const entry of queued) {
    // Three documents for one scan add 1 to delivered and 2 to duplicates. With none, the floor of
    // 0 keeps duplicates from going down by one.
    const made = docs.filter((d) => d.client_scan_id === entry.client_scan_id).length;
    if (made > 0) delivered += 1;
    duplicates += Math.max(0, made - 1);
    if (made === 0 && !stored.has(entry.client_scan_id) && !refused.has(entry.client_scan_id)) lost += 1;
  }
  return { scans: queued.length, delivered, duplicates, lost };
}

function report(fault: string, t: Tally): void {
  console.log(
    `lock scan flush | ${fault} | scans ${String(t.scans)} | delivered ${String(t.delivered)} | ` +
      `duplicates ${String(t.duplicates)} | lost ${String(t.lost)}`,
  );
}

// The tests share one service and one phone, so scans left stored or faults left active by one
// would carry over into the next.
describe('the lock scan flush against the real service and device host', () => {
  let service: TestService;
  let phone: Phone;
  let demoId: number;

  beforeAll(async () => {
    ({ service, phone, demoId } = await startSignedInRelayPhone('lockscan'));
    // Retry waits become a flat 100 ms, which lets the runs with failed sends finish well inside
    // their limit.
    setFlushTimings({ retryDelayMs: () => 100 });
  }, SETUP_LIMIT_MS);
  afterAll(() => stopSignedInRelayPhone({ service, phone, demoId }));
  afterEach(() => service.service.faults.clear());

  it(
    'sends every scan once after the service comes back, past one it refuses for good',
    async () => {
      const key = lockScanStore.ownerKey() ?? '';
      // The code to be refused is stored before the good ones. The flush works oldest first, so it
      // must set this one aside to reach the rest.
      const refusedFirst = await queueScans(['12345-ABCD']);
      const queued = await queueScans(CODES);
      // Each dropped request costs one failed send, and a single flush has to outlast all three,
      // so the flush's limit on failures in a row must be higher than that.
      for (let n = 0; n < 3; n++)
        service.service.faults.add({
          path: '/api/scan/lockscan/check',
          once: true,
          action: { kind: 'drop' },
        });
      await startQueueFlush();

      // The tally covers the ten good scans only; the refused one is checked on its own below.
      const t = tally(service, demoId, queued, key);
      report('service down for 3 sends', t);
      expect(t).toEqual({ scans: 10, delivered: 10, duplicates: 0, lost: 0 });
      expect(lockScanStore.entries(key)).toEqual([]);
      expect(lockScanStore.refused().map((r) => r.client_scan_id)).toEqual([refusedFirst[0]?.client_scan_id]);
      await lockScanStore.clearRefused();
    },
    RUN_LIMIT_MS,
  );

  it(
    'repeats a scan whose answer the stopped device host lost under its own id: still one scan',
    async () => {
      const key = lockScanStore.ownerKey() ?? '';
      const queued = await queueScans(CODES.slice(0, 5));
      // The service has stored the scan but its answer is held back, so the phone cannot tell this
      // from a send that never arrived.
      const held = service.service.faults.add({
        path: '/api/scan/lockscan/check',
        once: true,
        action: { kind: 'hold_after_write' },
      });
      // The flush is deliberately not awaited yet, because the host has to be stopped while the
      // first send is still open.
      const flush = startQueueFlush();
      await until(
        'the first scan is written and its answer held',
        () => (service.service.faults.holdState(held)?.reached ?? 0) > 0,
      );
      // Stopping the host loses the held answer. The flush then sends the same entry again with
      // the same client scan id, and the expected 0 duplicates depends on the service recognising
      // that id.
      await phone.stopHost();
      await phone.startHost();
      // The fault is cleared before the flush is awaited, so the wait cannot hang on a request
      // that is still held.
      service.service.faults.clear();
      await flush;
      // A run that gave up while the host was away leaves the rest stored for the next run.
      if (lockScanStore.entries(key).length > 0) await startQueueFlush();

      const t = tally(service, demoId, queued, key);
      report('device host stopped mid-flush', t);
      expect(t).toEqual({ scans: 5, delivered: 5, duplicates: 0, lost: 0 });
    },
    RUN_LIMIT_MS,
  );

  it(
    "keeps a signed-out seller's scans for their next sign-in and never sends them as another seller",
    async () => {
      // The key is taken while the first seller is signed in. After sign-out the store has no
      // owner key, and the final tally still needs this one.
      const key = lockScanStore.ownerKey() ?? '';
      const second = service.service.store.upsertUser('second-lock-seller', 'second-password');
      const queued = await queueScans(CODES.slice(0, 4));
      const held = service.service.faults.add({
        path: '/api/scan/lockscan/check',
        once: true,
        action: { kind: 'hold' },
      });
      const flush = startQueueFlush();
      await until(
        'the first scan is on its way',
        () => (service.service.faults.holdState(held)?.reached ?? 0) > 0,
      );
      // The session ends with a send in flight. The flush compares the owner key before each
      // further entry, so the remaining scans stay stored under the first seller's key.
      await clearSession();
      service.service.faults.clear();
      await flush;
      expect(lockScanStore.ownerKey()).toBeUndefined();

      await phone.signIn('second-lock-seller', 'second-password');
      resumeStoredLockScans();
      // The resume call gives back no promise. This call joins a run that is already going, or
      // starts one, so that the check below comes after it has ended.
      await startQueueFlush();
      expect(service.service.store.documents(LOCKSCAN_SCANS, second.id)).toEqual([]);
      await clearSession();

      await phone.signIn(DEMO_USER, DEMO_PASSWORD);
      // Confirms that the same user is back, since the tally looks for documents under this id.
      expect(CurrentSession.userId).toBe(String(demoId));
      resumeStoredLockScans();
      await startQueueFlush();

      const t = tally(service, demoId, queued, key);
      report('signed out mid-flush, signed in again', t);
      // The total includes the scan that was in flight at sign-out: whatever became of that first
      // send, it must end up at the service exactly once.
      expect(t).toEqual({ scans: 4, delivered: 4, duplicates: 0, lost: 0 });
      expect(lockScanStore.entries(key)).toEqual([]);
    },
    RUN_LIMIT_MS,
  );
});
