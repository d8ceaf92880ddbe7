/*
 * Runs the Stock screen's state without drawing it, against the fake platform's HTTP answers and
 * preferences. The tests play the view's part themselves: they take the first collection, report
 * the first list as done and say through isShown whether the screen is still there. The press and
 * tap functions share module-level state with the class, so each test starts from a reset. Which
 * stock request reached the screen is read from its item count, as the nth answer holds n items.
 */
import { userScopedKey } from '../core/session/current_session';
import { StorageKeys } from '../core/storage_keys';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { deferred } from '../test_support/overlay_host';
import { freshEngine, settle, signIn } from '../test_support/pipeline';
import { requestsTo } from '../test_support/sent_requests';
import {
  dropStockListPress,
  ListingsScreenState,
  resetRememberedStockTabForTests,
  sendStockListOnPress,
  sendStockListOnTap,
  stockListPressHanded,
} from './listings_state';

let fake: FakePlatform;
// Each stock answer says which it was by how many items it holds.
let collectionAnswers = 0;
/**
 * Worked out at each call, since the key belongs to the signed-in user and sign-in happens in
 * beforeEach.
 */
const currentKey = () => userScopedKey(StorageKeys.currentAccountId.name);

beforeEach(() => {
  fake = freshEngine();
  signIn();
  resetRememberedStockTabForTests();
  fake.fakeHttp.on('GET', '/ebay/accounts', {
    body: {
      json: [
        { id: 4, label: 'Main' },
        { id: 6, label: 'Second' },
      ],
    },
  });
  fake.fakeHttp.on('GET', '/api/groups', { body: { json: { groups: [{ id: 1, title: 'Shirts' }] } } });
  collectionAnswers = 0;
  fake.fakeHttp.on('GET', '/api/collection', () => {
    const answer = ++collectionAnswers;
    const items = Array.from({ length: answer }, (_, n) => ({ id: n + 1, group_id: 1 }));
    return { body: { json: { items } } };
  });
});

/**
 * Polls up to 400 times, 5 ms apart, so a condition that never holds fails after roughly two
 * seconds with its own message.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 400; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('The state never got there.');
}

it('asks for the stock list at once, gives it to the first list only, and the groups once that list is drawn', async () => {
  await fake.preferences.set(currentKey(), 99);
  const screen = new ListingsScreenState({ isShown: () => true });
  screen.start();
  expect(screen.takeFirstCollection()).toBeDefined();
  expect(screen.takeFirstCollection()).toBeUndefined();
  await until(() => requestsTo(fake, '/api/collection').length === 1);
  // Gives a wrongly early accounts request the time to show up before the count of zero is
  // checked.
  await settle();
  expect(requestsTo(fake, '/ebay/accounts')).toHaveLength(0);

  screen.firstListDone();
  await until(() => !screen.state.value.loading);
  // The stored account is gone: the first one is stored and its groups are asked for.
  expect(new URL(requestsTo(fake, '/api/groups')[0]?.url ?? '').search).toBe('?ebay_account_id=4');
  expect(fake.preferences.getNumber(currentKey())).toBe(4);
  expect(screen.state.value).toMatchObject({ currentAccountId: 4, groups: [{ id: 1, title: 'Shirts' }] });
});

describe('the stock list asked for as the Stock tab is pressed and tapped', () => {
  // Each row gives the requests sent, the item count the screen gets, and the steps before the
  // tap. For press and drop: the press sends request 1, the drop ends it, the tap finds no press
  // waiting and sends request 2, so the screen gets two items. A plain press is taken over by the
  // tap, which sends nothing more.
  it.each([
    ['a tap', 1, 1, []],
    ['a press that becomes the tap', 1, 1, ['press']],
    ['a press dropped before the tap', 2, 2, ['press', 'drop']],
    ['a press followed by another that becomes the tap', 2, 2, ['press', 'press']],
  ] as const)('%s sends %s request(s) and gives the screen answer %s', async (_, sent, taken, before) => {
    for (const step of before) (step === 'press' ? sendStockListOnPress : dropStockListPress)();
    sendStockListOnTap();
    const screen = new ListingsScreenState({ isShown: () => true });
    const loaded = await screen.takeFirstCollection()?.loaded;
    expect(requestsTo(fake, '/api/collection')).toHaveLength(sent);
    expect(loaded?.itemCount).toBe(taken);
  });

  it('gives the answer of a press that never became a tap to no later screen', async () => {
    sendStockListOnPress();
    dropStockListPress();
    const screen = new ListingsScreenState({ isShown: () => true });
    // Neither press nor tap left a load to take, so the constructor sent its own: the second
    // request, with two items.
    const loaded = await screen.takeFirstCollection()?.loaded;
    expect(requestsTo(fake, '/api/collection')).toHaveLength(2);
    expect(loaded?.itemCount).toBe(2);
  });

  // The tap moves the press's load to its own place, which leaves no press waiting just as a drop
  // does.
  it.each([
    ['a press', ['press'], true],
    ['a press dropped', ['press', 'drop'], false],
    ['a press its tap took', ['press', 'tap'], false],
  ] as const)('tells whether %s is waiting for its answer to reach the engine', async (_, steps, waiting) => {
    const act = { press: sendStockListOnPress, drop: dropStockListPress, tap: sendStockListOnTap };
    for (const step of steps) act[step]();
    const handed = stockListPressHanded();
    expect(handed !== undefined).toBe(waiting);
    // It settles once the answer's bytes are with the engine, before the engine has read them.
    await handed;
  });

  it('hands a press’s answer to the engine as it comes, before any screen is drawn', async () => {
    sendStockListOnPress();
    await stockListPressHanded();
    sendStockListOnTap();
    const first = new ListingsScreenState({ isShown: () => true }).takeFirstCollection();
    await expect(first?.loaded).resolves.toMatchObject({
      itemCount: 1,
      first: { rows: [{ kind: 'single' }] },
    });
    expect(first?.query).toMatchObject({ draftsMode: false, filter: 'all', accountId: undefined });
  });

  it('sends nothing at a press or a tap while the screen would open on a tab without a list', async () => {
    // The screen that opens on the list asks for it once; then the seller moves to Health.
    new ListingsScreenState({ isShown: () => true }).chooseTab('health');
    await until(() => requestsTo(fake, '/api/collection').length === 1);
    // The remembered tab is now Health, so both calls find no list to open on and the count stays
    // at the one request from the constructor.
    sendStockListOnPress();
    sendStockListOnTap();
    await settle();
    expect(requestsTo(fake, '/api/collection')).toHaveLength(1);
  });
});

it('remembers the tab for the next screen, ending the selection on a tab without a list', () => {
  const first = new ListingsScreenState({ isShown: () => true });
  first.selectionMode.enter();
  first.chooseTab('drafts');
  expect(first.selectionMode.active).toBe(true);
  first.chooseTab('health');
  expect(first.selectionMode.active).toBe(false);

  // A screen that opens on Health has no list to wait for and asks for no stock list.
  const next = new ListingsScreenState({ isShown: () => true });
  expect(next.state.value.tab).toBe('health');
  expect(next.takeFirstCollection()).toBeUndefined();
});

it('draws the lists anew and loads again once a page opened over the screen closes, unless the screen is gone', async () => {
  let shown = true;
  const screen = new ListingsScreenState({ isShown: () => shown });
  // Called before start because no list is drawn here to report it; without it the load would wait
  // on firstListDrawn for good.
  screen.firstListDone();
  screen.start();
  await until(() => !screen.state.value.loading);
  const closed = deferred<undefined>();

  const opening = screen.openPageAndReload(() => closed.promise);
  expect(screen.state.value.generation).toBe(0);
  closed.resolve(undefined);
  await opening;
  expect(screen.state.value.generation).toBe(1);
  expect(requestsTo(fake, '/api/groups')).toHaveLength(2);

  // The page closes at once but the screen is gone, so openPageAndReload returns before it raises
  // the generation or loads: 1 and 2 stay as they were.
  shown = false;
  await screen.openPageAndReload(() => Promise.resolve());
  expect(screen.state.value.generation).toBe(1);
  expect(requestsTo(fake, '/api/groups')).toHaveLength(2);
});
