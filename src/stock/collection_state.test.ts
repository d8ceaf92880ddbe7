/*
 * Runs the real list state against a fake platform whose stock requests stay open until a test
 * answers them, so a test decides in which order answers come back. Each test builds a list with a
 * scripted host, starts it, answers requests by their place in `answers`, and waits for the state
 * to settle before checking it. The shared variables are made anew before each test; the host
 * writes its snack bars and delete questions into them.
 */
import { StorageKeys } from '../core/storage_keys';
import type { FakeAnswer } from '../platform/fake/fake_http';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { deferred, type Deferred } from '../test_support/overlay_host';
import { freshEngine, signIn } from '../test_support/pipeline';
import { requestsTo } from '../test_support/sent_requests';
import {
  CollectionScreenState,
  startFirstLoad,
  type CollectionHost,
  type CollectionOptions,
} from './collection_state';
import { SelectionModeNotifier } from './selection_mode';

/**
 * By default item 3 is "Book 3" in group 103 at price 3, on account 3; `fields` overrides any of
 * it.
 */
const item = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  group_id: 100 + id,
  title: `Book ${String(id)}`,
  price: id,
  sold_price: null,
  status: 'draft',
  account_id: 3,
  draft_missing: [],
  ...fields,
});
const listOf = (...items: unknown[]): FakeAnswer => ({ body: { json: { items } } });

let fake: FakePlatform;
/**
 * `answers[i]` belongs to the stock request sent i-th, counting from 0, whatever order they are
 * resolved in.
 */
let answers: Deferred<FakeAnswer>[];
let snacks: string[];
/**
 * The count and title of each delete question.
 */
let asked: [number, string][];
let selectionMode: SelectionModeNotifier;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  answers = [];
  snacks = [];
  asked = [];
  selectionMode = new SelectionModeNotifier();
  // Each stock request waits for the test to answer it, in the order they were sent.
  fake.fakeHttp.on('GET', '/api/collection', () => {
    const answer = deferred<FakeAnswer>();
    answers.push(answer);
    return answer.promise;
  });
  // Answered at once and empty, so the live load that follows a drawn list adds no rows.
  fake.fakeHttp.on('GET', '/api/collection/ebay-live', { body: { json: { listings: [] } } });
});

/** Waits, a turn of the event loop at a time, for what the list would show. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before the first wait; 400 turns of 5 ms give it about two seconds
  // before the test fails.
  for (let turn = 0; turn < 400; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('The state never got there.');
}

/**
 * The list comes back unstarted. Its host is always shown, says yes to a delete and cancels the
 * price and name questions.
 */
function shownList(options: Partial<CollectionOptions> = {}): CollectionScreenState {
  const host: CollectionHost = {
    isShown: () => true,
    showSnack: (text) => snacks.push(text),
    confirmDelete: (count, title) => {
      asked.push([count, title]);
      return Promise.resolve(true);
    },
    askPurchasePrice: () => Promise.resolve(undefined),
    openLineCosts: () => Promise.resolve(),
    openGroup: () => Promise.resolve(),
    showSavedInRecovery: () => snacks.push('saved in recovery'),
    askCombineName: () => Promise.resolve(undefined),
    variations: {
      isShown: () => true,
      showSnack: () => undefined,
      pickListing: () => Promise.resolve(undefined),
      askAddToListing: () => Promise.resolve(undefined),
      confirm: () => Promise.resolve(false),
      askGoLive: () => Promise.resolve({ go: false, hide: false }),
      showSummary: () => Promise.resolve(undefined),
      openPostageScreen: () => Promise.resolve(false),
    },
  };
  return new CollectionScreenState(host, {
    draftsMode: false,
    selectionMode,
    accountId: undefined,
    ...options,
  });
}

/**
 * Call this before the request it should answer goes out: it waits for one more than are there
 * now. Right after `start()` is early enough, since that sends its request in a later microtask.
 */
async function loaded(list: CollectionScreenState, answer: FakeAnswer): Promise<void> {
  const at = answers.length;
  await until(() => answers.length > at);
  answers[at]?.resolve(answer);
  await until(() => !list.state.value.loading);
}

/** The ids of the rows the list shows, in order. */
const ids = (list: CollectionScreenState) => {
  // A row that is not a single item, or has not come yet, gives undefined.
  const rows = list.state.value.rows;
  return Array.from({ length: rows.count }, (_, at) => rows.at(at)).map((row) =>
    row?.kind === 'single' ? row.item.id : undefined,
  );
};

it('shows the load begun before the list was drawn, sending nothing of its own, for the account chosen meanwhile', async () => {
  const first = startFirstLoad(false);
  await until(() => answers.length === 1);
  answers[0]?.resolve(listOf(item(1), item(2, { account_id: 4 })));
  const list = shownList({ accountId: 4, takeFirstLoad: () => first });
  list.start();
  // The early load was read for all accounts, so both items may show first; the list then asks the
  // engine again for account 4, which leaves one.
  await until(() => !list.state.value.loading && ids(list).length === 1);
  expect(ids(list)).toEqual([2]);
  expect(requestsTo(fake, '/api/collection')).toHaveLength(1);
});

it('folds background reloads asked for meanwhile into one, and lets a reload the seller asked for win', async () => {
  const list = shownList();
  list.start();
  await loaded(list, listOf(item(1)));

  const quiet = list.loadQuietly();
  // The first background load is still running, so these two only mark that another is wanted.
  void list.loadQuietly();
  void list.loadQuietly();
  await until(() => answers.length === 2);
  const reload = list.reloadCollection();
  await until(() => answers.length === 3);
  answers[2]?.resolve(listOf(item(3)));
  await reload;
  // The seller's reload started after this request was sent, so this answer is out of date and
  // item 9 must not appear.
  answers[1]?.resolve(listOf(item(9)));
  // The two asked for meanwhile make one more background load, and its answer is the newest.
  await until(() => answers.length === 4);
  expect(ids(list)).toEqual([3]);
  answers[3]?.resolve(listOf(item(3), item(4)));
  await quiet;
  expect(ids(list)).toEqual([4, 3]);
  expect(requestsTo(fake, '/api/collection')).toHaveLength(4);
});

it('deletes a whole variation group at once and the rest one by one, and names the first refusal', async () => {
  fake.fakeHttp.on('DELETE', '/api/groups/50', { body: { json: { recovery_id: 1 } } });
  fake.fakeHttp.on('DELETE', '/api/groups/103/items/3', {
    status: 409,
    body: { json: { detail: 'This item is published.' } },
  });
  // Both variants are chosen and the group counts 2 items, so one request deletes the whole group.
  const variant = { group_id: 50, multi_variation: true, group_item_count: 2, group_title: 'Shirts' };
  const list = shownList();
  list.start();
  await loaded(list, listOf(item(1, variant), item(2, variant), item(3)));

  list.toggleSelectAll();
  expect(selectionMode.active).toBe(true);
  // Ticks are set at once, but their records come from the engine later.
  await until(() => list.figures().tickedShown.length === 3);
  const chosen = list.figures().tickedShown;
  expect(chosen.map((entry) => entry.id)).toEqual([1, 2, 3]);
  const deleting = list.deleteItems(chosen);
  // Answers the reload that ends the delete; `deleting` is not awaited first because it waits on
  // that reload.
  await loaded(list, listOf(item(3)));
  await deleting;

  expect(asked).toEqual([[3, 'Book 1']]);
  expect(requestsTo(fake, '/api/groups/50', 'DELETE')).toHaveLength(1);
  expect(requestsTo(fake, '/api/groups/101/items/1', 'DELETE')).toHaveLength(0);
  expect(snacks).toEqual([expect.stringMatching(/^1 deleted; 1 refused\. Book 3: .*published/)]);
  expect(list.state.value.ticked.size).toBe(0);
  expect(list.state.value.busy).toBe(false);
  // The mode ends in a microtask after the last tick goes.
  await until(() => !selectionMode.active);
});

it('works the rows out again for a new sort or answer, never for a tick, and drops ticks of items gone', async () => {
  const list = shownList();
  list.start();
  await loaded(list, listOf(item(1), item(2), item(3)));
  const before = list.figures();

  list.setTicked([1, 2], true);
  await until(() => list.figures().tickedShown.length === 2);
  const ticked = list.figures();
  // Same object, not just equal: a tick leaves the engine's screen alone, and the rows and counts
  // hang on that screen.
  expect(ticked.rows).toBe(before.rows);
  expect(ticked.counts).toBe(before.counts);
  expect(ticked.tickedShown.map((entry) => entry.id)).toEqual([1, 2]);

  list.chooseSort('price_high');
  await until(() => list.figures().rows !== before.rows);
  expect(ids(list)).toEqual([3, 2, 1]);
  expect(fake.preferences.getString(StorageKeys.collectionSort.name)).toBe('price_high');

  const quiet = list.loadQuietly();
  await until(() => answers.length === 2);
  answers[1]?.resolve(listOf(item(2), item(3)));
  await quiet;
  // Items 1 and 2 were ticked and the new answer holds 2 and 3, so only 2 keeps its tick.
  expect([...list.state.value.ticked]).toEqual([2]);
});

it('shows the failure text of a failed answer, and drops an answer that came after a newer one', async () => {
  const list = shownList();
  list.start();
  const at = answers.length;
  await until(() => answers.length > at);
  answers[at]?.resolve({ status: 500, body: { json: { detail: 'The stock store is down.' } } });
  await until(() => !list.state.value.loading);
  expect(list.state.value.error).toBe('The stock store is down.');
  expect(list.figures().itemCount).toBe(0);

  const first = list.reloadCollection();
  // Waiting here fixes the order: `answers[1]` is the older reload and `answers[2]` the newer.
  await until(() => answers.length === 2);
  const second = list.reloadCollection();
  await until(() => answers.length === 3);
  answers[2]?.resolve(listOf(item(2)));
  await second;
  // The older reload is answered last, and its items 1 and 9 are dropped.
  answers[1]?.resolve(listOf(item(1), item(9)));
  await first;
  expect(list.state.value.error).toBeUndefined();
  expect(ids(list)).toEqual([2]);
});
