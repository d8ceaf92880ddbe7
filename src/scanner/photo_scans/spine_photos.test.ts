/*
 * Drives shelf photos from picking to the upload queue, and deletes their previews, through a real
 * scanner state on a fake platform. Dialog answers come from a stub host, which a test can
 * override one method at a time. Results are read back from the stored uploads, the recorded
 * requests and the snack texts. The fake, the snacks and the batch questions are shared variables,
 * renewed before each test.
 */
import { userScopedKey } from '../../core/session/current_session';
import { type PendingUpload } from '../../core/queue/pending_upload';
import { loadPendingUploads, savePendingUpload } from '../../core/queue/upload_store';
import { solidImage, writeFakePhoto } from '../../platform/fake/fake_image_codec';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import {
  answerScannerStart,
  answerUploadDirectory,
  freshEngine,
  settle,
  signIn,
} from '../../test_support/pipeline';
import { ScannerScreenState } from '../scanner_screen_state';
import type { ScannerHost } from '../scanner_state_access';
import { ownerKey } from '../../core/session/owner_key';

let fake: FakePlatform;
let snacks: string[];
let batchAsked: [number, number][];

/**
 * Gives a started scanner already in spine mode. The mode has to be set before a capture begins,
 * because the capture notes it at the start and gives up if it has changed after a wait. Entries
 * in change replace the stub answers below.
 */
async function spinesState(change: Partial<ScannerHost> = {}): Promise<ScannerScreenState> {
  const state = new ScannerScreenState({
    host: {
      showSnack: (text) => void snacks.push(text),
      confirmClearList: () => Promise.resolve(false),
      showScreenshotChoice: () => Promise.resolve(undefined),
      isFrontmost: () => true,
      askNextPhoto: () => Promise.resolve(false),
      showUploadProblem: () => Promise.resolve(undefined),
      askShelfPhotoIssue: () => Promise.resolve(undefined),
      // Records the question and answers false, which drops the unclear photos and queues the
      // rest. True would queue them all, and undefined would abandon the batch.
      askShelfBatchIssue: (unclear, total) => {
        batchAsked.push([unclear, total]);
        return Promise.resolve(false);
      },
      confirmDeleteShelfScan: () => Promise.resolve(true),
      showShelfUploadFailed: () => Promise.resolve(undefined),
      openShelfJob: () => Promise.resolve(),
      revealFirstRow: () => undefined,
      ...change,
    },
  });
  state.start();
  await settle();
  state.setScanMode('spine');
  return state;
}

/** A photo sharp enough to read: black and white columns. */
async function sharpPhoto(path: string): Promise<string> {
  // A square of one-pixel columns has a mean near 127 and a very high variance, so it passes both
  // checks.
  const width = 20;
  const pixels = new Uint8Array(width * width * 4);
  for (let i = 0; i < width * width; i++)
    pixels.set((i % width) % 2 === 0 ? [255, 255, 255, 255] : [0, 0, 0, 255], i * 4);
  return writeFakePhoto(fake.files, path, { width, height: width, pixels });
}

const darkPhoto = (path: string) => writeFakePhoto(fake.files, path, solidImage(20, 20, [3, 3, 3]));

// The service answers are registered on the new fake before any test starts a scanner, and signing
// in comes before ownerKey is asked for with signedOut set to 'fail'.
beforeEach(() => {
  fake = freshEngine();
  signIn();
  answerScannerStart(fake);
  answerUploadDirectory(fake, '/uploads');
  snacks = [];
  batchAsked = [];
});

describe('shelf photos', () => {
  it('leaves the unclear ones of a batch out when the seller says so', async () => {
    const state = await spinesState();
    // One answerNext call with five paths stands for a single gallery pick of five photos, which
    // takes the batch route rather than the single-photo one.
    fake.fakeImagePicker.answerNext(
      await sharpPhoto('/tmp/1.jpg'),
      await darkPhoto('/tmp/2.jpg'),
      await sharpPhoto('/tmp/3.jpg'),
      await darkPhoto('/tmp/4.jpg'),
      await sharpPhoto('/tmp/5.jpg'),
    );
    await state.captureAndScan('gallery', { spineType: 'games' });
    expect(batchAsked).toEqual([[2, 5]]);
    expect(fake.fakeImagePicker.calls[0]).toMatchObject({ quality: 90, maxWidth: 4096, maxHeight: 4096 });
    const records = await loadPendingUploads();
    // Sorted, so the test does not depend on the order in which stored uploads load. Three records
    // with one file each show that every kept photo gets its own shelf job.
    expect(records.map((r) => r.filenames[0]).sort()).toEqual(['1.jpg', '3.jpg', '5.jpg']);
    expect(records[0]).toMatchObject({ path: '/api/shelf-jobs', fileField: 'files', scanLabel: 'Spines' });
    expect(records[0]?.fields.spine_type).toBe('games');
    expect(snacks).toEqual(['3 photos queued — carry on scanning. Open Photo queue for progress.']);
  });

  it('retakes a dark single photo from the same source, then queues the retake', async () => {
    // False means retake and true means scan anyway. The retake is dark too, so the question comes
    // twice and uses up both answers; only the second photo reaches the queue.
    const answers = [false, true];
    const state = await spinesState({ askShelfPhotoIssue: () => Promise.resolve(answers.shift()) });
    fake.fakeImagePicker.answerNext(await darkPhoto('/tmp/dark.jpg'));
    fake.fakeImagePicker.answerNext(await darkPhoto('/tmp/again.jpg'));
    await state.captureAndScan('camera', { spineType: 'books' });
    expect(fake.fakeImagePicker.calls.map((c) => c.source)).toEqual(['camera', 'camera']);
    expect((await loadPendingUploads()).map((r) => r.filenames[0])).toEqual(['again.jpg']);
    expect(snacks).toEqual(['Photo queued — carry on scanning. Open Photo queue for progress.']);
  });
});

describe('deleting a shelf photo preview', () => {
  // Stores a finished shelf upload. Its path must be the shelf jobs one and its result must hold
  // an id or job_id, or no job id is found and the deletion touches just the local record.
  async function shelfUpload(result?: unknown): Promise<PendingUpload> {
    const record: PendingUpload = {
      id: 'e'.repeat(32),
      owner: ownerKey({ signedOut: 'fail' }),
      path: '/api/shelf-jobs',
      fields: {},
      files: [],
      filenames: [],
      fileField: 'files',
      multi: false,
      status: 'Done',
      created: '2026-12-26T10:00:00Z',
      scanLabel: 'Spines',
      ...(result === undefined ? {} : { result }),
    };
    await savePendingUpload(record);
    return record;
  }

  it('without a job yet removes the record without calling the service', async () => {
    const state = await spinesState();
    await (await state.photoTools()).spinePhotos.deleteShelfScanPreview(await shelfUpload());
    expect(await loadPendingUploads()).toEqual([]);
    expect(fake.fakeHttp.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('whose job is busy keeps the job id for later, once, and removes the preview', async () => {
    fake.fakeHttp.on('DELETE', '/api/shelf-jobs/j9', {
      status: 409,
      body: { json: { detail: 'Job is running' } },
    });
    // The id is already on the delete-later list, so this shows that a 409 answer does not add it
    // a second time.
    await fake.preferences.set(userScopedKey('shelf_delete_later_v1'), ['j9']);
    const state = await spinesState();
    await (await state.photoTools()).spinePhotos.deleteShelfScanPreview(await shelfUpload({ id: 'j9' }));
    expect(await loadPendingUploads()).toEqual([]);
    expect(fake.preferences.getStringList(userScopedKey('shelf_delete_later_v1'))).toEqual(['j9']);
    expect(snacks).toEqual([]);
  });

  // Only 404 and 409 let the deletion carry on. A 500 is thrown on before the queued upload is
  // removed, so the record survives for a retry. The result uses job_id here, covering the
  // fallback for answers without id.
  it('keeps the preview when the service fails otherwise', async () => {
    fake.fakeHttp.on('DELETE', '/api/shelf-jobs/j9', { status: 500, body: { json: {} } });
    const state = await spinesState();
    await (await state.photoTools()).spinePhotos.deleteShelfScanPreview(await shelfUpload({ job_id: 'j9' }));
    expect(await loadPendingUploads()).toHaveLength(1);
    expect(snacks).toEqual(['Could not remove this preview. Wait for any upload to finish, then retry.']);
  });
});
