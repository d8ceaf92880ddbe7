/**
 * The seller's expense receipts on the phone: the list in the preferences, the photos in their
 * receipts folder, the categories and the month start day. Nothing of it goes to the service.
 * Every change of the list runs as one task of the chain (`runReceiptTask`), and every saved
 * receipt also gets a safety copy in the public folder.
 */
import { onResetForTests } from '../../core/process_state';
import { userScopedKey } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { emptyReceiptEntry, type ReceiptEntry } from './receipt_entry';
import {
  fileBaseName,
  RECEIPT_DELETED_TEXT,
  ReceiptStateError,
  readStoredReceipts,
  receiptsFolder,
  runReceiptTask,
  saveReceiptList,
} from './receipt_list';
import { nextSafetyStamp, writeSafetyCopy, writeSafetyCopyAt } from './receipt_safety';

export const defaultReceiptCategories: readonly string[] = [
  'Stock',
  'Subscriptions',
  'Travel',
  'Postage',
  'Supplies',
];

const CROP_NAME = /^(\d+)(?:_up\d+)?_crop_(\d+)\.png$/;
const FULL_NAME = /^(\d+)(?:_up(\d+))?\.(?:jpg|png)$/;
const MAX_INT64 = 2n ** 63n - 1n;

let backfilling = false;
onResetForTests(() => {
  backfilling = false;
});

/** When a stray photo's receipt was made: its id read as microseconds, else the photo's time. */
async function createdMicros(id: string, photo: string): Promise<bigint> {
  const micros = BigInt(id);
  if (micros <= MAX_INT64) return micros;
  try {
    return BigInt(await platform().files.modified(photo)) * 1000n;
  } catch {
    throw new ReceiptStateError('Cannot retrieve modification time');
  }
}

/**
 * Receipts for photos left in the folder without one (a receipt lost from the list while its
 * photo stayed). A turned or cropped copy of a stored receipt never becomes a second receipt.
 */
export async function recoverReceiptFiles(list: readonly ReceiptEntry[]): Promise<ReceiptEntry[]> {
  let folder: string;
  try {
    folder = await receiptsFolder();
  } catch {
    return [];
  }
  const known = new Set(
    list
      .flatMap((entry) => [entry.file, entry.original_file])
      .filter((p) => p !== undefined)
      .map(fileBaseName),
  );
  const crops = new Map<string, string>();
  const fulls = new Map<string, { name: string; turn: number }>();
  for (const file of await platform().files.list(folder)) {
    if (file.isDirectory) continue;
    const name = fileBaseName(file.path);
    const crop = CROP_NAME.exec(name);
    if (crop?.[1] !== undefined) {
      const kept = crops.get(crop[1]);
      if (kept === undefined || name > kept) crops.set(crop[1], name);
      continue;
    }
    const full = FULL_NAME.exec(name);
    if (full?.[1] === undefined) continue;
    const turn = full[2] === undefined ? 0 : Number(full[2]);
    const kept = fulls.get(full[1]);
    if (kept === undefined || turn >= kept.turn) fulls.set(full[1], { name, turn });
  }
  const ids = new Set(list.map((entry) => entry.id));
  const found: ReceiptEntry[] = [];
  for (const [id, { name: photo }] of fulls) {
    const crop = crops.get(id);
    if (ids.has(id) || known.has(photo) || (crop !== undefined && known.has(crop))) continue;
    const micros = await createdMicros(id, `${folder}/${photo}`);
    const entry: ReceiptEntry = {
      ...emptyReceiptEntry(micros, `${folder}/${crop ?? photo}`),
      ...(crop !== undefined && { original_file: `${folder}/${photo}`, crop_v2: true as const }),
    };
    found.push(entry);
  }
  return found;
}

/**
 * Writes a safety copy of every receipt that never had one, one after another. The entry is read
 * again and stamped inside a task, so a save made meanwhile always carries the later stamp.
 */
export async function backfillSafetyCopies(list: readonly ReceiptEntry[]): Promise<void> {
  if (backfilling) return;
  backfilling = true;
  try {
    for (const { id } of list.filter((entry) => entry.safety_stamp === undefined)) {
      const current = await runReceiptTask(() => {
        const entry = readStoredReceipts().entries.find((stored) => stored.id === id);
        return entry && entry.safety_stamp === undefined ? { entry, stamp: nextSafetyStamp() } : undefined;
      });
      if (current) await writeSafetyCopyAt(current.entry, current.stamp);
    }
  } finally {
    backfilling = false;
  }
}

/** The receipts, newest day first and within a day the latest made first; stray photos recovered. */
export async function loadReceipts(): Promise<ReceiptEntry[]> {
  const list = await runReceiptTask(async () => {
    const stored = readStoredReceipts();
    const found = await recoverReceiptFiles(stored.entries);
    if (found.length > 0) {
      stored.entries.push(...found);
      await saveReceiptList(stored);
    }
    return stored.entries;
  });
  void backfillSafetyCopies(list).catch(() => undefined);
  const order = (entry: ReceiptEntry) => entry.date + entry.created;
  return [...list].sort((a, b) => {
    const x = order(a);
    const y = order(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** Replaces the stored receipt of the same id, then writes its safety copy. */
export async function saveReceipt(entry: ReceiptEntry): Promise<void> {
  await runReceiptTask(async () => {
    const list = readStoredReceipts();
    const i = list.entries.findIndex((stored) => stored.id === entry.id);
    if (i < 0) throw new ReceiptStateError(RECEIPT_DELETED_TEXT);
    list.entries[i] = entry;
    await saveReceiptList(list);
  });
  await writeSafetyCopy(entry);
}

/** Adds a new receipt at the end of the list, then writes its first safety copy. */
export async function addReceipt(entry: ReceiptEntry): Promise<void> {
  await runReceiptTask(async () => {
    const list = readStoredReceipts();
    list.entries.push(entry);
    await saveReceiptList(list);
  });
  await writeSafetyCopy(entry);
}

/**
 * Removes the receipt, leaves its deleted marker in the public folder and deletes its photos:
 * the files of the seller's receipts folder whose names begin with the id and "." or "_". Paths
 * the record names are never deleted as given, so a record cannot reach outside the folder.
 */
export async function deleteReceipt(entry: ReceiptEntry): Promise<void> {
  await runReceiptTask(async () => {
    const list = readStoredReceipts();
    await saveReceiptList({ ...list, entries: list.entries.filter((stored) => stored.id !== entry.id) });
  });
  await writeSafetyCopy(entry, true);
  const folder = await receiptsFolder();
  for (const file of await platform().files.list(folder)) {
    const name = fileBaseName(file.path);
    if (!file.isDirectory && (name.startsWith(`${entry.id}.`) || name.startsWith(`${entry.id}_`)))
      await platform().files.delete(`${folder}/${name}`);
  }
}

/** The category names in display order; the defaults when none are stored or they cannot be read. */
export function loadReceiptCategories(): readonly string[] {
  try {
    const stored = platform().preferences.get(userScopedKey(StorageKeys.receiptsCategories.name));
    if (Array.isArray(stored) && stored.every((name) => typeof name === 'string')) return stored;
  } catch {
    // The defaults serve.
  }
  return defaultReceiptCategories;
}

/** The running-cost month's first day, 1 to 28 (1 when absent or unreadable). */
export function loadMonthStartDay(): number {
  try {
    const stored = platform().preferences.get(userScopedKey(StorageKeys.receiptsMonthStart.name));
    if (typeof stored !== 'number' || !Number.isFinite(stored)) return 1;
    return Math.min(28, Math.max(1, Math.trunc(stored)));
  } catch {
    return 1;
  }
}
