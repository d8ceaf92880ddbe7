/*
 * Exercises the haul review store against an in-process preferences engine, with the HTTP helpers
 * replaced by recorders, so each case can assert both what was sent and what stayed stored.
 * Requests land in a shared `calls` object whose `answer` function a case swaps to succeed, fail
 * or change the session mid-request. The setup hook resets that object, the engine, the session
 * and the store before each case. Cases then switch seller or server, retry confirms and move the
 * clock to pin down who may use an entry and how long it lives.
 */
import { ApiError } from '../../core/http/api_errors';
import { CurrentSession } from '../../core/session/current_session';
import { setBaseUrlForTests } from '../../core/http/base_url';
import { ownerKey } from '../../core/session/owner_key';
import { platform } from '../../platform/platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { parseHaulGrouping, movePhotos } from './haul_grouping';
import {
  ACCOUNT_CHANGED_TEXT,
  EDITS_NOT_SAVED_TEXT,
  HAUL_EDITS_KEPT_MS,
  haulEntryKey,
  HaulReviewStore,
  RECEIPT_NOT_SAVED_TEXT,
} from './haul_review_store';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories reach is created
 * with `vi.hoisted` to exist by then.
 */
const calls = vi.hoisted(() => ({
  sent: [] as { path: string; fields: Record<string, string>; files: readonly string[] }[],
  answer: (_path: string): Promise<unknown> => Promise.resolve({}),
}));

/**
 * The request is recorded before the answer runs, so `calls.sent` includes requests that go on to
 * fail.
 */
function answered(path: string, fields: Record<string, string> = {}, files: readonly string[] = []) {
  calls.sent.push({ path, fields, files });
  return calls.answer(path);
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

/**
 * Builds a new grouping on each call, with groups [p1, p2] and [p3], so no case can affect another
 * through a shared object.
 */
const grouping = () =>
  parseHaulGrouping({
    photos: [
      { photo_id: 'p1', cluster_index: 0 },
      { photo_id: 'p2', cluster_index: 0 },
      { photo_id: 'p3', cluster_index: 1 },
    ],
  });

let store: HaulReviewStore;
// The store notes its owner at the first operation, not on construction, so a case may still
// change the session before that. The default answer is an object because the store rejects any
// other JSON answer to a confirm.
beforeEach(() => {
  freshEngine();
  signIn('42');
  calls.sent = [];
  calls.answer = () => Promise.resolve({ items_created: 2 });
  store = new HaulReviewStore();
});

/**
 * The owner combines server address and seller, so changing either one must lock the store.
 * Signing out differs: reading the owner itself fails, which gives another error text.
 */
const changes: [string, () => void][] = [
  ['another seller signed in', () => signIn('43')],
  ['the seller signed out', () => CurrentSession.clear()],
  ['the service address changed', () => setBaseUrlForTests('https://other.example')],
];

describe('the owner check', () => {
  const operations: [string, (s: HaulReviewStore) => Promise<unknown>][] = [
    ['haulGet', (s) => s.haulGet('/api/import/photo-batch/staged')],
    ['haulPost', (s) => s.haulPost('/api/import/photo-batch/regroup', { batch_id: 'b' })],
    ['stageHaulPhotos', (s) => s.stageHaulPhotos(['/a.jpg'], undefined)],
    ['deleteStagedHaul', (s) => s.deleteStagedHaul('b')],
    ['saveHaulGrouping', (s) => s.saveHaulGrouping('b', grouping())],
    ['listPendingImports', (s) => s.listPendingImports()],
    ['confirmHaul', (s) => s.confirmHaul('b', 7, grouping())],
  ];

  // Crosses 3 changes with 7 operations for 21 cases; the two names come first in each tuple
  // because the title's `%s` slots are filled in order.
  it.each(
    changes.flatMap(([change, act]) => operations.map(([name, run]) => [change, name, act, run] as const)),
  )('after %s, %s fails before it sends or stores anything', async (change, _name, act, run) => {
    // Pins seller 42 as the owner. Without this, the store would adopt the new seller or server at
    // its first operation and nothing would be rejected as an account change.
    await store.checkHaulOwner();
    act();
    // Counted after the switch, so that keys written by the switch itself are not blamed on the
    // operation.
    const writes = (platform().preferences.keys() as string[]).length;
    await expect(run(store)).rejects.toThrow(
      change === 'the seller signed out' ? /logged-in user/ : ACCOUNT_CHANGED_TEXT,
    );
    expect(calls.sent).toEqual([]);
    expect(platform().preferences.keys()).toHaveLength(writes);
  });

  it.each(changes)('drops an answer that arrives after %s, and keeps the receipt', async (_, act) => {
    // The switch happens once the receipt is stored and the request is sent, but before the
    // store's check after the call. That check throws, so the removal of the receipt is never
    // reached.
    calls.answer = () => {
      act();
      return Promise.resolve({ items_created: 2 });
    };
    await expect(store.confirmHaul('b', 7, grouping())).rejects.toThrow();
    // Seller and address must both return to their starting values, since the receipt's key is
    // built from the two together.
    signIn('42');
    setBaseUrlForTests('https://127.0.0.1:8791');
    expect(await new HaulReviewStore().listPendingImports()).toHaveLength(1);
  });
});

describe('receipts', () => {
  it('a retried confirm sends the same request id and groups, whatever changed since', async () => {
    calls.answer = () => Promise.reject(new Error('lost'));
    await expect(store.confirmHaul('b', 7, grouping())).rejects.toThrow('lost');
    const moved = movePhotos(grouping(), new Set(['p1']), 1);
    calls.answer = () => Promise.resolve({ items_created: 2, groups: [] });
    // Account 9 and the moved groups are ignored: the stored receipt wins, so the resent fields
    // still hold account 7 and the first groups. The unchanged request id marks both sends as the
    // same request.
    await store.confirmHaul('b', 9, moved);
    const [first, second] = calls.sent.map((sent) => sent.fields);
    expect(second).toEqual(first);
    expect(first).toMatchObject({
      batch_id: 'b',
      ebay_account_id: '7',
      category: '',
      groups_json: '[["p1","p2"],["p3"]]',
    });
    expect(first?.request_id).toMatch(/^[0-9a-f]{32}$/);
    expect(await store.listPendingImports()).toEqual([]);
  });

  it('a confirmed batch loses its receipt and its edits', async () => {
    await store.saveHaulGrouping('b', grouping());
    await store.confirmHaul('b', 7, grouping());
    expect(
      platform()
        .preferences.keys()
        .filter((key) => key.startsWith('haul_review_v1:')),
    ).toEqual([]);
  });

  it('lists only the receipts of this seller on this server', async () => {
    calls.answer = () => Promise.reject(new Error('lost'));
    await expect(store.confirmHaul('mine', 7, grouping())).rejects.toThrow();
    signIn('43');
    // Each owner needs its own store, because one already pinned to seller 42 would refuse before
    // writing a receipt.
    await expect(new HaulReviewStore().confirmHaul('theirs', 8, grouping())).rejects.toThrow();
    setBaseUrlForTests('https://other.example');
    signIn('42');
    await expect(new HaulReviewStore().confirmHaul('elsewhere', 7, grouping())).rejects.toThrow();
    setBaseUrlForTests('https://127.0.0.1:8791');
    expect((await new HaulReviewStore().listPendingImports()).map((r) => r.batch_id)).toEqual(['mine']);
  });

  it('a batch id that looks like a receipt key never meets a receipt', async () => {
    calls.answer = () => Promise.reject(new Error('lost'));
    await expect(store.confirmHaul('x', 7, grouping())).rejects.toThrow();
    await store.saveHaulGrouping('confirm_x', grouping());
    // The colons are encoded, so this key ends in `:grouping:%3Areceipt%3Ax` and cannot match the
    // receipt prefix.
    await store.saveHaulGrouping(':receipt:x', grouping());
    expect((await store.listPendingImports()).map((r) => r.batch_id)).toEqual(['x']);
  });

  // The last column is the number of receipts left. Status 409 appears twice because its code
  // decides: changed groups would be refused again, while a running request may still complete.
  it.each([
    ['a refusal', new ApiError('That saved haul no longer exists.', 404), 0],
    ['changed groups', new ApiError('The groups changed.', 409, 'haul_groups_changed'), 0],
    ['a request still running', new ApiError('Still processing.', 409, 'request_in_progress'), 1],
    ['a server error', new ApiError('Restarting', 503), 1],
  ])('after %s the receipt is kept only while a repeat could still succeed', async (_, failure, kept) => {
    calls.answer = () => Promise.reject(failure);
    await expect(store.confirmHaul('b', 7, grouping())).rejects.toBe(failure);
    expect(await store.listPendingImports()).toHaveLength(kept);
  });

  it('nothing is sent when the receipt cannot be stored', async () => {
    // Confirming stores the receipt before sending, so a failed write must stop it with no request
    // made.
    platform().preferences.set = () => Promise.reject(new Error('disk full'));
    await expect(store.confirmHaul('b', 7, grouping())).rejects.toThrow(RECEIPT_NOT_SAVED_TEXT);
    await expect(store.saveHaulGrouping('b', grouping())).rejects.toThrow(EDITS_NOT_SAVED_TEXT);
    expect(calls.sent).toEqual([]);
  });
});

describe('saved edits', () => {
  it('come back without undo when they still fit, and are ignored when they do not', async () => {
    // Moving p3 into group 0 empties group 1, which is why a single group is expected back.
    const moved = movePhotos(grouping(), new Set(['p3']), 0);
    await store.saveHaulGrouping('b', moved);
    const restored = await store.loadHaulGrouping('b', grouping());
    expect(restored.groups).toEqual([['p1', 'p2', 'p3']]);
    expect(restored.undo).toEqual([]);
    const fewer = parseHaulGrouping({ photos: [{ photo_id: 'p1', cluster_index: 0 }] });
    // The saved groups name p2 and p3, which this grouping lacks, so applying them throws and the
    // very object passed in is returned.
    expect(await store.loadHaulGrouping('b', fewer)).toBe(fewer);
    await platform().preferences.set(haulEntryKey(ownerKey({ signedOut: 'fail' }), 'grouping', 'c'), '{no');
    const parsed = grouping();
    expect(await store.loadHaulGrouping('c', parsed)).toBe(parsed);
  });

  it('are pruned once they are 30 days old', async () => {
    await store.saveHaulGrouping('old', grouping());
    vi.spyOn(platform(), 'now').mockReturnValue(Date.now() + HAUL_EDITS_KEPT_MS / 2);
    await store.saveHaulGrouping('new', grouping());
    // Counting from day 0, "new" is saved on day 15 and the listing runs a second past day 30. The
    // cutoff is then a second past day 0, which drops "old" and keeps "new".
    vi.spyOn(platform(), 'now').mockReturnValue(Date.now() + HAUL_EDITS_KEPT_MS + 1000);
    await store.listPendingImports();
    expect(
      platform()
        .preferences.keys()
        .filter((key) => key.includes(':grouping:')),
    ).toEqual([haulEntryKey(ownerKey({ signedOut: 'fail' }), 'grouping', 'new')]);
  });
});
