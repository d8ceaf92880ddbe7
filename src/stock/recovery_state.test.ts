/*
 * Runs RecoveryScreenState without a view, over a fake HTTP service and the phone's upload store.
 * The host made here says yes to both questions and records opened groups and snack texts in
 * arrays. Tests close the screen by setting `shown` to false, and replace `bin` to change or delay
 * the next load. They cover the bin, the saved uploads, failures, and answers that arrive too
 * late.
 */
import type { PendingUpload } from '../core/queue/pending_upload';
import { ownerKey } from '../core/session/owner_key';
import { loadPendingUploads, savePendingUpload } from '../core/queue/upload_store';
import type { FakeAnswer } from '../platform/fake/fake_http';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { answerUploadDirectory, freshEngine, settle, signIn } from '../test_support/pipeline';
import { jsonBodiesTo, requestsTo } from '../test_support/sent_requests';
import { RecoveryScreenState, SAVED_NO_GROUP_TEXT } from './recovery_state';

let fake: FakePlatform;
/**
 * Read afresh at each isShown call, so a test can close the screen while a request is still under
 * way.
 */
let shown: boolean;
let opened: number[];
let snacks: string[];
let bin: () => FakeAnswer | Promise<FakeAnswer>;

/**
 * Numeric and text ids are mixed on purpose of the checks below, which expect each row id as text.
 */
const BIN = [
  { id: 17, title: 'Deleted book', kind: 'deleted' },
  { id: '18', title: 'Merged shirts', kind: 'merge' },
  { id: 19, title: 'Old lamp' },
];

beforeEach(() => {
  fake = freshEngine();
  signIn();
  answerUploadDirectory(fake, '/uploads');
  shown = true;
  opened = [];
  snacks = [];
  bin = () => ({ body: { json: BIN } });
  fake.fakeHttp.on('GET', '/api/draft-recovery', () => bin());
});

/**
 * Nothing is loaded yet: rows stay undefined until a test calls reload. openGroup resolves at
 * once, as if the editor were closed right away, so the reload that follows it runs within the
 * same await.
 */
function screenOf(savedUploads: boolean): RecoveryScreenState {
  return new RecoveryScreenState(
    {
      isShown: () => shown,
      showSnack: (text) => void snacks.push(text),
      askRemovePhoneCopy: () => Promise.resolve(true),
      askDeleteForGood: () => Promise.resolve(true),
      openGroup: (groupId) => {
        opened.push(groupId);
        return Promise.resolve();
      },
    },
    savedUploads,
  );
}

/**
 * Costs one GET of the bin, which the request counts below include.
 */
async function loadedBin(): Promise<RecoveryScreenState> {
  const screen = screenOf(false);
  await screen.reload();
  return screen;
}

const ids = (screen: RecoveryScreenState) => screen.state.value.rows?.map((row) => row.id);

/**
 * A record that passes the list's filter, as it has no scanLabel, and that has no result yet. The
 * id is one letter repeated 32 times, so 'b' gives 32 b's. The owner is worked out at the call,
 * after beforeEach has signed in.
 */
function upload(id: string, change: Partial<PendingUpload> = {}): PendingUpload {
  return {
    id: id.repeat(32),
    owner: ownerKey({ signedOut: 'fail' }),
    path: '/api/import/photo',
    fields: {},
    files: [],
    filenames: [],
    fileField: 'file',
    multi: false,
    status: 'Saved on this phone',
    created: '2026-12-26T10:00:00Z',
    ...change,
  };
}

describe('the recovery bin', () => {
  it('restores an entry, opens the group the answer names first, and loads again', async () => {
    fake.fakeHttp.on('POST', '/api/draft-recovery/17/restore', { body: { json: { group_ids: [5, 6] } } });
    fake.fakeHttp.on('POST', '/api/draft-recovery/18/restore', { body: { json: {} } });
    const screen = await loadedBin();
    expect(ids(screen)).toEqual(['17', '18', '19']);
    await screen.restoreOrOpen(screen.state.value.rows![0]!);
    expect(opened).toEqual([5]);
    // One GET from loadedBin and one after the editor closed.
    expect(requestsTo(fake, '/api/draft-recovery', 'GET')).toHaveLength(2);
    expect(screen.state.value.busy).toBe(false);

    // A restore whose answer names no group says where it went instead.
    await screen.restoreOrOpen(screen.state.value.rows![1]!);
    // An empty answer names no group, and a bin entry has no upload path to fall back on, so the
    // list of opened groups stays as it was.
    expect(opened).toEqual([5]);
    expect(snacks).toEqual([SAVED_NO_GROUP_TEXT]);
  });

  it('deletes the ticked entries for good by their ids as text and keeps the rest', async () => {
    fake.fakeHttp.on('POST', '/api/draft-recovery/delete', { body: { json: { deleted: 2 } } });
    const screen = await loadedBin();
    screen.tick('17', true);
    screen.tick('18', true);
    await screen.deleteSelected();
    expect(jsonBodiesTo(fake, '/api/draft-recovery/delete')).toEqual([{ ids: ['17', '18'] }]);
    // The service would still list all three entries, so a lone '19' shows that the rows were
    // dropped here without another load.
    expect(ids(screen)).toEqual(['19']);
    expect(screen.state.value.selected.size).toBe(0);
  });

  it('keeps a ticked entry ticked across a load only while it is listed', async () => {
    const screen = await loadedBin();
    screen.toggleAll();
    bin = () => ({ body: { json: BIN.slice(1) } });
    await screen.reload();
    // All three were ticked; the new list holds 18 and 19, so 17 loses its tick. Both remaining
    // rows are ticked, hence allSelected is true.
    expect([...screen.state.value.selected]).toEqual(['18', '19']);
    expect(screen.allSelected()).toBe(true);
  });
});

describe('saved uploads', () => {
  it('lists what is not a scan and opens a saved result by the group in its path', async () => {
    await savePendingUpload(upload('a', { scanLabel: 'Photo scan' }));
    await savePendingUpload(
      upload('b', { path: '/api/groups/88/add-photos', result: { ok: true }, status: 'Sent' }),
    );
    const screen = screenOf(true);
    await screen.reload();
    expect(ids(screen)).toEqual(['b'.repeat(32)]);
    await screen.restoreOrOpen(screen.state.value.rows![0]!);
    expect(opened).toEqual([88]);
  });

  it('removes only the phone copy once confirmed', async () => {
    const record = upload('c');
    await savePendingUpload(record);
    const screen = screenOf(true);
    await screen.reload();
    await screen.removePhoneCopy(record);
    expect(await loadPendingUploads()).toEqual([]);
    expect(screen.state.value.rows).toEqual([]);
    // Saved uploads are listed and removed in the phone's own store, so the service hears nothing.
    expect(fake.fakeHttp.requests).toEqual([]);
  });
});

describe('a failure', () => {
  it('of a delete is one line, and the rows and ticks stay', async () => {
    fake.fakeHttp.on('POST', '/api/draft-recovery/delete', {
      status: 500,
      body: { json: { detail: 'Recovery store down' } },
    });
    const screen = await loadedBin();
    screen.tick('17', true);
    await screen.deleteSelected();
    await screen.swipeDelete('19');
    // The error is still there because a failed delete does not reload; a load that succeeds would
    // clear it.
    expect(screen.state.value).toMatchObject({ error: 'Recovery store down', busy: false });
    expect(ids(screen)).toEqual(['17', '18', '19']);
    expect([...screen.state.value.selected]).toEqual(['17']);
  });

  it('of the first load is one line over an empty list, not a spinner for ever', async () => {
    bin = () => ({ status: 500, body: { json: { detail: 'Recovery store down' } } });
    const screen = await loadedBin();
    // Rows turn from undefined into an empty list on failure, which is what ends the spinner.
    expect(screen.state.value).toMatchObject({ rows: [], error: 'Recovery store down' });
  });

  it('of a restore whose id could point elsewhere sends nothing', async () => {
    bin = () => ({ body: { json: [{ id: '../groups/4', title: 'Odd' }] } });
    const screen = await loadedBin();
    await screen.restoreOrOpen(screen.state.value.rows![0]!);
    // Building the path throws before anything is posted, and the catch turns that into this line.
    expect(screen.state.value.error).toBe('This record has an id that is not valid.');
    expect(fake.fakeHttp.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('a late answer', () => {
  it('of a load after the screen closed changes nothing', async () => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    bin = () => new Promise((resolve) => (answer = resolve));
    const screen = screenOf(false);
    const load = screen.reload();
    // Lets the load reach the fake service, so that `answer` is the promise's resolver and no
    // longer the empty function; otherwise the load could wait for ever.
    await settle();
    shown = false;
    answer({ body: { json: BIN } });
    await load;
    // The load is still the newest, so it is the isShown check in the setter that discards the
    // rows.
    expect(screen.state.value.rows).toBeUndefined();
  });

  it('of a restore after the screen closed opens nothing and loads nothing', async () => {
    const screen = await loadedBin();
    fake.fakeHttp.on('POST', '/api/draft-recovery/17/restore', () => {
      // Closes the screen while the restore is being answered, so the check right after the
      // request is the one that stops the flow.
      shown = false;
      return { body: { json: { group_id: 5 } } };
    });
    await screen.restoreOrOpen(screen.state.value.rows![0]!);
    expect(opened).toEqual([]);
    expect(requestsTo(fake, '/api/draft-recovery', 'GET')).toHaveLength(1);
  });

  it('of an older load loses to the newer one', async () => {
    const screen = await loadedBin();
    let answer: (value: FakeAnswer) => void = () => undefined;
    bin = () => new Promise((resolve) => (answer = resolve));
    const older = screen.reload();
    // The older request must have taken its pending answer before `bin` is replaced, or both loads
    // would get the empty list.
    await settle();
    bin = () => ({ body: { json: [] } });
    await screen.reload();
    answer({ body: { json: BIN } });
    await older;
    // loadedBin was load 1, the held one 2 and the last one 3. When load 2 finally answers, its
    // number no longer matches the counter, so its three entries are ignored.
    expect(screen.state.value.rows).toEqual([]);
  });
});
