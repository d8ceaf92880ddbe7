/*
 * Exercises draft groups, item costs and title refinement through the HTTP routes of one running
 * service. The tests share that service, its signed-in seller and the drafts saved so far, so they
 * compare group counts before and after or look groups up by id instead of expecting an empty
 * list. Saves go through `save`, which returns the raw answer for refusals, or `saved`, which
 * insists on success and hands back the new ids. A second seller is added where ownership matters.
 */
import {
  formBody,
  multipartBody,
  newRequestId,
  send,
  signIn,
  startTestService,
  type TestService,
} from './test_support';

let running: TestService;
let cookie: string;
let accountId: number;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
  const accounts = (await send(running.service, { path: '/ebay/accounts', cookie })).json() as {
    id: number;
  }[];
  // Falls back to 0 when the seller has no account, which leaves the failure to the first save
  // that uses it.
  accountId = accounts[0]?.id ?? 0;
});
afterAll(() => running.stop());

interface Saved {
  readonly group_id: number;
  readonly item_id: number;
}

interface GroupAnswer {
  readonly id: number;
  readonly title: string;
  readonly variation_aspect: string;
  readonly item_count: number;
  readonly items: { id: number; title: string; cost_paid?: number }[];
}

/**
 * The default for `who` is read at each call, so it picks up the cookie that `beforeAll` assigns.
 * No request id is added here: the tests of repeated saves must choose their own.
 */
function save(fields: Record<string, string>, who = cookie) {
  const form = multipartBody({ ebay_account_id: String(accountId), condition: 'Used', ...fields }, []);
  return send(running.service, { method: 'POST', path: '/api/haul/save', cookie: who, ...form });
}

/**
 * Gives each draft a fresh request id, so two saves with equal fields are still separate drafts.
 * Checking the status here makes a failed setup show up at once instead of as missing ids later.
 */
async function saved(fields: Record<string, string>): Promise<Saved> {
  const answer = await save({ request_id: newRequestId(), ...fields });
  expect(answer.status).toBe(200);
  return answer.json() as Saved;
}

/**
 * Returns the answer unparsed because some tests expect a 404 instead of a group.
 */
async function group(id: number, who = cookie) {
  return send(running.service, { path: `/api/groups/${id}`, cookie: who });
}

async function groupList(who = cookie): Promise<GroupAnswer[]> {
  return (
    (await send(running.service, { path: '/api/groups', cookie: who })).json() as { groups: GroupAnswer[] }
  ).groups;
}

/**
 * Creates the account directly in the store, then signs in through the login form to get a real
 * session cookie. The cookie is found by its name, as the answer may set several, and cut at the
 * first semicolon to leave the name=value pair.
 */
async function otherSeller(): Promise<string> {
  running.service.store.upsertUser('second', 'second-password', {});
  const form = formBody({ username: 'second', password: 'second-password' });
  const answer = await send(running.service, { method: 'POST', path: '/login', ...form });
  const session = (answer.headers['set-cookie'] ?? []).find((c) => c.startsWith('kestrim_session='));
  if (session === undefined) throw new Error('The second seller could not sign in');
  return session.slice(0, session.indexOf(';'));
}

describe('draft groups', () => {
  it('keeps a standalone draft, a new multi-variant group and a variation added to it', async () => {
    const standalone = await saved({ title: 'Dune' });
    const multi = await saved({
      title: 'Lego 6000',
      listing_type: 'multi_variant',
      create_multi_variant: 'true',
    });
    // Naming a target group adds the item to it, where the create flag above opened a new one.
    const joined = await saved({
      title: 'Lego 6001',
      listing_type: 'multi_variant',
      target_group_id: String(multi.group_id),
    });

    expect(joined.group_id).toBe(multi.group_id);
    const shown = (await group(multi.group_id)).json() as GroupAnswer;
    expect(shown.variation_aspect).not.toBe('');
    // The items must come back in the order they were saved.
    expect(shown.items.map((item) => [item.id, item.title])).toEqual([
      [multi.item_id, 'Lego 6000'],
      [joined.item_id, 'Lego 6001'],
    ]);
    const listed = await groupList();
    expect(listed.find((g) => g.id === multi.group_id)).toMatchObject({ item_count: 2 });
    // A standalone draft is also a group, with one item and an empty variation aspect.
    expect(listed.find((g) => g.id === standalone.group_id)).toMatchObject({
      variation_aspect: '',
      item_count: 1,
    });
  });

  it('answers a repeated save with the first answer and saves nothing twice', async () => {
    const requestId = newRequestId();
    const before = (await groupList()).length;
    const first = await save({ request_id: requestId, title: 'Once only' });
    const again = await save({ request_id: requestId, title: 'Once only' });

    expect(again.json()).toEqual(first.json());
    // Two requests with one id add a single group, so a client can repeat a save whose answer it
    // lost.
    expect((await groupList()).length).toBe(before + 1);
  });

  it('keeps a bundle item once under its 64-digit request id, with a receipt, and refuses other lengths', async () => {
    const requestId = 'b'.repeat(64);
    const before = (await groupList()).length;
    const first = await save({ request_id: requestId, title: 'Bundle item' });
    const again = await save({ request_id: requestId, title: 'Bundle item' });
    expect(again.json()).toEqual(first.json());
    expect((await groupList()).length).toBe(before + 1);
    // The receipt is looked up by the request id of the save and holds the same result the save
    // answered with.
    const receipt = await send(running.service, { path: `/api/upload-receipts/${requestId}/status`, cookie });
    expect(receipt.json()).toMatchObject({ status: 'completed', result: first.json() as object });
    expect((await save({ request_id: 'b'.repeat(48), title: 'Bundle item' })).status).toBe(400);
  });

  // The targets are functions because this table is built before `beforeAll` has started the
  // service; each runs only inside its test.
  it.each([
    ['a standalone group', () => saved({ title: 'Alone' }).then((s) => String(s.group_id)), 409],
    ['a group that does not exist', () => Promise.resolve('999999'), 404],
    ['a path-like id', () => Promise.resolve('../1'), 404],
  ])('refuses to add a variation to %s', async (_name, targetOf, status) => {
    const before = (await groupList()).length;
    const answer = await save({
      request_id: newRequestId(),
      title: 'Stray',
      listing_type: 'multi_variant',
      target_group_id: await targetOf(),
    });
    expect(answer.status).toBe(status);
    const after = await groupList();
    expect(after.some((g) => g.title === 'Stray')).toBe(false);
    // The standalone case saves its own group after `before` was counted, so one more is allowed
    // there; the refused save itself must add nothing.
    expect(after.length).toBeLessThanOrEqual(before + 1);
  });

  it('keeps each seller to their own groups', async () => {
    const mine = await saved({ title: 'Mine', listing_type: 'multi_variant', create_multi_variant: 'true' });
    const second = await otherSeller();

    // Another seller's group answers 404, just like an id that does not exist.
    expect((await group(mine.group_id, second)).status).toBe(404);
    expect((await groupList(second)).some((g) => g.id === mine.group_id)).toBe(false);
    const joined = await save(
      {
        request_id: newRequestId(),
        title: 'Intruder',
        listing_type: 'multi_variant',
        target_group_id: String(mine.group_id),
      },
      second,
    );
    expect(joined.status).toBe(404);
  });

  it('deletes an item once per request id, and the group with its last item', async () => {
    const multi = await saved({
      title: 'Pair A',
      listing_type: 'multi_variant',
      create_multi_variant: 'true',
    });
    const other = await saved({
      title: 'Pair B',
      listing_type: 'multi_variant',
      target_group_id: String(multi.group_id),
    });
    // The request id travels in the query string, and the caller passes it so that a deletion can
    // be repeated under the same id.
    const remove = (itemId: number, requestId: string) =>
      send(running.service, {
        method: 'DELETE',
        path: `/api/groups/${multi.group_id}/items/${itemId}?request_id=${requestId}`,
        cookie,
      });

    const requestId = newRequestId();
    expect((await remove(multi.item_id, requestId)).status).toBe(200);
    // The item is already gone, yet the repeated id still answers with a successful deletion;
    // under a new id, below, the same item is a 404.
    expect((await remove(multi.item_id, requestId)).json()).toMatchObject({
      deleted: true,
      group_deleted: false,
    });
    expect(((await group(multi.group_id)).json() as GroupAnswer).items.map((i) => i.id)).toEqual([
      other.item_id,
    ]);
    expect((await remove(multi.item_id, newRequestId())).status).toBe(404);

    // The second item was the last one, so its group goes with it and can no longer be fetched.
    expect((await remove(other.item_id, newRequestId())).json()).toMatchObject({ group_deleted: true });
    expect((await group(multi.group_id)).status).toBe(404);
  });

  it('records the price paid on an item and refuses what is not an amount', async () => {
    const kept = await saved({ title: 'Paid for' });
    const patch = (body: unknown) =>
      send(running.service, {
        method: 'PATCH',
        path: `/api/items/${kept.item_id}/cost-paid`,
        cookie,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    expect((await patch({ cost_paid: 2.5 })).status).toBe(200);
    // Reads the cost back through the group, which shows that it was stored and not merely
    // accepted.
    expect(((await group(kept.group_id)).json() as GroupAnswer).items[0]?.cost_paid).toBe(2.5);
    expect((await patch({ cost_paid: -1 })).status).toBe(400);
    expect((await patch({ cost_paid: 'two' })).status).toBe(400);
  });
});

describe('refining a result by its title', () => {
  it('answers one item for the title from a form without a file', async () => {
    const form = multipartBody(
      { title: 'A title nobody scanned', condition: 'Used', confidence: 'reviewed' },
      [],
    );
    const answer = await send(running.service, { method: 'POST', path: '/api/haul/refine', cookie, ...form });

    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ title: 'A title nobody scanned', confidence: 'reviewed' });
  });

  it('refuses a form without a title', async () => {
    // A title of spaces alone counts as missing.
    const form = multipartBody({ title: '  ' }, []);
    const answer = await send(running.service, { method: 'POST', path: '/api/haul/refine', cookie, ...form });
    expect(answer.status).toBe(400);
  });
});
