/*
 * Drives the lock-scan routes of a running test service. A check posts a scanned code with a chime
 * price and, unless refused, leaves a pending scan; the tests read the pending list for its id,
 * then confirm the scan as a draft or delete it. The service and the session cookie are shared by
 * the helpers and replaced before each test, so a scan id is only good within the test that read
 * it.
 */
import { multipartBody, send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;
let cookie: string;

// The service must be up before signing in, since the sign-in goes to it. Several tests expect an
// exact pending list, such as one scan or none, and would break if scans carried over from another
// test.
beforeEach(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterEach(async () => {
  await running.stop();
});

async function post(path: string, fields: Record<string, string>) {
  return send(running.service, { method: 'POST', path, cookie, ...multipartBody(fields, []) });
}

/**
 * Overrides are spread last, so they replace the defaults. A call that leaves out `client_scan_id`
 * sends the default id and so counts as the same scan sent again.
 */
const check = (fields: Record<string, string> = {}) =>
  post('/api/scan/lockscan/check', {
    ebay_account_id: '1',
    threshold: '4.0',
    barcode: '9781847941831',
    client_scan_id: '1700000000000-0-9781847941831',
    ...fields,
  });

async function pending(): Promise<Record<string, unknown>[]> {
  const answer = await send(running.service, { path: '/api/scan/lockscan/pending', cookie });
  return (answer.json() as { items: Record<string, unknown>[] }).items;
}

describe('lock scan checks', () => {
  // The known code is priced at 7.5, which clears 4.0 but not 20.0. The unknown code must not
  // chime even with a chime price of 0; it goes to review instead.
  it.each([
    ['a price that clears the chime price', '4.0', '9781847941831', { needs_review: false, chime: true }],
    ['a price below it', '20.0', '9781847941831', { needs_review: false, chime: false }],
    ['a code not in the catalogue', '0', '5000000000009', { needs_review: true, chime: false }],
  ])('answers %s', async (_case, threshold, barcode, answer) => {
    const reply = await check({ threshold, barcode, client_scan_id: `1-0-${barcode}` });
    expect(reply.json()).toEqual(answer);
  });

  it('keeps one pending scan for a scan sent twice under its id, and answers the first check again', async () => {
    const first = (await check()).json();
    // A chime price of 99.0 is above 7.5 and would give `chime: false` if judged afresh, so an
    // answer equal to the first shows that the repeat was not judged again.
    const again = await check({ threshold: '99.0' });
    expect(again.json()).toEqual(first);
    const items = await pending();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ barcode: '9781847941831', price: 7.5 });
  });

  it.each([
    ['a code that is not 8 to 14 digits', { barcode: '12345-ABCD' }],
    ['a negative chime price', { threshold: '-1' }],
    ['a chime price that is not a number', { threshold: 'Infinity' }],
    ['no scan id', { client_scan_id: '' }],
    ['no account', { ebay_account_id: '0' }],
  ])('refuses %s with a 422', async (_case, fields) => {
    expect((await check(fields)).status).toBe(422);
    // A refusal must come before anything is kept, so the list is still empty.
    expect(await pending()).toEqual([]);
  });
});

describe('the review of lock scans', () => {
  it('shows the offer recorded for a code, keeps a scan as a draft once and deletes another', async () => {
    await check({ barcode: '5051368107622', client_scan_id: 'a' });
    await check({ client_scan_id: 'b' });
    // The offer arrives after the scan and is matched to it by barcode. It is sent as the text
    // `1.05` and comes back as a number.
    await post('/api/scan/lockscan/trade-in', {
      ebay_account_id: '1',
      barcode: '5051368107622',
      buyer: 'CeX',
      offer: '1.05',
      title: 'Gladiator',
    });
    // Relies on the list keeping the order of the checks: scan `a` first, then `b`.
    const [dvd, book] = await pending();
    expect(dvd).toMatchObject({ trade_in: { offer: 1.05, buyer: 'CeX' } });
    const fields = {
      chime_id: String(dvd?.id),
      ebay_account_id: '1',
      title: 'Gladiator',
      qty: '1',
      price: '2.50',
    };
    const kept = await post('/api/scan/lockscan/confirm', fields);
    const made = kept.json() as { reused: boolean; group_id: unknown };
    expect(made.reused).toBe(false);
    expect(typeof made.group_id).toBe('number');
    // These fields carry no `request_id`, so the second keep is not recognised as a resend and
    // gets a 409 while the first draft stands.
    expect((await post('/api/scan/lockscan/confirm', fields)).status).toBe(409);
    const gone = await send(running.service, {
      method: 'DELETE',
      path: `/api/scan/lockscan/${String(book?.id)}`,
      cookie,
    });
    expect(gone.status).toBe(200);
    expect(await pending()).toEqual([]);
  });

  it('answers a keep sent again under its request id with the first answer, making one draft', async () => {
    await check({ client_scan_id: 'd' });
    const [scan] = await pending();
    // Counted before and after the keeps, so that groups already in the account do not matter.
    const groups = async () =>
      ((await send(running.service, { path: '/api/groups', cookie })).json() as { groups: unknown[] }).groups
        .length;
    const before = await groups();
    const fields = { chime_id: String(scan?.id), qty: '1', request_id: 'ab'.repeat(16) };
    const first = await post('/api/scan/lockscan/confirm', fields);
    const again = await post('/api/scan/lockscan/confirm', fields);
    expect(again.status).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await groups()).toBe(before + 1);
    // A new keep of the kept scan, as a single listing, is a new request and makes its own draft.
    const single = await post('/api/scan/lockscan/confirm', {
      ...fields,
      listing_type: 'standalone',
      request_id: 'cd'.repeat(16),
    });
    expect(single.json()).not.toEqual(first.json());
    expect(await groups()).toBe(before + 2);
  });

  it('keeps a kept scan again, or deletes it, once the seller deleted its draft', async () => {
    await check({ client_scan_id: 'e' });
    const [scan] = await pending();
    const fields = { chime_id: String(scan?.id), qty: '1' };
    const first = (await post('/api/scan/lockscan/confirm', fields)).json() as { group_id: number };
    expect((await post('/api/scan/lockscan/confirm', fields)).status).toBe(409);
    const removed = await send(running.service, {
      method: 'DELETE',
      path: `/api/groups/${String(first.group_id)}`,
      cookie,
    });
    expect(removed.status).toBe(200);
    // The same fields were refused with a 409 above; removing the draft's group is what lets the
    // scan be kept again, and the result must be a new group.
    const again = await post('/api/scan/lockscan/confirm', fields);
    expect(again.status).toBe(200);
    expect((again.json() as { group_id: number }).group_id).not.toBe(first.group_id);
  });

  it.each([
    ['a quantity of 0', { qty: '0' }],
    ['a price that is not pounds and pence', { price: '1.234' }],
    ['a negative cost', { cost_paid: '-1' }],
  ])('refuses to keep a scan with %s', async (_case, more) => {
    await check({ client_scan_id: 'c' });
    const [scan] = await pending();
    const reply = await post('/api/scan/lockscan/confirm', { chime_id: String(scan?.id), ...more });
    // Either status passes as a refusal. The scan must also stay pending, so a bad field does not
    // use it up.
    expect([400, 422]).toContain(reply.status);
    expect(await pending()).toHaveLength(1);
  });
});
