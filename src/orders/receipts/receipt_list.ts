/**
 * The stored receipt list and the task chain every change of it runs in, and the seller's
 * receipts folder. A task starts only once the one before it has ended, in any way, so two
 * read-change-writes of the list never interleave and a failed one blocks none behind it.
 */
import { userScopedKey } from '../../core/session/current_session';
import { onResetForTests } from '../../core/process_state';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { readReceiptEntry, type ReceiptEntry } from './receipt_entry';

/** A failure of the receipt store itself, shown to the seller as its text. */
export class ReceiptStateError extends Error {
  override readonly name = 'StateError';
}

export const RECEIPT_DELETED_TEXT = 'This receipt was deleted.';
const SAVE_REFUSED_TEXT = 'Could not save the receipt.';
const NO_FOLDER_TEXT = 'Could not open receipt storage on this phone.';
export const PHOTO_EDIT_CHANNEL = 'vantor_engine/photo_edit';

let tail: Promise<unknown> = Promise.resolve();
onResetForTests(() => {
  tail = Promise.resolve();
});

/** Runs the task once every task queued before it has ended; answers exactly what it answers. */
export function runReceiptTask<T>(task: () => T | Promise<T>): Promise<T> {
  const result = tail.then(task);
  tail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** The stored list as read: the receipts, and elements that could not be read, kept as they were. */
export interface StoredReceipts {
  readonly entries: ReceiptEntry[];
  /** Saved back after the receipts, so nothing stored is lost by a change of the others. */
  readonly setAside: readonly unknown[];
}

/** Reads the stored list (inside a task). Fails when what is stored is not a JSON list. */
export function readStoredReceipts(): StoredReceipts {
  const stored = platform().preferences.get(userScopedKey(StorageKeys.receipts.name));
  if (stored === undefined) return { entries: [], setAside: [] };
  if (typeof stored !== 'string') throw new ReceiptStateError('The stored receipts could not be read.');
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    throw new ReceiptStateError('The stored receipts could not be read.');
  }
  if (!Array.isArray(list)) throw new ReceiptStateError('The stored receipts could not be read.');
  const entries: ReceiptEntry[] = [];
  const setAside: unknown[] = [];
  for (const element of list as unknown[]) {
    const entry = readReceiptEntry(element);
    if (entry) entries.push(entry);
    else setAside.push(element);
  }
  return { entries, setAside };
}

/** Stores the list (inside a task); a refused write fails with "Could not save the receipt.". */
export async function saveReceiptList(list: StoredReceipts): Promise<void> {
  try {
    await platform().preferences.set(
      userScopedKey(StorageKeys.receipts.name),
      JSON.stringify([...list.entries, ...list.setAside]),
    );
  } catch {
    throw new ReceiptStateError(SAVE_REFUSED_TEXT);
  }
}

/** The last part of a path, split at every "/" and "\". */
export function fileBaseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/** The category as text, trimmed (empty when absent). */
export function receiptCategoryOf(entry: ReceiptEntry): string {
  return (typeof entry.category === 'string' ? entry.category : '').trim();
}

/** Nothing typed or linked: no shop, total, note or item. */
export function isEmptyReceipt(entry: ReceiptEntry): boolean {
  return (
    entry.shop.trim() === '' && entry.total === null && entry.note.trim() === '' && entry.items.length === 0
  );
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The signed-in seller's receipts folder, made when missing. */
export async function receiptsFolder(): Promise<string> {
  const directory = await platform().channels.invoke(PHOTO_EDIT_CHANNEL, 'receiptsDirectory');
  if (typeof directory !== 'string' || directory === '') throw new ReceiptStateError(NO_FOLDER_TEXT);
  const key = new TextEncoder().encode(userScopedKey(StorageKeys.receipts.name));
  const name = hex(await platform().crypto.sha256(key)).slice(0, 24);
  const folder = `${directory}/${name}`;
  await platform().files.createDirectory(folder);
  return folder;
}
