/**
 * The request pipeline against the real stand-in service over HTTPS, with the engine's platform on
 * a real device host: nothing between the app's functions and the service is a fake.
 */
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { composeTestPhoto } from '../../../service/test_photos';
import { DEMO_PASSWORD, DEMO_USER } from '../../../service/test_support';
import { generateStock } from '../../../service/routes/stock_routes';
import { browserBodyDecoder } from '../../platform/browser/body_decoder';
import { installPlatform, platform } from '../../platform/platform';
import { contentEncodingOf } from '../../platform/types/http';
import { fakeNavigator } from '../../test_support/pipeline';
import { startRealEngine, type RealEngine } from '../../test_support/real_engine';
import { getJson, getUndecoded, postEmpty, SESSION_EXPIRED_TEXT } from './api_client';
import { networkMonitor } from './network_monitor';
import { resetSharedClient } from './service_exchange';
import { CurrentSession } from '../session/current_session';
import { isJsonMap } from '../json';
import { restoreSession } from '../session/session';
import { SecureKeys } from '../storage_keys';
import { postMultipartFile, streamHaulCheck } from './uploads';

/**
 * Set once in `beforeAll` and shared, so the tests depend on their order: the first signs in, the
 * later ones send their requests on that session, and the logout comes last because it ends it.
 */
let engine: RealEngine;
let service: RealEngine['service'];

const restartEngine = () => engine.restart();
const passwordLogin = (remember: boolean) => engine.passwordLogin(remember);

/** A file in the device's own temporary folder, filled with a pattern that shows any lost byte. */
async function deviceFile(name: string, size: number): Promise<{ path: string; sha256: string }> {
  const bytes = new Uint8Array(size);
  // Within a block of 4096 bytes the pattern repeats every 251 bytes, which fits no power-of-two
  // chunk size, and `i >> 12` shifts it by one more in each further block. Byte 1 is 31 and byte
  // 4096 is 222, so a lost, doubled or swapped chunk changes the hash.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 12)) % 251;
  const path = `${await platform().files.temporaryDirectory()}/${name}`;
  await platform().files.writeBytes(path, bytes);
  // Hashed from the bytes in memory, not from the file read back, so the later comparison covers
  // the write to the device as well as the upload.
  return { path, sha256: createHash('sha256').update(bytes).digest('hex') };
}

beforeAll(async () => {
  engine = await startRealEngine('pipeline');
  service = engine.service;
});

afterAll(() => engine.stop());

describe('the request pipeline against the stand-in service', () => {
  it('signs in from the /login answer and restores the session after a restart', async () => {
    await passwordLogin(true);
    const user = service.service.store.checkPassword(DEMO_USER, DEMO_PASSWORD);
    expect(CurrentSession.userId).toBe(String(user?.id));
    // Only the session cookie, not the other cookie set beside it nor its attributes.
    expect(CurrentSession.cookie).toMatch(/^kestrim_session=[^;\s]+$/);
    expect(await platform().secureStore.read(SecureKeys.sessionCookie)).toBe(CurrentSession.cookie);

    const cookie = CurrentSession.cookie;
    // The restart drops the session held in memory. The check before `restoreSession` shows that
    // the cookie found afterwards came out of the secure store.
    restartEngine();
    expect(CurrentSession.isSignedIn).toBe(false);
    await restoreSession();
    expect(CurrentSession.cookie).toBe(cookie);
    expect(CurrentSession.userId).toBe(String(user?.id));
    // A real request, since equal cookies alone would not show that the service still accepts the
    // restored one.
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
    // The fault applies once and is gone when used, so an empty list proves that the answer came
    // by way of the job and not straight from the route.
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
    expect(echo).toMatchObject({
      fields: { note: 'five megabytes' },
      files: [{ field: 'file', filename: 'big-photo.jpg', size: 5 * 1024 * 1024, sha256: file.sha256 }],
    });

    const bytes = await composeTestPhoto({ barcodes: ['9780241988268', '5051368107622', '9781472115652'] });
    const photo = `${await platform().files.temporaryDirectory()}/haul.jpg`;
    await platform().files.writeBytes(photo, bytes);
    const lines = [];
    for await (const line of streamHaulCheck('/api/haul/check-stream', {}, photo)) lines.push(line);
    expect(lines.map((line) => line.title)).toEqual([
      'The Thursday Murder Club',
      'Gladiator (2000) DVD',
      'Where the Crawdads Sing',
    ]);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    // The reference is the first 16 hex digits of the photo's SHA-256, so all lines of one photo
    // share it, and a photo altered on the way would give another.
    for (const line of lines) expect(line.scan_reference).toBe(sha256.slice(0, 16));
  });

  it('asks for gzip and reads a large answer decoded, by zlib and by the browser engine over the relay', async () => {
    const user = service.service.store.userByName(DEMO_USER);
    generateStock(service.service.store, user?.id ?? 0, 300);
    // Serialised again after parsing, as are the two later readings, so that only content is
    // compared and not the service's own spacing.
    const whole = JSON.stringify(await getJson('/api/collection'));
    // Taken before the next request, which would put its own record last.
    const direct = networkMonitor().records.at(-1);
    // The monitor counts what came over the wire, a small share of the text.
    expect(direct?.bytesReceived).toBeGreaterThan(0);
    expect(direct?.bytesReceived).toBeLessThan(whole.length / 4);
    expect((JSON.parse(whole) as { items: unknown[] }).items.length).toBeGreaterThanOrEqual(300);
    // Asked to, the client hands the answer on still compressed, for a reader elsewhere to inflate.
    const kept = await getUndecoded('/api/collection');
    expect(contentEncodingOf(kept.headers)).toBe('gzip');
    expect(JSON.stringify(JSON.parse(gunzipSync(kept.body).toString('utf8')))).toBe(whole);

    const node = platform();
    // Only the transport and the body decoder are swapped; files and secure storage stay, and with
    // them the session. The shared client is reset after each swap.
    installPlatform({ ...node, http: engine.bridge.http, bodyDecoder: browserBodyDecoder });
    resetSharedClient();
    try {
      expect(JSON.stringify(await getJson('/api/collection'))).toBe(whole);
      // Equal counts on both routes show that the relay path too reports compressed bytes, not
      // decoded ones.
      expect(networkMonitor().records.at(-1)?.bytesReceived).toBe(direct?.bytesReceived);
    } finally {
      // Put back even after a failed expectation, because the logout test runs on the same
      // platform.
      installPlatform(node);
      resetSharedClient();
    }
  });

  it('signs the session out on the 401 that follows a logout', async () => {
    const routes = fakeNavigator();
    await postEmpty('/logout');
    await expect(getJson('/api/session')).rejects.toThrow(SESSION_EXPIRED_TEXT);
    // Navigation may follow after the request has already failed, so it is waited for.
    await vi.waitFor(() => expect(routes).toEqual(['/login']));
    expect(CurrentSession.isSignedIn).toBe(false);
    // The stored cookie must go too, or the next start would restore a session that has ended.
    expect(await platform().secureStore.read(SecureKeys.sessionCookie)).toBeUndefined();
  });
});
