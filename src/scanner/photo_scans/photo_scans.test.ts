/*
 * Follows photos through capture, queueing, completion and reopening, using a real
 * ScannerScreenState with scripted platform answers and a recording host. Tests either feed photos
 * to the image picker or store finished upload records directly, then call the photo tools and
 * look at the queue, the snacks and the view. Stored records carry an owner and a creation time,
 * and both matter: a change of seller stops queueing, and only the newest record of a mode opens
 * by itself. The engine, sign-in and recordings are renewed before each test.
 */
import { CurrentSession } from '../../core/session/current_session';
import { type PendingUpload } from '../../core/queue/pending_upload';
import { uploadQueue } from '../../core/queue/upload_queue';
import { loadPendingUploads, savePendingUpload } from '../../core/queue/upload_store';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import {
  answerScannerStart,
  answerUploadDirectory,
  freshEngine,
  holdUploadDirectory,
  settle,
  signIn,
} from '../../test_support/pipeline';
import { bundleReviewKeyPrefix } from '../bundles/bundle_reviews';
import { STREAM_IDLE_MS, STREAM_STALLED_TEXT } from '../../core/http/direct_uploads';
import { ScannerScreenState } from '../scanner_screen_state';
import type { ScannerHost, ScreenshotChoice, UploadProblemChoice } from '../scanner_state_access';
import { ownerKey } from '../../core/session/owner_key';

let fake: FakePlatform;
let snacks: string[];
let nextPhotoCounts: number[];
let host: ScannerHost;

/**
 * A host whose questions are all declined or closed without a choice. The overrides are spread
 * last and replace a callback whole, so a test that overrides askNextPhoto must record the counts
 * itself.
 */
function recordingHost(change: Partial<ScannerHost> = {}): ScannerHost {
  return {
    showSnack: (text) => void snacks.push(text),
    confirmClearList: () => Promise.resolve(false),
    showScreenshotChoice: () => Promise.resolve(undefined),
    isFrontmost: () => true,
    askNextPhoto: (count) => {
      nextPhotoCounts.push(count);
      return Promise.resolve(false);
    },
    showUploadProblem: () => Promise.resolve(undefined),
    askShelfPhotoIssue: () => Promise.resolve(undefined),
    askShelfBatchIssue: () => Promise.resolve(undefined),
    confirmDeleteShelfScan: () => Promise.resolve(false),
    showShelfUploadFailed: () => Promise.resolve(undefined),
    openShelfJob: () => Promise.resolve(),
    revealFirstRow: () => undefined,
    ...change,
  };
}

/**
 * Starts a state and lets its startup work settle, so that later changes to the view come from the
 * test. Script any answers the startup itself needs beforehand.
 */
async function startedState(change: Partial<ScannerHost> = {}): Promise<ScannerScreenState> {
  host = recordingHost(change);
  const state = new ScannerScreenState({ host });
  state.start();
  await settle();
  return state;
}

/**
 * Writes a few bytes under the path, because queueing and reopening need a file that exists. The
 * content is no decodable picture.
 */
async function photo(path: string): Promise<string> {
  await fake.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 1, 2]));
  return path;
}

/** A finished upload kept on the phone, as the queue leaves it. */
async function storedUpload(id: string, change: Partial<PendingUpload>): Promise<PendingUpload> {
  // The one-character id is repeated to 32 characters and also sets the last digit of the creation
  // second: 'a' has code 97 and gives 07, 'b' gives 08. The digit wraps round, so 'd' (code 100)
  // gives 00 and is older than 'a'. The owner is whoever is signed in at the call. The photo file
  // is written even when the overrides replace the list of files.
  const record: PendingUpload = {
    id: id.repeat(32),
    owner: ownerKey({ signedOut: 'fail' }),
    path: '/api/haul/try-harder',
    fields: { enhanced: 'true' },
    files: [await photo('/uploads/' + id.repeat(32) + '/0-p.jpg')],
    filenames: ['p.jpg'],
    fileField: 'file',
    multi: false,
    status: 'Done',
    created: '2026-12-26T10:00:0' + String(id.charCodeAt(0) % 10) + 'Z',
    ...change,
  };
  // Stored as well as returned, since the code under test compares a record with the others in the
  // store.
  await savePendingUpload(record);
  return record;
}

// The engine must exist before the sign-in and the scripted answers that rely on it.
beforeEach(() => {
  fake = freshEngine();
  signIn();
  answerScannerStart(fake);
  answerUploadDirectory(fake, '/uploads');
  snacks = [];
  nextPhotoCounts = [];
});

describe('queuing Photo scan and Bundles photos', () => {
  it('takes camera photos until Done, each its own Photo scan upload', async () => {
    const state = await startedState({
      // Asked after each photo with the number so far: 1 is below 2 and continues, 2 ends the
      // capture. Hence the counts [1, 2].
      askNextPhoto: (count) => {
        nextPhotoCounts.push(count);
        return Promise.resolve(count < 2);
      },
    });
    // Each answer serves one opening of the camera, so two pictures need two answers.
    fake.fakeImagePicker.answerNext(await photo('/tmp/a.jpg'));
    fake.fakeImagePicker.answerNext(await photo('/tmp/b.jpg'));
    await state.captureAndScan('camera');
    expect(nextPhotoCounts).toEqual([1, 2]);
    expect(fake.fakeImagePicker.calls[0]).toMatchObject({
      source: 'camera',
      preferredCamera: 'rear',
      quality: 85,
    });
    const records = await loadPendingUploads();
    expect(records).toHaveLength(2);
    // Photo scan adds single_item to the fields, which the Bundles uploads in the next test do not
    // have.
    for (const record of records)
      expect(record).toMatchObject({
        path: '/api/haul/try-harder',
        fields: { enhanced: 'true', single_item: 'true' },
        scanLabel: 'Photo scan',
      });
    // One line sums up the whole capture, not one line per photo.
    expect(snacks).toEqual(['2 photos queued. Open Photo queue for progress and results.']);
  });

  it('queues every gallery photo of Bundles for the queued check', async () => {
    const state = await startedState();
    state.setScanMode('bundle');
    // A single answer with three paths stands for one gallery pick of three photos.
    fake.fakeImagePicker.answerNext(
      await photo('/tmp/1.jpg'),
      await photo('/tmp/2.jpg'),
      await photo('/tmp/3.jpg'),
    );
    await state.captureAndScan('gallery');
    const records = await loadPendingUploads();
    // The same expected entry is repeated three times, so path, label and fields must match for
    // each photo.
    expect(records.map((r) => [r.path, r.scanLabel, r.fields])).toEqual(
      Array(3).fill(['/api/haul/queued-check', 'Bundles', { enhanced: 'true' }]),
    );
    expect(snacks).toEqual(['3 photos queued. Tap Review on each tile when ready.']);
  });

  it('queues nothing more once the seller signs out, naming each photo left', async () => {
    const state = await startedState();
    // Holds back the upload directory, which keeps the first photo in the middle of being queued
    // until release is called.
    const release = holdUploadDirectory(fake, '/uploads');
    fake.fakeImagePicker.answerNext(
      await photo('/tmp/a.jpg'),
      await photo('/tmp/b.jpg'),
      await photo('/tmp/c.jpg'),
    );
    // Not awaited yet, because the capture cannot finish while the directory is held.
    const capture = state.captureAndScan('gallery');
    // Signing out before this point could stop a.jpg too. Once the directory has been asked for,
    // a.jpg is past its owner check.
    await vi.waitFor(() =>
      expect(fake.fakeChannels.calls.some((c) => c.method === 'uploadDirectory')).toBe(true),
    );
    CurrentSession.clear();
    release();
    await capture;
    // a.jpg is not named. The other two fail their own checks, one line each, in the order picked.
    expect(state.view.warning).toBe(
      'b.jpg: Account changed. This photo was not queued.\nc.jpg: Account changed. This photo was not queued.',
    );
  });
});

describe('a finished upload', () => {
  it('opens by itself when it is the newest of the mode shown', async () => {
    const state = await startedState();
    // The only stored record, so it is the newest of its mode, and Photo scan is the mode the
    // state starts in.
    const record = await storedUpload('a', {
      scanLabel: 'Photo scan',
      result: { items: [{ title: 'Gladiator (2000) DVD', sold_price: 3 }], errors: ['one', 'two'] },
    });
    await (await state.photoTools()).photoScans.onUploadCompleted(record);
    expect(state.view.rows.map((row) => row.item.title)).toEqual(['Gladiator (2000) DVD']);
    // The key joins the record's id and the item's position. Draft saves carry the same key, which
    // lets a reopened row find its save.
    expect(state.view.rows[0]?.draftSourceKey).toBe('scan:' + record.id + ':0');
    // The errors of a result are shown together, one per line, beside the rows that did succeed.
    expect(state.view.warning).toBe('one\ntwo');
    expect(state.view.busy).toBe(false);
    // Read back from the store, so the viewed mark has to be saved and not just set on the shown
    // copy.
    expect((await loadPendingUploads())[0]?.viewed).toBe(true);
    expect(snacks).toEqual([]);
  });

  // Each row gives the label, the upload path and the line announced. None of these opens by
  // itself, even though it is the newest upload stored.
  it.each([
    ['Bundles', '/api/haul/queued-check', 'Bundle ready. Tap Review on its photo tile.'],
    ['Spines', '/api/shelf-jobs', 'Spines uploaded. Open Photo queue to follow processing.'],
    ['Loose discs', '/api/haul/check-stream', 'Loose discs ready. Open Photo queue to view.'],
  ])('of %s is announced, not opened', async (scanLabel, path, line) => {
    fake.fakeHttp.on('GET', '/api/shelf-jobs', { body: { json: { jobs: [] } } });
    const state = await startedState();
    // The result has both an item list and an id, so one shape serves all three kinds.
    const record = await storedUpload('b', { scanLabel, path, result: { items: [], id: 'j1' } });
    await (await state.photoTools()).photoScans.onUploadCompleted(record);
    expect(snacks).toEqual([line]);
    expect(state.view.rows).toEqual([]);
  });

  it('that is a draft save is neither opened nor announced', async () => {
    const state = await startedState();
    // Carries the save path and no scan label, and its result names the saved draft instead of
    // listing items.
    const save = await storedUpload('c', { path: '/api/haul/save', result: { group_id: 1, item_id: 2 } });
    await (await state.photoTools()).photoScans.onUploadCompleted(save);
    expect(snacks).toEqual([]);
    expect(state.view.rows).toEqual([]);
  });

  it('that is older than the newest of its mode is announced', async () => {
    const state = await startedState();
    const older = await storedUpload('a', { scanLabel: 'Photo scan', result: { items: [] } });
    // Created one second after 'a' (08 against 07). It has no result, yet it still counts as the
    // newest of the mode.
    await storedUpload('b', { scanLabel: 'Photo scan' });
    await (await state.photoTools()).photoScans.onUploadCompleted(older);
    expect(snacks).toEqual(['Photo scan ready. Open Photo queue to view.']);
  });

  it('with no photo left in its record fails in one line instead of crashing', async () => {
    const state = await startedState();
    // The result holds an item, so the missing photo is the only reason left for the failure.
    const record = await storedUpload('c', {
      scanLabel: 'Photo scan',
      files: [],
      result: { items: [{ title: 'X' }] },
    });
    await (await state.photoTools()).photoScans.openQueuedScanResult(record);
    expect(snacks).toEqual(['Could not open this scan: its photo is no longer on the phone.']);
    expect(state.view.rows).toEqual([]);
  });

  it('shows a Photo scan row kept earlier as saved, and one with two saves as neither', async () => {
    const state = await startedState();
    const record = await storedUpload('d', {
      scanLabel: 'Photo scan',
      result: { items: [{ title: 'A' }, { title: 'B' }] },
    });
    // Stores a draft save tied to a row by its source key. Without a result argument the record
    // has no result field at all.
    const save = (id: string, key: string, result?: unknown) =>
      storedUpload(id, {
        path: '/api/haul/save',
        files: [],
        draftSourceKey: key,
        ...(result ? { result } : {}),
      });
    // One save with a result for row 0: the row shows as saved and takes over the group and item
    // ids.
    await save('e', 'scan:' + record.id + ':0', { group_id: 4, item_id: 9 });
    // Two saves under different ids share the key of row 1. Since it is unclear which one counts,
    // the row is marked neither saved nor uncertain.
    await save('f', 'scan:' + record.id + ':1');
    await save('1', 'scan:' + record.id + ':1');
    await (await state.photoTools()).photoScans.openQueuedScanResult(record);
    const [a, b] = state.view.rows;
    expect([a?.saved, a?.savedDraft, a?.saveUncertain]).toEqual([true, { group_id: 4, item_id: 9 }, false]);
    expect([b?.saved, b?.saveUncertain]).toEqual([false, false]);
  });

  it('of a bundle comes back with the seller’s edits, without deleted items, with hand-drawn ones last', async () => {
    const state = await startedState();
    // Three items come from the service at positions 0 to 2. The reviews stored below under the
    // same numbers change them, while numbers from 1000 up belong to items drawn by hand.
    const record = await storedUpload('9', {
      scanLabel: 'Bundles',
      path: '/api/haul/queued-check',
      result: {
        items: [{ title: 'One' }, { title: 'Two' }, { title: 'Three' }],
        photo_tip: '  Closer please ',
      },
    });
    // Review keys contain the owner and the record id, so the edits of one bundle or seller do not
    // show up in another.
    const prefix = bundleReviewKeyPrefix(record.owner, record.id) + '/';
    const review = (index: number, value: unknown) =>
      fake.preferences.set(prefix + String(index), JSON.stringify(value));
    await review(0, { editedTitle: 'One, signed', condition: 'New' });
    // A deletion is kept as a mark in the review, because the stored result still lists the item.
    await review(1, { deleted: true });
    // Stored before 1000 on purpose: the rows must come out ordered by index, not by the time of
    // storing.
    await review(1001, { raw: { title: 'Drawn later', manual_box: true }, editedTitle: 'Drawn' });
    await review(1000, { raw: { title: 'Drawn first', manual_box: true } });
    // Has a high index but no manual_box mark, so it must not appear as a row.
    await review(1002, { raw: { title: 'Not drawn' } });
    await (await state.photoTools()).photoScans.openQueuedScanResult(record);
    expect(state.view.mode).toBe('bundle');
    expect(state.view.openBundleId).toBe(record.id);
    // Spaces around the tip are trimmed.
    expect(state.view.photoTip).toBe('Closer please');
    // 'Three' keeps index 2 although 'Two' is gone. Renumbering it to 1 would tie it to the
    // deleted item's review.
    expect(state.view.rows.map((r) => [r.titleField.value, r.bundleIndex])).toEqual([
      ['One, signed', 0],
      ['Three', 2],
      ['Drawn first', 1000],
      ['Drawn', 1001],
    ]);
    expect(state.view.rows[0]?.conditionField.value).toBe('New');
  });

  it('gives an item added to a bundle an index no shown or stored review has, also after a reload', async () => {
    const state = await startedState();
    const record = await storedUpload('8', {
      scanLabel: 'Bundles',
      path: '/api/haul/queued-check',
      result: { items: [{ title: 'One' }] },
    });
    const prefix = bundleReviewKeyPrefix(record.owner, record.id) + '/';
    const review = (index: number, value: unknown) =>
      fake.preferences.set(prefix + String(index), JSON.stringify(value));
    // The first added item was deleted after its Keep; the second is still shown.
    await review(1000, { deleted: true, raw: { title: 'Kept, then deleted', manual_box: true } });
    // Together with the deleted 1000 above, this makes 1002 the next free index. Counting only the
    // shown rows would miss 1000.
    await review(1001, { raw: { title: 'Drawn', manual_box: true } });
    const tools = await state.photoTools();
    await tools.photoScans.openQueuedScanResult(record);
    // Stands in for the seller drawing a box, given as a function that resolves to the corners.
    const box = () => Promise.resolve([0.1, 0.1, 0.4, 0.4]);
    await state.addMissedItem(box);
    // 1000 is not used again, as its stored review would mark the new item as deleted.
    expect(state.view.rows.map((r) => r.bundleIndex)).toEqual([0, 1001, 1002]);

    // Opening the bundle again must bring back the same three indexes, and the next addition then
    // moves on to 1003.
    await tools.photoScans.openQueuedScanResult(record);
    await vi.waitFor(() => expect(state.view.rows.map((r) => r.bundleIndex)).toEqual([0, 1001, 1002]));
    await state.addMissedItem(box);
    expect(state.view.rows.map((r) => r.bundleIndex)).toEqual([0, 1001, 1002, 1003]);
  });
});

describe('a photo refused as a screenshot', () => {
  // Adds the refusal text to a copy, so the stored record stays as it was.
  function refused(record: PendingUpload) {
    return { ...record, refusal: 'That looks like a screenshot.' };
  }

  it('is queued again as the chosen mode from a copy that is then removed', async () => {
    // The seller picks Photo scan for a photo that was first sent as Bundles, so both label and
    // path have to change.
    const state = await startedState({ showScreenshotChoice: () => Promise.resolve('photo') });
    const record = await storedUpload('a', {
      scanLabel: 'Bundles',
      error: 'screenshot',
      path: '/api/haul/queued-check',
    });
    await (await state.photoTools()).photoScans.resendRefusedPhoto(refused(record));
    const records = await loadPendingUploads();
    // A single record remains: the new upload has taken the place of the refused one.
    expect(records.map((r) => [r.scanLabel, r.path])).toEqual([['Photo scan', '/api/haul/try-harder']]);
    // The new name shows that the upload was made from a temporary copy, not from the refused
    // record's own file.
    expect(records[0]?.filenames[0]).toMatch(/^refused_\d+\.jpg$/);
    const temp = await fake.files.temporaryDirectory();
    // The copy is only needed until the queue has its own file, so none may stay in the temporary
    // directory.
    expect((await fake.files.list(temp)).filter((f) => f.name.startsWith('refused_'))).toEqual([]);
    expect(snacks).toEqual(['Sent to Photo scan']);
  });

  it('queues nothing when the seller changed while the choice was open', async () => {
    // Receives the promise's resolver once the choice is shown, which lets the test answer at a
    // moment of its choosing.
    let choose: (choice: ScreenshotChoice) => void = () => undefined;
    const state = await startedState({
      showScreenshotChoice: () => new Promise((resolve) => (choose = resolve)),
    });
    const record = await storedUpload('a', { scanLabel: 'Photo scan', error: 'screenshot' });
    const offer = (await state.photoTools()).photoScans.resendRefusedPhoto(refused(record));
    // Lets the offer reach the open choice before the seller changes. Otherwise the new seller
    // could already be signed in when the offer begins.
    await settle();
    signIn('43');
    choose('bundle');
    await offer;
    expect(snacks).toEqual(['Account changed. This photo was not queued.']);
    // The record belongs to the first seller, who signs in again before the queue is read. It
    // holds the refused original alone, so nothing was added and nothing was lost.
    signIn('42');
    expect((await loadPendingUploads()).map((r) => r.id)).toEqual([record.id]);
  });
});

describe('a queued photo', () => {
  it('goes back into the queue without its text hint on Scan again', async () => {
    const state = await startedState({
      showUploadProblem: () => Promise.resolve<UploadProblemChoice>('retry'),
    });
    const queue = uploadQueue();
    const enqueued: PendingUpload[] = [];
    // Replaces the method on the shared queue, so the record is caught here and no upload starts.
    queue.enqueueUpload = (record) => void enqueued.push(record);
    const record = await storedUpload('a', {
      scanLabel: 'Photo scan',
      error: 'x',
      fields: { text_hint: 'h', enhanced: 'true' },
    });
    await (await state.photoTools()).photoScans.showUploadProblem(record);
    // Only text_hint is dropped; the other fields go back unchanged.
    expect(enqueued.map((r) => r.fields)).toEqual([{ enhanced: 'true' }]);
  });

  it('offers Go to Spines only for an error that names the Spines tab, as written', async () => {
    // Collects the flag that decides between the Go to Spines and Scan again buttons.
    const problems: boolean[] = [];
    const state = await startedState({
      showUploadProblem: (problem) => {
        problems.push(problem.toSpines);
        return Promise.resolve(undefined);
      },
    });
    await (
      await state.photoTools()
    ).photoScans.showUploadProblem(await storedUpload('a', { error: 'Use the Spines tab for shelves' }));
    // The same words in lower case must not match: the comparison depends on the exact spelling of
    // the error.
    await (
      await state.photoTools()
    ).photoScans.showUploadProblem(await storedUpload('b', { error: 'use the spines tab' }));
    expect(problems).toEqual([true, false]);
  });

  it('whose photos are gone is not sent to the gallery', async () => {
    const state = await startedState();
    // Scripted to succeed, so the failure below cannot come from the gallery call itself.
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'saveToPhotos', () => 1);
    const record = await storedUpload('a', { scanLabel: 'Photo scan' });
    // Deletes the file but leaves its path in the record, as when a photo vanishes from the phone.
    await fake.files.delete(record.files[0] ?? '');
    await (await state.photoTools()).photoScans.savePhotosToGallery(record);
    // The missing file is noticed before the platform is asked to save anything.
    expect(fake.fakeChannels.calls.filter((c) => c.method === 'saveToPhotos')).toEqual([]);
    expect(snacks).toEqual(['Could not save the photo: This photo is no longer on the phone.']);
    // A second record whose file exists succeeds with the same scripted answer, which confirms
    // that the missing file made the difference.
    await (await state.photoTools()).photoScans.savePhotosToGallery(await storedUpload('b', {}));
    expect(snacks[1]).toBe('Photo saved to your gallery (Pictures/Kestrim).');
  });
});

describe('a streamed disc check', () => {
  // Restores real time even when the test fails midway, so later tests do not wait on a stopped
  // clock.
  afterEach(() => vi.useRealTimers());

  it('that falls silent keeps the discs that came, says so and is no longer busy', async () => {
    const state = await startedState();
    // Sends one complete line and then waits on a promise that never settles, like a connection
    // that stays open without data.
    async function* stalling() {
      yield new TextEncoder().encode(JSON.stringify({ title: 'Disc one' }) + '\n');
      await new Promise(() => undefined);
    }
    fake.fakeHttp.on('POST', '/api/haul/check-stream', { body: stalling() });
    const tools = await state.photoTools();
    // Skips the candidates request and the review. A list with one box is enough, since an empty
    // one would end the scan before the stream.
    tools.discPhotos.outlineCheck = () => Promise.resolve([{ box: [0, 0, 1, 1] }]);
    const disc = await photo('/tmp/disc.jpg');
    // Switched on after the setup, which runs in real time, and before the scan, so that the idle
    // limit is measured on the fake clock.
    vi.useFakeTimers();
    // Left unawaited, since it can only finish once the clock is moved on. The state is busy at
    // once because the scan generation starts before the first wait.
    const scan = tools.discPhotos.scanDiscPhoto(disc);
    expect(state.view.busy).toBe(true);
    // One millisecond short of the limit: the row has arrived and the scan still counts as
    // running.
    await vi.advanceTimersByTimeAsync(STREAM_IDLE_MS - 1);
    expect(state.view.rows).toHaveLength(1);
    expect(state.view.busy).toBe(true);
    // The last millisecond reaches the limit and ends the stream with its stalled text.
    await vi.advanceTimersByTimeAsync(1);
    await scan;
    expect(state.view.warning).toBe(STREAM_STALLED_TEXT);
    // The failure clears the busy state but not the rows, so the disc that arrived stays usable.
    expect(state.view.busy).toBe(false);
    expect(state.view.rows.map((row) => row.item.title)).toEqual(['Disc one']);
  });
});
