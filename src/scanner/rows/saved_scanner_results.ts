/**
 * The scanner's rows by mode, kept in one small file per user in the native host's upload folder so
 * that a restart or a crash loses no scan. Every read, write and delete of the file goes through one
 * chain, so two saves never write the temporary file at once and a save never overtakes the read at
 * start.
 */
import { userScopedKey } from '../../core/session/current_session';
import { isJsonMap, type JsonMap } from '../../core/json';
import { onResetForTests } from '../../core/process_state';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { uploadDirectory } from '../../core/queue/upload_store';
import { DRAFT_SOURCE_KEY_PATTERN, ScanResultRow, withoutPriceCache } from '../../core/items/scan_result_row';

/** Rows older than this are not offered again. */
export const SAVED_RESULTS_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** The most rows kept per mode. */
export const SAVED_ROWS_PER_MODE = 150;

/** Results read back from the file. */
export interface SavedScannerResults {
  /** When the file was written, in milliseconds since the epoch. */
  readonly savedAt: number;
  /** The mode that was shown when it was written. */
  readonly mode: string;
  /** Saved row maps of each mode, in display order. */
  readonly byMode: Readonly<Record<string, readonly JsonMap[]>>;
  /** The rows' source photos that were still on the phone when the file was read. */
  readonly existingPhotos: ReadonlySet<string>;
}

// One chain for every file step of this engine; `latest` lets a queued write give way to a newer one.
let chain: Promise<unknown> = Promise.resolve();
const latest = new Map<string, number>();
let tickets = 0;
onResetForTests(() => {
  chain = Promise.resolve();
  latest.clear();
});

function serially<T>(step: () => Promise<T>): Promise<T> {
  const run = chain.then(step, step);
  chain = run.catch(() => undefined);
  return run;
}

/** The file's name for the signed-in user, or none when nobody is signed in. */
function resultsFileName(): string | undefined {
  let scoped: string;
  try {
    scoped = userScopedKey(StorageKeys.scannerResults.name);
  } catch {
    return undefined;
  }
  return 'scanner_results_' + scoped.replace(/[^A-Za-z0-9_]/g, '_') + '.json';
}

async function pathOf(name: string): Promise<string | undefined> {
  const directory = await uploadDirectory();
  return directory === undefined ? undefined : directory + '/' + name;
}

/** The signed-in user's results file, or none. */
export async function scannerResultsFile(): Promise<string | undefined> {
  const name = resultsFileName();
  return name === undefined ? undefined : pathOf(name);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A local date and time in ISO-8601 form without a zone ("2025-03-01T14:05:09.123"). */
export function localIsoTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})?$/;

/** Reads an ISO-8601 date and time (local when it names no zone); none when it is not one. */
export function parseIsoTime(text: string): number | undefined {
  const match = ISO_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction = '', zone] = match;
  const parts = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = parts;
  const ms = Math.floor(Number(('0.' + fraction).padEnd(5, '0')) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    return local.getDate() === day ? local.getTime() : undefined;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (new Date(utc).getUTCDate() !== day) return undefined;
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const offset = (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
  return utc - sign * offset;
}

/**
 * Checks the shape of the file's JSON and keeps it only while it is at most a day old and holds a
 * row. A wrong type anywhere gives none, so a damaged file never reaches the screen.
 */
export function readSavedScannerResults(
  value: unknown,
  now: number,
): Omit<SavedScannerResults, 'existingPhotos'> | undefined {
  if (!isJsonMap(value) || typeof value.saved_at !== 'string') return undefined;
  const savedAt = parseIsoTime(value.saved_at);
  if (savedAt === undefined || now - savedAt > SAVED_RESULTS_MAX_AGE_MS) return undefined;
  if (!isJsonMap(value.by_mode)) return undefined;
  const byMode: Record<string, JsonMap[]> = {};
  let count = 0;
  for (const [mode, list] of Object.entries(value.by_mode)) {
    if (!Array.isArray(list)) return undefined;
    const maps: unknown[] = list;
    for (const map of maps) {
      // A row is built from the map later; a title that is not text would stop it there.
      if (!isJsonMap(map) || (map.title !== undefined && map.title !== null && typeof map.title !== 'string'))
        return undefined;
    }
    byMode[mode] = maps as JsonMap[];
    count += maps.length;
  }
  if (count === 0) return undefined;
  const mode = value.mode === undefined || value.mode === null ? 'photo' : value.mode;
  if (typeof mode !== 'string') return undefined;
  return { savedAt, mode, byMode };
}

/** The signed-in user's results when the file is readable, at most a day old and holds a row. */
export function loadSavedScannerResults(): Promise<SavedScannerResults | undefined> {
  const name = resultsFileName();
  if (name === undefined) return Promise.resolve(undefined);
  return serially(async () => {
    const path = await pathOf(name);
    if (path === undefined) return undefined;
    const files = platform().files;
    // A writer killed mid-save leaves its temporary file; the real one still holds the last save.
    if (await files.exists(path + '.tmp')) await files.delete(path + '.tmp').catch(() => undefined);
    if (!(await files.exists(path))) return undefined;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await files.readBytes(path));
    const read = readSavedScannerResults(JSON.parse(text), platform().now());
    if (read === undefined) return undefined;
    const existingPhotos = new Set<string>();
    for (const maps of Object.values(read.byMode))
      for (const map of maps) {
        const photo = map._source_file;
        if (typeof photo === 'string' && !existingPhotos.has(photo) && (await files.exists(photo)))
          existingPhotos.add(photo);
      }
    return { ...read, existingPhotos };
  }).catch(() => undefined);
}

function writeResults(name: string, bytes: Uint8Array | undefined): Promise<void> {
  const ticket = ++tickets;
  latest.set(name, ticket);
  return serially(async () => {
    // Only the newest content queued for the file is worth writing.
    if (latest.get(name) !== ticket) return;
    const path = await pathOf(name);
    if (path === undefined) return;
    const files = platform().files;
    if (bytes === undefined) {
      if (await files.exists(path)) await files.delete(path);
      return;
    }
    await files.writeBytes(path + '.tmp', bytes);
    await files.rename(path + '.tmp', path);
  }).catch(() => undefined);
}

/**
 * Writes the rows of each mode (at most 150 per mode, without price caches), or deletes the file
 * when no mode has rows. Failures leave the previous file as it was.
 */
export function saveScannerResults(
  mode: string,
  byMode: Readonly<Record<string, readonly JsonMap[]>>,
): Promise<void> {
  const name = resultsFileName();
  if (name === undefined) return Promise.resolve();
  const kept: Record<string, JsonMap[]> = {};
  for (const [key, maps] of Object.entries(byMode))
    if (maps.length > 0) kept[key] = maps.slice(0, SAVED_ROWS_PER_MODE).map(withoutPriceCache);
  if (Object.keys(kept).length === 0) return writeResults(name, undefined);
  const text = JSON.stringify({ saved_at: localIsoTime(platform().now()), mode, by_mode: kept });
  return writeResults(name, new TextEncoder().encode(text));
}

/** Deletes the signed-in user's results file when there is one. */
export function deleteSavedScannerResults(): Promise<void> {
  const name = resultsFileName();
  return name === undefined ? Promise.resolve() : writeResults(name, undefined);
}

/** A row as it is kept in the file: its item plus the seller's title and the row's own fields. */
export function savedRowOf(row: ScanResultRow): JsonMap {
  const map = withoutPriceCache(row.item);
  const title = row.titleField.value.trim();
  if (title !== '') map.title = title;
  map._saved = row.saved;
  // A save whose answer was lost is found again by this key after a restart.
  map._draft_source_key = row.draftSourceKey;
  if (row.sourcePhoto !== undefined) map._source_file = row.sourcePhoto;
  if (row.bundleUploadId !== undefined) map._bundle_upload_id = row.bundleUploadId;
  if (row.bundleIndex !== undefined) map._bundle_index = row.bundleIndex;
  return map;
}

/** A row again from its saved map; its photo comes back only while that file is on the phone. */
export function restoreSavedRow(
  map: JsonMap,
  existingPhotos: ReadonlySet<string> = new Set(),
): ScanResultRow {
  const item: JsonMap = {};
  for (const [key, value] of Object.entries(map)) if (!key.startsWith('_')) item[key] = value;
  const photo = map._source_file;
  const key = map._draft_source_key;
  // Files written before the key was kept give the row a fresh one.
  const row = new ScanResultRow(
    item,
    typeof photo === 'string' && existingPhotos.has(photo) ? photo : undefined,
    undefined,
    typeof key === 'string' && DRAFT_SOURCE_KEY_PATTERN.test(key) ? key : undefined,
  );
  row.saved = map._saved === true;
  if (typeof map._bundle_upload_id === 'string') row.bundleUploadId = map._bundle_upload_id;
  if (Number.isInteger(map._bundle_index)) row.bundleIndex = map._bundle_index as number;
  return row;
}
