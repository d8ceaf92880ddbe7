/*
 * Sends a running service input at and past its limits: form files, nesting of JSON, prices and
 * quantities, reused request ids, abandoned sign-ups and long addresses. Besides the status, the
 * tests look at what was left behind, reading the scratch folder and the store directly because
 * the service runs from the same process. The tables pair a refused value with the nearest
 * accepted one where an edge matters, so a limit moved by one step fails a row. All tests share
 * one service and one session, so rows that save something use titles of their own.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { signGoogleIdToken } from './google_id_token';
import { DRAFT_ITEMS } from './routes/draft_routes';
import { multipartBody, send, signIn, startTestService, type TestService } from './test_support';

const MB = 1024 * 1024;
/**
 * The service is started with this key and client id, and the sign-up tests sign their tokens with
 * the same pair; the two must agree for a token to be accepted.
 */
const KEY = 'limits-google-key';
const CLIENT_ID = 'limits.apps.test';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService({ google: { clientId: CLIENT_ID, tokenKey: KEY } });
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

/**
 * Names of the uploads still on disk. An empty list after an answer means that the request's files
 * have been removed.
 */
const scratch = () => readdirSync(join(running.dataDir, 'tmp'));
/**
 * The number is both the file's name and the byte it is filled with, so files made with different
 * numbers differ in content too. Despite the name, the content is no picture.
 */
const file = (size: number, n = 0) => ({
  field: 'file',
  filename: `${n}.jpg`,
  content: Buffer.alloc(size, n),
});
const detailOf = (body: unknown) => (body as { detail?: unknown }).detail;

function postForm(path: string, fields: Record<string, string>, files: ReturnType<typeof file>[] = []) {
  return send(running.service, { method: 'POST', path, cookie, ...multipartBody(fields, files) });
}

function postJson(path: string, body: string) {
  return send(running.service, {
    method: 'POST',
    path,
    cookie,
    headers: { 'content-type': 'application/json' },
    body,
  });
}

describe('multipart requests', () => {
  // The ten files come to 20 MB and are answered 400, just as a single 10-byte file is. The three
  // photos come to 90 MB, on a route that does take a photo, and are answered 413.
  it.each([
    ['a barcode lookup with a file', '/api/haul/barcode', { barcode: '9780241988268' }, [file(10)], 400],
    ['a refine with a file', '/api/haul/refine', { title: 'Dune' }, [file(10)], 400],
    [
      'a barcode lookup with ten 2 MB files',
      '/api/haul/barcode',
      { barcode: '1' },
      [...Array(10).keys()].map((n) => file(2 * MB, n)),
      400,
    ],
    [
      'a draft save of three 30 MB photos',
      '/api/haul/save',
      { title: 'Big' },
      [0, 1, 2].map((n) => file(30 * MB, n)),
      413,
    ],
  ])('refuses %s', async (_, path, fields, files, status) => {
    const answer = await postForm(path, fields, files);
    expect(answer.status).toBe(status);
    // Read as soon as the answer is in, so a refusal has to clear its files by then as well.
    expect(scratch()).toEqual([]);
  });

  it('still takes a lookup without files and a draft save with its photo', async () => {
    expect((await postForm('/api/haul/barcode', { barcode: '9780241988268' })).status).toBe(200);
    expect((await postForm('/api/haul/save', { title: 'With photo' }, [file(MB)])).status).toBe(200);
    expect(scratch()).toEqual([]);
  });
});

describe('JSON bodies', () => {
  // A depth of 2 gives {"a":{"a":1}}: the depth counts the objects, not the number inside.
  const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  // The edge lies between 64 and 65. The array row reaches 65 with 64 arrays inside one object, so
  // both kinds of bracket count together. The 800 brackets inside a string count for nothing.
  it.each([
    ['nested 10 000 deep', nested(10_000), 400],
    ['arrays nested 65 deep', `{"a":${'['.repeat(64)}${']'.repeat(64)}}`, 400],
    ['nested 64 deep', nested(64), 200],
    ['brackets inside strings', JSON.stringify({ a: '[[[[{{{{'.repeat(100) }), 200],
  ])('answers a body %s with %s', async (_, body, status) => {
    const answer = await postJson('/api/items/seen-before', body);
    // An accepted depth says nothing about the rest of the body, so these rows ask only that the
    // answer is not 400.
    if (status === 200) expect(answer.status).not.toBe(400);
    else {
      expect(answer.status).toBe(status);
      expect(detailOf(answer.json())).toMatchObject({ code: 'body_too_deep' });
    }
  });
});

describe('draft save fields', () => {
  // JavaScript's Number would read several of these as ordinary values: "0x10" as 16, "1e2" as
  // 100, " 12" as 12 and "+3" as 3. The written form has to be checked before the conversion. The
  // other rows step just outside the range, or add a third decimal.
  it.each([
    ['price', '-5'],
    ['price', '0x10'],
    ['price', '1e2'],
    ['price', '12.345'],
    ['price', ' 12'],
    ['price', 'Infinity'],
    ['price', '0'],
    ['price', '100000.01'],
    ['quantity', '1e2'],
    ['quantity', '0'],
    ['quantity', '1000'],
    ['quantity', '2.0'],
    ['quantity', '+3'],
  ])('refuses a %s of "%s" with the failure shape and saves nothing', async (name, value) => {
    // Name and value make the title unique to the row, so the search below cannot meet a draft
    // saved by another test.
    const title = `Refused ${name} ${value}`;
    const answer = await postForm('/api/haul/save', { title, [name]: value });
    expect(answer.status).toBe(400);
    expect(typeof detailOf(answer.json())).toBe('string');
    const user = running.service.store.userByName('demo')?.id ?? -1;
    expect(running.service.store.documents(DRAFT_ITEMS, user).some((d) => d.body.title === title)).toBe(
      false,
    );
  });

  // 100000 and 999 are the largest values taken; the table above refuses 100000.01 and 1000.
  it.each([
    ['12.5', '1', 12.5],
    ['100000', '999', 100000],
    ['7', '12', 7],
  ])('keeps a price of "%s" and a quantity of "%s"', async (price, quantity, pounds) => {
    const answer = await postForm('/api/haul/save', { title: `Kept ${price}`, price, quantity });
    expect(answer.status).toBe(200);
    const user = running.service.store.userByName('demo')?.id ?? -1;
    const item = running.service.store
      .documents(DRAFT_ITEMS, user)
      .find((d) => d.body.title === `Kept ${price}`);
    // Both were sent as text and are stored as numbers, the quantity under the name qty.
    expect([item?.body.price, item?.body.qty]).toEqual([pounds, Number(quantity)]);
  });
});

describe('request ids', () => {
  it('refuses an id used on another endpoint, and still answers a repeat on its own', async () => {
    const requestId = randomBytes(16).toString('hex');
    const first = await postForm('/api/haul/save', { title: 'Once', request_id: requestId });
    expect(first.status).toBe(200);
    // The id comes back on another method and path, with a body that differs too.
    const reused = await send(running.service, {
      method: 'PATCH',
      path: '/api/items/1/cost-paid',
      cookie,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cost_paid: 2, request_id: requestId }),
    });
    expect(reused.status).toBe(409);
    expect(detailOf(reused.json())).toMatchObject({ code: 'request_id_reused' });
    // The refusal in between must not replace the answer kept for the id's first use.
    const repeat = await postForm('/api/haul/save', { title: 'Once', request_id: requestId });
    expect(repeat.json()).toEqual(first.json());
  });
});

describe('Google sign-ups never finished', () => {
  const PENDING = 'google_pending';
  // These rows are read with null in place of a user's id, unlike the drafts above.
  const pendingRows = () => running.service.store.documents(PENDING, null);
  const start = (sub: string) =>
    send(running.service, {
      method: 'POST',
      path: '/api/auth/google',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id_token: signGoogleIdToken(
          KEY,
          CLIENT_ID,
          { sub, email: `${sub}@example.com`, name: sub },
          Date.now(),
        ),
      }),
    });

  // Runs after a failed test too, so a moved clock cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('are pruned once expired, and one identity keeps one pending row', async () => {
    // Only Date is replaced. Real timers go on running, since the requests below travel over a
    // real connection and may wait on them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Three sign-ins from two identities: the second 502 must take the place of the first, leaving
    // two rows.
    for (const sub of ['501', '502', '502']) expect((await start(sub)).status).toBe(200);
    expect(
      pendingRows()
        .map((d) => d.body.sub)
        .sort(),
    ).toEqual(['501', '502']);
    // Sixteen minutes on, both rows have expired. The next token is signed with the moved clock,
    // so it is fresh, and its row is the one left.
    vi.setSystemTime(Date.now() + 16 * 60 * 1000);
    await start('503');
    expect(pendingRows().map((d) => d.body.sub)).toEqual(['503']);
  });
});

describe('addresses', () => {
  it.each([
    ['100 KB', 100_000, 414],
    ['300 KB, past what is read at all', 300_000, 414],
    ['of 8 KB', 8_000, 200],
  ])('answers an address %s long with %s, and the service answers on', async (_, length, status) => {
    const answer = await send(running.service, { path: `/api/session?pad=${'a'.repeat(length)}`, cookie });

    expect(answer.status).toBe(status);
    if (status !== 200) expect(detailOf(answer.json())).toBeTruthy();
    // A second request on a normal address shows that the refusal did not stop the service.
    expect((await send(running.service, { path: '/api/session', cookie })).status).toBe(200);
  });
});
