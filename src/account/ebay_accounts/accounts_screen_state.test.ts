/*
 * Drives AccountsScreenState against a fake platform and judges it by four traces: its view, the
 * stored preference, the logged requests and the snack texts. The setup rebuilds the fake for each
 * test, and its routes read the answer variables at request time, so a test changes what the
 * service says by assigning to one of them. A stored pending id has to be in the preferences
 * before the state is started, since start() reads it at once. Only interval timers are faked:
 * polls move when a test advances the clock, while requests settle in real time and are awaited by
 * condition. Each test ends with stop(), which clears the poll and the listeners.
 */
import type { FakeAnswer, SeenRequest } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { installPlatform } from '../../platform/platform';
import type { AppLifecycleState } from '../../platform/types/misc';
import { freshEngine, signIn } from '../../test_support/pipeline';
import {
  AccountsScreenState,
  BROWSER_NOT_OPENED_TEXT,
  CANCELLED_TEXT,
  CHECK_FAILED_PREFIX,
  CONNECTED_TEXT,
  POLL_INTERVAL_MS,
} from './accounts_screen_state';
import { SIGN_IN_REFUSED_TEXT } from './pending_connection';

/**
 * Written out in full instead of built with userScopedKey, so a change to the key under which
 * users already have an id stored makes these tests fail. It has to match the user that signIn()
 * signs in.
 */
const KEY = 'vantor_user_42_ebay_oauth_pending_id_v1';
/**
 * Has to pass checkedSignInAddress, which accepts this loopback port; otherwise connecting ends in
 * a refusal and no check is ever sent.
 */
const CONSENT = 'https://127.0.0.1:8791/ebay/consent?pending=p1&state=s';
const SHOP = { id: 1, label: 'Demo shop', connected: true, ebay_username: 'demo_seller' };

let fake: FakePlatform;
let snacks: string[];
let questions: string[];
let confirmAnswer: boolean;
/**
 * A plain value answers at once; a function lets a test hold the request open and decide when it
 * settles.
 */
let pendingAnswer: FakeAnswer | (() => Promise<FakeAnswer>);
let accountsAnswer: FakeAnswer;
let connectAnswer: FakeAnswer;
let resume: (() => void) | undefined;

beforeEach(() => {
  // Just the poll's timer functions are faked. With setTimeout faked as well, until() would wait
  // for a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  fake = freshEngine();
  signIn();
  const listeners = new Set<(state: AppLifecycleState) => void>();
  // Replaces the lifecycle alone. The other services are still those of `fake`, so requests and
  // preferences can be read there afterwards.
  installPlatform({
    ...fake,
    lifecycle: {
      current: () => 'resumed',
      onChange: (listener) => {
        listeners.add(listener);
        // The state keeps this undo function in its teardown list, so after stop() a resume no
        // longer reaches it.
        return () => listeners.delete(listener);
      },
    },
  });
  resume = () => {
    for (const listener of listeners) listener('resumed');
  };
  snacks = [];
  questions = [];
  confirmAnswer = true;
  pendingAnswer = { body: { json: { status: 'pending', label: 'eBay account' } } };
  accountsAnswer = { body: { json: [SHOP] } };
  // A function and not the value itself: the variable is read at each request, so a later
  // assignment takes effect.
  fake.fakeHttp.on('GET', '/ebay/accounts', () => accountsAnswer);
  fake.fakeHttp.on('GET', '/ebay/accounts/1/whoami', { body: { json: { ebay_username: 'demo_seller' } } });
  connectAnswer = { body: { json: { pending_id: 'p1', url: CONSENT } } };
  fake.fakeHttp.on('GET', '/ebay/connect-url', () => connectAnswer);
  fake.fakeHttp.on('GET', '/ebay/connect-pending/p1', () =>
    typeof pendingAnswer === 'function' ? pendingAnswer() : pendingAnswer,
  );
});

afterEach(() => {
  vi.useRealTimers();
});

/** Waits, a turn of the event loop at a time, for what the page would show. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tried before the first wait. 400 turns of 5 ms give up after two seconds or a
  // little more, so a state that never arrives fails with a clear error.
  for (let turn = 0; turn < 400; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('The state never got there.');
}

function requests(method: string, path: string): SeenRequest[] {
  // Compares the path without its query, so the connect request is found whatever label it
  // carries; tests that care about the label look at the url.
  return fake.fakeHttp.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
}

const checks = () => requests('GET', '/ebay/connect-pending/p1').length;

/**
 * The host is set before start(), because start() can already lead to snacks. A stored pending id
 * is restored synchronously, so it shows in the view as soon as this returns. The default
 * askNewLabel gives the current label back, which the state treats as no change.
 */
function shownState(reconnectLabel?: string): AccountsScreenState {
  const state = new AccountsScreenState();
  state.host = {
    showSnack: (text) => snacks.push(text),
    askNewLabel: (current) => Promise.resolve(current),
    confirmRemove: () => Promise.resolve(true),
    confirmConnection: (question) => {
      questions.push(question);
      return Promise.resolve(confirmAnswer);
    },
  };
  state.start(reconnectLabel);
  return state;
}

/**
 * connectEbayAccount() starts the first check without awaiting it, so its promise settles too
 * early. Waiting for a logged request and for `checking` to fall makes sure that the answer has
 * been applied. It needs the browser to open and the pending id to be p1, or no check is counted.
 */
async function connected(state: AccountsScreenState): Promise<void> {
  await until(() => !state.view.loading);
  await state.connectEbayAccount();
  await until(() => checks() > 0 && !state.view.checking);
}

describe('a pending connection after a check', () => {
  const pref = () => fake.prefs.values.get(KEY);

  // There are three outcomes: "pending" keeps everything going; "authorized" and unknown or absent
  // statuses stop the poll but keep the connection, so the user can still confirm or cancel it;
  // the four final statuses clear the stored id and the panel too.
  it.each([
    ['pending', { status: 'pending' }, { polling: true, stored: true, panel: true }],
    [
      'authorized',
      { status: 'authorized', ebay_username: 'x', can_confirm: true },
      { polling: false, stored: true, panel: true },
    ],
    ['a status the app does not know', { status: 'queued' }, { polling: false, stored: true, panel: true }],
    ['no status', {}, { polling: false, stored: true, panel: true }],
    ['confirmed', { status: 'confirmed' }, { polling: false, stored: false, panel: false }],
    ['expired', { status: 'expired' }, { polling: false, stored: false, panel: false }],
    ['cancelled', { status: 'cancelled' }, { polling: false, stored: false, panel: false }],
    ['error', { status: 'error', error: 'eBay refused' }, { polling: false, stored: false, panel: false }],
  ])('answered %s', async (_, answer, expected) => {
    pendingAnswer = { body: { json: answer } };
    const state = shownState();
    await connected(state);
    expect({
      polling: state.view.polling,
      stored: pref() === 'p1',
      panel: state.view.pendingId === 'p1',
    }).toEqual(expected);
    // One interval passes. A running poll makes it two checks, the immediate one from
    // startPendingPoll() and this one; a cleared timer leaves it at one.
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => !state.view.checking);
    expect(checks()).toBe(expected.polling ? 2 : 1);
    state.stop();
  });

  // The poll stops after any of these failures, but the id is dropped just for a 404 or 410
  // status. The number inside the text of a 500 does not count, and an unreadable answer says
  // nothing about whether the connection still exists.
  it.each([
    ['not found', { status: 404, body: { json: { detail: 'Not Found' } } }, false],
    ['gone', { status: 410, body: { json: { detail: 'Gone' } } }, false],
    [
      'a server failure whose text holds "404"',
      { status: 500, body: { json: { detail: 'Upstream said 404' } } },
      true,
    ],
    ['an answer that is not an object', { body: { json: ['pending'] } }, true],
  ])('failed: %s', async (_, answer, kept) => {
    pendingAnswer = answer;
    const state = shownState();
    await connected(state);
    expect({
      polling: state.view.polling,
      stored: pref() === 'p1',
      panel: state.view.pendingId === 'p1',
    }).toEqual({
      polling: false,
      stored: kept,
      panel: kept,
    });
    expect(snacks.at(-1)).toMatch(new RegExp('^' + CHECK_FAILED_PREFIX));
    state.stop();
  });
});

describe('connecting', () => {
  it('starts a sign-in under the nickname, polls until confirmed, then lists the new account', async () => {
    const state = shownState();
    // The surrounding spaces are there to be trimmed: the request must carry "Card%20shop" with
    // nothing around it.
    state.nickname.value = '  Card shop ';
    await connected(state);
    expect(requests('GET', '/ebay/connect-url')[0]?.url).toMatch(/\?label=Card%20shop$/);
    expect(fake.fakeEbaySignIn.opened).toEqual([CONSENT]);
    // The label comes from the service's first answer, which has replaced the placeholder made
    // from the nickname.
    expect(state.view.pending).toMatchObject({ status: 'pending', label: 'eBay account' });

    pendingAnswer = {
      body: {
        json: { status: 'authorized', label: 'Card shop', ebay_username: 'cards_uk', can_confirm: true },
      },
    };
    // Fires the interval once, and that check picks up the new answer. The poll then ends because
    // the next step is the user's.
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => state.view.pending?.status === 'authorized' && !state.view.checking);
    expect(state.view.polling).toBe(false);

    fake.fakeHttp.on('POST', '/ebay/connect-pending/p1/confirm', { body: { json: {} } });
    await state.confirmPendingConnection();
    expect(questions).toEqual(['Attach eBay seller "cards_uk" as "Card shop" to this Kestrim login?']);
    expect(requests('POST', '/ebay/connect-pending/p1/confirm')).toHaveLength(1);
    expect(state.view.pendingId).toBeUndefined();
    expect(fake.prefs.values.has(KEY)).toBe(false);
    expect(state.nickname.value).toBe('');
    // One load from start() and one after the confirmation. The latter is awaited inside
    // confirmPendingConnection(), so no waiting is needed here.
    expect(requests('GET', '/ebay/accounts')).toHaveLength(2);
    expect(snacks).toEqual([CONNECTED_TEXT]);
    state.stop();
  });

  // The id is stored and shown before the browser is asked to open, so a failed opening leaves a
  // connection that can be checked or cancelled later. Polling would start after a successful
  // opening, hence none here.
  it('connects an empty nickname as "eBay account" and keeps the connection when the browser did not open', async () => {
    fake.fakeEbaySignIn.answer = false;
    const state = shownState();
    await until(() => !state.view.loading);
    await state.connectEbayAccount();
    expect(requests('GET', '/ebay/connect-url')[0]?.url).toMatch(/\?label=eBay%20account$/);
    expect(snacks).toEqual([BROWSER_NOT_OPENED_TEXT]);
    expect(state.view.pendingId).toBe('p1');
    expect(state.view.polling).toBe(false);
    expect(fake.prefs.values.get(KEY)).toBe('p1');
    state.stop();
  });

  it('refuses a sign-in address that is not a secure eBay or service page, keeping nothing', async () => {
    // The address is checked before anything is saved. An id of its own keeps the resulting DELETE
    // apart from the p1 routes.
    connectAnswer = { body: { json: { pending_id: 'p2', url: 'https://ebay-signin.example.com/login' } } };
    fake.fakeHttp.on('DELETE', '/ebay/connect-pending/p2', { body: { json: {} } });
    const state = shownState();
    await until(() => !state.view.loading);
    await state.connectEbayAccount();
    expect(snacks).toEqual([SIGN_IN_REFUSED_TEXT]);
    expect(fake.fakeEbaySignIn.opened).toEqual([]);
    expect(state.view.pendingId).toBeUndefined();
    expect(fake.prefs.values.has(KEY)).toBe(false);
    // The state sends this DELETE without awaiting it, so it may arrive after connectEbayAccount()
    // has settled.
    await until(() => requests('DELETE', '/ebay/connect-pending/p2').length === 1);
    state.stop();
  });

  // `can_confirm` is true here, so the early return for unconfirmable records does not apply and
  // the empty user name alone must stop it. The empty `questions` shows that this happens before
  // the dialog, and the connection stays pending.
  it('does not confirm a seller eBay did not name, even when the service would take it', async () => {
    pendingAnswer = {
      body: { json: { status: 'authorized', label: 'Card shop', ebay_username: '', can_confirm: true } },
    };
    const state = shownState();
    await connected(state);
    await state.confirmPendingConnection();
    expect(questions).toEqual([]);
    expect(requests('POST', '/ebay/connect-pending/p1/confirm')).toHaveLength(0);
    expect(snacks.at(-1)).toMatch(/^⚠ eBay did not return a verifiable identity\./);
    expect(state.view.pendingId).toBe('p1');
    state.stop();
  });

  // "cancelled" ends the connection, and the service's own error text is shown as the one snack.
  it('tells why a connection ended without an account', async () => {
    pendingAnswer = { body: { json: { status: 'cancelled', error: 'The eBay sign-in was declined.' } } };
    const state = shownState();
    await connected(state);
    expect(snacks).toEqual(['The eBay sign-in was declined.']);
    state.stop();
  });

  it('cancels a pending connection, and keeps it when the cancel fails', async () => {
    // An "authorized" answer keeps the connection without polling, so no further check interferes
    // with the two cancel attempts.
    pendingAnswer = { body: { json: { status: 'authorized', ebay_username: 'x' } } };
    const state = shownState();
    await connected(state);
    // Fails the first cancel. A 503 does not mean that the connection is gone, so the id must
    // remain for the second attempt; a 404 or 410 would have dropped it.
    fake.fakeHttp.on(
      'DELETE',
      '/ebay/connect-pending/p1',
      { status: 503, body: { json: {} } },
      { once: true },
    );
    await state.cancelPendingConnection();
    expect(state.view.pendingId).toBe('p1');
    fake.fakeHttp.on('DELETE', '/ebay/connect-pending/p1', { body: { json: {} } });
    await state.cancelPendingConnection();
    expect(state.view.pendingId).toBeUndefined();
    expect(fake.prefs.values.has(KEY)).toBe(false);
    expect(snacks.at(-1)).toBe(CANCELLED_TEXT);
    state.stop();
  });
});

describe('a pending connection across a restart', () => {
  it('is found at start, shown and checked once without polling, and reloads the accounts once confirmed', async () => {
    fake.prefs.values.set(KEY, 'p1');
    pendingAnswer = { body: { json: { status: 'confirmed' } } };
    const state = shownState();
    expect(state.view.pendingId).toBe('p1');
    // Only the id is stored, so there is no record to show until the first check has answered.
    expect(state.view.pending).toBeUndefined();
    await until(() => state.view.pendingId === undefined && !state.view.loading);
    expect(checks()).toBe(1);
    // The load from start() and the reload that a "confirmed" answer triggers; the latter brings
    // in an account attached while the page was away.
    expect(requests('GET', '/ebay/accounts')).toHaveLength(2);
    expect(fake.prefs.values.has(KEY)).toBe(false);
    state.stop();
  });

  it('is checked on the return to the foreground, one check at a time', async () => {
    fake.prefs.values.set(KEY, 'p1');
    let release: (() => void) | undefined;
    pendingAnswer = { body: { json: { status: 'pending' } } };
    const state = shownState();
    await until(() => checks() === 1 && !state.view.checking);
    expect(state.view.polling).toBe(false);

    // Holds the second check open, so that the triggers below meet one still in flight.
    pendingAnswer = () =>
      new Promise<FakeAnswer>((resolve) => {
        release = () => resolve({ body: { json: { status: 'pending' } } });
      });
    // Two resumes and a direct call make three triggers, yet only the first sends a request:
    // `checking` is set before the request goes out, and the others return at once.
    resume?.();
    resume?.();
    void state.checkPendingConnection();
    await until(() => release !== undefined);
    expect(checks()).toBe(2);
    release?.();
    await until(() => !state.view.checking);
    // Still two after the release: triggers that came during a check are dropped, not queued.
    expect(checks()).toBe(2);
    state.stop();
  });

  it('makes a reconnect or "Connect" do nothing while one is pending', async () => {
    fake.prefs.values.set(KEY, 'p1');
    // The label given to start() also asks for a reconnect after the next paint. By then the
    // stored id has been restored, so that attempt is turned away like the two explicit ones
    // below.
    const state = shownState('Card shop');
    await until(() => checks() === 1 && !state.view.checking);
    await state.reconnectWithLabel('Card shop');
    await state.connectEbayAccount();
    expect(requests('GET', '/ebay/connect-url')).toHaveLength(0);
    // reconnectWithLabel() returns before it writes the nickname, so the field is left as it was.
    expect(state.nickname.value).toBe('');
    state.stop();
  });
});

it('starts the sign-in of `reconnectLabel` after the first frame', async () => {
  const state = shownState('Card shop');
  // The reconnect waits for a paint and is not awaited by start(), so the opened browser is the
  // sign that it got through.
  await until(() => fake.fakeEbaySignIn.opened.length === 1);
  expect(state.nickname.value).toBe('Card shop');
  expect(requests('GET', '/ebay/connect-url')[0]?.url).toMatch(/\?label=Card%20shop$/);
  state.stop();
});

describe('the account list', () => {
  it('learns each connected account’s real login, keeps the last good list, and renames and removes', async () => {
    const state = shownState();
    // The login arrives by a separate request for each connected account, sent after the list has
    // loaded.
    await until(() => state.view.ebayLogins.get(1) === 'demo_seller');
    // From here on each list request fails, including those after the rename and the removal. The
    // state swallows that, so the account and its login must stay.
    accountsAnswer = { status: 500, body: { json: {} } };
    fake.fakeHttp.on('PATCH', '/ebay/accounts/1', { body: { json: {} } });
    fake.fakeHttp.on('DELETE', '/ebay/accounts/1', { body: { json: {} } });
    await state.loadEbayAccounts();
    expect(state.view.accounts.map((a) => a.label)).toEqual(['Demo shop']);
    expect(state.view.ebayLogins.get(1)).toBe('demo_seller');

    const account = state.view.accounts[0];
    if (!account) throw new Error('No account.');
    // The dialog returns the unchanged label, then an empty one; neither may send a PATCH.
    await state.renameEbayAccount(account);
    state.host.askNewLabel = () => Promise.resolve('');
    await state.renameEbayAccount(account);
    expect(requests('PATCH', '/ebay/accounts/1')).toHaveLength(0);
    state.host.askNewLabel = () => Promise.resolve('Card shop');
    await state.renameEbayAccount(account);
    expect(new TextDecoder().decode(requests('PATCH', '/ebay/accounts/1')[0]?.body)).toBe(
      '{"label":"Card shop"}',
    );
    await state.removeEbayAccount(account);
    expect(requests('DELETE', '/ebay/accounts/1')).toHaveLength(1);
    state.stop();
  });
});
