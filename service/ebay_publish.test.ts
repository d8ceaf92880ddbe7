/*
 * Tests sending a group of items to eBay, either as a Seller Hub draft or as a live listing,
 * through HTTP requests to one shared test service. A draft is previewed first, and the
 * fingerprint from that preview must accompany the publish; polling then moves the submission to
 * completed or failed. A live listing skips the fingerprint but needs an account with its policies
 * or postage in place and items with a price and a photo. All groups belong to the same demo
 * seller, so each test builds its own account and group, and injected faults are cleared after
 * each test.
 */
import { composeTestPhoto } from './test_photos';
import { ebayDraftFaultPath } from './routes/ebay_publish_routes';
import {
  DEMO_USER,
  multipartBody,
  newRequestId,
  send,
  signIn,
  startTestService,
  type TestService,
} from './test_support';

let running: TestService;
let cookie: string;
/**
 * Counts up across the whole file, since all accounts and groups belong to one seller. It keeps
 * labels and titles distinct when a kind is used repeatedly.
 */
let seq = 0;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterAll(() => running.stop());
// Removes a fault that a test added but did not use up, so it cannot change the answers of the
// next test.
afterEach(() => running.service.faults.clear());

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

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

/**
 * Control routes are opened by the token header, not by the seller's session. The status is
 * checked here so that a failed setup stops the test at its cause instead of showing up as a
 * puzzling later answer.
 */
async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await send(running.service, {
    method: 'POST',
    path,
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', 'x-kestrim-control-token': running.service.controlToken },
  });
  expect(answer.status).toBeLessThan(300);
  return answer.json() as Record<string, unknown>;
}

/** An account of a kind and a group of priced items on it. */
const PHOTO = { image_paths: ['photos/publish.jpg'] };

/**
 * Creates an account of the given kind and a group, then ties them together with a patch, as the
 * group is made without an account. An item's own fields override the generated title. The default
 * item has a price and a photo, so it can go live; a test that passes its own items must add the
 * photo itself.
 */
async function groupOn(kind: string, items: Record<string, unknown>[] = [{ price: 6, qty: 1, ...PHOTO }]) {
  seq += 1;
  const account = await control('/__control/ebay-accounts', {
    username: DEMO_USER,
    kind,
    label: `Publish ${kind} ${String(seq)}`,
  });
  const made = await control('/__control/draft-groups', {
    username: DEMO_USER,
    title: `Publish group ${String(seq)}`,
    items: items.map((item, i) => ({ title: `Publish item ${String(seq)}.${String(i)}`, ...item })),
  });
  const groupId = made.group_id as number;
  const itemIds = made.item_ids as number[];
  await call('PATCH', `/api/groups/${String(groupId)}`, { ebay_account_id: account.id });
  return { accountId: account.id as number, groupId, itemIds, query: `item_ids=${itemIds.join(',')}` };
}

/**
 * The fingerprint stands for the group as previewed in this format, so publish must be given the
 * same format and is refused if the content has changed since.
 */
async function preview(groupId: number, query: string, format = 'FixedPrice'): Promise<string> {
  const answer = await call(
    'POST',
    `/api/groups/${String(groupId)}/draft-preview?draft_format=${format}&${query}`,
  );
  expect(answer.status).toBe(200);
  return answer.body.preview_fingerprint as string;
}

/**
 * Sends a draft, not a live listing. The fingerprint must be encoded because it can contain "+",
 * which a query would otherwise decode as a space; encoded, it travels as %2B.
 */
function publish(groupId: number, query: string, fingerprint: string, format = 'FixedPrice') {
  return call(
    'POST',
    `/api/groups/${String(groupId)}/publish?go_live=false&draft_format=${format}&${query}` +
      `&preview_fingerprint=${encodeURIComponent(fingerprint)}`,
  );
}

/**
 * Leaving out the id asks for the group's latest submission. A string is encoded as it is, and
 * another type is first turned into JSON text, so an unexpected id type still yields a request.
 */
function poll(groupId: number, submissionId?: unknown) {
  const id = typeof submissionId === 'string' ? submissionId : JSON.stringify(submissionId);
  const query = submissionId === undefined ? '' : `?submission_id=${encodeURIComponent(id)}`;
  return call('GET', `/api/groups/${String(groupId)}/ebay-draft-status${query}`);
}

async function groupStatus(groupId: number) {
  const group = await call('GET', `/api/groups/${String(groupId)}`);
  const items = group.body.items as Record<string, unknown>[];
  return { status: group.body.status, items };
}

describe('the Seller Hub draft state machine', () => {
  it('previews, publishes pending, completes after its polls, and answers a repeat without a new draft', async () => {
    // These items have no photo, which does not hold back a draft; only a live listing needs one.
    const { groupId, query } = await groupOn('single_policies', [
      { price: 6, qty: 1 },
      { price: 4.5, qty: 2 },
    ]);
    const shown = await call(
      'POST',
      `/api/groups/${String(groupId)}/draft-preview?draft_format=FixedPrice&${query}`,
    );
    expect(shown.body).toMatchObject({ draft_format: 'FixedPrice' });
    expect(typeof (shown.body.account as Record<string, unknown>).label).toBe('string');
    expect(shown.body.items).toHaveLength(2);
    const fingerprint = shown.body.preview_fingerprint as string;

    const first = await publish(groupId, query, fingerprint);
    // Publishing only opens the submission: no draft is counted yet, and the group moves to a
    // pending status of its own.
    expect(first.body).toMatchObject({ status: 'pending', draft_count: 0 });
    expect(await groupStatus(groupId)).toMatchObject({ status: 'ebay_draft_pending' });
    const submissionId = first.body.submission_id;
    // The id carries characters a query must encode.
    expect(String(submissionId)).toMatch(/\+/);

    // Polling drives the state forward. By default the first poll still says pending and the
    // second completes, so the number of polls made here matters.
    expect((await poll(groupId, submissionId)).body.status).toBe('pending');
    const done = await poll(groupId, submissionId);
    // The count is of drafts, not items: the two items share one draft, and both carry its
    // submission id afterwards.
    expect(done.body).toMatchObject({ status: 'completed', draft_count: 1, submission_id: submissionId });
    const after = await groupStatus(groupId);
    expect(after.status).toBe('ebay_draft');
    expect(after.items.map((item) => item.ebay_submission)).toEqual([
      expect.objectContaining({ submission_id: submissionId, status: 'completed' }),
      expect.objectContaining({ submission_id: submissionId, status: 'completed' }),
    ]);

    // The same unchanged fingerprint finds the finished submission, so a repeated send returns its
    // id instead of creating a second draft.
    const again = await publish(groupId, query, fingerprint);
    expect(again.body).toMatchObject({ status: 'completed', submission_id: submissionId });
    // Without a submission id the latest one answers.
    expect((await poll(groupId)).body.submission_id).toBe(submissionId);
  });

  it('refuses a publish whose preview no longer matches the group, or whose fingerprint was not encoded', async () => {
    // This content's fingerprint holds a "+", which an unencoded query turns into a space.
    const { groupId, itemIds, query } = await groupOn('single_policies', [{ price: 6, qty: 1 }]);
    const fingerprint = await preview(groupId, query);
    // Built by hand because the publish helper would encode the fingerprint, and here it has to go
    // into the query raw.
    const raw = await call(
      'POST',
      `/api/groups/${String(groupId)}/publish?go_live=false&draft_format=FixedPrice&${query}&preview_fingerprint=${fingerprint}`,
    );
    // Guards the premise of this test: without a "+" in the fingerprint, the raw query would
    // arrive intact and the 409 below would not be about encoding.
    expect(fingerprint).toMatch(/\+/);
    expect(raw.status).toBe(409);
    // The group is unchanged here, but the fingerprint was made for FixedPrice, so it does not
    // cover an Auction.
    expect(await publish(groupId, query, fingerprint, 'Auction')).toMatchObject({ status: 409 });

    // Raising the price from 6 to 7 changes what the preview showed. The old fingerprint is then
    // stale, and a new preview is enough to let the publish through.
    await call('PATCH', `/api/groups/${String(groupId)}/items/${String(itemIds[0])}`, {
      price: 7,
      price_mode: 'manual',
    });
    const stale = await publish(groupId, query, fingerprint);
    expect(stale).toMatchObject({ status: 409, body: { code: 'preview_stale' } });
    expect((await publish(groupId, query, await preview(groupId, query))).body.status).toBe('pending');
  });

  // Both are refused at the preview, before any fingerprint exists. The second row shows that an
  // auction is for a quantity of one, although the same item could be offered at a fixed price.
  it.each([
    ['an item without a price', [{ qty: 1 }], 'FixedPrice'],
    ['an auction of two', [{ price: 3, qty: 2 }], 'Auction'],
  ])('refuses to preview %s', async (_name, items, format) => {
    const { groupId, query } = await groupOn('single_policies', items);
    const answer = await call(
      'POST',
      `/api/groups/${String(groupId)}/draft-preview?draft_format=${format}&${query}`,
    );
    expect(answer).toMatchObject({ status: 422, body: { code: 'item_not_ready' } });
  });

  it('fails a draft as a fixture or the fault switch says, and sends it again after a reset', async () => {
    const { groupId, query } = await groupOn('single_policies');
    // Sets the outcome of this group's next draft. With pending_polls at 1, the first poll already
    // settles it, one earlier than the default.
    await control('/__control/ebay-drafts', {
      username: DEMO_USER,
      group_id: groupId,
      outcome: 'failed',
      error: 'eBay refused the category.',
      pending_polls: 1,
    });
    const pending = await publish(groupId, query, await preview(groupId, query));
    expect((await poll(groupId, pending.body.submission_id)).body).toMatchObject({
      status: 'failed',
      error: 'eBay refused the category.',
    });
    expect(await groupStatus(groupId)).toMatchObject({ status: 'ebay_draft_error' });

    // The fixture was used once: a retry goes through, completed at once when asked for no polls.
    await control('/__control/ebay-drafts', {
      username: DEMO_USER,
      group_id: groupId,
      outcome: 'completed',
      pending_polls: 0,
    });
    // With no polls asked for, the publish answer itself is already completed. A new preview is
    // taken before the retry.
    expect((await publish(groupId, query, await preview(groupId, query))).body.status).toBe('completed');

    // The reset returns the group to a plain draft and takes the submission off its items. Polling
    // without an id then has no latest submission to find and answers 404.
    await call('POST', `/api/groups/${String(groupId)}/reset-ebay-draft`);
    const reset = await groupStatus(groupId);
    expect(reset.status).toBe('draft');
    expect(reset.items[0]?.ebay_submission).toBeUndefined();
    expect((await poll(groupId)).status).toBe(404);

    // Uses the fault switch instead of a fixture, on a path that belongs to this group alone, so
    // other groups are not affected. It applies once.
    running.service.faults.add({
      path: ebayDraftFaultPath(groupId),
      once: true,
      action: { kind: 'answer', status: 200, json: {} },
    });
    // The publish and the first poll look normal, and the failure appears at the second poll,
    // where the draft would otherwise complete. Unlike the fixture's failure, it carries no error
    // text.
    const faulted = await publish(groupId, query, await preview(groupId, query));
    expect((await poll(groupId, faulted.body.submission_id)).body.status).toBe('pending');
    const failed = await poll(groupId, faulted.body.submission_id);
    expect(failed.body.status).toBe('failed');
    expect(failed.body.error).toBeUndefined();
  });

  it('takes only integer ids in paths and well-formed submission ids', async () => {
    const { groupId } = await groupOn('single_policies');
    // "1e3" is a number to JavaScript's Number(), giving 1000, so this shows that the path is
    // matched on digits and not merely converted.
    expect((await call('POST', '/api/groups/1e3/draft-preview')).status).toBe(404);
    expect((await poll(groupId, '../1')).status).toBe(404);
    expect((await call('POST', `/api/groups/${String(groupId)}/check?item_ids=1;2`)).status).toBe(400);
  });
});

describe('the send check', () => {
  it('lists each item and what blocks a draft; a group without an account cannot make one', async () => {
    // One complete item, one without a price and one without a photo, so each reason can be told
    // apart by its position.
    const { groupId, itemIds, query } = await groupOn('single_policies', [
      { price: 3, qty: 1, ...PHOTO },
      { qty: 1, ...PHOTO },
      { price: 4, qty: 1 },
    ]);
    const check = await call('POST', `/api/groups/${String(groupId)}/check?${query}`);
    // The array must match in length too, so the item without a photo is not a draft blocker. It
    // does appear as an error in the item list below, which judges readiness for a live listing.
    expect(check.body).toMatchObject({
      seller_hub_draft_capability: { supported: true, message: '' },
      draft_blockers: [{ item_id: itemIds[1], detail: 'Needs a price above £0.' }],
    });
    // What stops a live listing reads as an error of its item, as the send sheet and bulk send read it.
    expect(check.body.items).toMatchObject([
      { item_id: itemIds[0], action: 'Ready' },
      { item_id: itemIds[1], action: 'error', detail: 'Needs a price above £0.' },
      { item_id: itemIds[2], action: 'error', detail: 'Needs a photo.' },
    ]);
    // Null unties the group from its account. The check still answers, but reports that drafts are
    // not supported.
    await call('PATCH', `/api/groups/${String(groupId)}`, { ebay_account_id: null });
    const alone = await call('POST', `/api/groups/${String(groupId)}/check`);
    expect(alone.body.seller_hub_draft_capability).toMatchObject({ supported: false });
  });
});

describe('listing live and postage', () => {
  it('lists live only once the account is ready, into the live listings stock reads', async () => {
    const { accountId, groupId, query } = await groupOn('single_policies');
    // The account has policies, but its defaults have not been filled in yet, which is why going
    // live is refused until autofill has run. No preview or fingerprint is involved on this path.
    const early = await call('POST', `/api/groups/${String(groupId)}/publish?go_live=true&${query}`);
    expect(early).toMatchObject({ status: 409, body: { code: 'policies_needed' } });
    await call('POST', `/ebay/accounts/${String(accountId)}/autofill-policies`);
    const listed = await call('POST', `/api/groups/${String(groupId)}/publish?go_live=true&${query}`);
    const listing = (listed.body.listings as Record<string, unknown>[])[0];
    expect(String(listing?.item_id)).toMatch(/^\d{12}$/);
    expect(listing?.url).toBe(`https://www.ebay.co.uk/itm/${String(listing?.item_id)}`);
    const live = await call('GET', '/api/collection/ebay-live');
    // The new listing must also turn up in the collection, linked to the right account, because
    // stock is read from there and not from the publish answer.
    expect(live.body.listings).toContainEqual(
      expect.objectContaining({ item_id: listing?.item_id, account_id: accountId }),
    );
    expect(await groupStatus(groupId)).toMatchObject({ status: 'published' });
  });

  it('asks a private seller for postage, then lists with the saved postage', async () => {
    const { accountId, groupId, query } = await groupOn('private');
    const path = `/api/ebay/accounts/${String(accountId)}/postage`;
    const before = await call('GET', path);
    // Before anything is saved, the route still returns usable suggestions. The saved flag is what
    // tells these from the seller's own choice, and publishing stays refused until it is true.
    expect(before.body.saved).toBe(false);
    expect((before.body.postage as Record<string, unknown>).service).toBe('UK_RoyalMailSecondClassStandard');
    expect(before.body.services).toContainEqual({
      code: 'UK_RoyalMailTracked',
      name: 'Royal Mail Tracked 48',
    });
    const refused = await call('POST', `/api/groups/${String(groupId)}/publish?go_live=true&${query}`);
    expect(refused).toMatchObject({ status: 409, body: { code: 'postage_needed' } });

    const postage = {
      service: 'UK_RoyalMailTracked',
      cost: 3.2,
      additional_cost: 0,
      free: false,
      dispatch_days: 2,
      returns: '30_buyer',
      postcode: 'LS1 4AP',
      location: 'Leeds',
    };
    // Each body spoils one thing in an otherwise valid one: a cost given as text, a fractional
    // number of days, and a key the route does not know. None of them may be saved.
    for (const bad of [
      { ...postage, cost: '3.20' },
      { ...postage, dispatch_days: 1.5 },
      { ...postage, price: 1 },
    ])
      expect((await call('POST', path, bad)).status).toBe(400);
    expect((await call('POST', path, postage)).body.saved).toBe(true);
    expect((await call('GET', path)).body).toMatchObject({ saved: true, postage });
    const listed = await call('POST', `/api/groups/${String(groupId)}/publish?go_live=true&${query}`);
    expect(listed.status).toBe(200);
  });

  it('refuses to list an item without a photo live, and lists it once a photo is added', async () => {
    // This kind already has its postage, so the missing photo is the one thing left that can stop
    // the listing.
    const { groupId, itemIds, query } = await groupOn('private_postage', [{ price: 5, qty: 1 }]);
    const path = `/api/groups/${String(groupId)}/publish?go_live=true&${query}`;
    const refused = await call('POST', path);
    expect(refused).toMatchObject({
      status: 422,
      body: { code: 'item_not_ready', detail: { message: `KT-${String(itemIds[0])}: Needs a photo.` } },
    });
    // The refusal must come before anything is listed, so the collection may hold no entry for
    // this group.
    expect((await call('GET', '/api/collection/ebay-live')).body.listings).not.toContainEqual(
      expect.objectContaining({ group_id: groupId }),
    );
    // Photos are uploaded as multipart, with a fresh request id for the upload. The image is
    // really composed rather than being arbitrary bytes.
    const form = multipartBody({ request_id: newRequestId() }, [
      {
        field: 'photos',
        filename: 'one.jpg',
        content: Buffer.from(await composeTestPhoto({ barcodes: [], width: 200, height: 150 })),
      },
    ]);
    const attached = await send(running.service, {
      method: 'POST',
      path: `/api/groups/${String(groupId)}/items/${String(itemIds[0])}/photos`,
      cookie,
      ...form,
    });
    expect(attached.status).toBe(200);
    // The identical request that was refused above now succeeds, so the photo alone made the
    // difference.
    expect((await call('POST', path)).status).toBe(200);
  });

  it('treats a private seller with postage set as ready', async () => {
    // No postage is posted first, in contrast to the plain private kind, which is refused with
    // postage_needed at this point.
    const { groupId, query } = await groupOn('private_postage');
    expect((await call('POST', `/api/groups/${String(groupId)}/publish?go_live=true&${query}`)).status).toBe(
      200,
    );
  });
});
