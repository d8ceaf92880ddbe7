/*
 * Checks the two halves of the update check: `parseUpdateInfo` on record texts alone, and
 * `fetchUpdateInfo` through the fake HTTP client. The parsing tests vary one valid record to find
 * what is refused. The fetching tests count requests and attempts to tell failures that are final
 * from those tried a second time.
 */
import { HttpTransportError } from '../../platform/types/http';
import { BASE, freshEngine } from '../../test_support/pipeline';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { fetchUpdateInfo, parseUpdateInfo } from './update_info';

const DIGEST = 'ab'.repeat(32);
/**
 * Builds a valid record, with `fields` spread last so that a test replaces just the members it
 * names.
 */
const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ version_code: 120, size_bytes: 2048, sha256: DIGEST, ...fields });

describe('parseUpdateInfo', () => {
  // The nested `version_code` of 1.5 lies one level down, so it must not displace the top-level
  // 120 when number texts are collected.
  it('reads a record, keeps the digest in lower case and ignores other keys', () => {
    expect(parseUpdateInfo(record({ sha256: DIGEST.toUpperCase(), notes: { version_code: 1.5 } }))).toEqual({
      versionCode: 120,
      sizeBytes: 2048,
      sha256: DIGEST,
    });
    // Exactly 1 GiB is still accepted; the table below refuses one byte more.
    expect(parseUpdateInfo(record({ size_bytes: 1_073_741_824 })).sizeBytes).toBe(1_073_741_824);
  });

  // The record with 12.0 is written by hand because `JSON.stringify` would print that number as 12
  // and hide the difference under test. Dropping one character from the 64-digit digest leaves 63.
  it.each([
    ['a version code of 0', record({ version_code: 0 })],
    [
      'a version code written as a real',
      '{"version_code": 12.0, "size_bytes": 2048, "sha256": "' + DIGEST + '"}',
    ],
    ['a version code as text', record({ version_code: '120' })],
    ['a size over 1 GiB', record({ size_bytes: 1_073_741_825 })],
    ['a size of 0', record({ size_bytes: 0 })],
    ['a digest of 63 digits', record({ sha256: DIGEST.slice(1) })],
    ['a digest with a non-hex digit', record({ sha256: 'g' + DIGEST.slice(1) })],
    ['a missing key', JSON.stringify({ version_code: 120, size_bytes: 2048 })],
    ['a list', '[1, 2]'],
    ['no JSON', 'not json'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseUpdateInfo(text)).toThrow('Invalid update information');
  });
});

describe('fetchUpdateInfo', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // A new engine for each test keeps the request list and the closed-client count from carrying
    // over.
    fake = freshEngine();
  });
  afterEach(() => vi.useRealTimers());

  const recordUrl = '/download/app-version.json';

  it('asks with a fresh client, no cookie and no-cache, and closes the client', async () => {
    fake.fakeHttp.on('GET', recordUrl, { body: record({}) });
    const attempts: number[] = [];
    // The base ends in a slash here, and the requested address must still contain only one before
    // the path.
    const info = await fetchUpdateInfo(BASE + '/', (attempt) => attempts.push(attempt));
    expect(info.versionCode).toBe(120);
    expect(attempts).toEqual([1]);
    const [request] = fake.fakeHttp.requests;
    expect(request?.url).toBe(BASE + recordUrl);
    // Compares the whole header list, so an added cookie header would fail the test.
    expect(request?.headers).toEqual([['Cache-Control', 'no-cache']]);
    expect(fake.fakeHttp.closedClients).toBe(1);
  });

  it.each(['http://127.0.0.1:8791', 'https://user:pw@127.0.0.1:8791', 'not an address'])(
    'never reaches the network for %s',
    async (base) => {
      // The address is checked before the first attempt, so no request is recorded for a plain
      // http address, one with credentials or one that does not parse.
      await expect(fetchUpdateInfo(base)).rejects.toThrow('Updates require a secure HTTPS server address');
      expect(fake.fakeHttp.requests).toHaveLength(0);
    },
  );

  // The last column is the number of requests expected. Only the 503 is tried again, since
  // statuses below 500 and unusable bodies are final. 16,385 bytes is one over the limit, and 0xff
  // cannot occur in valid UTF-8.
  it.each([
    ['a 404, once', { status: 404 }, 'Update information unavailable (404)', 1],
    ['a redirect, once', { status: 302 }, 'Update information unavailable (302)', 1],
    ['a 503, twice', { status: 503 }, 'Update server temporarily unavailable', 2],
    ['a record over 16 KiB, once', { body: ' '.repeat(16_385) }, 'Update information too large', 1],
    ['malformed UTF-8, once', { body: new Uint8Array([0x7b, 0xff, 0x7d]) }, 'Invalid update information', 1],
  ])('fails on %s', async (_case, answer, message, tries) => {
    fake.fakeHttp.on('GET', recordUrl, answer);
    await expect(fetchUpdateInfo(BASE)).rejects.toThrow(message);
    expect(fake.fakeHttp.requests).toHaveLength(tries);
  });

  it('tries a broken connection again but not a certificate failure', async () => {
    // Answers one request only, so the second attempt meets the valid record registered next.
    fake.fakeHttp.on('GET', recordUrl, new HttpTransportError('socket', 'reset'), { once: true });
    fake.fakeHttp.on('GET', recordUrl, { body: record({}) });
    expect((await fetchUpdateInfo(BASE)).versionCode).toBe(120);

    fake.fakeHttp.on(
      'GET',
      '/other/download/app-version.json',
      new HttpTransportError('tls_handshake', 'bad cert'),
    );
    await expect(fetchUpdateInfo(BASE + '/other')).rejects.toThrow('bad cert');
    // The filter leaves out the two requests of the first half; a single one remains because a
    // certificate failure is not retried.
    expect(fake.fakeHttp.requests.filter((r) => r.url.includes('/other/'))).toHaveLength(1);
  });

  it('gives each attempt 45 s and tries a slow one again', async () => {
    vi.useFakeTimers();
    // An answer that never comes, until the attempt's signal gives up on it.
    const never = () => new Promise<never>(() => undefined);
    fake.fakeHttp.on('GET', recordUrl, never);
    const attempts: number[] = [];
    // The `catch` is attached at once because the rejection arrives while the timers are being
    // advanced, before `outcome` is awaited.
    const outcome = fetchUpdateInfo(BASE, (attempt) => attempts.push(attempt)).catch((e: unknown) => e);
    // At 45 s the first attempt times out and the second begins with a full 45 s of its own, so
    // the call fails only at 90 s.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(attempts).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(((await outcome) as Error).name).toBe('TimeoutError');
  });
});
