/**
 * What each tile of the queue strip says and offers for one upload: its words, its colour and the
 * one action that fits its state. The cards only draw these.
 */
import { isJsonMap } from '../../core/json';
import type { PendingUpload } from '../../core/queue/pending_upload';
import type { ShelfJob } from '../../shelf/shelf_job_records';
import { hasResult, isNoMatchUpload } from '../capture_owner';
import { shelfJobIdOf } from './spine_photos';

export const TILE_GREEN = '#00D95F';
export const TILE_AMBER = '#FBBF24';
export const TILE_RED = '#EF4444';

/** Where an upload stands in the queue right now. */
export interface QueueState {
  /** At the head of the queue while it drains. */
  readonly sending: boolean;
  /** Waiting in the queue (the head included). */
  readonly queued: boolean;
}

export type PhotoTone = 'accent' | 'amber' | 'muted';

/** The Photo scan tile: its status line and what a tap on it does. */
export interface PhotoTile {
  readonly status: string;
  readonly tone: PhotoTone;
  readonly tap: 'open' | 'problem' | undefined;
  readonly removable: boolean;
}

export function photoUploadTile(record: PendingUpload, state: QueueState): PhotoTile {
  const removable = !state.sending;
  if (hasResult(record)) return { status: 'Scan ready', tone: 'accent', tap: 'open', removable };
  if (record.error !== undefined)
    return {
      status: isNoMatchUpload(record) ? 'No match found. Tap for options' : 'Needs attention. Tap to see why',
      tone: 'amber',
      tap: state.sending ? undefined : 'problem',
      removable,
    };
  return {
    status: record.status === '' ? 'Queued' : record.status,
    tone: 'muted',
    tap: undefined,
    removable,
  };
}

export interface TileAction {
  readonly label: string;
  readonly color: string;
  readonly run: 'open' | 'problem' | 'retry' | 'uploadFailed';
  readonly enabled: boolean;
}

/** A Bundles or Spines tile: border, status line, delete button and at most one action. */
export interface GridTile {
  readonly border: string;
  readonly status: string | undefined;
  readonly deleteTooltip: string;
  readonly deletable: boolean;
  readonly action: TileAction | undefined;
}

/**
 * @param drafting a draft action of one of the bundle's items is running
 */
export function bundleUploadTile(record: PendingUpload, state: QueueState, drafting: boolean): GridTile {
  const hasItems = isJsonMap(record.result) && Array.isArray(record.result.items);
  const processing = state.queued || drafting;
  const failed = record.error !== undefined;
  const border = hasItems ? TILE_GREEN : processing ? TILE_AMBER : TILE_RED;
  const status = hasItems
    ? undefined
    : failed
      ? 'Needs attention. Tap See why'
      : processing
        ? 'Processing'
        : record.status === ''
          ? 'Photo queued'
          : record.status;
  const action: TileAction | undefined = hasItems
    ? { label: 'View results', color: TILE_GREEN, run: 'open', enabled: !processing }
    : processing
      ? undefined
      : failed
        ? { label: 'See why', color: TILE_AMBER, run: 'problem', enabled: true }
        : { label: 'Retry', color: TILE_AMBER, run: 'retry', enabled: true };
  return {
    border,
    status,
    deleteTooltip: processing ? 'Wait for processing before deleting' : 'Delete bundle photo',
    deletable: !processing,
    action,
  };
}

/** The shelf job of a finished shelf upload in the current list, if the list has it. */
export function shelfJobOf(record: PendingUpload, jobs: ReadonlyMap<string, ShelfJob>): ShelfJob | undefined {
  const id = shelfJobIdOf(record);
  return id === '' ? undefined : jobs.get(id);
}

export function spineUploadTile(
  record: PendingUpload,
  state: QueueState,
  job: ShelfJob | undefined,
): GridTile {
  const s = job?.status.toLowerCase() ?? '';
  const finished = s === 'done' || s === 'partial';
  const running = !finished && s !== 'error' && job !== undefined && (s === 'running' || s === 'processing');
  const waiting = state.queued && !state.sending;
  const uploadFailed = !hasResult(record) && record.error !== undefined && !state.sending && !waiting;
  let status: string | undefined;
  if (finished) status = s === 'partial' ? 'Needs review' : undefined;
  else if (s === 'error') status = 'Needs attention';
  else if (job !== undefined)
    status =
      'Processing' +
      (job.totalPhotos >= 1 ? ' ' + String(job.processedPhotos) + '/' + String(job.totalPhotos) : '');
  else if (hasResult(record)) status = 'Awaiting shelf status';
  else if (state.sending) status = 'Uploading…';
  else if (waiting) status = 'Waiting to upload';
  else if (uploadFailed) status = 'Upload failed';
  else status = record.status === '' ? 'Photo queued' : record.status;
  const action: TileAction | undefined = finished
    ? { label: 'View results', color: TILE_GREEN, run: 'open', enabled: true }
    : s === 'error'
      ? { label: 'See why', color: TILE_AMBER, run: 'open', enabled: true }
      : uploadFailed
        ? { label: 'See why', color: TILE_AMBER, run: 'uploadFailed', enabled: true }
        : undefined;
  return {
    border: finished ? TILE_GREEN : running ? TILE_AMBER : TILE_RED,
    status,
    deleteTooltip: 'Delete photo preview',
    deletable: !state.sending,
    action,
  };
}
