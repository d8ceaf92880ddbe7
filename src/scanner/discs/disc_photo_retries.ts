/**
 * Photo crops of saved disc drafts that have not reached the service yet. Each is stored on the
 * phone before it is first sent, as a record in the preferences under its owner (server and user)
 * with a copy of the photo in a folder of its own in the upload folder, so that a restart or a
 * crash loses none. A record goes, with its folder, once its last crop arrived.
 */
import { recordError } from '../../core/diagnostics/error_capture';
import { isJsonMap, textForm } from '../../core/json';
import { onResetForTests } from '../../core/process_state';
import { newRequestId, UPLOAD_ID_PATTERN } from '../../core/queue/pending_upload';
import { uploadDirectory } from '../../core/queue/upload_store';
import { StorageKeys } from '../../core/storage_keys';
import { bytesToBase64 } from '../../platform/bridge/protocol';
import { platform } from '../../platform/platform';
import { boxOf } from './disc_candidates';
import type { DiscCrop } from './disc_batch_rules';
import { ownerKey } from '../../core/session/owner_key';

/** The one line logged for a stored retry that cannot be used. */
export const UNREADABLE_RETRY_TEXT = 'A stored disc photo retry could not be read and was set aside.';

/** Crops of one batch save still to send, with the photo they are cut from. */
export interface DiscPhotoRetry {
  /** 32 lowercase hex digits; also names the photo copy's folder. */
  readonly id: string;
  /** `ownerKey()` of the seller who saved the batch. */
  readonly owner: string;
  /** The save answer's `group_id`, as it is sent. */
  readonly groupId: string;
  /** The photo copy (or, when it could not be stored, the scanner's own photo). */
  readonly photo: string;
  readonly crops: readonly DiscCrop[];
  /** false when the phone could not store it: it then lives only as long as this engine. */
  readonly stored: boolean;
}

const FOLDER_PREFIX = 'disc_crops_';

/** Records already logged as unreadable in this engine, so each costs one line, not one per look. */
const reported = new Set<string>();
onResetForTests(() => reported.clear());

function base64UrlOf(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text)).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The preference key of a record; with an empty id, the prefix of all of one owner's records. */
export function discPhotoRetryKey(owner: string, id: string): string {
  return StorageKeys.discPhotoRetry.name + base64UrlOf(owner) + ':' + id;
}

function folderOf(directory: string, id: string): string {
  return directory + '/' + FOLDER_PREFIX + id;
}

function recordText(retry: DiscPhotoRetry): string {
  return JSON.stringify({
    id: retry.id,
    owner: retry.owner,
    group_id: retry.groupId,
    photo: retry.photo,
    crops: retry.crops.map((crop) => ({ item_id: crop.itemId, bbox: crop.bbox, title: crop.title })),
  });
}

/**
 * A stored record read back: every key checked, and the photo required to lie in the record's own
 * folder, so that a damaged record can never make the app send another file. A reason when not.
 */
export function readDiscPhotoRetry(
  text: string,
  id: string,
  owner: string,
  directory: string,
): DiscPhotoRetry | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (!isJsonMap(value)) return 'not a record';
  if (value.id !== id || !UPLOAD_ID_PATTERN.test(id)) return 'wrong id';
  if (value.owner !== owner) return 'wrong owner';
  const groupId = value.group_id;
  if (typeof groupId !== 'string') return 'no group';
  const photo = value.photo;
  const folder = folderOf(directory, id) + '/';
  if (typeof photo !== 'string' || !photo.startsWith(folder) || photo.slice(folder.length).includes('/'))
    return 'photo outside its folder';
  if (!Array.isArray(value.crops) || value.crops.length === 0) return 'no crops';
  const crops: DiscCrop[] = [];
  for (const entry of value.crops as unknown[]) {
    if (!isJsonMap(entry)) return 'crop not a record';
    const itemId = entry.item_id;
    const bbox = boxOf(entry.bbox);
    if ((typeof itemId !== 'string' && typeof itemId !== 'number') || bbox === undefined) return 'bad crop';
    crops.push({ itemId, bbox, title: typeof entry.title === 'string' ? entry.title : '' });
  }
  return { id, owner, groupId, photo, crops, stored: true };
}

/**
 * Keeps the crops on the phone before they are sent: a copy of the photo in a folder of its own,
 * then the record. When the phone cannot store them, the retry lives in memory instead.
 */
export async function keepDiscPhotoRetry(
  owner: string,
  photo: string,
  groupId: unknown,
  crops: readonly DiscCrop[],
): Promise<DiscPhotoRetry> {
  const id = newRequestId();
  const inMemory: DiscPhotoRetry = { id, owner, groupId: textForm(groupId), photo, crops, stored: false };
  const directory = await uploadDirectory();
  if (directory === undefined) return inMemory;
  const fs = platform().files;
  const folder = folderOf(directory, id);
  const copy = folder + '/photo' + (/\.png$/i.test(photo) ? '.png' : '.jpg');
  try {
    await fs.createDirectory(folder);
    await fs.copy(photo, copy);
    const retry: DiscPhotoRetry = { ...inMemory, photo: copy, stored: true };
    await platform().preferences.set(discPhotoRetryKey(owner, id), recordText(retry));
    return retry;
  } catch {
    await fs.deleteDirectory(folder).catch(() => undefined);
    return inMemory;
  }
}

/** The photo copy is there, and lies in the record's own folder also once links are resolved. */
async function isInItsFolder(retry: DiscPhotoRetry, directory: string): Promise<boolean> {
  const fs = platform().files;
  try {
    if (!(await fs.exists(retry.photo))) return false;
    const [folder, photo] = await Promise.all([
      fs.resolve(folderOf(directory, retry.id)),
      fs.resolve(retry.photo),
    ]);
    return photo.startsWith(folder + '/');
  } catch {
    return false;
  }
}

/**
 * The signed-in seller's stored retries, oldest first. A record that cannot be used (unreadable,
 * or its photo copy gone) is set aside: left stored, logged once, and the others still load.
 */
export async function loadDiscPhotoRetries(): Promise<DiscPhotoRetry[]> {
  const owner = ownerKey();
  if (owner === undefined) return [];
  const prefs = platform().preferences;
  await prefs.reload();
  const directory = await uploadDirectory();
  if (directory === undefined || ownerKey() !== owner) return [];
  const prefix = discPhotoRetryKey(owner, '');
  const retries: DiscPhotoRetry[] = [];
  for (const key of prefs.keys()) {
    if (!key.startsWith(prefix)) continue;
    const text = prefs.getString(key);
    const read =
      text === undefined ? 'not text' : readDiscPhotoRetry(text, key.slice(prefix.length), owner, directory);
    const usable = typeof read !== 'string' && (await isInItsFolder(read, directory));
    if (typeof read !== 'string' && usable) {
      retries.push(read);
    } else if (!reported.has(key)) {
      reported.add(key);
      recordError(new Error(UNREADABLE_RETRY_TEXT), undefined, 'app');
    }
  }
  return retries.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * What is left of a retry after a send: none once every crop arrived (then its photo copy and its
 * record are removed, in that order), else the retry with the crops still missing, stored again.
 */
export async function settleDiscPhotoRetry(
  retry: DiscPhotoRetry,
  missing: readonly DiscCrop[],
): Promise<DiscPhotoRetry | undefined> {
  const left: DiscPhotoRetry = { ...retry, crops: missing };
  if (!retry.stored) return missing.length === 0 ? undefined : left;
  const prefs = platform().preferences;
  const key = discPhotoRetryKey(retry.owner, retry.id);
  if (missing.length > 0) {
    if (missing.length < retry.crops.length) await prefs.set(key, recordText(left)).catch(() => undefined);
    return left;
  }
  const directory = await uploadDirectory();
  if (directory !== undefined) {
    const folder = folderOf(directory, retry.id);
    const fs = platform().files;
    if (await fs.exists(folder)) await fs.deleteDirectory(folder).catch(() => undefined);
  }
  await prefs.remove(key).catch(() => undefined);
  return undefined;
}
