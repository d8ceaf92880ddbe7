/**
 * The record of one durable upload, its keys and its reader. Records are read back from the
 * preferences, which the bubble's engine writes too, so nothing in one is trusted: the reader checks
 * every key, fills defaults and sets aside a record it cannot read instead of failing the listing.
 */
import { isJsonMap, textForm } from '../json';
import { StorageKeys } from '../storage_keys';
import { bytesToBase64 } from '../../platform/bridge/protocol';
import { platform } from '../../platform/platform';

/** Draft saves of kept results go to this path. */
export const DRAFT_SAVE_PATH = '/api/haul/save';

/** Record ids and request ids: 16 random bytes in lowercase hex. */
export const UPLOAD_ID_PATTERN = /^[a-f0-9]{32}$/;

export const SAVED_STATUS = 'Saved on this phone';
export const DRAFT_SAVED_STATUS = 'Draft save kept on this phone';

/** One durable upload, stored as JSON under `pendingUploadKey(owner, id)`. */
export interface PendingUpload {
  /** 32 lowercase hex digits; also the name of the record's file folder. */
  id: string;
  /** `ownerKey()` when the record was made. */
  owner: string;
  /** The upload path. */
  path: string;
  /** Form fields as given; each send adds `request_id` to a copy. */
  fields: Record<string, string>;
  /** Absolute paths of the saved copies, in upload order. */
  files: string[];
  /** The original files' last path segments, in the same order. */
  filenames: string[];
  /** Form field name of the file parts. */
  fileField: string;
  /** Sent as several files in one form. */
  multi: boolean;
  /** "Photo scan", "Bundles", "Spines", "Loose discs" or "bubble:" + a scan id. */
  scanLabel?: string;
  /** The kept result's key, for draft saves. */
  draftSourceKey?: string;
  /** The line shown to the seller. */
  status: string;
  /** Creation time, ISO-8601. */
  created: string;
  /** A renewed request id; otherwise `id` serves. */
  request_id?: string;
  /** A send has started, so the service may have the upload. */
  attempted?: boolean;
  /** The service reported that the upload failed. */
  server_failed?: boolean;
  /** The service's answer once known. */
  result?: unknown;
  /** The last failure's text. */
  error?: string;
  /** The seller opened the finished scan. */
  viewed?: boolean;
  /** A resolved draft save whose files are gone. */
  dismissed?: boolean;
}

/** A refused upload as `lastFailed` publishes it. */
export interface RefusedUpload extends PendingUpload {
  readonly refusal: string;
}

function base64UrlOf(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text)).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The preference key of a record; with an empty id, the prefix of all of one owner's records. */
export function pendingUploadKey(owner: string, id: string): string {
  return StorageKeys.uploadRecord.name + base64UrlOf(owner) + ':' + id;
}

export function newRequestId(): string {
  return Array.from(platform().crypto.randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The id the service keeps the upload's receipt under. */
export function requestIdOf(record: PendingUpload): string {
  return record.request_id ?? record.id;
}

/** The `X-Vantor-Feature` label of a queued scan, or none. */
export function uploadFeatureOf(record: PendingUpload): string | undefined {
  const label = record.scanLabel;
  if (label === undefined) return undefined;
  if (label.startsWith('bubble:')) return 'bubble';
  const features: Readonly<Record<string, string>> = {
    'Photo scan': 'photo',
    Bundles: 'bundle',
    Spines: 'spines',
  };
  return Object.hasOwn(features, label) ? features[label] : undefined;
}

export function isDraftSave(record: PendingUpload): boolean {
  return record.path === DRAFT_SAVE_PATH;
}

/** What the reader made of one stored text. */
export type ReadOutcome =
  { readonly record: PendingUpload } | { readonly unreadable: string; readonly record?: undefined };

class Unreadable extends Error {}

function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Unreadable(`${key} is not text`);
  return value;
}

function optionalFlag(map: Record<string, unknown>, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new Unreadable(`${key} is not true or false`);
  return value;
}

function textList(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
    throw new Unreadable(`${key} is not a list of texts`);
  return value;
}

// Copies live in the record's own folder; a stored path that climbs out of it is not one we wrote.
function savedCopyPath(path: string): string {
  if (!path.startsWith('/') || path.split('/').some((part) => part === '..' || part === '.'))
    throw new Unreadable('a file path is not a plain absolute path');
  return path;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function readFields(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new Unreadable('fields is not a map');
  const fields: Record<string, string> = {};
  for (const [name, v] of Object.entries(value)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') fields[name] = textForm(v);
    else throw new Unreadable(`field ${name} is not text`);
  }
  return fields;
}

function readRecord(text: string, key: string, owner: string): PendingUpload {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Unreadable('not JSON');
  }
  if (!isJsonMap(value)) throw new Unreadable('not a map');
  const id = value.id;
  if (typeof id !== 'string' || !UPLOAD_ID_PATTERN.test(id)) throw new Unreadable('the id is not valid');
  if (value.owner !== owner) throw new Unreadable('it belongs to another account or server');
  if (pendingUploadKey(owner, id) !== key) throw new Unreadable('its key does not match its id');
  const path = value.path;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Unreadable('the path is not valid');
  const files = textList(value.files ?? [], 'files').map(savedCopyPath);
  const filenames =
    value.filenames === undefined || value.filenames === null
      ? files.map(lastSegment)
      : textList(value.filenames, 'filenames');
  const requestId = optionalText(value, 'request_id');
  if (requestId !== undefined && !UPLOAD_ID_PATTERN.test(requestId))
    throw new Unreadable('the request id is not valid');
  const record: PendingUpload = {
    id,
    owner,
    path,
    fields: readFields(value.fields),
    files,
    filenames,
    fileField: optionalText(value, 'fileField') ?? 'file',
    multi: optionalFlag(value, 'multi') ?? false,
    status: optionalText(value, 'status') ?? (path === DRAFT_SAVE_PATH ? DRAFT_SAVED_STATUS : SAVED_STATUS),
    created: optionalText(value, 'created') ?? '',
  };
  const optional = {
    scanLabel: optionalText(value, 'scanLabel'),
    draftSourceKey: optionalText(value, 'draftSourceKey'),
    request_id: requestId,
    attempted: optionalFlag(value, 'attempted'),
    server_failed: optionalFlag(value, 'server_failed'),
    error: optionalText(value, 'error'),
    viewed: optionalFlag(value, 'viewed'),
    dismissed: optionalFlag(value, 'dismissed'),
  };
  for (const [name, v] of Object.entries(optional)) if (v !== undefined) Object.assign(record, { [name]: v });
  if (value.result !== undefined && value.result !== null) record.result = value.result;
  return record;
}

/** Reads one stored record of `owner` under `key`: the record, or why it cannot be used. */
export function readPendingUpload(text: string, key: string, owner: string): ReadOutcome {
  try {
    return { record: readRecord(text, key, owner) };
  } catch (error) {
    if (error instanceof Unreadable) return { unreadable: error.message };
    throw error;
  }
}
