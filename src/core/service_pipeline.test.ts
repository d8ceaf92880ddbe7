/**
 * The request pipeline against the real stand-in service over HTTPS, with the engine's platform on
 * a real device host: nothing between the app's functions and the service is a fake.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeviceHost, type DeviceHost } from '../../device/host';
import { DEMO_PASSWORD, DEMO_USER, startTestService, type TestService } from '../../service/test_support';
import type { BridgeClient } from '../platform/bridge/client';
import { installNodePlatform } from '../platform/node/install';
import { platform } from '../platform/platform';
import { headerValue, readAllBytes } from '../platform/types/http';
import { fakeNavigator } from '../test_support/pipeline';
import { getJson, postEmpty, SESSION_EXPIRED_TEXT } from './api_client';
import { setBaseUrlForTests } from './base_url';
import { CurrentSession } from './current_session';
import { isJsonMap } from './json';
import { resetProcessStateForTests } from './process_state';
import { finishLogin, restoreSession } from './session';
import { SecureKeys } from './storage_keys';
import { postMultipartFile, streamHaulCheck } from './uploads';

/**
 * The host is started with this token and the engine's platform connects with the same one.
 */
const TOKEN = 'pipeline-test-token-0123456789';

let service: TestService;
let host: DeviceHost;
let bridge: BridgeClient;
let hostDir: string;

/** A fresh engine process pointed at the stand-in. */
function restartEngine(): void {
  // Runs the registered reset callbacks, one of which empties the session in memory. The secure
  // store is not touched here, which is what lets a test restore a session afterwards.
  resetProcessStateForTests();
  setBaseUrlForTests(service.service.url);
}

/** Signs in as the sign-in screen does: one request on a new client, no default headers, no redirects. */
async function passwordLogin(remember: boolean): Promise<void> {
  const client = platform().http.create();
  try {
    const form = new URLSearchParams({ username: DEMO_USER, password: DEMO_PASSWORD }).toString();
    const response = await client.send({
      method: 'POST',
      url: `${service.service.url}/login`,
      headers: [['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']],
      body: [new TextEncoder().encode(form)],
      maxRedirects: 0,
    });
    await readAllBytes(response.body);
    // Only 400 and above fails, so a redirect answer counts as a sign-in and its cookie header is
    // still used.
    if (response.status >= 400) throw new Error(`Sign-in answered ${String(response.status)}`);
    await finishLogin(headerValue(response.headers, 'set-cookie'), remember);
  } finally {
    client.close();
  }
}

/** A file in the device's own temporary folder, filled with a pattern that shows any lost byte. */
async function deviceFile(name: string, size: number): Promise<{ path: string; sha256: string }> {
  const bytes = new Uint8Array(size);
  // The shift adds one more every 4096 bytes, so blocks that are swapped or repeated change the
  // hash too. Without it the pattern would repeat every 251 bytes. Byte 1 is 31, and byte 4096 is
  // (126976 + 1) % 251 = 222.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 12)) % 251;
  // The folder and the write both go through the platform, so the path is one the device side can
  // open when the upload reads it.
  const path = `${await platform().files.temporaryDirectory()}/${name}`;
  await platform().files.writeBytes(path, bytes);
  return { path, sha256: createHash('sha256').update(bytes).digest('hex') };
}

beforeAll(async () => {
  // The order matters: the host needs the service's address and certificate, and the platform
  // needs the host's address.
  service = await startTestService();
  hostDir = mkdtempSync(join(tmpdir(), 'kestrim-pipeline-device-'));
  host = await startDeviceHost({
    port: 0,
    token: TOKEN,
    dataDir: hostDir,
    serviceUrl: service.service.url,
    serviceCaPem: service.service.caPem,
  });
  bridge = await installNodePlatform({
    hostUrl: host.url,
    token: TOKEN,
    engine: 'main',
    ca: [service.service.caPem],
  });
  restartEngine();
});

afterAll(async () => {
  // Taken down in reverse: the engine's state first, then its connection, the host and the
  // service. The folder goes last, once the host that uses it has closed.
  resetProcessStateForTests();
  bridge.close();
  await host.close();
  await service.stop();
  rmSync(hostDir, { recursive: true, force: true });
});

// These tests share one engine and run in order. The session signed in by the first is the one the
// last logs out, so they cannot be reordered freely.
describe('the request pipeline against the stand-in service', () => {
  it('signs in from the /login answer and restores the session after a restart', async () => {
    await passwordLogin(true);
    // Looks the user up in the service's own store, so the id the engine learnt from the session
    // check is compared with an independent source.
    const user = service.service.store.checkPassword(DEMO_USER, DEMO_PASSWORD);
    expect(CurrentSession.userId).toBe(String(user?.id));
    // Only the session cookie, not the other cookie set beside it nor its attributes.
    expect(CurrentSession.cookie).toMatch(/^kestrim_session=[^;\s]+$/);
    expect(await platform().secureStore.read(SecureKeys.sessionCookie)).toBe(CurrentSession.cookie);

    const cookie = CurrentSession.cookie;
    restartEngine();
    // Proves that the restart really emptied the memory; otherwise the checks after the restore
    // would pass without it.
    expect(CurrentSession.isSignedIn).toBe(false);
    await restoreSession();
    expect(CurrentSession.cookie).toBe(cookie);
    expect(CurrentSession.userId).toBe(String(user?.id));
    const session = await getJson('/api/session');
    expect(session).toMatchObject({ user_id: user?.id, username: DEMO_USER });
  });

  it('follows a 202 job to the final answer', async () => {
    service.service.faults.add({
      path: '/api/session',
      method: 'GET',
      once: true,
      action: { kind: 'async', polls: 2 },
    });
    const answer = await getJson('/api/session');
    // The fault is added for one use, so an empty list shows that the request met it. Without this
    // check the test would also pass on a plain direct answer.
    expect(service.service.faults.size).toBe(0);
    expect(answer).toMatchObject({ username: DEMO_USER });
    expect(isJsonMap(answer) && 'job_id' in answer).toBe(false);
  });

  it('uploads a 5 MB device file intact and streams a haul check line by line', async () => {
    const file = await deviceFile('big-photo.jpg', 5 * 1024 * 1024);
    const echo = await postMultipartFile('/api/test/upload-echo', {
      file: file.path,
      fields: { note: 'five megabytes' },
    });
    // The hash was taken from the bytes before they were written to the device, so a match covers
    // the write, the read for upload and the transfer.
    expect(echo).toMatchObject({
      fields: { note: 'five megabytes' },
      files: [{ field: 'file', filename: 'big-photo.jpg', size: 5 * 1024 * 1024, sha256: file.sha256 }],
    });

    const photo = await deviceFile('haul.jpg', 64 * 1024);
    const lines = [];
    for await (const line of streamHaulCheck('/api/haul/check-stream', {}, photo.path)) lines.push(line);
    expect(lines).toHaveLength(3);
    // Each line must carry the first 16 hex digits of the photo's hash, which ties it to the bytes
    // that were uploaded.
    for (const line of lines) expect(line.scan_reference).toBe(photo.sha256.slice(0, 16));
  });

  it('signs the session out on the 401 that follows a logout', async () => {
    const routes = fakeNavigator();
    // Ends the session at the service while the phone still holds its cookie, so the next request
    // is the one that gets the 401.
    await postEmpty('/logout');
    await expect(getJson('/api/session')).rejects.toThrow(SESSION_EXPIRED_TEXT);
    // The request's rejection can reach the test before the navigation happens, so the route is
    // waited for.
    await vi.waitFor(() => expect(routes).toEqual(['/login']));
    expect(CurrentSession.isSignedIn).toBe(false);
    expect(await platform().secureStore.read(SecureKeys.sessionCookie)).toBeUndefined();
  });
});
