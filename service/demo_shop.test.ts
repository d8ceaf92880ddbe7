/*
 * Checks the stock a new service can be started with: the ready-made demo shop, a generated number
 * of items, or none. The first group of tests only reads from one shared demo shop, through the
 * same addresses the app uses, and holds its make-up to ranges. The second starts services of its
 * own, one of them twice on the same data to show that a restart does not build the shop again.
 * The last cases call the reader of the setting directly, without a service.
 */
import sharp from 'sharp';
import { readDemoStock } from './demo_shop/demo_stock';
import { DEMO_PASSWORD, DEMO_USER, send, startTestService, type TestService } from './test_support';
import type { StandInService } from './server';

type Row = Record<string, unknown>;

async function signInAs(service: StandInService, username: string, password: string): Promise<string> {
  const answer = await send(service, {
    method: 'POST',
    path: '/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  // Keeps only the name=value pair ahead of the first semicolon, since the attributes after it are
  // not sent back in a request.
  const cookie = answer.headers['set-cookie']?.[0]?.split(';')[0];
  if (cookie === undefined) throw new Error(`Sign-in failed: ${answer.text}`);
  return cookie;
}

async function getJson<T>(service: StandInService, cookie: string, path: string): Promise<T> {
  const answer = await send(service, { path, cookie });
  // The path is given as the message, so a failure names the address that refused.
  expect(answer.status, path).toBe(200);
  return answer.json() as T;
}

/**
 * The order decides: a sale price wins over any status, so a published item with a sold_price of
 * 12 counts as sold. Only null means unsold. A status not named here, such as 'draft', falls
 * through to not_listed.
 */
function statusOf(item: Row): string {
  if (item.sold_price !== null) return 'sold';
  if (item.status === 'published') return 'listed';
  if (item.status === 'ebay_draft') return 'seller_hub';
  return item.status === 'ended' ? 'ended' : 'not_listed';
}

describe('the demo shop', () => {
  let running: TestService;
  let cookie: string;

  beforeAll(async () => {
    running = await startTestService({ demoStock: 'demo' });
    cookie = await signInAs(running.service, DEMO_USER, DEMO_PASSWORD);
  });
  afterAll(() => running.stop());

  it('holds about 150 items over every stage, with purchase prices on most and two eBay accounts', async () => {
    const { items } = await getJson<{ items: Row[] }>(running.service, cookie, '/api/collection');
    const { listings } = await getJson<{ listings: Row[] }>(
      running.service,
      cookie,
      '/api/collection/ebay-live',
    );
    const accounts = await getJson<Row[] | { accounts: Row[] }>(running.service, cookie, '/ebay/accounts');
    // The accounts are accepted either as a bare list or wrapped in an object.
    const accountList = Array.isArray(accounts) ? accounts : accounts.accounts;

    // A listing made from one of the drafts is that draft's stock, not an item of its own.
    const ebayOnly = listings.filter((listing) => listing.group_id === undefined);
    // With 130 items and 20 listings, 5 of them made from drafts, the count is 130 + 15 = 145.
    // Adding all 20 would count those 5 twice.
    expect(items.length + ebayOnly.length).toBeGreaterThanOrEqual(140);
    expect(items.length + ebayOnly.length).toBeLessThanOrEqual(165);
    const stages = new Map<string, number>();
    for (const item of items) stages.set(statusOf(item), (stages.get(statusOf(item)) ?? 0) + 1);
    // A stage with no items has no entry in the map, and the comparison fails on undefined just as
    // it does on a number below 5.
    for (const stage of ['not_listed', 'seller_hub', 'listed', 'sold', 'ended'])
      expect(stages.get(stage), stage).toBeGreaterThanOrEqual(5);
    // The share must be above 0.7, not equal to it: of 150 items, 105 with a price would fail and
    // 106 would pass.
    expect(items.filter((item) => typeof item.cost_paid === 'number').length / items.length).toBeGreaterThan(
      0.7,
    );
    expect(new Set(items.map((item) => item.group_id)).size).toBeGreaterThan(100);
    // The flag sits on every item of a variation group, so the ids go through a set to count
    // groups, not items.
    const variationGroups = new Set(
      items.filter((item) => item.multi_variation === true).map((item) => item.group_id),
    );
    expect(variationGroups.size).toBe(2);
    expect(accountList).toHaveLength(2);
    // Having two accounts is not enough; the items must also be spread over both.
    expect(new Set(items.map((item) => item.account_id)).size).toBe(2);
    // A few drafts still need work before they can be listed.
    expect(items.filter((item) => (item.draft_missing as string[]).length > 0).length).toBeGreaterThanOrEqual(
      3,
    );
  });

  it('shows the seller’s own photos as their pixels and the listings’ pictures from the picture host', async () => {
    const { items } = await getJson<{ items: Row[] }>(running.service, cookie, '/api/collection');
    const { listings } = await getJson<{ listings: Row[] }>(
      running.service,
      cookie,
      '/api/collection/ebay-live',
    );
    const own = items.filter((item) => item.thumb_own === true);

    expect(own.length / items.length).toBeGreaterThan(0.9);
    // Holds for the items without a photo of the seller's own too: each still needs some picture.
    expect(items.every((item) => typeof item.thumb === 'string' && item.thumb !== '')).toBe(true);
    const thumb = await send(running.service, {
      path: `/api/thumb?path=${encodeURIComponent(String(own[0]?.thumb))}&size=160`,
      cookie,
    });
    expect(thumb.status).toBe(200);
    // Decoding the answer shows that it is a real picture, scaled to the size asked for.
    expect((await sharp(thumb.body).metadata()).width).toBe(160);
    expect(
      listings.every((listing) => String(listing.image_url).startsWith(running.service.pictureOrigin)),
    ).toBe(true);
    // Sent without the cookie, so the listing pictures must be open to a client that has not
    // signed in. It also needs at least one listing, whereas the check above would pass on an
    // empty list.
    const picture = await send(running.service, { path: String(listings[0]?.image_url) });
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
  });

  it('has a few duplicates and a few listings the health audit finds', async () => {
    const { groups } = await getJson<{ groups: { items: Row[] }[] }>(
      running.service,
      cookie,
      '/api/items/duplicates',
    );
    const accounts = await getJson<Row[] | { accounts: Row[] }>(running.service, cookie, '/ebay/accounts');
    const ids = (Array.isArray(accounts) ? accounts : accounts.accounts).map((account) => Number(account.id));
    let findings = 0;
    for (const id of ids) {
      const audit = await getJson<{ items: Row[] }>(
        running.service,
        cookie,
        `/api/listing-health?ebay_account_id=${String(id)}`,
      );
      // The audit answers for one account at a time, so the findings are added up over both before
      // the range is checked.
      findings += audit.items.length;
    }

    expect(groups.length).toBeGreaterThanOrEqual(3);
    expect(groups.length).toBeLessThanOrEqual(8);
    expect(findings).toBeGreaterThanOrEqual(2);
    expect(findings).toBeLessThanOrEqual(12);
  });
});

describe('the demo stock setting', () => {
  it('makes the shop once: a restart keeps the seller’s edits on top of it and adds nothing', async () => {
    const first = await startTestService({ demoStock: 'demo' });
    let cookie = await signInAs(first.service, DEMO_USER, DEMO_PASSWORD);
    const before = (await getJson<{ items: Row[] }>(first.service, cookie, '/api/collection')).items;
    // If no such draft existed, the address below would contain "undefined" and the 200 check
    // would catch it.
    const draft = before.find((item) => item.status === 'draft' && item.multi_variation === false);
    const patched = await send(first.service, {
      method: 'PATCH',
      path: `/api/groups/${String(draft?.group_id)}/items/${String(draft?.id)}`,
      cookie,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cost_paid: 0.42 }),
    });
    expect(patched.status).toBe(200);
    await first.stop(true);

    // Starts on the first service's data directory, which must therefore outlive the stop above.
    const again = await startTestService({ demoStock: 'demo' }, first.dataDir);
    try {
      cookie = await signInAs(again.service, DEMO_USER, DEMO_PASSWORD);
      const after = (await getJson<{ items: Row[] }>(again.service, cookie, '/api/collection')).items;
      // Building the shop a second time would show up as extra items.
      expect(after).toHaveLength(before.length);
      // Looked up by id, so the item must keep both its id and the edited price over the restart.
      expect(after.find((item) => item.id === draft?.id)?.cost_paid).toBe(0.42);
    } finally {
      await again.stop();
    }
  });

  it('gives generated stock pictures, a few per catalogue item', async () => {
    const running = await startTestService({ demoStock: 12 });
    try {
      const cookie = await signInAs(running.service, DEMO_USER, DEMO_PASSWORD);
      const { items } = await getJson<{ items: Row[] }>(running.service, cookie, '/api/collection');
      expect(items).toHaveLength(12);
      expect(items.every((item) => String(item.thumb).startsWith(running.service.pictureOrigin))).toBe(true);
      // Twelve items must show twelve different pictures, even where they share a catalogue item.
      expect(new Set(items.map((item) => item.thumb)).size).toBe(12);
    } finally {
      await running.stop();
    }
  });

  // An unset or blank setting gives 'empty', spaces and capitals around a word do not matter, and
  // digits come back as a number, not as text.
  it.each([
    [undefined, 'empty'],
    ['', 'empty'],
    ['empty', 'empty'],
    [' Demo ', 'demo'],
    ['10000', 10000],
  ])('reads %j as %j', (text, stock) => {
    expect(readDemoStock(text, 'empty')).toBe(stock);
  });

  // Besides an unknown word, this refuses zero, a negative, a fraction and a number that is too
  // large; 10000 is accepted above while 20001 is not.
  it.each(['lots', '0', '20001', '-5', '2.5'])('refuses %j in one line naming the setting', (text) => {
    expect(() => readDemoStock(text, 'empty')).toThrow(/^KESTRIM_DEMO_STOCK must be empty, demo or a number/);
  });
});
