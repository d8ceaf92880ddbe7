/*
 * Runs the receipt actions against a fake platform whose preferences, files and HTTP answers each
 * test sets up for itself. Results are checked on three sides: the returned value, the requests
 * the fake recorded, and what is stored afterwards. The engine is rebuilt and a user signed in
 * before each test, because the preference keys belong to a user.
 */
import { userScopedKey } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { fakeReceiptPhone, receipt, storedReceipts, storeReceipts } from '../../test_support/receipt_phone';
import { formFieldsOf } from '../../test_support/sent_requests';
import { addItemToStock, evenShares, linksOf, reassignCategory, setPurchasePrices } from './receipt_actions';
import { loadReceiptCategories } from './receipt_store';

let fake: FakePlatform;

beforeEach(() => {
  // Months count from zero in `Date.UTC`, so this is noon on 9 March 2024.
  fake = freshEngine({ now: Date.UTC(2024, 2, 9, 12) });
  signIn('u1');
  fakeReceiptPhone(fake);
});

describe('the split of a receipt total', () => {
  // £10 is 1000 pence; 1000 / 3 cuts to 333, and the last item takes 1000 - 666 = 334. £0.125 is
  // 12.5 pence and rounds up to 13 before the split. A count of zero gives an empty list, not a
  // division by zero.
  it.each([
    [10, 3, [333, 333, 334]],
    [0.05, 3, [1, 1, 3]],
    [12.5, 1, [1250]],
    [0.125, 1, [13]],
    [5, 0, []],
  ])('£%d over %d items gives %j pence', (pounds, count, shares) =>
    expect(evenShares(pounds, count)).toEqual(shares),
  );

  it('sends each item its share one after another, counting the failures', async () => {
    // Holds the requests still being answered; a request that arrives while it is not empty marks
    // an overlap, and the flag then stays set.
    const open: string[] = [];
    let overlapping = false;
    fake.fakeHttp.on('PATCH', /^\/api\/groups\/\d+\/items\/\d+$/, async (request) => {
      overlapping ||= open.length > 0;
      open.push(request.url);
      // The short wait keeps a request open long enough for one sent in parallel to arrive during
      // it.
      await new Promise((resolve) => setTimeout(resolve, 1));
      open.pop();
      // The middle item fails, so the count of 1 together with three recorded bodies shows that a
      // failure does not stop the items after it.
      return request.url.endsWith('/items/2')
        ? { status: 500, body: { json: { detail: 'No.' } } }
        : { body: { json: {} } };
    });
    const items = [1, 2, 3].map((id) => ({ id, group_id: 9, title: `T${String(id)}` }));
    expect(await setPurchasePrices(items, [333, 333, 334])).toBe(1);
    expect(overlapping).toBe(false);
    const bodies = fake.fakeHttp.requests
      .filter((r) => r.method === 'PATCH')
      .map((r) => JSON.parse(new TextDecoder().decode(r.body)) as unknown);
    // Shares are whole pence and go out in pounds, so 334 is sent as 3.34.
    expect(bodies).toEqual([{ cost_paid: 3.33 }, { cost_paid: 3.33 }, { cost_paid: 3.34 }]);
    // A second split started while one is sending waits for it, so the later shares win.
    await Promise.all([setPurchasePrices(items, [100, 100, 100]), setPurchasePrices(items, [200, 200, 200])]);
    expect(overlapping).toBe(false);
  });

  it('links the ticked entries in the collection’s order, reduced to id, group and title', () => {
    const entries = [
      { id: 1, group_id: 5, title: 'A', price: 3 },
      { id: 2, group_id: 6, title: 'B' },
    ];
    // The set lists 2 before 1, yet the links follow the entries, because the entries are filtered
    // and the set is only asked for membership.
    expect(linksOf(entries, new Set([2, 1]))).toEqual([
      { id: 1, group_id: 5, title: 'A' },
      { id: 2, group_id: 6, title: 'B' },
    ]);
    expect(linksOf(entries, new Set())).toEqual([]);
  });
});

describe('a new stock item from a photo', () => {
  const ask = (title: string, price: string) => () => Promise.resolve({ title, price });

  it('needs the scanner’s eBay account', async () => {
    const said: string[] = [];
    // No account id has been stored, so the call ends before the photo check and before `ask`.
    expect(
      await addItemToStock(
        '/tmp/p.jpg',
        () => true,
        ask('Lamp', '3'),
        (t) => said.push(t),
      ),
    ).toBeUndefined();
    expect(said).toEqual(['Pick an eBay account in the Scanner first.']);
  });

  it('is saved when the photo check fails: confidence low, no eBay id, no price for letters', async () => {
    // The id is stored as a number because only a safe integer is accepted as the account; the
    // form later carries it as text.
    fake.prefs.values.set(userScopedKey(StorageKeys.currentAccountId.name), 7);
    await fake.fakeFiles.writeBytes('/tmp/p.jpg', Uint8Array.from([1]));
    fake.fakeHttp.on('POST', '/api/haul/queued-check', { status: 500, body: { json: { detail: 'Down' } } });
    fake.fakeHttp.on('POST', '/api/haul/save', { body: { json: { item_id: 11, group_id: 4 } } });
    // This start value separates "never asked" from "asked with undefined", which is what a failed
    // photo check passes on.
    let offered: unknown = 'not asked';
    const ref = await addItemToStock(
      '/tmp/p.jpg',
      () => true,
      (match) => {
        offered = match;
        return Promise.resolve({ title: ' Brass lamp ', price: 'abc' });
      },
      () => undefined,
    );
    expect(offered).toBeUndefined();
    expect(ref).toEqual({ id: 11, group_id: 4, title: 'Brass lamp' });
    const save = fake.fakeHttp.requests.find((r) => r.url.endsWith('/api/haul/save'));
    expect(formFieldsOf(save?.body ?? new Uint8Array())).toMatchObject({
      ebay_account_id: '7',
      title: 'Brass lamp',
      condition: 'Used',
      identity_confidence: 'low',
      scanned_title: '',
    });
    const fields = formFieldsOf(save?.body ?? new Uint8Array());
    // "abc" does not match the number pattern, so the price field is left out altogether instead
    // of being sent empty.
    expect(fields).not.toHaveProperty('price');
    expect(fields).not.toHaveProperty('ebay_item_id');
  });
});

describe('moving receipts between categories', () => {
  it('renames the stored name and every receipt of it; removing leaves them without one', async () => {
    // The second receipt's padded name still counts as Travel, since categories are compared in
    // their cleaned form.
    storeReceipts(fake, [
      receipt({ id: '1', category: 'Travel' }),
      receipt({ id: '2', category: ' Travel ' }),
      receipt({ id: '3', category: 'Stock' }),
    ]);
    await reassignCategory('Travel', 'Fuel');
    // Fuel stands in the middle, not at the end, because a stored name is replaced in place; only
    // a name missing from the list leads to an append.
    expect(loadReceiptCategories()).toEqual(['Stock', 'Subscriptions', 'Fuel', 'Postage', 'Supplies']);
    expect(storedReceipts(fake).map((r) => (r as { category: string }).category)).toEqual([
      'Fuel',
      'Fuel',
      'Stock',
    ]);
    // An empty new name drops Stock from the list and blanks it on its receipt, leaving the Fuel
    // receipts alone.
    await reassignCategory('Stock', '');
    expect(loadReceiptCategories()).toEqual(['Subscriptions', 'Fuel', 'Postage', 'Supplies']);
    expect(storedReceipts(fake).map((r) => (r as { category: string }).category)).toEqual([
      'Fuel',
      'Fuel',
      '',
    ]);
  });
});
