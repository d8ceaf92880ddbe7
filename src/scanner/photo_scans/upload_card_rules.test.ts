/*
 * Tables of what an upload's tile shows in the photo queue for the three scan modes. Each row
 * combines a stored upload with its live queue state, plus a drafting flag for Bundles or the
 * matching shelf job for Spines. The expected values are the status text, the colour and what a
 * tap or button may do. The same upload can look quite different per mode, so each tile function
 * has its own table.
 */
import type { PendingUpload } from '../../core/queue/pending_upload';
import { ShelfJob } from '../../shelf/shelf_job_records';
import {
  TILE_AMBER,
  TILE_GREEN,
  TILE_RED,
  bundleUploadTile,
  photoUploadTile,
  spineUploadTile,
  type QueueState,
} from './upload_card_rules';

/**
 * By default an upload with neither result nor error, as it stands before anything has come back.
 * Rows add just the field that decides their case.
 */
function record(change: Partial<PendingUpload> = {}): PendingUpload {
  return {
    id: 'a'.repeat(32),
    owner: 'o',
    path: '/api/haul/try-harder',
    fields: {},
    files: ['/u/a/0-p.jpg'],
    filenames: ['p.jpg'],
    fileField: 'file',
    multi: false,
    status: 'Saved on this phone',
    created: '2026-12-26T10:00:00Z',
    ...change,
  };
}

/**
 * An upload being sent also counts as queued here, so sending differs from waiting by one flag.
 */
const idle: QueueState = { sending: false, queued: false };
const waiting: QueueState = { sending: false, queued: true };
const sending: QueueState = { sending: true, queued: true };

describe('the Photo scan tile', () => {
  // The columns are name, upload, queue state, status, tone and tap. The 'no close match' row
  // writes the words in capitals and still expects them to be recognised. While a failed upload is
  // being sent again its old error text stays, but the tap is gone.
  it.each([
    ['finished', record({ result: { items: [] } }), idle, 'Scan ready', 'accent', 'open'],
    [
      'no close match',
      record({ error: 'No CLOSE MATCH found' }),
      idle,
      'No match found. Tap for options',
      'amber',
      'problem',
    ],
    [
      'failed',
      record({ error: 'Request failed (503)' }),
      idle,
      'Needs attention. Tap to see why',
      'amber',
      'problem',
    ],
    [
      'failed while being sent again',
      record({ error: 'x' }),
      sending,
      'Needs attention. Tap to see why',
      'amber',
      undefined,
    ],
    ['waiting', record(), waiting, 'Saved on this phone', 'muted', undefined],
    ['with no status', record({ status: '' }), idle, 'Queued', 'muted', undefined],
  ])('%s: %s', (_name, upload, state, status, tone, tap) => {
    expect(photoUploadTile(upload, state)).toMatchObject({ status, tone, tap });
  });

  it('cannot be removed while it is being sent', () => {
    expect(photoUploadTile(record(), sending).removable).toBe(false);
    expect(photoUploadTile(record(), waiting).removable).toBe(true);
  });
});

describe('the Bundles tile', () => {
  // After the name, upload and queue state come the drafting flag, border, status, button label,
  // whether the button is enabled, and whether the photo can be deleted. With drafting set, a
  // ready bundle keeps its green border and button, but both opening and deleting are blocked. An
  // upload with no result and no error is amber while queued; once idle it is red and offers
  // Retry.
  it.each([
    [
      'ready',
      record({ result: { items: [] } }),
      idle,
      false,
      TILE_GREEN,
      undefined,
      'View results',
      true,
      true,
    ],
    [
      'ready while an item is kept',
      record({ result: { items: [] } }),
      idle,
      true,
      TILE_GREEN,
      undefined,
      'View results',
      false,
      false,
    ],
    ['queued', record(), waiting, false, TILE_AMBER, 'Processing', undefined, undefined, false],
    [
      'failed',
      record({ error: 'x' }),
      idle,
      false,
      TILE_RED,
      'Needs attention. Tap See why',
      'See why',
      true,
      true,
    ],
    ['left from an earlier run', record(), idle, false, TILE_RED, 'Saved on this phone', 'Retry', true, true],
  ])('%s', (_name, upload, state, drafting, border, status, label, enabled, deletable) => {
    const tile = bundleUploadTile(upload, state, drafting);
    expect(tile.border).toBe(border);
    expect(tile.status).toBe(status);
    // A tile without a button has no action, so the queued row expects undefined for both the
    // label and the enabled flag.
    expect(tile.action?.label).toBe(label);
    expect(tile.action?.enabled).toBe(enabled);
    expect(tile.deletable).toBe(deletable);
    // The tooltip has to follow the deletable flag, so that a blocked delete explains itself.
    expect(tile.deleteTooltip).toBe(
      deletable ? 'Delete bundle photo' : 'Wait for processing before deleting',
    );
  });
});

describe('the Spines tile', () => {
  const shelf = (change: Partial<PendingUpload> = {}) => record({ path: '/api/shelf-jobs', ...change });
  // Goes through fromJson, so the rows depend on the service's field names and status words,
  // including 'PARTIAL' in capitals. Progress defaults to 0 of 0, which the tile shows as plain
  // 'Processing' without a count.
  const job = (status: string, processed = 0, total = 0) =>
    ShelfJob.fromJson({ id: 'j1', status, progress: { processed_photos: processed, total_photos: total } });
  // The id matches the job above, as for an upload the service has accepted. Rows using it take
  // their status from the shelf job, or wait for one when none is found.
  const finished = { result: { id: 'j1' } };

  // Once there is a job, its status decides the tile: 3 of 10 photos gives 'Processing 3/10'.
  // Before that the queue state decides, and sending outranks an old error, so the 'uploading' row
  // shows no failure, unlike the Photo scan tile. Red covers more than failures: a queued job and
  // a waiting upload have it too.
  it.each([
    ['done', shelf(finished), idle, job('done'), TILE_GREEN, undefined, 'View results', 'open'],
    ['partial', shelf(finished), idle, job('PARTIAL'), TILE_GREEN, 'Needs review', 'View results', 'open'],
    ['job error', shelf(finished), idle, job('error'), TILE_RED, 'Needs attention', 'See why', 'open'],
    [
      'running 3 of 10',
      shelf(finished),
      idle,
      job('running', 3, 10),
      TILE_AMBER,
      'Processing 3/10',
      undefined,
      undefined,
    ],
    [
      'running with no total',
      shelf(finished),
      idle,
      job('processing'),
      TILE_AMBER,
      'Processing',
      undefined,
      undefined,
    ],
    ['job queued', shelf(finished), idle, job('queued'), TILE_RED, 'Processing', undefined, undefined],
    [
      'no job in the list yet',
      shelf(finished),
      idle,
      undefined,
      TILE_RED,
      'Awaiting shelf status',
      undefined,
      undefined,
    ],
    ['uploading', shelf({ error: 'old' }), sending, undefined, TILE_RED, 'Uploading…', undefined, undefined],
    ['waiting', shelf(), waiting, undefined, TILE_RED, 'Waiting to upload', undefined, undefined],
    [
      'upload failed',
      shelf({ error: 'x' }),
      idle,
      undefined,
      TILE_RED,
      'Upload failed',
      'See why',
      'uploadFailed',
    ],
    ['saved only', shelf(), idle, undefined, TILE_RED, 'Saved on this phone', undefined, undefined],
  ])('%s', (_name, upload, state, found, border, status, label, run) => {
    const tile = spineUploadTile(upload, state, found);
    expect(tile.border).toBe(border);
    expect(tile.status).toBe(status);
    expect(tile.action?.label).toBe(label);
    // 'open' and 'uploadFailed' keep two kinds of 'See why' apart: a job that failed on the
    // service can be opened, while a failed upload has no job to show.
    expect(tile.action?.run).toBe(run);
  });

  // This agrees with the deletion itself, which refuses while a photo is being sent, because its
  // arrival would create a new job after the delete.
  it('cannot be deleted while it is being sent', () => {
    expect(spineUploadTile(shelf(), sending, undefined).deletable).toBe(false);
  });
});
