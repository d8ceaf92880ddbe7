/**
 * The stored side of durable uploads: records in the preferences, copies of their photos in the
 * native host's upload folder. Removing and pruning records is `upload_removal.ts`.
 */
import { onResetForTests } from '../process_state';
import { platform } from '../../platform/platform';
import {
  DRAFT_SAVED_STATUS,
  DRAFT_SAVE_PATH,
  SAVED_STATUS,
  UPLOAD_ID_PATTERN,
  newRequestId,
  pendingUploadKey,
  readPendingUpload,
  type PendingUpload,
} from './pending_upload';
import { ownerKey } from '../session/owner_key';

const NOT_SAVED_TEXT = 'Could not save these photos on your phone. Nothing was uploaded.';
const PROGRESS_NOT_SAVED_TEXT = 'Could not save upload progress.';
export const INVALID_UPLOAD_TEXT = 'Invalid saved upload';
const OUTSIDE_FOLDER_TEXT = 'This saved upload points outside its folder. Nothing was sent.';

/** A stored record that could not be read, left where it is for whoever looks into it. */
export interface SetAsideUpload {
  readonly key: string;
  readonly reason: string;
}

const setAside = new Map<string, string>();
onResetForTests(() => setAside.clear());

/** The records of the current owner that the last listing could not read. */
export function setAsidePendingUploads(): readonly SetAsideUpload[] {
  return [...setAside].map(([key, reason]) => ({ key, reason }));
}

/** The native host's upload folder, or none when it names none. */
export async function uploadDirectory(): Promise<string | undefined> {
  let answer: unknown;
  try {
    answer = await platform().channels.invoke('vantor_engine/photo_edit', 'uploadDirectory');
  } catch {
    return undefined;
  }
  if (typeof answer !== 'string' || !answer.startsWith('/')) return undefined;
  return answer.replace(/\/+$/, '');
}

/** The folder of one upload's photo copies. */
export function folderOf(directory: string, id: string): string {
  return directory + '/' + id;
}

function cleanName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replace(/[^a-zA-Z0-9._-]/g, '_');
}

/**
 * Whether the record is still stored, read from the store itself: the other engine may have
 * removed it.
 */
export async function isPendingUploadStored(record: PendingUpload): Promise<boolean> {
  const stored = await platform().asyncPreferences.get(pendingUploadKey(record.owner, record.id));
  return typeof stored === 'string';
}

export async function savePendingUpload(record: PendingUpload): Promise<void> {
  try {
    await platform().preferences.set(pendingUploadKey(record.owner, record.id), JSON.stringify(record));
  } catch {
    throw new Error(PROGRESS_NOT_SAVED_TEXT);
  }
}

/** Copies the files into a folder of their own and stores the record, before anything is sent. */
export async function createPendingUpload(
  path: string,
  fields: Readonly<Record<string, string>>,
  files: readonly string[],
  fileField: string,
  multi: boolean,
  scanLabel?: string,
  draftSourceKey?: string,
): Promise<PendingUpload> {
  const owner = ownerKey({ signedOut: 'fail' });
  const id = newRequestId();
  const directory = await uploadDirectory();
  if (directory === undefined) throw new Error(NOT_SAVED_TEXT);
  const folder = folderOf(directory, id);
  const fs = platform().files;
  await fs.createDirectory(folder);
  const copies: string[] = [];
  try {
    for (const [index, file] of files.entries()) {
      const copy = `${folder}/${index}-${cleanName(file)}`;
      await fs.copy(file, copy);
      copies.push(copy);
    }
  } catch (error) {
    if (platform().preferences.getString(pendingUploadKey(owner, id)) === undefined)
      await fs.deleteDirectory(folder).catch(() => undefined);
    throw error;
  }
  const record: PendingUpload = {
    id,
    owner,
    path,
    fields: { ...fields },
    files: copies,
    filenames: files.map((f) => f.slice(f.lastIndexOf('/') + 1)),
    fileField,
    multi,
    ...(scanLabel === undefined ? {} : { scanLabel }),
    ...(draftSourceKey === undefined ? {} : { draftSourceKey }),
    status: path === DRAFT_SAVE_PATH ? DRAFT_SAVED_STATUS : SAVED_STATUS,
    created: new Date(platform().now()).toISOString(),
  };
  await savePendingUpload(record);
  return record;
}

/**
 * The current owner's records, in id order. A record that cannot be read is set aside and left
 * stored; the others load.
 */
export async function loadPendingUploads(includeDismissed = false): Promise<PendingUpload[]> {
  const owner = ownerKey({ signedOut: 'fail' });
  const prefs = platform().preferences;
  await prefs.reload();
  const prefix = pendingUploadKey(owner, '');
  const records: PendingUpload[] = [];
  setAside.clear();
  for (const key of prefs.keys()) {
    if (!key.startsWith(prefix)) continue;
    const text = prefs.getString(key);
    const outcome = text === undefined ? { unreadable: 'not text' } : readPendingUpload(text, key, owner);
    if (outcome.record === undefined) {
      setAside.set(key, outcome.unreadable);
      continue;
    }
    if (outcome.record.dismissed === true && !includeDismissed) continue;
    records.push(outcome.record);
  }
  return records.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * The record's saved copies, each resolved and checked to lie inside the record's own folder, so a
 * stored path can never make the app send or touch another file.
 */
export async function checkedUploadFiles(record: PendingUpload): Promise<string[]> {
  if (record.files.length === 0) return [];
  const directory = await uploadDirectory();
  if (directory === undefined || !UPLOAD_ID_PATTERN.test(record.id)) throw new Error(INVALID_UPLOAD_TEXT);
  const fs = platform().files;
  const [folder, ...checked] = await Promise.all([
    fs.resolve(folderOf(directory, record.id)),
    ...record.files.map((file) => fs.resolve(file)),
  ]);
  if (checked.some((resolved) => !resolved.startsWith(`${folder}/`))) throw new Error(OUTSIDE_FOLDER_TEXT);
  return checked;
}
