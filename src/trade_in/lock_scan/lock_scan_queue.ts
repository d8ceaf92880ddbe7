import { StorageKeys } from '../../core/storage_keys';
import { CurrentSession, userScopedKey } from '../../core/session/current_session';
import { platform } from '../../platform/platform';

/** One scanned code waiting to be checked with the service. */
export interface LockScanQueuedScan {
  /** Queue time in ms, "-", the queue's length before it, "-", the code: the scan's id at the service. */
  readonly client_scan_id: string;
  readonly barcode: string;
  readonly ebay_account_id: number;
  /** The chime price in pounds, finite and at least 0. */
  readonly threshold: number;
  /** Failed sends by the session page. */
  readonly attempts: number;
  /** Earliest time of the session page's next send. */
  readonly next_attempt_ms: number;
  readonly queued_at_ms: number;
}

/** A scan the service refused for good, with its reason; it is never sent again. */
export interface LockScanRefusedScan {
  readonly client_scan_id: string;
  readonly barcode: string;
  readonly reason: string;
}

/** The chime field as pounds: a finite number of at least 0, else undefined. */
export function parseChimePrice(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function newQueuedScan(
  code: string,
  now: number,
  queueLength: number,
  account: number,
  chimeText: string,
): LockScanQueuedScan {
  return {
    client_scan_id: `${String(now)}-${String(queueLength)}-${code}`,
    barcode: code,
    ebay_account_id: account,
    threshold: parseChimePrice(chimeText) ?? 0,
    attempts: 0,
    next_attempt_ms: now,
    queued_at_ms: now,
  };
}

/** The threshold as the service reads it: "20.0", "12.5"; "0" without one. */
export function thresholdText(threshold: number | undefined): string {
  if (threshold === undefined || !Number.isFinite(threshold)) return '0';
  const text = String(threshold);
  return Number.isInteger(threshold) && !text.includes('e') ? `${text}.0` : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const wholeOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;

/** One stored text as an entry; anything without an id, a code and an account is set aside. */
export function readQueuedScan(text: string): LockScanQueuedScan | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const id = value.client_scan_id;
  const code = value.barcode;
  const account = value.ebay_account_id;
  if (typeof id !== 'string' || id === '' || typeof code !== 'string' || code === '') return undefined;
  if (typeof account !== 'number' || !Number.isSafeInteger(account)) return undefined;
  const threshold = value.threshold;
  return {
    client_scan_id: id,
    barcode: code,
    ebay_account_id: account,
    threshold: typeof threshold === 'number' && Number.isFinite(threshold) && threshold >= 0 ? threshold : 0,
    attempts: Math.max(0, wholeOr(value.attempts, 0)),
    next_attempt_ms: wholeOr(value.next_attempt_ms, 0),
    queued_at_ms: wholeOr(value.queued_at_ms, 0),
  };
}

function readRefused(text: string): LockScanRefusedScan | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return undefined;
    const { client_scan_id: id, barcode, reason } = value;
    return typeof id === 'string' && typeof barcode === 'string' && typeof reason === 'string'
      ? { client_scan_id: id, barcode, reason }
      : undefined;
  } catch {
    return undefined;
  }
}

interface LockScanStore {
  ownerKey(): string | undefined;
  entries(key?: string): LockScanQueuedScan[];
  freshEntries(key?: string): Promise<LockScanQueuedScan[]>;
  write(key: string, entries: readonly LockScanQueuedScan[]): Promise<void>;
  append(key: string, entry: LockScanQueuedScan): Promise<void>;
  remove(key: string, id: string): Promise<void>;
  update(key: string, changed: LockScanQueuedScan): Promise<void>;
  refusedKey(): string | undefined;
  refused(key?: string): LockScanRefusedScan[];
  setAside(queueKey: string, refusedKey: string, entry: LockScanQueuedScan, reason: string): Promise<void>;
  clearRefused(key?: string): Promise<void>;
}

/**
 * The signed-in seller's stored queue. Every change reads what is stored now and changes only the
 * entries it names, so two senders (the session page and the background flush) never undo each
 * other's work. Nobody signed in: nothing is read or written.
 */
export const lockScanStore: LockScanStore = {
  /** The stored key of the seller signed in now, if any. */
  ownerKey(): string | undefined {
    return CurrentSession.userId === undefined ? undefined : userScopedKey(StorageKeys.lockScanQueue.name);
  },

  entries(key = lockScanStore.ownerKey()): LockScanQueuedScan[] {
    if (key === undefined) return [];
    const texts = platform().preferences.getStringList(key) ?? [];
    return texts.flatMap((text) => readQueuedScan(text) ?? []);
  },

  /** Reads the store again first (the other engine or a flush may have written). */
  async freshEntries(key = lockScanStore.ownerKey()): Promise<LockScanQueuedScan[]> {
    await platform().preferences.reload();
    return lockScanStore.entries(key);
  },

  async write(key: string, entries: readonly LockScanQueuedScan[]): Promise<void> {
    if (entries.length === 0) await platform().preferences.remove(key);
    else
      await platform().preferences.set(
        key,
        entries.map((entry) => JSON.stringify(entry)),
      );
  },

  async append(key: string, entry: LockScanQueuedScan): Promise<void> {
    const now = lockScanStore.entries(key);
    if (now.some((e) => e.client_scan_id === entry.client_scan_id)) return;
    await lockScanStore.write(key, [...now, entry]);
  },

  /** Removes a delivered (or refused) entry; the other entries stay as stored. */
  async remove(key: string, id: string): Promise<void> {
    const now = lockScanStore.entries(key);
    if (!now.some((e) => e.client_scan_id === id)) return;
    await lockScanStore.write(
      key,
      now.filter((e) => e.client_scan_id !== id),
    );
  },

  /** Changes an entry that is still stored; one already delivered is not brought back. */
  async update(key: string, changed: LockScanQueuedScan): Promise<void> {
    const now = lockScanStore.entries(key);
    if (!now.some((e) => e.client_scan_id === changed.client_scan_id)) return;
    await lockScanStore.write(
      key,
      now.map((e) => (e.client_scan_id === changed.client_scan_id ? changed : e)),
    );
  },

  refusedKey(): string | undefined {
    return CurrentSession.userId === undefined ? undefined : userScopedKey(StorageKeys.lockScanRefused.name);
  },

  refused(key = lockScanStore.refusedKey()): LockScanRefusedScan[] {
    if (key === undefined) return [];
    return (platform().preferences.getStringList(key) ?? []).flatMap((text) => readRefused(text) ?? []);
  },

  /** Sets a refused scan aside with its reason and takes it out of the queue. */
  async setAside(
    queueKey: string,
    refusedKey: string,
    entry: LockScanQueuedScan,
    reason: string,
  ): Promise<void> {
    const refused = lockScanStore
      .refused(refusedKey)
      .filter((r) => r.client_scan_id !== entry.client_scan_id);
    const kept: LockScanRefusedScan = {
      client_scan_id: entry.client_scan_id,
      barcode: entry.barcode,
      reason,
    };
    await platform().preferences.set(
      refusedKey,
      [...refused, kept].map((r) => JSON.stringify(r)),
    );
    await lockScanStore.remove(queueKey, entry.client_scan_id);
  },

  async clearRefused(key = lockScanStore.refusedKey()): Promise<void> {
    if (key !== undefined) await platform().preferences.remove(key);
  },
};
