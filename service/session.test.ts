/*
 * Checks signing in, being signed in and signing out by sending requests to one service, started
 * before the first test and stopped after the last. Sessions stay in that service between tests,
 * so a test that needs one signs in for itself and passes the cookie on by hand. The refusals come
 * in two kinds: 401 for a request without a valid session, and 404 or 405 once a session is there.
 */
import { formBody, send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
});
afterAll(() => running.stop());

describe('sign-in and session', () => {
  it('answers a good sign-in with the session cookie and a second one, without a redirect', async () => {
    const answer = await send(running.service, {
      method: 'POST',
      path: '/login',
      ...formBody({ username: 'demo', password: 'demo-password' }),
    });

    expect(answer.status).toBe(200);
    expect(answer.headers.location).toBeUndefined();
    const cookies = answer.headers['set-cookie'] ?? [];
    expect(cookies).toHaveLength(2);
    // The pattern is anchored at both ends, so an added Max-Age or Expires would fail it: the
    // cookie has no lifetime of its own and the browser drops it with its session. The value must
    // be at least 40 URL-safe characters.
    expect(cookies[0]).toMatch(
      /^kestrim_session=[A-Za-z0-9_-]{40,}; Path=\/; HttpOnly; Secure; SameSite=Lax$/,
    );
    expect(cookies[1]).not.toMatch(/^kestrim_session=/);
    expect(answer.json()).toMatchObject({ user_id: expect.any(Number) as number, username: 'demo' });
  });

  // Wrong name and wrong password get the same answer, so a caller can't learn which user names
  // exist. The last case proves that a password is compared as sent, without trimming.
  it.each([
    ['a wrong password', { username: 'demo', password: 'nope' }],
    ['an unknown user', { username: 'someone', password: 'demo-password' }],
    ['a password with a space added', { username: 'demo', password: 'demo-password ' }],
  ])('refuses %s with 401 and no cookie', async (_case, fields) => {
    const answer = await send(running.service, { method: 'POST', path: '/login', ...formBody(fields) });

    expect(answer.status).toBe(401);
    expect(answer.json()).toEqual({ detail: 'Invalid username or password' });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  // The made-up endpoint is in the list on purpose: it answers 401 and not 404, so the session is
  // checked before the path is looked up.
  it.each(['/api/session', '/api/features', '/api/no-such-endpoint', '/ebay/accounts', '/api/async/abc'])(
    'answers %s without a session with 401 Not authenticated',
    async (path) => {
      const answer = await send(running.service, { path });

      expect(answer.status).toBe(401);
      expect(answer.json()).toEqual({ detail: 'Not authenticated' });
    },
  );

  it('refuses a made-up session cookie', async () => {
    const answer = await send(running.service, { path: '/api/session', cookie: 'kestrim_session=forged' });
    expect(answer.status).toBe(401);
  });

  it('reports the signed-in user and their rights, and picks the session out of several cookies', async () => {
    const cookie = await signIn(running.service);
    // The other cookie comes first and shares the start `kestrim_se`, so neither taking the first
    // cookie nor matching a loose prefix would find the session.
    const answer = await send(running.service, { path: '/api/session', cookie: `kestrim_seen=1; ${cookie}` });

    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({
      user_id: expect.any(Number) as number,
      username: 'demo',
      can_manage_ai_controls: true,
      ratings_open: true,
    });
  });

  it('ends the session on logout, leaving other sessions signed in', async () => {
    const first = await signIn(running.service);
    const second = await signIn(running.service);

    const out = await send(running.service, { method: 'POST', path: '/logout', cookie: first });

    expect(out.status).toBe(200);
    expect(out.headers['set-cookie']?.[0]).toMatch(/^kestrim_session=; Max-Age=0;/);
    // Max-Age=0 only makes the browser forget the cookie. Sending the old value again shows that
    // the service has ended the session too.
    expect((await send(running.service, { path: '/api/session', cookie: first })).status).toBe(401);
    expect((await send(running.service, { path: '/api/session', cookie: second })).status).toBe(200);
  });

  // Sent without a cookie, yet the answer is 400 and not 401, so this path is answered before any
  // session check.
  it('answers Google sign-in with 400 and a detail text', async () => {
    const answer = await send(running.service, {
      method: 'POST',
      path: '/api/auth/google',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id_token: 'x' }),
    });

    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ detail: expect.stringMatching(/Google sign-in/) as string });
  });
});

describe('signed-in basics', () => {
  it('answers the feature flags, the demo eBay account and the location check', async () => {
    const cookie = await signIn(running.service);

    const features = await send(running.service, { path: '/api/features', cookie });
    const accounts = await send(running.service, { path: '/ebay/accounts', cookie });
    const location = await send(running.service, { path: '/api/location-check', cookie });

    expect(features.json()).toMatchObject({ minifig_scanner: true });
    const list = accounts.json() as { id: unknown; label: unknown }[];
    expect(list).toHaveLength(1);
    expect(Number.isInteger(list[0]?.id)).toBe(true);
    expect(list[0]?.label).toBe('Demo shop');
    expect(location.json()).toEqual({ ok: true });
  });

  it('tells an unknown path (404) from a known path with the wrong method (405)', async () => {
    // Signed in first, since without a session the unknown path would answer 401.
    const cookie = await signIn(running.service);

    expect((await send(running.service, { path: '/api/nothing-here', cookie })).status).toBe(404);
    expect((await send(running.service, { method: 'DELETE', path: '/api/session', cookie })).status).toBe(
      405,
    );
  });
});
