/*
 * Checks which bubble requests get past the session gate, what a refused one answers and how the
 * engine starts. Each test builds a fresh fake platform, calls `handleBubbleCall` or
 * `adoptBubbleSession` directly, then reads `CurrentSession`, the fake's secrets or its recorded
 * HTTP requests. The session is shared module state, so `freshEngine` has to come first in a test,
 * before any saved or signed-in session is set up.
 */
import { CurrentSession } from '../../core/session/current_session';
import { SecureKeys } from '../../core/storage_keys';
import { freshEngine, signIn } from '../../test_support/pipeline';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import {
  CONFIRM_SIGNED_OUT_TEXT,
  CROP_SIGN_IN_TEXT,
  FEEDBACK_SIGN_IN_TEXT,
  NOT_LOGGED_IN_TEXT,
  adoptBubbleSession,
  bubbleScanEntrypoint,
  handleBubbleCall,
} from './bubble_engine';

/**
 * A refused keep or discard still carries all three lists, so its answer has the same shape as a
 * successful one.
 */
const NO_SESSION_LISTS = { kept_items: [], deleted_items: [], failed_items: [] };

/**
 * Writes to the secret store alone and leaves `CurrentSession` untouched, so a cookie found there
 * afterwards must have come from restoring.
 */
function savedSession(fake: FakePlatform): void {
  fake.secrets.set(SecureKeys.sessionCookie, 'sid=saved');
  fake.secrets.set(SecureKeys.sessionUserId, '7');
}

describe('the session gate, signed out with no saved session', () => {
  // The two `replaceCrop` rows differ by `groupId`: without it the answer is `ok: true` before the
  // session is looked at, with it the gate refuses.
  it.each([
    ['scan', { imagePath: '/tmp/x.png' }, { error: NOT_LOGGED_IN_TEXT }],
    ['keep', { items: [] }, { ok: false, error: NOT_LOGGED_IN_TEXT, ...NO_SESSION_LISTS }],
    ['discard', { items: [] }, { ok: false, error: NOT_LOGGED_IN_TEXT, ...NO_SESSION_LISTS }],
    ['tradeIn', { items: [{ title: 'Halo 3', best_value: 9, confidence: 'high' }] }, []],
    ['feedback', { text: 'hi' }, { ok: false, error: FEEDBACK_SIGN_IN_TEXT }],
    ['confirmMatch', { item: {}, title: 'Halo' }, { ok: false, error: CONFIRM_SIGNED_OUT_TEXT }],
    ['coachTip', null, null],
    ['replaceCrop', { groupId: 1, itemId: 2 }, { ok: false, error: CROP_SIGN_IN_TEXT }],
    ['replaceCrop', { itemId: 2 }, { ok: true }],
  ])('%s answers %j', async (method, args, answer) => {
    const fake = freshEngine();
    await expect(handleBubbleCall(method, args)).resolves.toEqual(answer);
    // The gate comes before the handler's service work, so a refusal must leave no request behind.
    expect(fake.fakeHttp.requests).toEqual([]);
  });
});

// The methods split by the gate they use: those marked true load the saved session when none is
// held, while the others look only at the session in memory and answer as signed out.
describe('the session gate with a saved session', () => {
  it.each([
    ['keep', true],
    ['discard', true],
    ['feedback', true],
    ['replaceCrop', true],
    ['tradeIn', false],
    ['confirmMatch', false],
    ['coachTip', false],
  ])('%s restores it: %s', async (method, restores) => {
    const fake = freshEngine();
    savedSession(fake);
    fake.fakeHttp.on('POST', '/api/feedback', { body: { json: {} } });
    // One argument map serves all the methods: both ids are present so that `replaceCrop` gets
    // past its early `ok: true` and reaches the gate. The answers themselves are not checked here.
    await handleBubbleCall(method, method === 'coachTip' ? null : { items: [], groupId: 1, itemId: 2 });
    expect(CurrentSession.cookie).toBe(restores ? 'sid=saved' : undefined);
    // Restoring never asks the service whether the session still holds.
    expect(fake.fakeHttp.requests.filter((request) => request.url.includes('/api/session'))).toEqual([]);
  });
});

describe('adoptBubbleSession', () => {
  // Trimming runs before the line-break test: 'sid=host\r\n' becomes 'sid=host' and is adopted,
  // while the break inside 'sid=ho\nst' survives trimming and is refused. A refusal sets neither
  // half of the pair.
  it.each([
    ['a usable pair', 'sid=host', '9', true, 'sid=host'],
    ['a line break inside the cookie', 'sid=ho\nst', '9', false, undefined],
    ['a carriage return inside the cookie', 'sid=ho\rst', '9', false, undefined],
    ['a line break only at the end (trimmed away)', 'sid=host\r\n', '9', true, 'sid=host'],
    ['a blank user id', 'sid=host', '  ', false, undefined],
    ['no cookie', undefined, '9', false, undefined],
  ])('%s', (_, cookie, userId, adopted, held) => {
    freshEngine();
    expect(adoptBubbleSession(cookie, userId)).toBe(adopted);
    expect(CurrentSession.cookie).toBe(held);
  });

  it('a scan with a refused cookie falls back to the saved session', async () => {
    const fake = freshEngine();
    savedSession(fake);
    const answer = await handleBubbleCall('scan', {
      sessionCookie: 'a\nb',
      sessionUserId: '9',
      imagePath: '/tmp/x',
    });
    // Only the gate is under test, so the scan may end in any answer except the signed-out one.
    expect(answer).not.toEqual({ error: NOT_LOGGED_IN_TEXT });
    expect(CurrentSession.cookie).toBe('sid=saved');
  });

  it('the adopted session stays in memory only', async () => {
    const fake = freshEngine();
    await handleBubbleCall('scan', { sessionCookie: 'sid=host', sessionUserId: '9', imagePath: '/tmp/x' });
    expect(CurrentSession.cookie).toBe('sid=host');
    expect([...fake.secrets.keys()]).toEqual([]);
  });
});

describe('the engine start', () => {
  it('puts its handler in place before it says ready, once', async () => {
    const fake = freshEngine({ engine: 'bubble' });
    const handled: unknown[] = [];
    // The fake host calls back the moment it hears `ready`. Were the handler set after that, this
    // call would find none and `handled` would never hold the expected answer.
    fake.fakeChannels.answer('vantor_engine/bubble_headless', 'ready', async () => {
      handled.push(
        await fake.fakeChannels.callApp('vantor_engine/bubble_headless', 'tradeIn', { items: [] }),
      );
      return null;
    });
    bubbleScanEntrypoint();
    // `ready` is sent without being waited for, so the test has to poll. The single entry is the
    // empty list that `tradeIn` gives without a session.
    await vi.waitFor(() => expect(handled).toEqual([[]]));
    expect(fake.fakeChannels.calls.filter((call) => call.method === 'ready')).toHaveLength(1);
  });

  // The method name is checked before the arguments are read, and the arguments before the session
  // gate.
  it('answers a method it does not know as not implemented, and arguments that are no map as an error', async () => {
    freshEngine();
    signIn();
    await expect(handleBubbleCall('zoom', {})).rejects.toMatchObject({ name: 'MissingPluginError' });
    await expect(handleBubbleCall('keep', [1, 2])).rejects.toMatchObject({ code: 'bad_args' });
  });
});
