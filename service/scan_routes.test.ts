/*
 * Tests barcode lookups, and the feature flags and account list, against a real service over its
 * HTTP interface. All tests share one service and one signed-in session, started before the first
 * and stopped after the last.
 */
import { multipartBody, send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;
let cookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

/**
 * Posts the code as a multipart field without files. A refusal carries no items, so the list falls
 * back to empty and callers can still check the status.
 */
async function lookUp(barcode: string): Promise<{ status: number; items: Record<string, unknown>[] }> {
  const answer = await send(running.service, {
    method: 'POST',
    path: '/api/haul/barcode',
    cookie,
    ...multipartBody({ barcode }, []),
  });
  const body = answer.json() as { items?: Record<string, unknown>[] };
  return { status: answer.status, items: body.items ?? [] };
}

describe('barcode lookups', () => {
  // The first three codes name one book: ISBN-10 0241988268 gains the prefix 978 and a new check
  // digit, which happens to be 8 again, giving 9780241988268. Rows with undefined skip the title
  // check.
  it.each([
    ['an ISBN-13', '9780241988268', 'The Thursday Murder Club'],
    ['the same ISBN given as ISBN-10', '0241988268', 'The Thursday Murder Club'],
    ['a hyphenated ISBN-10', '0-241-98826-8', 'The Thursday Murder Club'],
    ['an EAN-13', '5051368107622', undefined],
    ['a UPC-A read of an EAN-13', '045496821401', undefined],
  ])('finds the fixture item for %s', async (_case, code, title) => {
    const { status, items } = await lookUp(code);
    expect(status).toBe(200);
    expect(items).toHaveLength(1);
    if (title !== undefined) expect(items[0]?.title).toBe(title);
    expect(typeof items[0]?.suggested_price).toBe('number');
  });

  // An unknown code is a successful lookup with no result, not a 404.
  it('answers an unknown code with an empty item list', async () => {
    expect(await lookUp('5000000000000')).toEqual({ status: 200, items: [] });
  });

  // The field is present but holds only spaces, which must count as missing.
  it('refuses a form without a barcode', async () => {
    expect((await lookUp('  ')).status).toBe(400);
  });

  // Sends a code known to work but no cookie, so only the missing session can explain the 401.
  it('is for signed-in users only', async () => {
    const answer = await send(running.service, {
      method: 'POST',
      path: '/api/haul/barcode',
      ...multipartBody({ barcode: '9780241988268' }, []),
    });
    expect(answer.status).toBe(401);
  });
});

describe('what the scanner reads at start', () => {
  it('gives feature flags as booleans and accounts as a list with integer ids', async () => {
    const features = (await send(running.service, { path: '/api/features', cookie })).json();
    expect(Object.values(features as object).every((v) => typeof v === 'boolean')).toBe(true);
    const accounts = (await send(running.service, { path: '/ebay/accounts', cookie })).json();
    expect(Array.isArray(accounts)).toBe(true);
    for (const account of accounts as { id: unknown }[]) expect(Number.isInteger(account.id)).toBe(true);
  });
});
