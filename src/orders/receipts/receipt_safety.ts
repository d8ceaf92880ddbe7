/**
 * Safety copies: every saved receipt is also written as a receipt file into a public folder that
 * outlives the app ("Documents/Kestrim receipts"), through the native host's
 * `vantor_engine/receipt_safety`, and a seller who reinstalled restores them from there. A deleted
 * receipt leaves a deleted marker so that a restore does not bring it back.
 *
 * A copy picked from a folder is outside input: its receipt id must match its name's, its photo
 * names must be the receipt's own plain names, and keys naming a copy elsewhere are dropped. A copy
 * that fails any of this is skipped (one record in the error log) and the others restore.
 */
import { appendErrorRecord } from '../../core/diagnostics/error_log';
import { errorCategoryOf } from '../../core/diagnostics/error_category';
import { isJsonMap, textForm } from '../../core/json';
import { onResetForTests } from '../../core/process_state';
import { CurrentSession } from '../../core/session/current_session';
import { platform } from '../../platform/platform';
import type { ErrorCategory } from '../../core/diagnostics/error_record';
import type { ReceiptEntry } from './receipt_entry';
import {
  decodeReceiptFile,
  encodeReceiptFile,
  groupReceiptFilesById,
  receiptFileName,
  type FolderFile,
  type ReceiptFileContents,
} from './receipt_file';
import {
  fileBaseName,
  isEmptyReceipt,
  readStoredReceipts,
  receiptsFolder,
  runReceiptTask,
  saveReceiptList,
} from './receipt_list';

export const RECEIPT_SAFETY_CHANNEL = 'vantor_engine/receipt_safety';

let lastStamp = 0;
onResetForTests(() => {
  lastStamp = 0;
});

/** Microseconds now; each stamp is later than the one before, so no two copies share a name. */
export function nextSafetyStamp(): number {
  lastStamp = Math.max(Math.floor(platform().now()) * 1000, lastStamp + 1);
  return lastStamp;
}

async function photosOf(entry: ReceiptEntry): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  const paths = [entry.file, entry.original_file].filter((path): path is string => typeof path === 'string');
  for (const path of new Set(paths))
    if (await platform().files.exists(path))
      files.set(fileBaseName(path), await platform().files.readBytes(path));
  return files;
}

/**
 * Writes the receipt's copy (or its deleted marker) under `stamp`, drops the previous copy once the
 * host confirmed the new one, and records the new copy in `entry` and the stored list. A failed
 * write changes nothing and is not reported; only a failure of the store update reaches the caller.
 */
export async function writeSafetyCopyAt(entry: ReceiptEntry, stamp: number, deleted = false): Promise<void> {
  const owner = CurrentSession.userId;
  if (owner === undefined) return;
  let uri: string | null;
  try {
    const files = deleted ? new Map<string, Uint8Array>() : await photosOf(entry);
    const answer = await platform().channels.invoke(RECEIPT_SAFETY_CHANNEL, 'write', {
      name: receiptFileName(entry.id, stamp),
      bytes: encodeReceiptFile(deleted, entry, files, owner, stamp),
    });
    uri = typeof answer === 'string' ? answer : null;
  } catch {
    return;
  }
  const previous = entry.safety_uri;
  if (typeof previous === 'string' && uri !== null && previous !== uri) {
    try {
      await platform().channels.invoke(RECEIPT_SAFETY_CHANNEL, 'delete', { uri: previous });
    } catch {
      // An old copy left behind is harmless: a restore reads the newest first.
    }
  }
  if (deleted) return;
  const newStamp = uri === null ? 0 : stamp;
  entry.safety_stamp = newStamp;
  entry.safety_uri = uri;
  await runReceiptTask(async () => {
    const list = readStoredReceipts();
    const stored = list.entries.find((candidate) => candidate.id === entry.id);
    // A copy written meanwhile by a later save stays the one the receipt names.
    if (!stored || (stored.safety_stamp ?? 0) > stamp) return;
    stored.safety_stamp = newStamp;
    stored.safety_uri = uri;
    await saveReceiptList(list);
  });
}

/** Writes the receipt's safety copy (or, when `deleted`, its deleted marker) stamped now. */
export function writeSafetyCopy(entry: ReceiptEntry, deleted = false): Promise<void> {
  return writeSafetyCopyAt(entry, nextSafetyStamp(), deleted);
}

/** Adds the copy's receipt, or replaces an empty one of the same id (one store task). */
export async function restoreReceiptCopy(
  entry: ReceiptEntry,
  files: ReadonlyMap<string, Uint8Array>,
  folder: string,
): Promise<boolean> {
  const list = readStoredReceipts();
  const i = list.entries.findIndex((stored) => stored.id === entry.id);
  const existing = list.entries[i];
  if (existing && !isEmptyReceipt(existing)) return false;
  for (const key of ['file', 'original_file'] as const) {
    const value = entry[key];
    if (value === undefined) continue;
    const name = fileBaseName(value);
    const bytes = files.get(name);
    if (bytes === undefined) {
      if (key === 'file') delete entry.file;
      else delete entry.original_file;
      continue;
    }
    const path = `${folder}/${name}`;
    await platform().files.writeBytes(path, bytes);
    entry[key] = path;
  }
  if (entry.file === undefined) return false;
  if (!existing) list.entries.push(entry);
  else if (isEmptyReceipt(entry)) return false;
  else list.entries[i] = entry;
  await saveReceiptList(list);
  return true;
}

/** Why a decoded copy may not be restored under the id its name gives, if it may not. */
export function refusalOfCopy(contents: ReceiptFileContents, nameId: string): string | undefined {
  const { id } = contents.entry;
  if (id !== nameId) return 'its receipt id differs from its name';
  for (const name of contents.files.keys()) {
    const own = name.startsWith(`${id}.`) || name.startsWith(`${id}_`);
    if (!own || /[/\\\0]/.test(name) || name.includes('..')) return 'a photo name is not the receipt’s own';
  }
  return undefined;
}

function logSkippedCopy(category: ErrorCategory): void {
  appendErrorRecord({ category, area: 'storage' });
}

function folderFilesOf(listing: unknown): FolderFile[] {
  if (!Array.isArray(listing)) return [];
  return (listing as unknown[])
    .filter(isJsonMap)
    .map((file) => ({ name: textForm(file.name ?? ''), uri: textForm(file.uri ?? '') }));
}

/** One copy read and checked; undefined (after one log record) when it cannot be used. */
async function readCopy(file: FolderFile, nameId: string): Promise<ReceiptFileContents | undefined> {
  let bytes: unknown;
  try {
    bytes = await platform().channels.invoke(RECEIPT_SAFETY_CHANNEL, 'read', { uri: file.uri });
  } catch (error) {
    logSkippedCopy(errorCategoryOf(error));
    return undefined;
  }
  const contents = bytes instanceof Uint8Array ? decodeReceiptFile(bytes) : undefined;
  if (!contents || refusalOfCopy(contents, nameId) !== undefined) {
    logSkippedCopy('format');
    return undefined;
  }
  return contents;
}

/** The copy of one receipt to restore: its newest that holds something, else its newest empty one. */
async function chosenCopy(group: readonly FolderFile[], owner: string, nameId: string) {
  let chosen: ReceiptFileContents | undefined;
  for (const file of group) {
    const contents = await readCopy(file, nameId);
    if (!contents || contents.owner !== owner) continue;
    if (contents.deleted) {
      if (!chosen) return undefined;
      continue;
    }
    if (!isEmptyReceipt(contents.entry)) return contents;
    chosen ??= contents;
  }
  return chosen;
}

/**
 * Restores the signed-in seller's receipts from a folder they pick; answers how many were added
 * or replaced, or undefined when they cancelled the choice. A receipt on the phone that holds
 * something typed or linked is never replaced.
 */
export async function restoreReceiptsFromFolder(): Promise<number | undefined> {
  const owner = CurrentSession.userId;
  if (owner === undefined) return 0;
  const listing = await platform().channels.invoke(RECEIPT_SAFETY_CHANNEL, 'pickFolder');
  if (listing === null) return undefined;
  const stored = await runReceiptTask(() => readStoredReceipts());
  const skipIds = new Set(stored.entries.filter((entry) => !isEmptyReceipt(entry)).map((entry) => entry.id));
  const folder = await receiptsFolder();
  let restored = 0;
  for (const group of groupReceiptFilesById(folderFilesOf(listing), skipIds)) {
    const nameId = /^(\d+)-/.exec(group[0]?.name ?? '')?.[1] ?? '';
    const contents = await chosenCopy(group, owner, nameId);
    if (!contents) continue;
    const entry: ReceiptEntry = { ...contents.entry, safety_stamp: contents.stamp };
    if (await runReceiptTask(() => restoreReceiptCopy(entry, contents.files, folder))) restored++;
  }
  return restored;
}
