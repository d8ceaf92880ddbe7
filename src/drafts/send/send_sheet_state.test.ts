/*
 * Drives the send sheet's state object through whole sends against a fake platform, checking the
 * requests made, the addresses opened and the text the sheet closes with. The setup before each
 * test registers the answers of a healthy service for group 3 and item 41, and a test then adds or
 * changes the answers it is about. Shared variables decide what the group answer shows at the
 * moment it is asked for, so a test can change the item halfway through a send. The cases cover
 * drafts, live listings, items already on eBay, lost answers and the policy setup that comes
 * before a live listing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { HttpTransportError } from '../../platform/types/http';
import { freshEngine, settle, signIn } from '../../test_support/pipeline';
import { formBodiesTo, requestsTo } from '../../test_support/sent_requests';
import {
  LIVE_UNKNOWN_TEXT,
  POSTAGE_NEEDED_TEXT,
  SendSheetState,
  STILL_MAKING_TEXT,
  type SendSheetHost,
} from './send_sheet_state';

const GROUP = '/api/groups/3';
/**
 * This item has one comp and a price, and carries neither a listed time nor a published status, so
 * it starts out as not yet on eBay.
 */
const ITEM = {
  id: 41,
  title: 'Pocket Radio R-2',
  price: 12,
  latest_price_check: { comps: [{ ebay_item_id: '204512345678', title: 'Pocket Radio', item_price: 12 }] },
};

let fake: FakePlatform;
/** The item as the service's group answer shows it now. */
let shownItem: Record<string, unknown> = ITEM;
/** The service cannot be reached for the group. */
let groupDown = false;
// Both the platform and the shared variables are reset here, as a test that left the item
// published or the group unreachable would otherwise change the next one.
beforeEach(() => {
  fake = freshEngine();
  signIn();
  shownItem = ITEM;
  groupDown = false;
  // A function rather than a fixed answer: it reads the shared variables at request time, so
  // changes made after the sheet has loaded show up in the next read.
  fake.fakeHttp.on('GET', GROUP, () => {
    if (groupDown) throw new HttpTransportError('connect', 'ECONNREFUSED');
    return { body: { json: { items: [shownItem] } } };
  });
  fake.fakeHttp.on('POST', GROUP + '/check', { body: { json: { items: [] } } });
  // Account 7 has all four defaults and can list with business policies. Account 8 is left out on
  // purpose, and the tests that use it supply its settings themselves.
  fake.fakeHttp.on('GET', '/ebay/accounts', {
    body: {
      json: [
        {
          id: 7,
          default_fulfillment_policy_id: 'f',
          default_payment_policy_id: 'p',
          default_return_policy_id: 'r',
          default_merchant_location_key: 'k',
        },
      ],
    },
  });
  fake.fakeHttp.on('POST', '/api/groups/items/41/sell-similar', { body: { json: {} } });
  fake.fakeHttp.on('POST', GROUP + '/draft-preview', { body: { json: { preview_fingerprint: 'fp' } } });
  // The draft stays pending however often it is asked for, which is what the polling tests need to
  // reach the time limit.
  fake.fakeHttp.on('GET', GROUP + '/ebay-draft-status', { body: { json: { status: 'pending' } } });
});

/**
 * Registers a lasting answer. When a test registers a one-time answer first, that one serves the
 * first publish and this one the sends after it.
 */
function publishAnswers(record: Record<string, unknown>): void {
  fake.fakeHttp.on('POST', GROUP + '/publish', { body: { json: record } });
}
// Runs after failed tests too, so fake time cannot leak into a later test that waits on real
// timers.
afterEach(() => vi.useRealTimers());

/**
 * Returns a sheet that has finished loading, a list of the texts it closed with, and a way to make
 * the host report that it is no longer shown. The host confirms every live listing and reports no
 * change from the postage screen; a test needing something else builds its own host.
 */
async function readySheet(accountId = 7) {
  let shown = true;
  const closed: (string | undefined)[] = [];
  const host: SendSheetHost = {
    isShown: () => shown,
    close: (text) => closed.push(text),
    openPostageScreen: () => Promise.resolve(false),
    confirmListLive: () => Promise.resolve(true),
  };
  const state = new SendSheetState({ groupId: 3, accountId, itemId: 41 }, host);
  await state.prepare();
  // The host's isShown reads the same variable, so calling hide takes effect the next time the
  // state asks.
  return { state, closed, hide: () => (shown = false) };
}

const statusPolls = () => requestsTo(fake, GROUP + '/ebay-draft-status', 'GET').length;

describe('SendSheetState sending a Seller Hub draft', () => {
  it('sends an auction only as a draft, and gives up 90 seconds after a draft that stays pending', async () => {
    publishAnswers({ status: 'pending', submission_id: 'KS:3+1' });
    const { state, closed } = await readySheet();
    state.setDraftFormat('Auction');
    expect(state.canListLive).toBe(false);
    expect(state.ready).toBe(true);
    // Fake time starts after loading, so the clock moved by hand covers just the send and its
    // polling.
    vi.useFakeTimers();
    // The promise is kept rather than awaited, because it cannot settle until the loop below moves
    // the clock.
    const sending = state.onSellerHubDraft();
    // Fifty steps of 2 seconds make 100 seconds, enough to pass the 90-second limit. The bound
    // ends the loop even if the state never stops sending.
    for (let i = 0; i < 50 && state.sending; i++) {
      await vi.advanceTimersByTimeAsync(2000);
    }
    await sending;
    expect(state.errorText).toBe(STILL_MAKING_TEXT);
    expect(closed).toEqual([]);
    // One poll every 2 seconds within the 90 seconds, the first with the submission encoded.
    expect(statusPolls()).toBeGreaterThanOrEqual(40);
    // 90 seconds at one poll per 2 seconds allows at most 45 polls; the lower bound of 40 leaves
    // room for the first wait and the last one.
    expect(statusPolls()).toBeLessThanOrEqual(45);
    // The colon and the plus must be escaped, since a bare plus in a query is read as a space.
    expect(requestsTo(fake, GROUP + '/ebay-draft-status')[0]?.url).toContain('submission_id=KS%3A3%2B1');
    expect(requestsTo(fake, GROUP + '/publish')[0]?.url).toContain('draft_format=Auction');
  });

  it('stops polling at once when the sheet closes, opening nothing', async () => {
    publishAnswers({ status: 'pending', submission_id: 'KS:3+1' });
    const { state, hide } = await readySheet();
    vi.useFakeTimers();
    const sending = state.onSellerHubDraft();
    // Lets one polling interval pass, so the sheet closes in the middle of the wait and not before
    // it has begun.
    await vi.advanceTimersByTimeAsync(2000);
    const polled = statusPolls();
    hide();
    // Ten more seconds would hold about five further polls if closing the sheet did not stop them.
    await vi.advanceTimersByTimeAsync(10_000);
    await sending;
    await settle();
    // One extra poll is tolerated, for a request that was already due when the sheet closed.
    expect(statusPolls()).toBeLessThanOrEqual(polled + 1);
    expect(fake.openedUrls).toEqual([]);
    expect(fake.fakeChannels.calls.filter((c) => c.method === 'openEbayApp')).toEqual([]);
  });

  it('opens the eBay app when it is there and says where the draft is', async () => {
    publishAnswers({ status: 'completed' });
    // Answering true stands for the eBay app having opened; the test then expects no web address
    // to be opened as well.
    fake.fakeChannels.answer('vantor_engine/browser', 'openEbayApp', () => true);
    const { state, closed } = await readySheet();
    await state.onSellerHubDraft();
    expect(closed).toEqual(['Draft sent to eBay. In the eBay app, open Selling, then Drafts.']);
    expect(fake.openedUrls).toEqual([]);
  });
});

describe('SendSheetState listing live with the seller’s own postage', () => {
  // The order matters here: the postcode is checked before the seller is asked to confirm, so
  // nobody confirms a listing that cannot go out. The same state object is then used again, which
  // shows that the refusal leaves it able to send.
  it('refuses before the confirmation while the postage has no postcode, and lists once it is saved', async () => {
    // Account 8 has no business policies: a private seller, whose postage eBay copied without a postcode.
    const postage = { service: 'UK_RoyalMailSecondClassStandard', cost: 2.85, postcode: '' };
    fake.fakeHttp.on('GET', '/ebay/accounts/8/policies', { body: { json: { status: 'private' } } });
    // Served once, for the first load: postage without a postcode. The lasting answer registered
    // next is what the sheet reads after the postage has been changed.
    fake.fakeHttp.on(
      'GET',
      '/api/ebay/accounts/8/postage',
      { body: { json: { saved: false, postage } } },
      { once: true },
    );
    fake.fakeHttp.on('GET', '/api/ebay/accounts/8/postage', {
      body: { json: { saved: true, postage: { ...postage, postcode: 'LS1 4AP' } } },
    });
    fake.fakeHttp.on('PATCH', GROUP + '/items/41', { body: { json: {} } });
    publishAnswers({ listings: [] });
    const confirmed: string[][] = [];
    const closed: (string | undefined)[] = [];
    const state = new SendSheetState(
      { groupId: 3, accountId: 8, itemId: 41 },
      {
        isShown: () => true,
        close: (text) => closed.push(text),
        // Resolves to true, unlike the host in readySheet, to report that the postage was saved.
        openPostageScreen: () => Promise.resolve(true),
        // push returns the new length, which is at least 1, so this records the lines shown and
        // confirms in one expression.
        confirmListLive: (lines) => Promise.resolve(confirmed.push([...lines]) > 0),
      },
    );
    await state.prepare();
    expect(state.usesOwnPostage).toBe(true);

    await state.onListLive();
    expect(state.errorText).toBe(POSTAGE_NEEDED_TEXT);
    expect(confirmed).toEqual([]);
    // Nothing was sent: not the price, not the listing.
    expect(requestsTo(fake, GROUP + '/items/41', 'PATCH')).toEqual([]);
    // Both requests are checked because a live send may also patch the price, and a refused send
    // must leave the item as it was.
    expect(requestsTo(fake, GROUP + '/publish', 'POST')).toEqual([]);

    // Opens the postage screen through the host and picks up the saved postage with its postcode;
    // without this step the next tap would meet the same refusal.
    await state.changePostage();
    await state.onListLive();
    expect(confirmed).toHaveLength(1);
    expect(requestsTo(fake, GROUP + '/publish', 'POST')).toHaveLength(1);
    expect(closed).toHaveLength(1);
  });
});

describe('SendSheetState listing live', () => {
  // The listing's own address wins when it is https on an eBay host, and keeps its query.
  // Otherwise the page is built from the item number, which may be a number or a text with spaces
  // around it. '12/34' is not 9 to 15 digits, so nothing is opened, though the sheet still closes
  // as listed.
  it.each([
    [
      'its own secure eBay address',
      { url: 'https://www.ebay.co.uk/itm/305512345678?var=1', item_id: 305512345678 },
      ['https://www.ebay.co.uk/itm/305512345678?var=1'],
    ],
    [
      'its page built from the number for an http address',
      { url: 'http://www.ebay.co.uk/itm/305512345678', item_id: 305512345678 },
      ['https://www.ebay.co.uk/itm/305512345678'],
    ],
    [
      'its page built from the number for another host',
      { url: 'https://ebay.co.uk.example.com/itm/1', item_id: ' 305512345678 ' },
      ['https://www.ebay.co.uk/itm/305512345678'],
    ],
    ['nothing without a trusted address or an item number', { url: 'http://x.test/', item_id: '12/34' }, []],
  ])('opens %s', async (_, listing, opened) => {
    publishAnswers({ listings: [listing] });
    const { state, closed } = await readySheet();
    await state.onListLive();
    expect(closed).toEqual(['Listed on eBay.']);
    // Lets pending work finish before the opened addresses are compared; otherwise the case that
    // expects none could pass too early.
    await settle();
    expect(fake.openedUrls).toEqual(opened);
  });
});

describe('SendSheetState for an item already live', () => {
  it.each([
    [
      'marked listed',
      { listed_at: '2026-12-01T10:00:00Z', listing_url: 'https://www.ebay.co.uk/itm/110000000007' },
      'https://www.ebay.co.uk/itm/110000000007',
    ],
    [
      'published, known by its number',
      { status: 'published', listed_item_id: '110000000008' },
      'https://www.ebay.co.uk/itm/110000000008',
    ],
  ])('sends nothing for an item %s and opens its listing instead', async (_, live, address) => {
    // Set before the sheet loads, because the state learns from the loaded item that it is already
    // live.
    shownItem = { ...ITEM, ...live };
    // The publish answer carries a different item number, so a send that slipped through would
    // show up as the wrong address.
    publishAnswers({ listings: [{ url: 'https://www.ebay.co.uk/itm/110000000099' }] });
    const { state, closed } = await readySheet();
    expect(state.live).toEqual({ url: address });
    expect(state.ready).toBe(false);
    expect(state.canListLive).toBe(false);
    // Both ways of sending are called directly, as if the buttons had been pressed anyway, to show
    // that the methods hold back by themselves and do not rely on a disabled button.
    await state.onListLive();
    await state.onSellerHubDraft();
    expect(requestsTo(fake, GROUP + '/publish', 'POST')).toHaveLength(0);
    // Not even the send check is asked for, since no send can follow it.
    expect(requestsTo(fake, GROUP + '/check', 'POST')).toHaveLength(0);

    state.openLiveListing();
    await settle();
    expect(fake.openedUrls).toEqual([address]);
    // Closes without a text: nothing was sent, so there is nothing to announce.
    expect(closed).toEqual([undefined]);
  });
});

describe('SendSheetState listing live when an answer is lost', () => {
  // A broken connection leaves open whether the service made the listing, whereas the 409 below is
  // a definite no. The tests in this group turn on that difference.
  const lost = new HttpTransportError('socket', 'The connection broke.');
  const refused: FakeAnswer = { status: 409, body: { json: { detail: 'Set your postage first.' } } };
  // Reads the request id of every publish sent so far, so the length of the list also counts the
  // sends.
  const requestIds = () =>
    requestsTo(fake, GROUP + '/publish', 'POST').map((r) => new URL(r.url).searchParams.get('request_id'));

  it('closes as listed when the item turns out live, reading its state before any second send', async () => {
    // The item becomes published and then the answer is lost: the listing exists, but the sheet is
    // never told.
    fake.fakeHttp.on('POST', GROUP + '/publish', () => {
      shownItem = { ...ITEM, status: 'published' };
      throw lost;
    });
    const { state, closed } = await readySheet();
    await state.onListLive();
    expect(closed).toEqual(['Listed on eBay.']);
    // One publish in total: the sheet learned the outcome by reading the item again, not by
    // sending a second time, which could have made a duplicate listing.
    expect(requestIds()).toHaveLength(1);
  });

  it('keeps the doubt while the state cannot be read, and never sends again meanwhile', async () => {
    fake.fakeHttp.on('POST', GROUP + '/publish', lost, { once: true });
    const { state, closed } = await readySheet();
    // Taken down after loading, so the publish is still sent but its outcome cannot be looked up
    // afterwards.
    groupDown = true;
    // The first tap sends and loses the answer. The second must only try to read the item again,
    // so the doubt text stays and the number of sends remains 1.
    for (let tap = 0; tap < 2; tap++) {
      await state.onListLive();
      expect(state.errorText).toBe(LIVE_UNKNOWN_TEXT);
    }
    expect(requestIds()).toHaveLength(1);
    groupDown = false;
    shownItem = { ...ITEM, status: 'published' };
    // With the group readable again, this tap finds the item published and closes the sheet
    // without another publish.
    await state.onListLive();
    expect(closed).toEqual(['Listed on eBay.']);
    expect(requestIds()).toHaveLength(1);
  });

  // After a lost answer the retry repeats the request id, so both sends can be recognised as one
  // request. After a refusal nothing is in doubt, and the next send gets a new id.
  it.each<[string, boolean, Error | FakeAnswer]>([
    ['a lost answer, the item not live', true, lost],
    ['a refusal', false, refused],
  ])('after %s, sends again under the same request id: %s', async (_name, same, first) => {
    // The one-time failure goes to the first tap, and the lasting answer below it to the second.
    fake.fakeHttp.on('POST', GROUP + '/publish', first, { once: true });
    publishAnswers({ listings: [] });
    const { state, closed } = await readySheet();
    await state.onListLive();
    expect(closed).toEqual([]);
    // The group can be read here and shows the item as not live, so the doubt is settled at once
    // and a second send is allowed.
    expect(state.errorText).not.toBe(LIVE_UNKNOWN_TEXT);
    await state.onListLive();
    expect(closed).toEqual(['Listed on eBay.']);
    const [one, two] = requestIds();
    expect(one === two).toBe(same);
  });
});

describe('SendSheetState.ensureBusinessPolicies', () => {
  // Account 7 has its four default policies; account 8, not in the accounts list, has none.
  const ACCOUNT = '/ebay/accounts/8';
  const READY_DEFAULTS = {
    default_fulfillment_policy_id: 'f',
    default_payment_policy_id: 'p',
    default_return_policy_id: 'r',
    default_merchant_location_key: 'k',
  };
  const SETTINGS = ['/autofill-policies', '/setup-policies', '/policies'] as const;
  // What the service answers on the way to a result. A setting left out gets no answer of its own,
  // so a case lists just the requests it expects to matter.
  interface Road {
    accountId?: number;
    /** The policies answer the sheet got while loading; a plain account without postage by default. */
    loaded?: Record<string, unknown>;
    postcode?: string;
    autofill?: Record<string, unknown>;
    setup?: Record<string, unknown>;
    policies?: Record<string, unknown>;
  }
  // What the call should answer, which settings paths it should ask in order, and the state it
  // leaves behind. Flags left out are expected to be false and texts undefined.
  interface Outcome {
    answer: boolean;
    asked: string[];
    policiesReady?: boolean;
    usesOwnPostage?: boolean;
    needsPostcode?: boolean;
    policyNotice?: string;
    errorText?: string;
  }
  // An account without any default policy, so filling in automatically did not complete it and the
  // sheet has to look at the policies themselves.
  const notReady = { account: { id: 8 } };
  // Exactly one policy of each kind leaves no choice to the seller, so what remains missing is the
  // postcode. The case with two payment policies spreads this and ends in a notice instead.
  const single = { fulfillment_policies: [{}], payment_policies: [{}], return_policies: [{}] };

  // A true answer means the listing may go on now. The seller found to be private on the way gets
  // false although usesOwnPostage turns true, while one known from the start gets true without a
  // request. Once a postcode is being asked for, the call skips the automatic filling: an empty
  // one stops before any request, a filled one goes to the setup.
  it.each<[string, Road, Outcome]>([
    ['ready from the start', { accountId: 7 }, { answer: true, asked: [], policiesReady: true }],
    [
      'a private seller known from the start',
      { loaded: { status: 'private' } },
      { answer: true, asked: [], usesOwnPostage: true },
    ],
    [
      'filled automatically',
      { autofill: { account: READY_DEFAULTS } },
      { answer: true, asked: ['/autofill-policies'], policiesReady: true },
    ],
    [
      'several policies',
      { autofill: notReady, policies: { ...single, payment_policies: [{}, {}] } },
      {
        answer: false,
        asked: ['/autofill-policies', '/policies'],
        policyNotice:
          'You have more than one eBay postage, payment or returns policy. Pick the defaults in eBay Accounts.',
      },
    ],
    [
      'unreachable selling settings',
      { autofill: notReady, policies: { status: 'error' } },
      {
        answer: false,
        asked: ['/autofill-policies', '/policies'],
        policyNotice: "Couldn't reach your eBay selling settings. Send it as an eBay draft instead.",
      },
    ],
    [
      'a private seller found out on the way',
      { autofill: notReady, policies: { status: 'private' } },
      { answer: false, asked: ['/autofill-policies', '/policies'], usesOwnPostage: true },
    ],
    [
      'a postcode needed',
      { autofill: notReady, policies: single },
      {
        answer: false,
        asked: ['/autofill-policies', '/policies'],
        needsPostcode: true,
        errorText: 'Add the postcode you post from, then tap List live now again.',
      },
    ],
    [
      'a postcode still empty',
      { postcode: '  ' },
      { answer: false, asked: [], needsPostcode: true, errorText: 'Add the postcode you post from.' },
    ],
    [
      'policies being switched on',
      { postcode: 'LS1 4AP', setup: { status: 'switching_on' } },
      {
        answer: false,
        asked: ['/setup-policies'],
        needsPostcode: true,
        errorText: 'eBay is switching on business policies. Try again in a few minutes.',
      },
    ],
    [
      'set up with the postcode',
      { postcode: ' LS1 4AP ', setup: { status: 'ready', account: READY_DEFAULTS } },
      { answer: true, asked: ['/setup-policies'], needsPostcode: true, policiesReady: true },
    ],
  ])('answers for %s', async (_, road, outcome) => {
    // Served once, to the load in readySheet. The policies answer registered further down is what
    // ensureBusinessPolicies gets when it asks again.
    fake.fakeHttp.on('GET', ACCOUNT + '/policies', { body: { json: road.loaded ?? single } }, { once: true });
    fake.fakeHttp.on('GET', '/api/ebay/accounts/8/postage', {
      body: { json: { saved: false, postage: {} } },
    });
    if (road.autofill)
      fake.fakeHttp.on('POST', ACCOUNT + '/autofill-policies', { body: { json: road.autofill } });
    if (road.setup) fake.fakeHttp.on('POST', ACCOUNT + '/setup-policies', { body: { json: road.setup } });
    if (road.policies) fake.fakeHttp.on('GET', ACCOUNT + '/policies', { body: { json: road.policies } });
    const accountId = road.accountId ?? 8;
    const { state } = await readySheet(accountId);
    if (road.postcode !== undefined) {
      // Puts the sheet where an earlier tap would have left it, with the postcode field showing
      // and filled in.
      state.needsPostcode = true;
      state.postcode.value = road.postcode;
    }
    // Loading also reads the policies, so requests up to this point are left out of the count.
    const before = fake.fakeHttp.requests.length;

    expect(await state.ensureBusinessPolicies()).toBe(outcome.answer);
    const settings = SETTINGS.map((path) => '/ebay/accounts/' + String(accountId) + path);
    // Keeps the order of the calls but drops requests to other paths, then cuts each path to its
    // last part to match the table.
    expect(
      fake.fakeHttp.requests
        .slice(before)
        .map((request) => new URL(request.url).pathname)
        .filter((path) => settings.includes(path))
        .map((path) => path.slice(path.lastIndexOf('/'))),
    ).toEqual(outcome.asked);
    expect({
      policiesReady: state.policiesReady,
      usesOwnPostage: state.usesOwnPostage,
      needsPostcode: state.needsPostcode,
      policyNotice: state.policyNotice,
      errorText: state.errorText,
    }).toEqual({
      policiesReady: outcome.policiesReady ?? false,
      usesOwnPostage: outcome.usesOwnPostage ?? false,
      needsPostcode: outcome.needsPostcode ?? false,
      policyNotice: outcome.policyNotice,
      errorText: outcome.errorText,
    });
    // The case typed with spaces around the postcode expects the same body, so the postcode must
    // be trimmed before it is sent.
    if (outcome.asked.includes('/setup-policies'))
      expect(formBodiesTo(fake, ACCOUNT + '/setup-policies')).toEqual([{ postcode: 'LS1 4AP' }]);
  });
});
