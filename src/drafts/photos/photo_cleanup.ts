/**
 * Cleaning a draft item's main photo on the phone: the photo is fetched into a temporary folder of
 * its own, edited on the phone, and uploaded as a cleaned copy (the original stays on the service).
 * The download is capped and watched chunk by chunk; its folder never outlives the clean-up.
 */
import { isOwnerNow, ownerKey } from '../../core/session/owner_key';
import { describeFailure, rewordServerMessage, type FailureWording } from '../../core/failure_text';
import { isJsonMap } from '../../core/json';
import { integerIdSegment } from '../../core/http/path_ids';
import { imageRequestHeaders } from '../../core/http/thumbnails';
import { postMultipartFiles } from '../../core/http/uploads';
import { platform } from '../../platform/platform';
import { headerValue, type HttpResponse } from '../../platform/types/http';
import type { ItemEditor } from '../editor/draft_item_editor';
import type { GroupDetailScreenState } from '../editor/group_detail_state';
import { NO_OWN_PHOTO_TEXT, canCleanUpItemPhoto, mainPhotoPathOf, mediaUrlOf } from './item_photos';

export const MAX_CLEANUP_BYTES = 16 * 1024 * 1024;
const ANSWER_MS = 30_000;
const CHUNK_MS = 30_000;
const FAILURE_CHUNK_MS = 10_000;
const FAILURE_BODY_BYTES = 8192;

export const TOO_BIG_TEXT = 'This photo is too big to clean up on the phone.';
export const MEDIA_FAILED_TEXT = "Couldn't open the photo to clean up. Check your connection and try again.";
export const OTHER_USER_TEXT = 'You signed in as someone else, so the cleaned photo was not saved.';
export const CLEANUP_FAILED_TEXT =
  "Couldn't clean up this photo. Your original is unchanged. Check your connection and try again.";
export const CLEANED_SAVED_TEXT = 'Cleaned photo saved. Your original is kept.';
export const NOTHING_TO_CLEAN_TEXT = 'There are no photos of your own here to clean up.';

/** A clean-up failure carrying the text to show. */
export class PhotoCleanupFailure extends Error {}

class TimedOut extends Error {}

function within<T>(pending: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    pending,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimedOut('The photo stopped arriving.')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

function iteratorOf(body: HttpResponse['body']): AsyncIterator<Uint8Array> | Iterator<Uint8Array> {
  return Symbol.asyncIterator in body ? body[Symbol.asyncIterator]() : body[Symbol.iterator]();
}

/** Reads a body chunk by chunk, each within `chunkMs`; a running total over `limit` stops it. */
async function readCapped(
  response: HttpResponse,
  limit: number,
  chunkMs: number,
): Promise<Uint8Array[] | 'too_big'> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const iterator = iteratorOf(response.body);
  try {
    for (;;) {
      const next = await within(Promise.resolve(iterator.next()), chunkMs);
      if (next.done === true) return chunks;
      total += next.value.length;
      if (total > limit) return 'too_big';
      chunks.push(next.value);
    }
  } finally {
    response.cancel();
  }
}

/**
 * The failure of a media answer that is not the photo: the service's own detail when it is a
 * sentence for the seller (a 400 or a 4xx other than 401 and 403), else `MEDIA_FAILED_TEXT`.
 */
export async function mediaFailure(response: HttpResponse): Promise<PhotoCleanupFailure> {
  return new PhotoCleanupFailure((await sentenceDetailOf(response)) ?? MEDIA_FAILED_TEXT);
}

async function sentenceDetailOf(response: HttpResponse): Promise<string | undefined> {
  const status = response.status;
  if (status !== 400 && !(status >= 402 && status <= 499 && status !== 403)) {
    response.cancel();
    return undefined;
  }
  try {
    const chunks = await readCapped(response, FAILURE_BODY_BYTES, FAILURE_CHUNK_MS);
    if (chunks === 'too_big') return undefined;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(concat(chunks));
    const body: unknown = JSON.parse(text);
    const detail = isJsonMap(body) ? body.detail : undefined;
    if (typeof detail !== 'string') return undefined;
    // Judged as it reads once worded: a limit phrase becomes a whole sentence of its own.
    const shown = rewordServerMessage(detail).trim();
    return shown.length >= 20 && shown.includes(' ') && !shown.includes('{') ? detail.trim() : undefined;
  } catch {
    return undefined;
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

let folderCount = 0;

/**
 * Fetches a stored photo into "original.jpg" in a new temporary folder and hands it to `use`; the
 * folder is deleted afterwards whatever happened.
 */
export async function withDownloadedPhoto<T>(path: string, use: (file: string) => Promise<T>): Promise<T> {
  const address = await mediaUrlOf(path);
  const client = platform().http.create();
  const root = await platform().files.temporaryDirectory();
  const folder = root + '/vantor_photo_' + String(Date.now()) + '_' + String(++folderCount);
  try {
    const response = await within(
      client.send({ method: 'GET', url: address, headers: Object.entries(imageRequestHeaders(address)) }),
      ANSWER_MS,
    );
    if (response.status !== 200) throw await mediaFailure(response);
    const declared = Number(headerValue(response.headers, 'content-length') ?? '');
    if (Number.isFinite(declared) && declared > MAX_CLEANUP_BYTES) {
      response.cancel();
      throw new PhotoCleanupFailure(TOO_BIG_TEXT);
    }
    await platform().files.createDirectory(folder);
    // The platform writes whole files only: the chunks are held up to the cap, never past it.
    const chunks = await readCapped(response, MAX_CLEANUP_BYTES, CHUNK_MS);
    if (chunks === 'too_big') throw new PhotoCleanupFailure(TOO_BIG_TEXT);
    const file = folder + '/original.jpg';
    await platform().files.writeBytes(file, concat(chunks));
    return await use(file);
  } finally {
    client.close();
    await platform()
      .files.deleteDirectory(folder)
      .catch(() => undefined);
  }
}

/** What the clean-up needs of the screen. */
export interface PhotoCleanupHost {
  showSnack(text: string): void;
  /** The on-phone photo editor: the cleaned photo file, or nothing. */
  editPhoto(file: string): Promise<string | undefined>;
}

/** A clean-up shows its own failures and the service's; anything else only says it failed. */
const CLEANUP_WORDING: FailureWording = { shown: [PhotoCleanupFailure], otherwise: CLEANUP_FAILED_TEXT };

export async function cleanUpMainPhoto(
  state: GroupDetailScreenState,
  host: PhotoCleanupHost,
  editor: ItemEditor,
): Promise<void> {
  if (state.cleaningItemId !== undefined) return;
  state.setCleaningItem(editor.id);
  try {
    const owner = ownerKey({ signedOut: 'fail' });
    const path = mainPhotoPathOf(editor.record);
    if (path === '' || path.startsWith('http://') || path.startsWith('https://'))
      throw new PhotoCleanupFailure(NO_OWN_PHOTO_TEXT);
    await withDownloadedPhoto(path, async (file) => {
      if (!state.isShown()) return;
      const cleaned = await host.editPhoto(file);
      if (cleaned === undefined) return;
      try {
        if (!state.isShown()) return;
        // An account change while the editor was open: the photo belongs to nobody signed in now.
        if (!isOwnerNow(owner)) throw new PhotoCleanupFailure(OTHER_USER_TEXT);
        await postMultipartFiles(
          '/api/groups/' +
            integerIdSegment(state.groupId) +
            '/items/' +
            integerIdSegment(editor.id) +
            '/phone-cleaned-photo',
          [cleaned],
        );
      } finally {
        // The editor's photo lives outside the download folder; the upload keeps its own copy.
        await platform()
          .files.delete(cleaned)
          .catch(() => undefined);
      }
      await state.loadGroup();
      if (state.isShown()) host.showSnack(CLEANED_SAVED_TEXT);
    });
  } catch (error) {
    if (state.isShown()) host.showSnack(describeFailure(error, CLEANUP_WORDING));
  } finally {
    state.setCleaningItem(undefined);
  }
}

/** What cleaning every photo needs of the screen besides one clean-up's needs. */
export interface CleanUpAllHost extends PhotoCleanupHost {
  /** Asks the seller; true only for the action button. */
  confirm(title: string, message: string, actionLabel: string): Promise<boolean>;
}

/** The main photos of the selected items (else of every item), reviewed one after another. */
export async function cleanUpAllPhotos(state: GroupDetailScreenState, host: CleanUpAllHost): Promise<void> {
  const chosen = state.selectedItems();
  const editors = (chosen.length > 0 ? chosen : state.items).filter((editor) =>
    canCleanUpItemPhoto(editor.record, state.groupStatus),
  );
  if (editors.length === 0) {
    host.showSnack(NOTHING_TO_CLEAN_TEXT);
    return;
  }
  const start = await host.confirm(
    'Edit photos on this phone',
    'Review ' +
      String(editors.length) +
      ' photo(s), one at a time, free on this phone. Keep the original if the cutout removes any part of your item.',
    'Start reviews',
  );
  if (!start) return;
  // Each clean-up reloads the group, which makes new editors: the items are followed by id.
  for (const id of editors.map((editor) => editor.id)) {
    if (!state.isShown()) return;
    const editor = state.items.find((candidate) => candidate.id === id);
    if (editor !== undefined) await cleanUpMainPhoto(state, host, editor);
  }
}
