/**
 * The seller's photo-match folder beside the upload folder and its `photos.json`: one object per
 * entry, in order, plus the photos still waiting to be sent, so that none is lost at a crash. The
 * file is written whole to `photos.json.tmp` and renamed over the old one.
 */
import { recordError } from '../../core/diagnostics/error_capture';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { uploadDirectory } from '../../core/queue/upload_store';
import { platform } from '../../platform/platform';
import { PhotoMatchEntry, readMatchDetails } from './photo_match_entry';

export const PHOTOS_FILE = 'photos.json';
const TEMPORARY_FILE = 'photos.json.tmp';

/** The one line logged when a saved entry names a file that is not a plain name in the folder. */
export const UNSAFE_NAME_TEXT = 'A saved photo match named a file outside its folder and was set aside.';

/**
 * The key as a folder name that gives the key back: letters and digits stay, every other byte of
 * its UTF-8 form becomes "_" and two hex digits, so keys that differ only in punctuation never meet.
 */
export function folderNameOf(key: string): string {
  let name = '';
  for (const byte of new TextEncoder().encode(key)) {
    const char = String.fromCharCode(byte);
    name += /[A-Za-z0-9]/.test(char) ? char : '_' + byte.toString(16).padStart(2, '0');
  }
  return 'photo_match_' + name;
}

/** The key a folder name was made from, or none when it is not one. */
export function keyOfFolderName(name: string): string | undefined {
  const match = /^photo_match_((?:[A-Za-z0-9]|_[0-9a-f]{2})+)$/.exec(name);
  if (!match?.[1]) return undefined;
  const bytes: number[] = [];
  const body = match[1];
  for (let i = 0; i < body.length; i++) {
    if (body[i] === '_') {
      bytes.push(Number.parseInt(body.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(body.charCodeAt(i));
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** The photo-match folder of `key`: beside the native host's upload folder; none without one. */
export async function photoMatchFolder(key: string): Promise<string | undefined> {
  const uploads = await uploadDirectory();
  if (uploads === undefined) return undefined;
  const parent = uploads.slice(0, uploads.lastIndexOf('/'));
  return parent + '/' + folderNameOf(key);
}

/** A file name that stays inside the folder: no separators, no "..", nothing hidden. */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..');
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** What a save writes: the entries, and the photos still to be sent with their batch's request id. */
export interface SavedMatches {
  readonly entries: readonly PhotoMatchEntry[];
  readonly queued: readonly QueuedPhoto[];
}

/** A photo waiting to be sent; `requestId` once it is in a batch that may have reached the service. */
export interface QueuedPhoto {
  file: string;
  readonly owner: string;
  requestId?: string;
}

/** Photos copied into the folder at the same time. */
const COPY_CONCURRENCY = 8;

/** Brings photos into the folder (each copied once) and writes `photos.json`; answers the names kept. */
export async function writePhotoMatches(folder: string, saved: SavedMatches): Promise<Set<string>> {
  const files = platform().files;
  await files.createDirectory(folder);
  const keep = new Set([PHOTOS_FILE]);
  const entries = [...saved.entries].map((entry) => ({ entry, extras: [...entry.extras] }));
  const queued = [...saved.queued];
  // Photos still outside the folder get their names in list order, then are copied a few at a time.
  const stamp = platform().now() * 1000;
  const copies: { holder: { file: string }; to: string }[] = [];
  const holders = [...entries.flatMap(({ entry, extras }) => [entry, ...extras]), ...queued];
  for (const holder of holders)
    if (parentOf(holder.file) !== folder)
      copies.push({ holder, to: `${folder}/${String(stamp)}_${String(copies.length)}.jpg` });
  const failed = new Set<{ file: string }>();
  for (let from = 0; from < copies.length; from += COPY_CONCURRENCY)
    await Promise.all(
      copies.slice(from, from + COPY_CONCURRENCY).map(async ({ holder, to }) => {
        try {
          await files.copy(holder.file, to);
          holder.file = to;
        } catch {
          failed.add(holder);
        }
      }),
    );
  const bringIn = (holder: { file: string }): boolean => {
    if (failed.has(holder)) return false;
    keep.add(nameOf(holder.file));
    return true;
  };
  const list: JsonMap[] = [];
  for (const { entry, extras: joinedPhotos } of entries) {
    if (!bringIn(entry)) continue;
    const extras: JsonMap[] = [];
    for (const joined of joinedPhotos)
      if (bringIn(joined))
        extras.push({ file: nameOf(joined.file), token: joined.token ?? null, seen_as: joined.seenAs });
    const object: JsonMap = {
      file: nameOf(entry.file),
      token: entry.token ?? null,
      seen_as: entry.seenAs,
      draft_name: entry.draftName,
    };
    if (entry.takenAt) object.taken_at = entry.takenAt.toISOString();
    if (entry.seenIds.length > 0) object.seen_ids = [...entry.seenIds];
    if (entry.notSame.size > 0) object.not_same = [...entry.notSame];
    if (extras.length > 0) object.extras = extras;
    if (entry.skipped && entry.token !== undefined) object.skipped = true;
    list.push(object);
  }
  for (const photo of queued) {
    if (!bringIn(photo)) continue;
    const object: JsonMap = { file: nameOf(photo.file), queued: true };
    if (photo.requestId !== undefined) object.request_id = photo.requestId;
    list.push(object);
  }
  const bytes = new TextEncoder().encode(JSON.stringify(list));
  await files.writeBytes(`${folder}/${TEMPORARY_FILE}`, bytes);
  await files.rename(`${folder}/${TEMPORARY_FILE}`, `${folder}/${PHOTOS_FILE}`);
  return keep;
}

/** Deletes the folder's regular files that no entry names. */
export async function pruneUnlisted(folder: string, keep: ReadonlySet<string>): Promise<void> {
  const files = platform().files;
  for (const item of await files.list(folder)) {
    if (item.isDirectory || keep.has(item.name)) continue;
    try {
      if (await files.isSymbolicLink(item.path)) continue;
      await files.delete(item.path);
    } catch {
      // A file that will not go is tried again at the next save.
    }
  }
}

/** What `photos.json` gave back. */
export interface LoadedMatches {
  readonly entries: PhotoMatchEntry[];
  readonly queued: QueuedPhoto[];
}

/**
 * Reads `photos.json` of the folder for `owner`. Objects whose photo is gone are dropped; one whose
 * name is not plain is set aside with one log line. A file that does not read ends the reading
 * quietly, keeping what was rebuilt.
 */
export async function readPhotoMatches(folder: string, owner: string): Promise<LoadedMatches> {
  const files = platform().files;
  const loaded: LoadedMatches = { entries: [], queued: [] };
  const aside = { found: false };
  const fileIn = async (name: unknown): Promise<string | undefined> => {
    if (typeof name !== 'string') return undefined;
    if (!isPlainFileName(name)) {
      aside.found = true;
      return undefined;
    }
    const path = `${folder}/${name}`;
    return (await files.exists(path)) ? path : undefined;
  };
  try {
    const path = `${folder}/${PHOTOS_FILE}`;
    if (!(await files.exists(path))) return loaded;
    const list: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(await files.readBytes(path)),
    );
    if (!Array.isArray(list)) return loaded;
    for (const object of list) {
      if (!isJsonMap(object)) continue;
      const file = await fileIn(object.file);
      if (file === undefined) continue;
      if (object.queued === true) {
        const requestId = typeof object.request_id === 'string' ? object.request_id : undefined;
        loaded.queued.push({ file, owner, ...(requestId === undefined ? {} : { requestId }) });
        continue;
      }
      const token = typeof object.token === 'string' ? object.token : undefined;
      const entry = new PhotoMatchEntry(file, owner, token);
      entry.seenAs = object.seen_as === undefined ? '' : textForm(object.seen_as);
      entry.draftName = object.draft_name === undefined ? '' : textForm(object.draft_name);
      entry.failed = token === undefined;
      entry.skipped = object.skipped === true && token !== undefined;
      readMatchDetails(entry, object);
      if (Array.isArray(object.not_same))
        for (const other of object.not_same) entry.notSame.add(textForm(other));
      if (Array.isArray(object.extras))
        for (const extra of object.extras) {
          if (!isJsonMap(extra) || typeof extra.token !== 'string') continue;
          const extraFile = await fileIn(extra.file);
          if (extraFile === undefined) continue;
          const joined = new PhotoMatchEntry(extraFile, owner, extra.token);
          joined.seenAs = extra.seen_as === undefined ? '' : textForm(extra.seen_as);
          entry.extras.push(joined);
        }
      loaded.entries.push(entry);
    }
  } catch {
    // What was rebuilt stays; the next save writes the file again.
  } finally {
    if (aside.found) recordError(new Error(UNSAFE_NAME_TEXT), undefined, 'app');
  }
  return loaded;
}
