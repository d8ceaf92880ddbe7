/*
 * Checks Google sign-in at two levels. The first group calls the token signer and verifier
 * directly with a fixed clock, so every refusal can be matched to its message. The second starts
 * one service for the whole group and goes through its HTTP routes: a verified token either opens
 * a session or yields a pending id, which the finish route turns into an account. The last test
 * starts a service without the Google settings.
 */
import { signGoogleIdToken, verifyGoogleIdToken, type GoogleIdentity } from './google_id_token';
import { send, startTestService, type TestService } from './test_support';

const KEY = 'test-google-key';
const CLIENT_ID = 'client-1.apps.test';
const SAM: GoogleIdentity = { sub: '1001', email: 'sam.seller@example.com', name: 'Sam' };
/**
 * Months count from 0, so this falls in January. A fixed instant on a whole second keeps the
 * expiry cases exact.
 */
const NOW = Date.UTC(2026, 0, 5, 12);

describe('Google ID tokens', () => {
  const token = signGoogleIdToken(KEY, CLIENT_ID, SAM, NOW);

  it('names the account when signature, audience and expiry hold', () => {
    expect(verifyGoogleIdToken(KEY, token, CLIENT_ID, NOW + 1000)).toEqual(SAM);
  });

  const [head, body] = token.split('.');
  const claims = JSON.parse(Buffer.from(body!, 'base64url').toString()) as Record<string, unknown>;
  // Changes the account id but keeps the original signature, which was made over the old body and
  // so no longer matches.
  const forged = `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: '2002' })).toString('base64url')}.${token.split('.')[2]}`;
  // The trailing dot leaves an empty third part, so the token passes the count of three parts and
  // is refused for its algorithm.
  const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${body}.`;

  // The expiry case: the default lifetime puts `exp` at NOW + 3,600,000 ms, so 3,601,000 ms is one
  // second past it.
  it.each([
    [
      'another key',
      signGoogleIdToken('other-key', CLIENT_ID, SAM, NOW),
      NOW,
      'The Google token is not signed.',
    ],
    ['a changed claim', forged, NOW, 'The Google token is not signed.'],
    ['no algorithm', unsigned, NOW, 'The Google token is not signed.'],
    [
      'another audience',
      signGoogleIdToken(KEY, 'other-app', SAM, NOW),
      NOW,
      'The Google token is for another app.',
    ],
    ['an hour and a second later', token, NOW + 3_601_000, 'The Google token has expired.'],
    ['two parts only', `${head}.${body}`, NOW, 'The Google token is not readable.'],
  ])('refuses a token with %s', (_, text, at, message) => {
    expect(() => verifyGoogleIdToken(KEY, text, CLIENT_ID, at)).toThrow(message);
  });
});

describe('Google sign-in on the service', () => {
  let running: TestService;
  beforeAll(async () => {
    running = await startTestService({ google: { clientId: CLIENT_ID, tokenKey: KEY } });
  });
  afterAll(() => running.stop());

  const post = (path: string, body: unknown) =>
    send(running.service, {
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const idToken = (who: GoogleIdentity = SAM) => signGoogleIdToken(KEY, CLIENT_ID, who, Date.now());
  // Keeps only the name=value pair of the first cookie, dropping its attributes, so it can be sent
  // back as a request cookie; undefined when none was set.
  const sessionCookie = (headers: Record<string, unknown>) =>
    ((headers['set-cookie'] as string[] | undefined) ?? [])[0]?.split(';')[0];

  it('gives the app its client id', async () => {
    const answer = await send(running.service, { path: '/api/auth/google/config' });
    expect(answer.json()).toEqual({ client_id: CLIENT_ID });
  });

  it('takes a new account through the last step, then signs it straight in', async () => {
    const first = await post('/api/auth/google', { id_token: idToken() });
    expect(first.status).toBe(200);
    // A valid token for an unknown account opens no session yet; that waits for the finish step.
    expect(first.headers['set-cookie']).toBeUndefined();
    const pending = first.json() as Record<string, unknown>;
    expect(pending).toMatchObject({
      signed_in: false,
      email: SAM.email,
      suggested_username: 'sam.seller',
      pending: expect.any(String) as string,
    });

    // The defaults form a complete answer and `fields` is spread last, so each call below spoils
    // just one of them.
    const finish = (fields: Record<string, unknown>) =>
      post('/api/auth/google/finish', {
        pending: pending.pending,
        username: 'sam.seller',
        not_charity: true,
        agree_terms: true,
        ...fields,
      });
    // None of these refusals uses up the pending id: the same id still succeeds afterwards.
    expect((await finish({ agree_terms: false })).json()).toEqual({
      signed_in: false,
      message: 'Agree to the Terms to start using Kestrim.',
    });
    expect((await finish({ not_charity: false })).json()).toEqual({ signed_in: false });
    expect((await finish({ username: 'demo' })).json()).toEqual({
      detail: 'That username is taken. Choose another.',
    });
    expect((await finish({ username: 'x y' })).status).toBe(400);

    const done = await finish({});
    expect(done.json()).toMatchObject({ signed_in: true, username: 'sam.seller' });
    const cookie = sessionCookie(done.headers);
    const session = await send(running.service, { path: '/api/session', cookie });
    expect(session.json()).toMatchObject({ username: 'sam.seller' });
    // The pending id is spent.
    expect((await finish({})).status).toBe(400);

    // The same Google account now skips the pending step and gets its session cookie at once.
    const again = await post('/api/auth/google', { id_token: idToken() });
    expect(again.json()).toMatchObject({ signed_in: true, username: 'sam.seller' });
    expect(sessionCookie(again.headers)).toMatch(/^kestrim_session=/);
  });

  // A token that fails verification answers 401, a body without one 400.
  it.each([
    ['a token for another app', { id_token: signGoogleIdToken(KEY, 'other', SAM, Date.now()) }, 401],
    ['a token under another key', { id_token: signGoogleIdToken('k2', CLIENT_ID, SAM, Date.now()) }, 401],
    ['no token', {}, 400],
  ])('refuses %s without a session', async (_, body, status) => {
    const answer = await post('/api/auth/google', body);
    expect(answer.status).toBe(status);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('refuses to finish an unknown sign-up', async () => {
    const answer = await post('/api/auth/google/finish', {
      pending: 'made-up',
      username: 'newbie',
      not_charity: true,
      agree_terms: true,
    });
    expect(answer.json()).toEqual({ detail: 'This Google sign-in has expired. Continue with Google again.' });
  });
});

describe('a service without Google sign-in', () => {
  it('gives the app no client id', async () => {
    const running = await startTestService();
    try {
      const answer = await send(running.service, { path: '/api/auth/google/config' });
      expect(answer.json()).toEqual({ client_id: null });
    } finally {
      // Stops the service even when the expectation above fails.
      await running.stop();
    }
  });
});
