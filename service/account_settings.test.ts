/*
 * Drives the postcode, session, account and app-update routes by sending requests to one test
 * service that every case shares, started once before them and stopped after them. What a control
 * call or a request changes stays in that service for later cases, so order matters: the case that
 * deletes the account comes after the others that sign in. Seller requests carry a session cookie,
 * while control requests carry the running service's own control token.
 */
import { createHash } from 'node:crypto';
import { CONTROL_TOKEN_HEADER } from './server';
import { DEMO_PASSWORD, send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;
beforeAll(async () => {
  running = await startTestService();
});
afterAll(() => running.stop());

/**
 * The `body` key is added only when there is something to send, so the DELETE after the update
 * cases goes out without one.
 */
const control = (method: string, path: string, body?: unknown) =>
  send(running.service, {
    method,
    path,
    headers: { [CONTROL_TOKEN_HEADER]: running.service.controlToken, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

const postJson = (path: string, cookie: string, body: unknown) =>
  send(running.service, {
    method: 'POST',
    path,
    cookie,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the postcode prompt', () => {
  it('asks a marked seller until a postcode is given, keeping only its first half', async () => {
    const cookie = await signIn(running.service);
    // Asks the service afresh each time, so every expectation below sees the state left by the
    // request just before it.
    const ask = async () => (await send(running.service, { path: '/api/account/postcode', cookie })).json();
    expect(await ask()).toEqual({ ask: false });
    await control('POST', '/__control/postcode-prompt', { username: 'demo' });
    expect(await ask()).toEqual({ ask: true });

    // A refused postcode must leave the prompt standing, which is why it is asked for again after
    // the 422.
    const refused = await postJson('/api/account/postcode', cookie, { postcode: 'NOT A CODE' });
    expect(refused.status).toBe(422);
    expect(await ask()).toEqual({ ask: true });
    const saved = await postJson('/api/account/postcode', cookie, { postcode: ' sk13 8ab ' });
    expect(saved.json()).toMatchObject({ outward: 'SK13' });
    expect(await ask()).toEqual({ ask: false });

    // The saved postcode has ended the prompt, so the seller is marked again; otherwise the skip
    // would have nothing to clear.
    await control('POST', '/__control/postcode-prompt', { username: 'demo' });
    await postJson('/api/account/postcode', cookie, { skip: true });
    expect(await ask()).toEqual({ ask: false });
  });
});

describe('sessions and the account', () => {
  it('signs other devices out and gives this one a new cookie', async () => {
    const mine = await signIn(running.service);
    const other = await signIn(running.service);
    const answer = await send(running.service, {
      method: 'POST',
      path: '/api/session/sign-out-others',
      cookie: mine,
    });
    expect(answer.status).toBe(200);
    // Keeps only `name=value`, the part before the first `;`, which is the form a request sends
    // back. With no cookie in the answer this is empty and the match below fails.
    const fresh = (answer.headers['set-cookie'] ?? [])[0]?.split(';')[0] ?? '';
    expect(fresh).toMatch(/^kestrim_session=/);
    const statusOf = async (cookie: string) =>
      (await send(running.service, { path: '/api/session', cookie })).status;
    // This device's old cookie ends along with the other device's, so a client has to take up the
    // new one from the answer.
    expect([await statusOf(other), await statusOf(mine), await statusOf(fresh)]).toEqual([401, 401, 200]);
  });

  it('deletes the account only with the right password, then ends its sessions', async () => {
    const cookie = await signIn(running.service);
    // The confirmation word is right here, so the refusal can only come from the password.
    const wrong = await postJson('/api/account/delete', cookie, { confirm: 'DELETE', password: '' });
    expect(wrong.status).toBe(403);
    const done = await postJson('/api/account/delete', cookie, {
      confirm: 'DELETE',
      password: DEMO_PASSWORD,
    });
    expect(done.json()).toMatchObject({ days: 7 });
    expect((await send(running.service, { path: '/api/session', cookie })).status).toBe(401);
  });
});

describe('the update record', () => {
  // The first case expects version code 1 before it chooses a build, so a build chosen by one case
  // must not last into the next.
  afterEach(() => control('DELETE', '/__control/app-update'));

  const record = async () =>
    (await send(running.service, { path: '/download/app-version.json' })).json() as {
      version_code: number;
      size_bytes: number;
      sha256: string;
    };

  it('offers the chosen build without a session, with the package it describes', async () => {
    expect((await record()).version_code).toBe(1);
    await control('POST', '/__control/app-update', { version_code: 5 });
    const offered = await record();
    const apk = await send(running.service, { path: '/download/app.apk' });
    expect(offered.version_code).toBe(5);
    expect(apk.body.length).toBe(offered.size_bytes);
    expect(createHash('sha256').update(apk.body).digest('hex')).toBe(offered.sha256);
  });

  it('can publish a digest that does not match the package', async () => {
    await control('POST', '/__control/app-update', { version_code: 5, wrong_sha256: true });
    const apk = await send(running.service, { path: '/download/app.apk' });
    expect(createHash('sha256').update(apk.body).digest('hex')).not.toBe((await record()).sha256);
  });
});
