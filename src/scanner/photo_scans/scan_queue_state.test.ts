/*
 * Exercises the queue's text helpers and its state object against a fake platform, with records
 * and files put into the store as the app would keep them. A test stores its uploads first, then
 * starts a state whose host answers yes to every question and collects snacks, and finally checks
 * the view, the snacks or what is left in the store. Started states are stopped at the end of each
 * test, because they keep a timer running.
 */
import { type PendingUpload } from '../../core/queue/pending_upload';
import { uploadQueue } from '../../core/queue/upload_queue';
import { loadPendingUploads, savePendingUpload } from '../../core/queue/upload_store';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { answerUploadDirectory, freshEngine, settle, signIn } from '../../test_support/pipeline';
import {
  ScanQueueState,
  bubbleDraftsOf,
  formatByteSize,
  formatQueueTime,
  queueEntryTitle,
  type ScanQueueHost,
} from './scan_queue_state';
import { ownerKey } from '../../core/session/owner_key';

let fake: FakePlatform;
let snacks: string[];

/**
 * The id should be a single digit: it is repeated to 32 characters and also becomes the minute of
 * the creation time, so upload "4" (10:04) is newer than "1" (10:01). It needs a signed-in owner,
 * so call it after signIn.
 */
function upload(id: string, change: Partial<PendingUpload> = {}): PendingUpload {
  return {
    id: id.repeat(32),
    owner: ownerKey({ signedOut: 'fail' }),
    path: '/api/haul/try-harder',
    fields: {},
    files: [],
    filenames: [],
    fileField: 'file',
    multi: false,
    status: 'Saved on this phone',
    created: '2026-12-26T10:0' + id + ':00Z',
    scanLabel: 'Photo scan',
    ...change,
  };
}

/**
 * With bytes at 0 the record has no files; otherwise one file of that size is written before the
 * record that points to it. A files value in change overrides the generated path.
 */
async function stored(id: string, change: Partial<PendingUpload> = {}, bytes = 0): Promise<PendingUpload> {
  const files = bytes > 0 ? ['/uploads/' + id.repeat(32) + '/0-p.jpg'] : [];
  for (const file of files) await fake.files.writeBytes(file, new Uint8Array(bytes));
  const record = upload(id, { files, ...change });
  await savePendingUpload(record);
  return record;
}

/**
 * Returns a state that is already started, so its first load may still be under way; tests wait
 * for the view before they select entries.
 */
function queueState(change: Partial<ScanQueueHost> = {}): ScanQueueState {
  const state = new ScanQueueState({
    showSnack: (text) => void snacks.push(text),
    confirm: () => Promise.resolve(true),
    closeWith: () => undefined,
    chooseBubbleDraft: () => Promise.resolve(undefined),
    openGroup: () => Promise.resolve(),
    markViewed: () => Promise.resolve(),
    ...change,
  });
  state.start();
  return state;
}

// The order counts: upload() asks for the owner key, which needs the sign-in done on the fresh
// engine.
beforeEach(() => {
  fake = freshEngine();
  signIn();
  answerUploadDirectory(fake, '/uploads');
  snacks = [];
});

describe('the photo queue texts', () => {
  it.each([
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_500_000, '5.2 MB'],
  ])('%d bytes show as %s', (bytes, text) => {
    // The cases sit on the edges: 1025 bytes round up to 2 KB, and 1,048,575 is the last size
    // shown in KB.
    expect(formatByteSize(bytes)).toBe(text);
  });

  it('names an entry by its label and time, else its file names, else its id', () => {
    // Expects a local zone one hour ahead of UTC in July and equal to it in January, as the next
    // check shows 03:04 unchanged.
    expect(formatQueueTime('2026-07-04T08:05:00Z')).toBe('4 Jul, 09:05');
    expect(queueEntryTitle(upload('1', { created: '2026-01-02T03:04:00Z' }))).toBe(
      'Photo scan · 2 Jan, 03:04',
    );
    expect(queueEntryTitle(upload('2', { created: 'soon', filenames: ['a.jpg', 'b.jpg'] }))).toBe(
      'Photo scan · a.jpg, b.jpg',
    );
    expect(queueEntryTitle(upload('3', { created: '', scanLabel: 'bubble:' + 'f'.repeat(32) }))).toBe(
      'Bubble scan · ' + '3'.repeat(32),
    );
  });

  it('lists each saved Bubble draft once', () => {
    const bubble = upload('4', {
      path: '/api/import/photo-bundle',
      scanLabel: 'bubble:' + 'a'.repeat(32),
      result: {
        items: [
          { group_id: 1, item_id: 2, title: 'A' },
          { group_id: 1, item_id: 2, title: 'A again' },
          { group_id: 0, item_id: 3 },
          { group_id: 1, item_id: 4 },
        ],
      },
    });
    // The repeated pair keeps its first title, group 0 is rejected, and the untitled draft appears
    // by its item id 4.
    expect(bubbleDraftsOf(bubble)?.map((d) => d.title ?? d.item_id)).toEqual(['A', 4]);
    expect(bubbleDraftsOf({ ...bubble, fields: { save_drafts: 'false' } })).toBeUndefined();
  });
});

describe('the photo queue', () => {
  it('lists the unviewed scans newest first, with the bytes of every saved copy', async () => {
    await stored('1', {}, 1000);
    await stored('3', { viewed: true, result: {} }, 2000);
    await stored('2', { path: '/api/haul/save', scanLabel: undefined }, 100);
    await stored('4', { scanLabel: 'Bundles' });
    const state = queueState();
    // Upload 3 is viewed and upload 2 has no scan label, so neither is listed.
    await vi.waitFor(() => expect(state.view.uploads.map((u) => u.id[0])).toEqual(['4', '1']));
    // The unlisted copies still count: 1000 + 2000 + 100 + 0 = 3100.
    expect(state.view.totalBytes).toBe(3100);
    state.stop();
  });

  it('clears finished scans but keeps failed ones and draft saves', async () => {
    await stored('1', { result: { items: [] } }, 10);
    await stored('2', { error: 'Request failed (500)' }, 10);
    await stored('3', { path: '/api/haul/save', scanLabel: undefined, result: { group_id: 1, item_id: 2 } });
    const state = queueState();
    await state.clearFinishedEntries();
    // Upload 3 has a result but no scan label, and it stays.
    expect((await loadPendingUploads()).map((u) => u.id[0])).toEqual(['2', '3']);
    expect(snacks).toEqual(['Cleared 1 finished scan.']);
    state.stop();
  });

  it('selects all but a queued entry and deletes the rest', async () => {
    await stored('1');
    await stored('2');
    const queued = await stored('3');
    const queue = uploadQueue();
    vi.spyOn(queue, 'isQueuedUpload').mockImplementation((id) => id === queued.id);
    const state = queueState();
    await vi.waitFor(() => expect(state.view.uploads).toHaveLength(3));
    state.toggleSelecting();
    state.toggleSelectAll();
    // Sorted because the set follows the list's newest-first order, which would give 2 before 1.
    expect([...state.view.selectedIds].map((id) => id[0]).sort()).toEqual(['1', '2']);
    // The queued third entry does not count against this, as it cannot be selected.
    expect(state.allSelected).toBe(true);
    await state.deleteSelectedEntries();
    expect((await loadPendingUploads()).map((u) => u.id[0])).toEqual(['3']);
    expect(state.view.selecting).toBe(false);
    state.stop();
  });

  it('counts the entries that started sending meanwhile as not deleted', async () => {
    await stored('1');
    const sending = await stored('2');
    const queue = uploadQueue();
    // Bound before the spy is installed, so the mock can pass other records to the real method
    // without calling itself.
    const deleteQueuedUpload = queue.deleteQueuedUpload.bind(queue);
    vi.spyOn(queue, 'deleteQueuedUpload').mockImplementation((record) =>
      record.id === sending.id ? Promise.reject(new Error('sending')) : deleteQueuedUpload(record),
    );
    const state = queueState();
    await vi.waitFor(() => expect(state.view.uploads).toHaveLength(2));
    state.toggleSelecting();
    state.toggleSelectAll();
    await state.deleteSelectedEntries();
    await settle();
    expect(snacks).toEqual(['1 still uploading, so not deleted.']);
    expect((await loadPendingUploads()).map((u) => u.id[0])).toEqual(['2']);
    state.stop();
  });

  it('closes with a finished scan to open it, and never opens another seller’s', async () => {
    const closed: string[] = [];
    const finished = await stored('1', { result: { items: [] } });
    const state = queueState({ closeWith: (u) => void closed.push(u.id) });
    await state.viewQueuedScan(finished);
    // A foreign owner leads to a reload instead of a close, so the list of closed ids keeps its
    // single entry.
    await state.viewQueuedScan({ ...finished, owner: 'someone else' });
    expect(closed).toEqual([finished.id]);
    state.stop();
  });
});
