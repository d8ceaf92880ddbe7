/*
 * Starts a device host on a throwaway build folder before each test and checks who may reach it,
 * over plain HTTP, over the bridge's WebSocket and over the control API. Requests carry the token
 * in the query, in a header or through the cookie that the first page sets. The log lines of the
 * host are collected as well, so that one test can search them for secrets. The device, the log
 * and the folder are shared variables that the hooks replace for each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { SOCKET_PATH } from '../src/platform/bridge/protocol';
import { startTestDevice, TOKEN, type TestDevice } from './test/harness';

let device: TestDevice;
/**
 * The log callback reads this variable at each call, so the fresh array set in `beforeEach` is the
 * one that fills.
 */
let lines: string[];
let distDir: string;
beforeEach(async () => {
  lines = [];
  distDir = mkdtempSync(join(tmpdir(), 'kestrim-dist-'));
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><p>Kestrim</p>');
  writeFileSync(join(distDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  device = await startTestDevice({ distDir, log: (line) => lines.push(line) });
});
// The host closes before its build folder goes, so it is not left serving from a deleted folder.
afterEach(async () => {
  await device.close();
  rmSync(distDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses node:http because it sends the given `Host` header as it stands, which the foreign host
 * case needs. The promise resolves for any status, 401 and 404 included, and rejects only when the
 * request itself fails.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${device.host.url}${path}`, { headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('access to the device host', () => {
  // A missing or wrong token gives 401, while a right token sent with a foreign origin or host
  // name gives 403: the token alone does not let a request in. The origin is compared with its
  // port, so port 1 on the loopback address counts as foreign.
  it.each([
    ['no token', '/', {}, 401],
    ['a wrong token', '/?token=wrong-token-0123456789', {}, 401],
    ['a wrong token header', '/control/state', { 'x-kestrim-token': 'nope' }, 401],
    ['a foreign origin', `/control/state?token=${TOKEN}`, { origin: 'http://evil.example' }, 403],
    ['another port’s origin', `/control/state?token=${TOKEN}`, { origin: 'http://127.0.0.1:1' }, 403],
    ['a foreign host name', `/?token=${TOKEN}`, { host: 'rebind.example:80' }, 403],
  ])('refuses a request with %s', async (_name, path, headers, status) => {
    expect((await get(path, headers)).status).toBe(status);
  });

  it('serves the app with the token and sets a strict cookie that its assets load with', async () => {
    const page = await get(`/?token=${TOKEN}`, { origin: device.host.url });
    expect(page.status).toBe(200);
    expect(page.body).toContain('Kestrim');
    const cookie = String(page.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Only the name=value pair goes back, as a browser would send it; HttpOnly and SameSite are
    // instructions to the browser.
    const asset = await get('/assets/main-abc123.js', { cookie: cookie.split(';')[0]! });
    expect(asset.status).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // The same asset without the cookie gives 401, which shows that the cookie opened it above.
    expect((await get('/assets/main-abc123.js')).status).toBe(401);
  });

  // `request` parses the address as a URL, which resolves dot segments, also those written
  // `%2e%2e`, before sending. An encoded slash is no separator there, so the `%2f` and `%00` paths
  // reach the host still encoded.
  it.each([
    '/assets/../../package.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/..%2f..%2fpackage.json',
    '/%00',
  ])('serves nothing outside the build for %s', async (path) => {
    // The valid token takes these requests past the 401, so the 404 is the answer to the path
    // itself.
    expect((await get(path, { 'x-kestrim-token': TOKEN })).status).toBe(404);
  });

  it('refuses a bridge socket without the token or from a foreign origin', async () => {
    const base = `${device.host.url.replace('http', 'ws')}${SOCKET_PATH}`;
    // Turns each outcome into a string and never rejects: `open`, the HTTP status of a refused
    // upgrade such as `401`, or `error` when there was no such answer.
    const attempt = (url: string, headers: Record<string, string> = {}) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url, { headers });
        ws.on('open', () => {
          ws.close();
          resolve('open');
        });
        ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.on('error', () => resolve('error'));
      });
    expect(await attempt(`${base}?engine=main`)).toBe('401');
    expect(await attempt(`${base}?engine=main&token=${TOKEN}`, { origin: 'http://evil.example' })).toBe(
      '403',
    );
    // An unknown engine name is a bad request, 400, even with the right token.
    expect(await attempt(`${base}?engine=other&token=${TOKEN}`)).toBe('400');
    expect(await attempt(`${base}?engine=main&token=${TOKEN}`)).toBe('open');
  });

  // Sends secrets by several routes: a stored value, a channel argument, a cookie, and a right and
  // a wrong token in the query.
  it('never logs the token, cookies or secrets', async () => {
    const app = await device.connect('main');
    await app.secureStore.write('vantor_session_cookie_v2', 'session=hidden-value');
    await app.channels.invoke('vantor_engine/bubble', 'startBubble', {
      sessionCookie: 'session=hidden-value',
      sessionUserId: '1',
    });
    await get(`/nothing?token=${TOKEN}`, { cookie: `session=hidden-value` });
    await get('/?token=wrong-token-0123456789');
    // Without this an empty log would pass the search below.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(new RegExp(`${TOKEN}|hidden-value|wrong-token`));
  });
});

describe('the control API', () => {
  it('queues hand-offs, sets bubble flags and lists opened links over HTTP', async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${device.host.url}${path}`, {
        method: 'POST',
        headers: { 'x-kestrim-token': TOKEN, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post('/control/hand-off', { kind: 'resultDraft', value: 'group-9' })).status).toBe(200);
    expect((await post('/control/bubble', { overlayPermission: true })).status).toBe(200);
    expect((await post('/control/hand-off', { kind: 'nonsense' })).status).toBe(400);
    const app = await device.connect('main');
    // What was queued over HTTP as `resultDraft` comes out on the app's navigation channel, and
    // the overlay flag likewise on the bubble channel: both ways in act on the same device state.
    expect(await app.channels.invoke('vantor_engine/navigation', 'consumeResultDraft')).toBe('group-9');
    expect(await app.channels.invoke('vantor_engine/bubble', 'hasOverlayPermission')).toBe(true);
    await app.launcher.openUrl('https://www.ebay.co.uk/sh/lst/drafts');
    const state = (await (
      await fetch(`${device.host.url}/control/state`, { headers: { 'x-kestrim-token': TOKEN } })
    ).json()) as { links: string[]; engines: string[] };
    expect(state).toMatchObject({ links: ['https://www.ebay.co.uk/sh/lst/drafts'], engines: ['main'] });
    const page = await get(`/control?token=${TOKEN}`);
    expect(page.body).toContain('Kestrim device');
  });
});
