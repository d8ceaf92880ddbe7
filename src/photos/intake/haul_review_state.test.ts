/*
 * Drives the haul review state against a scripted service and a scripted host, with the real store
 * and grouping code in between. Replacements for the two HTTP modules log what would be sent in
 * `service.sent` and answer from `service.answer`, which a test sets before it acts. The host
 * answers Continue to its dialogs, hands over `host.picked` as the chosen photos and notes pauses
 * without waiting. `beforeEach` builds a new state and empties the logs, while a listener gathers
 * status lines in `statuses`. The tests then compare requests, status lines and resulting groups.
 */
import { freshEngine, signIn } from '../../test_support/pipeline';
import { parseHaulGrouping } from './haul_grouping';
import { ACCOUNT_CHANGED_TEXT } from './haul_review_store';
import {
  CHECK_PENDING_TEXT,
  HaulReviewState,
  NO_PROGRESS_TEXT,
  readCreatedDrafts,
  REGROUP_GAP_MS,
  REGROUP_TOO_LONG_TEXT,
  TOO_MANY_PHOTOS_TEXT,
  UNDONE_TEXT,
  uploadChunks,
  uploadingText,
  type HaulReviewHost,
} from './haul_review_state';

interface Sent {
  path: string;
  fields: Record<string, string>;
  files: readonly string[];
}

/**
 * Vitest lifts `vi.mock` calls above the imports, so the record they share is made with
 * `vi.hoisted` to exist before the mocked modules load.
 */
const service = vi.hoisted(() => ({
  sent: [] as Sent[],
  // `beforeEach` does not reset this function, so a test that reaches the service sets its own.
  answer: (_sent: Sent): unknown => ({}),
}));

/**
 * Logs the request before answering it, so one whose answer throws still counts: the
 * pending-receipt test finds two confirms although the first failed. Omitted fields and files
 * become empty, which keeps lookups such as `fields.batch_id` from throwing.
 */
function answered(path: string, fields: Record<string, string> = {}, files: readonly string[] = []) {
  const sent = { path, fields, files };
  service.sent.push(sent);
  // `service.answer` runs synchronously, so its throw is turned into a rejected promise, the form
  // in which a failed request reaches an awaiting caller.
  try {
    return Promise.resolve(service.answer(sent));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

vi.mock('../../core/http/uploads', () => ({
  postMultipartFile: (path: string, options: { fields?: Record<string, string> }) =>
    answered(path, options.fields),
  postMultipartFiles: (
    path: string,
    files: readonly string[],
    options: { fields?: Record<string, string> },
  ) => answered(path, options.fields, files),
}));
vi.mock('../../core/http/api_client', () => ({
  getJson: (path: string) => answered(path),
  deleteJson: (path: string) => answered(path),
}));

/** A stand-in service: staged photos p1…pn, each its own cluster; regroup answers from `regroup`. */
function stagingService(regroup: (n: number) => unknown) {
  // The count grows over the requests, and each answer lists the whole haul so far: 23 photos give
  // answers of 10, 20 and 23. The state replaces its grouping with each answer, so a list of only
  // the new photos would lose the earlier ones.
  let staged = 0;
  let regroups = 0;
  return (sent: Sent): unknown => {
    if (sent.path === '/api/import/photo-batch/stage') {
      staged += sent.files.length;
      return {
        batch_id: 'b1',
        photos: Array.from({ length: staged }, (_, n) => ({
          photo_id: 'p' + String(n + 1),
          cluster_index: n,
        })),
      };
    }
    // Incremented before the call, so `regroup` sees 1 for the first request.
    if (sent.path === '/api/import/photo-batch/regroup') return regroup(++regroups);
    if (sent.path === '/api/import/photo-batch/staged') return { batches: [] };
    return {};
  };
}

/**
 * A finished regroup answer. `cluster` gets the 0-based position, not the id: with `n % 3`, p1 and
 * p4 share cluster 0.
 */
const photosDone = (ids: string[], cluster: (n: number) => number) => ({
  done: true,
  visual_complete: true,
  processed: ids.length,
  total: ids.length,
  photos: ids.map((id, n) => ({ photo_id: id, cluster_index: cluster(n) })),
});

let host: HaulReviewHost & { confirms: string[]; waits: number[]; picked: string[] };
let state: HaulReviewState;
/**
 * Emptied in place through its length, because the listener keeps pushing to this same array.
 */
const statuses: string[] = [];

beforeEach(() => {
  freshEngine();
  signIn('42');
  service.sent = [];
  statuses.length = 0;
  host = {
    confirms: [],
    waits: [],
    picked: [],
    isShown: () => true,
    confirm: (title) => {
      host.confirms.push(title);
      return Promise.resolve(true);
    },
    pickPhotos: () => Promise.resolve(host.picked),
    // Resolves at once, so the 199 pauses of the cap test cost no real time; `waits` keeps the
    // lengths asked for.
    wait: (ms) => {
      host.waits.push(ms);
      return Promise.resolve();
    },
  };
  state = new HaulReviewState(host, 7);
  // Listeners also fire for `busy` and for selection changes, so a status is kept only when it
  // differs from the last one kept.
  state.addListener(() => {
    if (statuses.at(-1) !== state.status) statuses.push(state.status);
  });
});

const names = (n: number) => Array.from({ length: n }, (_, i) => `/gallery/${String(i)}.jpg`);

describe('uploading a haul', () => {
  it.each([
    [23, [10, 10, 3], ['1–10', '11–20', '21–23']],
    [10, [10], ['1–10']],
    [1, [1], ['1–1']],
  ])('%i photos go in requests of %j', (count, sizes, ranges) => {
    expect(uploadChunks(count).map((chunk) => chunk.size)).toEqual(sizes);
    expect(uploadChunks(count).map((chunk) => uploadingText(chunk.from, count))).toEqual(
      ranges.map((range) => `Uploading photos ${range} of ${String(count)}…`),
    );
  });

  // No haul is open at the start, so the first request carries no batch id and its answer supplies
  // `b1` for the others. Clusters of `n % 3` over 23 photos give groups of 8, 8 and 7.
  it('sends 23 photos in three requests, the later two under the first answer’s batch id, then regroups', async () => {
    service.answer = stagingService(() =>
      photosDone(
        names(23).map((_, n) => 'p' + String(n + 1)),
        (n) => n % 3,
      ),
    );
    host.picked = names(23);
    await state.addPhotos();
    const stages = service.sent.filter((sent) => sent.path.endsWith('/stage'));
    expect(stages.map((sent) => [sent.files.length, sent.fields.batch_id])).toEqual([
      [10, undefined],
      [10, 'b1'],
      [3, 'b1'],
    ]);
    // The comparing line appears even though the first regroup answer is already done, because
    // progress is shown before `done` is looked at.
    expect(statuses).toEqual(
      expect.arrayContaining(['Uploading photos 21–23 of 23…', 'Comparing items: 23/23 photos…']),
    );
    expect(state.status).toBe('3 suggested items. Check the groups, then create separate drafts.');
    expect(state.grouping?.groups).toHaveLength(3);
    // The regroup itself can be undone.
    expect(state.grouping?.undo).toHaveLength(1);
  });

  // The limit is inclusive: 495 + 6 = 501 is refused before anything is staged, while 495 + 5 =
  // 500 goes through in one request.
  it.each([
    [6, TOO_MANY_PHOTOS_TEXT, 0],
    [5, '500 suggested items. Check the groups, then create separate drafts.', 1],
  ])('an open haul of 495 photos given %i more', async (more, status, requests) => {
    const ids = (n: number) => Array.from({ length: n }, (_, i) => 'p' + String(i + 1));
    state.grouping = parseHaulGrouping({
      photos: ids(495).map((id, n) => ({ photo_id: id, cluster_index: n })),
    });
    state.batchId = 'b1';
    service.answer = (sent) => {
      if (sent.path.endsWith('/stage'))
        return { batch_id: 'b1', photos: ids(500).map((id, n) => ({ photo_id: id, cluster_index: n })) };
      return sent.path.endsWith('/regroup') ? photosDone(ids(500), (n) => n) : { batches: [] };
    };
    host.picked = names(more);
    await state.addPhotos();
    expect(state.status).toBe(status);
    expect(service.sent.filter((sent) => sent.path.endsWith('/stage'))).toHaveLength(requests);
  });
});

describe('regrouping', () => {
  // Uploads four photos, which leads straight into regrouping. A failed regroup ends up in
  // `state.status` instead of rejecting, so the caller can look at the outcome afterwards.
  async function openHaul(regroup: (n: number) => unknown) {
    service.answer = stagingService(regroup);
    host.picked = names(4);
    await state.addPhotos();
  }

  // Progress must grow by a whole photo: 2.9 is cut to 2, which is below 3. Without fields the
  // first answer counts as 0 and passes, and the second 0 is the stall.
  it.each<[string, unknown[], string]>([
    ['stops when progress stalls', [{ processed: 3 }, { processed: 3 }], NO_PROGRESS_TEXT],
    ['stops when progress goes back', [{ processed: 3 }, { processed: 2.9 }], NO_PROGRESS_TEXT],
    ['shows 0 and the photo count without progress fields', [{}, {}], NO_PROGRESS_TEXT],
  ])('%s', async (_, answers, text) => {
    await openHaul((n) => answers[n - 1] ?? {});
    expect(statuses).toContain(
      answers[0] && Object.keys(answers[0]).length === 0
        ? 'Comparing items: 0/4 photos…'
        : 'Comparing items: 3/4 photos…',
    );
    expect(state.status).toBe(text);
  });

  // Progress rises with each answer, so only the cap can end this. There is no pause before the
  // first request, hence 199 waits for 200 requests.
  it('waits between requests and gives up after its cap', async () => {
    await openHaul((n) => ({ processed: n }));
    expect(state.status).toBe(REGROUP_TOO_LONG_TEXT);
    const regroups = service.sent.filter((sent) => sent.path.endsWith('/regroup'));
    expect(regroups.length).toBe(200);
    expect(host.waits).toHaveLength(199);
    expect(host.waits.every((ms) => ms >= REGROUP_GAP_MS)).toBe(true);
  });

  // The first regroup gives four single groups and the second puts all photos in one. Only the
  // second asks, as no haul was open when the photos were added.
  it('a regroup asked after edits asks first, and Undo brings back the grouping before it', async () => {
    await openHaul((n) =>
      n === 1
        ? photosDone(['p1', 'p2', 'p3', 'p4'], (i) => i)
        : photosDone(['p1', 'p2', 'p3', 'p4'], () => 0),
    );
    await state.mergeWithPrevious(1);
    const edited = state.grouping?.groups;
    await state.regroup();
    expect(host.confirms).toEqual(['Regroup by item?']);
    expect(state.grouping?.groups).toEqual([['p1', 'p2', 'p3', 'p4']]);
    await state.undo();
    expect(state.grouping?.groups).toEqual(edited);
    expect(state.status).toBe(UNDONE_TEXT);
  });

  // Undo restores p3 and p4 and has nothing to take out. Exactly two requests are expected, so an
  // empty set must not reach the service.
  it('removing a group and undoing restores its photos on the service', async () => {
    await openHaul(() => photosDone(['p1', 'p2', 'p3', 'p4'], (i) => (i < 2 ? 0 : 1)));
    await state.removePhotos(new Set(['p3', 'p4']));
    expect(state.status).toBe('2 photo(s) removed from this haul. Undo can restore them.');
    await state.undo();
    const changes = service.sent.filter((sent) => sent.path.endsWith('/photos')).map((sent) => sent.fields);
    expect(changes).toEqual([
      { photo_ids_json: '["p3","p4"]', restore: 'false' },
      { photo_ids_json: '["p3","p4"]', restore: 'true' },
    ]);
    expect(state.grouping?.groups).toEqual([
      ['p1', 'p2'],
      ['p3', 'p4'],
    ]);
  });

  // The owner check comes before the action itself, so even the picker stays closed. The groups on
  // screen are left as they were.
  it('after a change of seller, an action picks, asks and sends nothing', async () => {
    await openHaul(() => photosDone(['p1', 'p2', 'p3', 'p4'], (i) => i));
    service.sent = [];
    host.confirms = [];
    let picks = 0;
    host.pickPhotos = () => {
      picks++;
      return Promise.resolve(names(1));
    };
    signIn('43');
    await state.addPhotos();
    await state.mergeWithPrevious(1);
    await state.createDrafts();
    expect(state.status).toBe(ACCOUNT_CHANGED_TEXT);
    expect([picks, host.confirms, service.sent]).toEqual([0, [], []]);
    expect(state.grouping?.groups).toHaveLength(4);
  });

  // The seller changes while the second regroup is being answered, so the answer arrives after the
  // request was rightly sent. Its progress line must not appear.
  it('an answer that arrives for another seller is dropped', async () => {
    await openHaul((n) => {
      if (n === 2) signIn('43');
      return { processed: n };
    });
    expect(state.status).toBe(ACCOUNT_CHANGED_TEXT);
    expect(statuses).not.toContain('Comparing items: 2/4 photos…');
  });
});

describe('saved hauls and confirms', () => {
  // The failed confirm leaves its receipt behind, which blocks deletion until the result is known.
  it('a haul with a pending receipt cannot be deleted, and nothing is asked', async () => {
    service.answer = (sent) => {
      if (sent.path === '/api/import/photo-batch/confirm') throw new Error('dropped');
      return stagingService(() => photosDone(['p1'], () => 0))(sent);
    };
    host.picked = names(1);
    await state.addPhotos();
    await state.createDrafts();
    expect(state.importPending).toBe(true);
    expect(state.pending.map((receipt) => receipt.batch_id)).toEqual(['b1']);
    host.confirms = [];
    await state.deleteSaved('b1');
    expect(state.status).toBe(CHECK_PENDING_TEXT);
    expect(host.confirms).toEqual([]);
    // This one answer serves the later reload too, where the missing `batches` reads as an empty
    // list.
    service.answer = () => ({ items_created: 1, groups: [{ group_id: 9, title: 'Book', photo_count: 1 }] });
    await state.checkPending(state.pending[0]!);
    expect(state.created.map((draft) => draft.groupId)).toEqual([9]);
    expect(state.importPending).toBe(false);
    const confirms = service.sent.filter((sent) => sent.path.endsWith('/confirm'));
    expect(confirms).toHaveLength(2);
    // Equal fields show that the kept receipt repeats the first request instead of building a new
    // one.
    expect(confirms[1]?.fields).toEqual(confirms[0]?.fields);
  });

  // The slashes and the question mark are encoded, so the id stays a single path segment and
  // cannot point at another path or start a query.
  it('opens a saved haul by an encoded path', async () => {
    service.answer = () => ({ photos: [{ photo_id: 'a', cluster_index: 0 }], batches: [] });
    await state.openSaved('x/../y?');
    expect(service.sent[0]?.path).toBe('/api/import/photo-batch/staged/x%2F..%2Fy%3F');
    expect(state.status).toBe('Resumed 1 photos in 1 groups. Check every group before creating drafts.');
  });

  // The rows cover a missing price, an automatic price with a stored photo, and a clean photo that
  // wins over the stored one because `use_clean_photo` is true.
  it.each([
    [{ group_id: 1, title: 'T', photo_count: 2 }, '2 photos · Price not set · Needs price', undefined],
    [
      { group_id: 1, title: 'T', photo_count: 2, price: 4.5, price_mode: 'auto', image_paths: ['a'] },
      '2 photos · £4.50 · Auto',
      'a',
    ],
    [
      {
        group_id: 1,
        photo_count: 1,
        price: 3,
        use_clean_photo: true,
        clean_image_paths: ['c'],
        image_paths: ['a'],
      },
      '1 photos · £3.00 · Manual',
      'c',
    ],
  ])('a created draft %j reads %s', (draft, detail, picture) => {
    expect(readCreatedDrafts({ groups: [draft] })[0]).toMatchObject({ detail, picturePath: picture });
  });
});
