/*
 * Drives the service's HTTP routes for variation listings and price checks, with one running
 * service and one signed-in session shared by the whole file. Tests seed accounts and draft groups
 * through the control endpoints, then act through the cookie-bearing API. Listing a group and
 * adding to a listing both take two calls: a dry run answers a fingerprint, and a confirmed call
 * sends it back. Nothing is reset between tests, so a counter keeps the seeded titles apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER, send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;
let cookie: string;
let seq = 0;

beforeAll(async () => {
  // The order matters: signing in needs the started service, and the cookie it gives is what
  // `call` sends.
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/**
 * Sends a request as the signed-in user. With no `body` argument, neither a body nor a content
 * type goes out. The status is handed back unchecked, so tests can assert refusals such as 400 and
 * 409.
 */
async function call(method: string, path: string, body?: unknown): Promise<Answer> {
  const answer = await send(running.service, {
    method,
    path,
    cookie,
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
  return { status: answer.status, body: answer.json() as Record<string, unknown> };
}

async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await send(running.service, {
    method: 'POST',
    path,
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', 'x-kestrim-control-token': running.service.controlToken },
  });
  // A seeding step that fails stops the test here, before its missing ids can cause a confusing
  // failure further on.
  expect(answer.status).toBeLessThan(300);
  return answer.json() as Record<string, unknown>;
}

/**
 * Seeds a new account of the given kind and a three-item group, then links the two. The control
 * call for the group names no account, so the link follows as a PATCH once both ids are known.
 */
async function variationGroup(kind = 'complete') {
  seq += 1;
  const account = await control('/__control/ebay-accounts', {
    username: DEMO_USER,
    kind,
    label: `Variations ${kind} ${String(seq)}`,
  });
  // Prices come from the index: Red 8 + 0 = 8, Blue 9, Green 10, two of each. The dry-run and
  // stock assertions below rest on these numbers.
  const made = await control('/__control/draft-groups', {
    username: DEMO_USER,
    title: `Mug set ${String(seq)}`,
    variation_aspect: 'Colour',
    items: ['Red', 'Blue', 'Green'].map((value, i) => ({
      title: `Mug ${value}`,
      variation_value: value,
      price: 8 + i,
      qty: 2,
    })),
  });
  const groupId = made.group_id as number;
  await call('PATCH', `/api/groups/${String(groupId)}`, { ebay_account_id: account.id });
  return { accountId: account.id as number, groupId, itemIds: made.item_ids as number[] };
}

async function listLive(groupId: number) {
  const dry = await call('POST', `/api/groups/${String(groupId)}/list-variations`);
  // A plus sign in a query string is read as a space, so the fingerprint has to be percent-encoded
  // to arrive unchanged.
  const fingerprint = encodeURIComponent(String(dry.body.fingerprint));
  return call(
    'POST',
    `/api/groups/${String(groupId)}/list-variations?confirm=true&fingerprint=${fingerprint}`,
  );
}

describe('variation listings', () => {
  it('lists a variation group after its dry run, refusing a fingerprint that was not encoded', async () => {
    const { groupId, accountId } = await variationGroup();
    const dry = await call('POST', `/api/groups/${String(groupId)}/list-variations`);
    expect(dry.status).toBe(200);
    expect(dry.body).toMatchObject({
      variation_name: 'Colour',
      variations: [
        { value: 'Red', price: 8, quantity: 2 },
        { value: 'Blue', price: 9, quantity: 2 },
        { value: 'Green', price: 10, quantity: 2 },
      ],
    });
    const fingerprint = String(dry.body.fingerprint);
    // Makes sure the next request really tests encoding: without a plus sign in it, the raw
    // fingerprint could survive the query string and be accepted.
    expect(fingerprint).toContain('+');
    const raw = await call(
      'POST',
      `/api/groups/${String(groupId)}/list-variations?confirm=true&fingerprint=${fingerprint}`,
    );
    expect(raw.status).toBe(409);

    const listed = await listLive(groupId);
    expect(listed.status).toBe(200);
    expect(listed.body.url).toBe(`https://www.ebay.co.uk/itm/${String(listed.body.item_id)}`);
    const live = await call('GET', `/api/ebay/accounts/${String(accountId)}/variation-listings`);
    // One listing on this newly made account also shows that the refused attempt listed nothing.
    // `seq` still holds this test's number, because `variationGroup` ran once here.
    expect(live.body.listings).toEqual([
      { item_id: listed.body.item_id, title: `Mug set ${String(seq)}`, image: '' },
    ]);
  });

  it('answers postage_needed for an own-postage account without a saved postage', async () => {
    // No postage is saved for this new account, and the dry run itself is refused, so the caller
    // learns of it before confirming.
    const { groupId } = await variationGroup('private');
    const dry = await call('POST', `/api/groups/${String(groupId)}/list-variations`);
    expect(dry.status).toBe(409);
    expect(dry.body.code).toBe('postage_needed');
  });

  it('adds more stock or a new variation after a dry run, and refuses an empty name or a changed listing', async () => {
    const { groupId, accountId } = await variationGroup();
    const listed = await listLive(groupId);
    // The spare mug sits in its own group without a variation aspect, and is linked to the account
    // that holds the live listing.
    const single = await control('/__control/draft-groups', {
      username: DEMO_USER,
      title: 'Mug Red spare',
      items: [{ title: 'Mug Red spare', price: 8, qty: 1 }],
    });
    const itemId = (single.item_ids as number[])[0] ?? 0;
    await call('PATCH', `/api/groups/${String(single.group_id)}`, { ebay_account_id: accountId });
    const path = `/api/items/${String(itemId)}/add-to-variation-listing`;
    // The value is in lower case while the listing says "Red". The dry run below answers "Red", so
    // matching ignores case and keeps the listing's spelling.
    const body = { listing_id: listed.body.item_id, value: 'red', price: 8, quantity: 1 };

    expect((await call('POST', path, { ...body, value: '  ' })).status).toBe(400);
    const dry = await call('POST', path, body);
    expect(dry.body).toMatchObject({ mode: 'more_stock', value: 'Red', in_stock: 2, adding: 1 });
    // This dry run comes between the one for Red and its confirmation, which still succeeds: a dry
    // run does not spoil an earlier fingerprint.
    const newOne = await call('POST', path, { ...body, value: 'Yellow' });
    expect(newOne.body).toMatchObject({ mode: 'new_variation', value: 'Yellow', price: 8 });

    const done = await call('POST', path, { ...body, confirm: true, fingerprint: dry.body.fingerprint });
    expect(done.status).toBe(200);
    // The listing changed, so the earlier dry run no longer holds.
    const stale = await call('POST', path, { ...body, confirm: true, fingerprint: dry.body.fingerprint });
    expect(stale.status).toBe(409);
    const again = await call('POST', path, body);
    // Two in stock plus the one added makes 3, so the stale confirmation added nothing.
    expect(again.body).toMatchObject({ in_stock: 3 });
  });

  it('prices an item with three listings and keeps the check on the item', async () => {
    const made = await control('/__control/draft-groups', {
      username: DEMO_USER,
      title: 'Pocket Radio',
      items: [{ title: 'Pocket Radio R-2' }],
    });
    const groupId = made.group_id as number;
    const itemId = (made.item_ids as number[])[0] ?? 0;
    const check = await call('POST', `/api/groups/${String(groupId)}/items/${String(itemId)}/price-check`);
    expect(check.body.comps).toHaveLength(3);
    const group = await call('GET', `/api/groups/${String(groupId)}`);
    const items = group.body.items as Record<string, unknown>[];
    // The check is read back through the group, which proves it was stored with the item and not
    // just returned once.
    expect(items[0]?.latest_price_check).toEqual(check.body);
    const search = await call('GET', `/api/groups/items/${String(itemId)}/search-match?q=Pocket%20Radio`);
    expect(search.body.results).toHaveLength(3);
    expect(
      (await call('GET', `/api/groups/${String(groupId)}/items/${String(itemId)}/live-postage?listing_id=x`))
        .status,
    ).toBe(400);
  });
});
