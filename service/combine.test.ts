/*
 * Runs the request that combines draft items into one multi-variant group against a started
 * service, and reads the groups back to see what moved. Setup goes through the control endpoints,
 * authorised by a token, while the requests under test use the signed-in seller's cookie. All
 * tests share one service and one user, so each makes its own accounts and groups and checks only
 * those.
 */
import { CONTROL_TOKEN_HEADER } from './server';
import { DEMO_USER, send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;
let cookie: string;
/**
 * Numbers the accounts so that each label differs across the tests sharing this service.
 */
let seq = 0;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());

async function call(method: string, path: string, body?: unknown) {
  // The status is handed back unchecked because some tests expect a refusal. Without a body,
  // neither a body nor a content type is sent.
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
    headers: { 'content-type': 'application/json', [CONTROL_TOKEN_HEADER]: running.service.controlToken },
  });
  // A failed setup step stops the test here, before it can pass for a fault in combining.
  expect(answer.status).toBeLessThan(300);
  return answer.json() as Record<string, unknown>;
}

async function account(): Promise<number> {
  seq += 1;
  const made = await control('/__control/ebay-accounts', {
    username: DEMO_USER,
    kind: 'complete',
    label: `Combine ${String(seq)}`,
  });
  return made.id as number;
}

/** A draft group of the given items; answers the group id and its item ids. */
async function group(
  titles: readonly string[],
  extra: { ebay_account_id?: number; variation_aspect?: string } = {},
): Promise<{ groupId: number; itemIds: number[] }> {
  // The group takes its first item's title, and every item costs 5. When extra is left out, no
  // account is sent, which gives the group without an account used in the refusals.
  const made = await control('/__control/draft-groups', {
    username: DEMO_USER,
    title: titles[0],
    ...extra,
    items: titles.map((title) => ({ title, price: 5 })),
  });
  return { groupId: made.group_id as number, itemIds: made.item_ids as number[] };
}

const combine = (body: unknown) => call('POST', '/api/groups/combine-variations', body);

it('makes one multi-variant group of single drafts and removes the groups left empty', async () => {
  const accountId = await account();
  const red = await group(['Combine Mug Red'], { ebay_account_id: accountId });
  const blue = await group(['Combine Mug Blue', 'Combine Mug Spare'], { ebay_account_id: accountId });
  // Blue is put first although red was made first, so the order checked below can only come from
  // the request.
  const ids = [blue.itemIds[0] ?? 0, red.itemIds[0] ?? 0];

  // The spaces around the name must be gone from the answer.
  const answer = await combine({ item_ids: ids, variation_aspect: '  Colour ' });
  expect(answer.status).toBe(200);
  expect(answer.body).toMatchObject({ item_count: 2, variation_aspect: 'Colour' });

  const made = await call('GET', `/api/groups/${String(answer.body.id)}`);
  expect(made.body).toMatchObject({
    variation_aspect: 'Colour',
    ebay_account_id: accountId,
    status: 'draft',
  });
  const items = made.body.items as { id: number; title: string; variation_value: string }[];
  // Each variation value is the item's own title, and the items keep the ids they had before the
  // move.
  expect(items.map((item) => [item.id, item.variation_value])).toEqual([
    [ids[0], 'Combine Mug Blue'],
    [ids[1], 'Combine Mug Red'],
  ]);
  // Red's group gave up its only item and is removed; blue's still holds the spare, so it must
  // stay.
  expect((await call('GET', `/api/groups/${String(red.groupId)}`)).status).toBe(404);
  const rest = await call('GET', `/api/groups/${String(blue.groupId)}`);
  expect((rest.body.items as { title: string }[]).map((item) => item.title)).toEqual(['Combine Mug Spare']);
});

it('names the variations "Title" when no name is given', async () => {
  const accountId = await account();
  const a = await group(['Combine Plain A'], { ebay_account_id: accountId });
  const b = await group(['Combine Plain B'], { ebay_account_id: accountId });
  // A name of spaces only counts as none given.
  const answer = await combine({ item_ids: [a.itemIds[0], b.itemIds[0]], variation_aspect: ' ' });
  expect(answer.body.variation_aspect).toBe('Title');
});

it('refuses what cannot be combined and moves nothing', async () => {
  const first = await account();
  const second = await account();
  const mine = await group(['Combine Refused A'], { ebay_account_id: first });
  const theirs = await group(['Combine Refused B'], { ebay_account_id: second });
  const loose = await group(['Combine Refused C']);
  const multi = await group(['Combine Multi A', 'Combine Multi B'], {
    ebay_account_id: first,
    variation_aspect: 'Size',
  });
  const one = mine.itemIds[0] ?? 0;
  // A list with one id, a repeated id or a non-number is refused with 400, and an unknown id with
  // 404. Real items that clash get 409: one from another account, one from a group without an
  // account, and one already in a variation group.
  const cases: readonly [unknown, number][] = [
    [{ item_ids: [one] }, 400],
    [{ item_ids: [one, one] }, 400],
    [{ item_ids: [one, 'x'] }, 400],
    [{ item_ids: [one, 999_999_999] }, 404],
    [{ item_ids: [one, theirs.itemIds[0]] }, 409],
    [{ item_ids: [one, loose.itemIds[0]] }, 409],
    [{ item_ids: [one, multi.itemIds[0]] }, 409],
  ];
  for (const [body, status] of cases) expect((await combine(body)).status).toBe(status);
  // The item `one` is in every refused request, so one look after the loop shows whether any of
  // them moved it.
  const still = await call('GET', `/api/groups/${String(mine.groupId)}`);
  expect((still.body.items as { id: number }[]).map((item) => item.id)).toEqual([one]);
});
