/*
 * Drives the readiness check, the Seller Hub draft send and the live listing against scripted HTTP
 * answers, with no real service or clock. A test takes a fresh engine, signs in, registers its
 * answers and only then calls the step, since the step sends its requests at once. It then checks
 * both the outcome and the recorded requests, because how often and under which request id
 * something was asked matters as much as the result. Answers marked `once` are used up in the
 * order registered, before a standing answer for the same path.
 */
import type { JsonMap } from '../../core/json';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import { HttpTransportError } from '../../platform/types/http';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { requestsTo } from '../../test_support/sent_requests';
import {
  DRAFT_FAILED_TEXT,
  DRAFT_STILL_MAKING_TEXT,
  DRAFT_UNKNOWN_TEXT,
  listGroupLive,
  LIVE_UNKNOWN_TEXT,
  loadAccountReadiness,
  NOT_SET_UP_TEXT,
  sendGroupAsDraft,
  SET_POSTAGE_TEXT,
  SETTINGS_UNREACHABLE_TEXT,
} from './bulk_send_steps';
import type { StepContext } from '../../core/session/step_context';

/**
 * The four keys that `hasAccountDefaults` demands. It only compares them with the empty string, so
 * short values are enough.
 */
const DEFAULTS = {
  default_fulfillment_policy_id: 'f',
  default_payment_policy_id: 'p',
  default_return_policy_id: 'r',
  default_merchant_location_key: 'loc',
};

/**
 * Resolves each wait at once, so twenty polls of 2000 ms take no real time, and its `check` never
 * stops the run.
 */
const noWait: StepContext = { check: () => undefined, wait: () => Promise.resolve() };

// In each row, `undefined` for autofill, policies or saved means that the check must settle before
// making that request; the last column is the expected reason, with `undefined` for an account
// that can list.
describe('whether an account can list live', () => {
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
    // The stray string shows that an entry which is no map does not keep account 4 from being
    // found.
    fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 4, ...account }, 'junk'] } });
    fake.fakeHttp.on('POST', '/ebay/accounts/4/autofill-policies', { body: { json: { account: autofill } } });
    fake.fakeHttp.on('GET', '/ebay/accounts/4/policies', { body: { json: { status: policies } } });
    fake.fakeHttp.on('GET', '/api/ebay/accounts/4/postage', { body: { json: { saved } } });

    await expect(loadAccountReadiness([4])).resolves.toEqual(new Map([[4, reason]]));
    // The request count proves that the check stops at the first answer that settles it: 1 request
    // when the defaults are there, 2 when the autofill fills them, 3 for "error" or "none", and 4
    // when a private account's postage is read too.
    const asked = fake.fakeHttp.requests.length;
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
    // The rejection keeps a broken account list from passing as an account that is not set up.
    await expect(loadAccountReadiness([4])).rejects.toThrow('Accounts are down');
  });
});

describe('one group sent as a Seller Hub draft', () => {
  // The fingerprint holds a slash and a space so that the publish URL shows whether it was
  // escaped.
  function draftService(publish: FakeAnswer, statuses: FakeAnswer[]) {
    const fake = freshEngine();
    signIn();
    fake.fakeHttp.on('POST', '/api/groups/6/draft-preview', {
      body: { json: { preview_fingerprint: 'a/b c' } },
    });
    fake.fakeHttp.on('POST', '/api/groups/6/publish', publish);
    for (const status of statuses)
      fake.fakeHttp.on('GET', '/api/groups/6/ebay-draft-status', status, { once: true });
    // Takes over once the queued statuses are used up, so a draft with no further answer stays
    // pending until the poll limit.
    fake.fakeHttp.on('GET', '/api/groups/6/ebay-draft-status', { body: { json: { status: 'pending' } } });
    return fake;
  }
  // Out of numeric order on purpose: the URLs must carry `3,1`, the order given, not a sorted one.
  const items = [{ id: 3 }, { id: 1 }];

  it('publishes the previewed draft and needs no poll when it is made at once', async () => {
    const fake = draftService({ body: { json: { status: 'completed' } } }, []);
    await sendGroupAsDraft(6, items, noWait);
    expect(requestsTo(fake, '/api/groups/6/draft-preview')[0]?.url).toMatch(
      /\?draft_format=FixedPrice&item_ids=3,1$/,
    );
    expect(requestsTo(fake, '/api/groups/6/publish')[0]?.url).toMatch(
      /\?go_live=false&draft_format=FixedPrice&item_ids=3,1&preview_fingerprint=a%2Fb%20c&request_id=[0-9a-f]{32}$/,
    );
    expect(requestsTo(fake, '/api/groups/6/ebay-draft-status')).toEqual([]);
  });

  it('polls with the submission id only while one is known', async () => {
    // Each poll builds its path from the latest record. The publish answer holds `S 1`, so the
    // first poll sends it escaped; the first status answer holds no id, so the second poll has no
    // query.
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
        // `void` drops the array length that `push` returns, so the promise resolves to nothing,
        // as `wait` should.
        wait: (ms) => Promise.resolve(void waits.push(ms)),
      }),
    ).rejects.toThrow(text);
    const polls = requestsTo(fake, '/api/groups/6/ebay-draft-status').length;
    // A wait comes before each poll, so a draft that stays pending gives 20 of both; a failed
    // publish never enters the loop and gives none.
    expect([polls, waits.length]).toEqual(text === DRAFT_STILL_MAKING_TEXT ? [20, 20] : [0, 0]);
    expect(waits.every((ms) => ms === 2000)).toBe(true);
  });
});

describe('a publish whose answer is lost', () => {
  // Leaves open whether the service acted on the request, which is what starts the repeats.
  const lost = new HttpTransportError('socket', 'The connection broke.');
  // Used for repeats and status requests, where any transport error counts as unanswered and the
  // asking goes on.
  const down = new HttpTransportError('connect', 'ECONNREFUSED');
  const requestIds = (fake: ReturnType<typeof freshEngine>) =>
    requestsTo(fake, '/api/groups/6/publish').map((r) => new URL(r.url).searchParams.get('request_id'));

  // The last row has 21 answers: the first request plus the 20 repeats that the poll limit allows,
  // after which the outcome is reported as unknown.
  it.each<[string, (Error | FakeAnswer)[], boolean]>([
    ['listed by the first request', [lost, { body: { json: { status: 'completed' } } }], true],
    ['listed, as a repeat refused for the live item says', [lost, down, alreadyListed()], true],
    ['never answered', [lost, ...Array.from({ length: 20 }, () => down)], false],
  ])('is sent again under its request id until the service says: %s', async (_name, answers, listed) => {
    const fake = freshEngine();
    signIn();
    for (const answer of answers) fake.fakeHttp.on('POST', '/api/groups/6/publish', answer, { once: true });
    const sent = listGroupLive(6, [{ id: 3 }], noWait);
    if (listed) await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toThrow(LIVE_UNKNOWN_TEXT);
    const ids = requestIds(fake);
    // One request per scripted answer: the repeats stop as soon as one settles the outcome.
    expect(ids).toHaveLength(answers.length);
    // A single distinct id across the requests lets the service answer a repeat with the first
    // outcome instead of listing twice.
    expect(new Set(ids).size).toBe(1);
  });

  // The same 409 counts as success only for a repeat. Here no answer was lost before it, so the
  // first write throws it on and nothing is repeated.
  it('stops at a refusal that is not about the lost request', async () => {
    const fake = freshEngine();
    signIn();
    fake.fakeHttp.on('POST', '/api/groups/6/publish', alreadyListed(), { once: true });
    await expect(listGroupLive(6, [{ id: 3 }], noWait)).rejects.toThrow('Thing is already listed on eBay.');
    expect(requestIds(fake)).toHaveLength(1);
  });

  it('keeps asking a Seller Hub draft whose status answers are lost, and never starts another', async () => {
    const fake = freshEngine();
    signIn();
    fake.fakeHttp.on('POST', '/api/groups/6/draft-preview', { body: { json: { preview_fingerprint: 'f' } } });
    // The first publish is lost and its repeat answers pending with `S1`; the first status request
    // then fails and the second finds the draft completed. That makes two publishes under one id
    // and two status requests.
    fake.fakeHttp.on('POST', '/api/groups/6/publish', lost, { once: true });
    fake.fakeHttp.on('POST', '/api/groups/6/publish', {
      body: { json: { status: 'pending', submission_id: 'S1' } },
    });
    fake.fakeHttp.on('GET', '/api/groups/6/ebay-draft-status', down, { once: true });
    fake.fakeHttp.on('GET', '/api/groups/6/ebay-draft-status', { body: { json: { status: 'completed' } } });
    await sendGroupAsDraft(6, [{ id: 3 }], noWait);
    expect(new Set(requestIds(fake)).size).toBe(1);
    expect(requestsTo(fake, '/api/groups/6/ebay-draft-status')).toHaveLength(2);

    const unknown = freshEngine();
    signIn();
    unknown.fakeHttp.on('POST', '/api/groups/6/draft-preview', {
      body: { json: { preview_fingerprint: 'f' } },
    });
    // Without `once` the loss also meets every repeat, so the send gives up before it has a record
    // to poll.
    unknown.fakeHttp.on('POST', '/api/groups/6/publish', lost);
    await expect(sendGroupAsDraft(6, [{ id: 3 }], noWait)).rejects.toThrow(DRAFT_UNKNOWN_TEXT);
  });
});

/**
 * A function declaration is hoisted, so the tables above can call it while the tests are still
 * being collected.
 */
function alreadyListed(): FakeAnswer {
  return {
    status: 409,
    body: {
      json: {
        detail: { message: 'Thing is already listed on eBay.', code: 'already_listed' },
        code: 'already_listed',
      },
    },
  };
}
