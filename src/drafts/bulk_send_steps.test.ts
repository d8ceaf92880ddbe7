/*
 * Checks the bulk send's requests against a fake HTTP layer: how many an account's readiness
 * costs, and which addresses a draft send asks for. Each test starts a fresh engine, signs in,
 * registers answers by method and path, runs one step and looks at its outcome or the recorded
 * requests. The draft tests share a helper that scripts the preview, publish and status answers.
 * Waiting is injected through the step context, so polling runs without real pauses.
 */
import type { JsonMap } from '../core/json';
import type { FakeAnswer } from '../platform/fake/fake_http';
import { freshEngine, signIn } from '../test_support/pipeline';
import { requestsTo } from '../test_support/sent_requests';
import {
  DRAFT_FAILED_TEXT,
  DRAFT_STILL_MAKING_TEXT,
  loadAccountReadiness,
  NOT_SET_UP_TEXT,
  sendGroupAsDraft,
  SET_POSTAGE_TEXT,
  SETTINGS_UNREACHABLE_TEXT,
  type StepContext,
} from './bulk_send_steps';

const DEFAULTS = {
  default_fulfillment_policy_id: 'f',
  default_payment_policy_id: 'p',
  default_return_policy_id: 'r',
  default_merchant_location_key: 'loc',
};

const noWait: StepContext = { check: () => undefined, wait: () => Promise.resolve() };

describe('whether an account can list live', () => {
  // Each row gives the account's fields, the answers for autofill, policies and postage, and the
  // expected reason. An undefined answer marks a request that must not be made because an earlier
  // one settled the matter; an undefined reason means the account can list live.
  it.each<
    [string, JsonMap, JsonMap | undefined, string | undefined, boolean | undefined, string | undefined]
  >([
    ['has its four defaults', DEFAULTS, undefined, undefined, undefined, undefined],
    ['gets them from the autofill', {}, DEFAULTS, undefined, undefined, undefined],
    ['has private policies and saved postage', {}, {}, 'private', true, undefined],
    ['has private policies without postage', {}, {}, 'private', false, SET_POSTAGE_TEXT],
    ['cannot reach its settings', {}, {}, 'error', undefined, SETTINGS_UNREACHABLE_TEXT],
    [
      'is not set up',
      { default_payment_policy_id: 'p' },
      { account: 'x' },
      'none',
      undefined,
      NOT_SET_UP_TEXT,
    ],
  ])('%s', async (_name, account, autofill, policies, saved, reason) => {
    const fake = freshEngine();
    signIn();
    // The 'junk' entry is not a map, so building the account list skips it and still finds account
    // 4.
    fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 4, ...account }, 'junk'] } });
    fake.fakeHttp.on('POST', '/ebay/accounts/4/autofill-policies', { body: { json: { account: autofill } } });
    fake.fakeHttp.on('GET', '/ebay/accounts/4/policies', { body: { json: { status: policies } } });
    fake.fakeHttp.on('GET', '/api/ebay/accounts/4/postage', { body: { json: { saved } } });

    await expect(loadAccountReadiness([4])).resolves.toEqual(new Map([[4, reason]]));
    const asked = fake.fakeHttp.requests.length;
    // One request for the account list plus one per defined answer: 4 for the private rows, 1 when
    // the defaults are already set. A higher count means a step ran after the outcome was known.
    expect(asked).toBe(
      1 + (autofill === undefined ? 0 : 1) + (policies === undefined ? 0 : 1) + (saved === undefined ? 0 : 1),
    );
  });

  it('lets a failed request through', async () => {
    const fake = freshEngine();
    signIn();
    fake.fakeHttp.on('GET', '/ebay/accounts', {
      status: 500,
      body: { json: { detail: 'Accounts are down' } },
    });
    await expect(loadAccountReadiness([4])).rejects.toThrow('Accounts are down');
  });
});

describe('one group sent as a Seller Hub draft', () => {
  function draftService(publish: FakeAnswer, statuses: FakeAnswer[]) {
    const fake = freshEngine();
    signIn();
    fake.fakeHttp.on('POST', '/api/groups/6/draft-preview', {
      body: { json: { preview_fingerprint: 'a/b c' } },
    });
    fake.fakeHttp.on('POST', '/api/groups/6/publish', publish);
    for (const status of statuses)
      fake.fakeHttp.on('GET', '/api/groups/6/ebay-draft-status', status, { once: true });
    // Registered without `once`, so it can answer repeatedly; with no scripted statuses every poll
    // reads pending, which drives a send to its poll limit.
    fake.fakeHttp.on('GET', '/api/groups/6/ebay-draft-status', { body: { json: { status: 'pending' } } });
    return fake;
  }
  const items = [{ id: 3 }, { id: 1 }];

  it('publishes the previewed draft and needs no poll when it is made at once', async () => {
    const fake = draftService({ body: { json: { status: 'completed' } } }, []);
    await sendGroupAsDraft(6, items, noWait);
    // The ids keep the order the items were passed in, 3 before 1, and are not sorted.
    expect(requestsTo(fake, '/api/groups/6/draft-preview')[0]?.url).toMatch(
      /\?draft_format=FixedPrice&item_ids=3,1$/,
    );
    expect(requestsTo(fake, '/api/groups/6/publish')[0]?.url).toMatch(
      /\?go_live=false&draft_format=FixedPrice&item_ids=3,1&preview_fingerprint=a%2Fb%20c$/,
    );
    expect(requestsTo(fake, '/api/groups/6/ebay-draft-status')).toEqual([]);
  });

  it('polls with the submission id only while one is known', async () => {
    // Each poll takes the id from the latest answer. The publish names "S 1", so the first poll
    // carries it encoded; that poll's answer names none, so the second goes without.
    const fake = draftService({ body: { json: { status: 'pending', submission_id: 'S 1' } } }, [
      { body: { json: { status: 'pending' } } },
      { body: { json: { status: 'completed' } } },
    ]);
    await sendGroupAsDraft(6, items, noWait);
    expect(requestsTo(fake, '/api/groups/6/ebay-draft-status').map((r) => new URL(r.url).search)).toEqual([
      '?submission_id=S%201',
      '',
    ]);
  });

  it.each<[string, FakeAnswer, string]>([
    ['fails without a text', { body: { json: { status: 'failed' } } }, DRAFT_FAILED_TEXT],
    [
      'fails with the service text',
      { body: { json: { status: 'failed', error: 'No photos' } } },
      'No photos',
    ],
    ['stays pending', { body: { json: { status: 'pending' } } }, DRAFT_STILL_MAKING_TEXT],
  ])('throws when the draft %s', async (_name, publish, text) => {
    const fake = draftService(publish, []);
    const waits: number[] = [];
    await expect(
      sendGroupAsDraft(6, items, {
        check: () => undefined,
        wait: (ms) => Promise.resolve(void waits.push(ms)),
      }),
    ).rejects.toThrow(text);
    const polls = requestsTo(fake, '/api/groups/6/ebay-draft-status').length;
    // One wait precedes each poll, so a draft that stays pending gives 20 of both (40 seconds with
    // real pauses), while a failed publish answer never enters the loop.
    expect([polls, waits.length]).toEqual(text === DRAFT_STILL_MAKING_TEXT ? [20, 20] : [0, 0]);
    expect(waits.every((ms) => ms === 2000)).toBe(true);
  });
});
