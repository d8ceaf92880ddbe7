/*
 * Runs sign-in, restore and sign-out against a fake platform whose secure store, preferences and
 * HTTP answers the tests set and inspect directly. Each test gets a fresh engine. Most cases plant
 * stored values or a session check answer, call one session function, then compare the session in
 * memory with what is left in storage, since the two must agree after a failure as well as a
 * success.
 */
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { HttpTransportError } from '../../platform/types/http';
import { freshEngine, header, signIn } from '../../test_support/pipeline';
import { CurrentSession, userScopedKey } from './current_session';
import { clearSession, finishLogin, restoreSession } from './session';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
});

/**
 * Fills the secure store directly, as an earlier run with a remembered sign-in would have left it.
 * The session in memory stays empty until a restore.
 */
function remembered(cookie = 'sid=abc', userId = '42'): void {
  fake.secrets.set('vantor_session_cookie_v2', cookie);
  fake.secrets.set('vantor_session_user_id_v2', userId);
}

describe('userScopedKey', () => {
  it('percent-encodes the user id', () => {
    signIn('a b');
    expect(userScopedKey('receipts_v1')).toBe('vantor_user_a%20b_receipts_v1');
    // encodeURIComponent leaves the apostrophe and parentheses alone, so this id covers the extra
    // replacement: their codes are 27, 28 and 29 in hex.
    signIn("o'k(1)");
    expect(userScopedKey('x')).toBe('vantor_user_o%27k%281%29_x');
  });

  it('fails while signed out', () => {
    expect(() => userScopedKey('receipts_v1')).toThrow(
      'A logged-in user is required for user-owned cache data.',
    );
  });
});

describe('finishLogin', () => {
  it('keeps the cookie up to the first ";" and remembers it when asked', async () => {
    fake.fakeHttp.on('GET', '/api/session', { body: { json: { user_id: ' 42 ' } } });
    await finishLogin('sid=abc; Path=/; HttpOnly', true);
    expect(CurrentSession).toMatchObject({ cookie: 'sid=abc', userId: '42' });
    expect(header(fake.fakeHttp.requests[0]!, 'Cookie')).toBe('sid=abc');
    expect(fake.secrets).toEqual(
      new Map([
        ['vantor_session_cookie_v2', 'sid=abc'],
        ['vantor_session_user_id_v2', '42'],
      ]),
    );
  });

  it('keeps an unremembered session in memory only', async () => {
    // Plants another user's remembered session, so the empty store below shows that signing in
    // without remembering deletes the old one.
    remembered('sid=old', '9');
    fake.fakeHttp.on('GET', '/api/session', { body: { json: { user_id: 42 } } });
    await finishLogin('sid=abc', false);
    expect(CurrentSession.userId).toBe('42');
    expect(fake.secrets.size).toBe(0);
  });

  it.each([
    [undefined, undefined, 'Login did not return a session -- is the server address correct?'],
    ['sid=abc', { status: 500 }, 'Login session could not be verified: Session validation failed (500).'],
    [
      'sid=abc',
      { body: { json: {} } },
      'Login session could not be verified: Session validation did not return a user ID.',
    ],
  ])('fails for header %s and check %j', async (cookie, check, message) => {
    // The first row has no check because a missing header fails before any request is sent.
    if (check) fake.fakeHttp.on('GET', '/api/session', check);
    await expect(finishLogin(cookie, true)).rejects.toThrow(message);
    // The cookie is set before the check, which needs it as a header, so a failed check has to
    // take it back out.
    expect(CurrentSession.cookie).toBeUndefined();
  });
});

describe('restoreSession', () => {
  it('clears a cookie stored without its user id, asking nothing', async () => {
    fake.secrets.set('vantor_session_cookie_v2', 'sid=abc');
    await restoreSession();
    expect(CurrentSession.cookie).toBeUndefined();
    expect(fake.secrets.size).toBe(0);
    expect(fake.fakeHttp.requests).toHaveLength(0);
  });

  it('uses the stored session without a check when asked not to verify', async () => {
    remembered();
    await restoreSession(false);
    expect(CurrentSession).toMatchObject({ cookie: 'sid=abc', userId: '42' });
    expect(fake.fakeHttp.requests).toHaveLength(0);
  });

  // Transport failures and 5xx answers say nothing about the cookie, so they keep the session. A
  // 401, a 403, an answer without a usable id or a different id clears it.
  it.each([
    ['refused', new HttpTransportError('connect', 'ECONNREFUSED'), true],
    ['TLS failure', new HttpTransportError('tls_handshake', 'bad certificate'), true],
    ['500', { status: 500 }, true],
    ['502', { status: 502 }, true],
    ['401', { status: 401 }, false],
    ['403', { status: 403 }, false],
    ['no user id', { body: { json: {} } }, false],
    ['unreadable JSON', { body: 'not json' }, false],
    ['another user', { body: { json: { user_id: '7' } } }, false],
    ['the same user', { body: { json: { user_id: '42' } } }, true],
  ])('after a check answered %s keeps the session: %s', async (_, check, kept) => {
    remembered();
    // This preference is not among the kept ones, so it goes only when the full sign-out runs, not
    // when just the stored session is cleared.
    fake.prefs.values.set('vantor_user_42_scan_tour_seen_v1', true);
    fake.fakeHttp.on('GET', '/api/session', check);
    await restoreSession();
    expect(CurrentSession.cookie).toBe(kept ? 'sid=abc' : undefined);
    expect(fake.secrets.size).toBe(kept ? 2 : 0);
    expect(fake.prefs.values.has('vantor_user_42_scan_tour_seen_v1')).toBe(kept);
  });

  it('keeps the session when the check times out', async () => {
    vi.useFakeTimers();
    try {
      remembered();
      // The answer never settles, so only the restore's own timeout of 8000 ms can end the wait.
      fake.fakeHttp.on('GET', '/api/session', () => new Promise(() => undefined));
      // Not awaited yet: the clock has to be moved on while the restore is pending, or the test
      // would hang.
      const restoring = restoreSession();
      await vi.advanceTimersByTimeAsync(8000);
      await restoring;
      expect(CurrentSession.cookie).toBe('sid=abc');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('clearSession', () => {
  it('removes the legacy keys and per-user keys the other engine wrote', async () => {
    signIn('42');
    fake.prefs.values.set('current_account_id', '1');
    fake.prefs.values.set('vantor_user_42_pending_uploads_v1', 'x');
    fake.prefs.values.set('vantor_user_42_buyer_log_v1', '[]');
    // The prefix ends in an underscore, so clearing user 42 must not match the keys of user 421.
    fake.prefs.values.set('vantor_user_421_scan_tour_seen_v1', true);
    await clearSession();
    // The buyer log survives because its name is on the kept list, while the pending uploads and
    // the old global key are removed.
    expect([...fake.prefs.values.keys()].sort()).toEqual([
      'vantor_user_421_scan_tour_seen_v1',
      'vantor_user_42_buyer_log_v1',
    ]);
  });
});
