/*
 * Drives listing audits, price and detail fixes, scheduled publishing and listing replacement over
 * HTTP as one seller. Listings, drafts, accounts and clock moves are set up through control
 * routes; the outcome is then read back through the seller's own routes, so a test sees what the
 * app would show. The tests share one service, with its stored listings and its clock. New tests
 * therefore need item ids and titles of their own, and must reckon with a clock that earlier ones
 * have moved forward. Changes that need approval follow one path: fetch a preview, then send its
 * hash back with the request.
 */
import { CONTROL_TOKEN_HEADER } from './server';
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
let accountId: number;

// Sign-in has to come before the account lookup, because call sends the cookie. The first account
// found is the one the listings are added to.
beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
  const accounts = (await call('GET', '/ebay/accounts')).json() as { id: number }[];
  accountId = accounts[0]?.id ?? 0;
});
afterAll(() => running.stop());

/**
 * Leaving the body out sends neither body nor content type. A null body would still be sent, as
 * the JSON text null.
 */
async function call(method: string, path: string, body?: unknown) {
  return send(running.service, {
    method,
    path,
    cookie,
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
}
/**
 * Authorised by the control token and not by the session cookie, so bodies that concern a seller
 * must name the username.
 */
const control = (path: string, body: unknown) =>
  send(running.service, {
    method: 'POST',
    path,
    body: JSON.stringify(body),
    headers: { [CONTROL_TOKEN_HEADER]: running.service.controlToken, 'content-type': 'application/json' },
  });

/**
 * Holds only the fields read directly here; value is optional because not every kind of fix is
 * checked for one.
 */
interface Audited {
  item_id: string;
  price: number;
  flags: string[];
  fixes: { fix: string; value?: number }[];
}

/**
 * The status check makes a failed setup show here and not as a puzzling audit result later. Adding
 * an id that exists must also answer 201, since the refusal table below adds the same one for each
 * row.
 */
async function addLive(itemId: string, extra: Record<string, unknown>) {
  const answer = await control('/__control/stock/live', {
    username: DEMO_USER,
    listing: { item_id: itemId, account_id: accountId, title: `Health ${itemId}`, ...extra },
  });
  expect(answer.status).toBe(201);
}

/**
 * Undefined means the audit has nothing to say about the listing, so such a check only has meaning
 * after addLive has put the listing there.
 */
async function audited(itemId: string): Promise<Audited | undefined> {
  const answer = await call('GET', `/api/listing-health?ebay_account_id=${String(accountId)}`);
  expect(answer.status).toBe(200);
  return (answer.json() as { items: Audited[] }).items.find((item) => item.item_id === itemId);
}

/**
 * Undefined means the item is no longer among the live listings; the replacement tests use this to
 * show that the old one has ended.
 */
async function livePrice(itemId: string): Promise<unknown> {
  const answer = (await call('GET', '/api/collection/ebay-live')).json() as {
    listings: { item_id: string; price: unknown }[];
  };
  return answer.listings.find((listing) => listing.item_id === itemId)?.price;
}

it('audits an overpriced listing, drops its price and puts the old price back once', async () => {
  // At 30 against a market price of 20 this listing is flagged, and 20 is the suggested price. The
  // second listing, at 10 against 10, must stay out of the audit.
  await addLive('110000000001', { price: 30, market_price: 20, watch_count: 2, days_live: 3 });
  await addLive('110000000002', { price: 10, market_price: 10, watch_count: 3, days_live: 2 });
  const listing = await audited('110000000001');
  expect(listing?.flags).toContain('price_outlier');
  expect(listing?.fixes[0]).toMatchObject({ fix: 'price_drop', value: 20 });
  expect(await audited('110000000002')).toBeUndefined();

  // The fix sends 19.5 and not the suggested 20, which shows that the caller's value is the one
  // applied.
  const fix = { ebay_account_id: accountId, ebay_item_id: '110000000001', fix: 'price_drop', value: 19.5 };
  const fixed = await call('POST', '/api/listing-health/fix', fix);
  expect(fixed.status).toBe(200);
  const { undo } = fixed.json() as { undo: Record<string, unknown> };
  expect(undo).toMatchObject({ price: 30 });
  expect(await livePrice('110000000001')).toBe(19.5);

  // The undo object goes back whole, as the fix returned it; it carries the old price of 30.
  const undoBody = { ebay_account_id: accountId, ebay_item_id: '110000000001', undo };
  expect((await call('POST', '/api/listing-health/undo', undoBody)).status).toBe(200);
  expect(await livePrice('110000000001')).toBe(30);
  // A token is used once: a second undo cannot put back what a later change made.
  expect((await call('POST', '/api/listing-health/undo', undoBody)).status).toBe(409);
});

it.each([
  ['a zero price', { fix: 'price_drop', value: 0 }],
  ['a price that is not a number', { fix: 'price_drop', value: '12' }],
  ['a watcher offer of 100%', { fix: 'watcher_offer', value: 100 }],
  ['an empty item id', { fix: 'price_drop', value: 5, ebay_item_id: '' }],
  ['an unknown kind', { fix: 'delete_listing', value: 1 }],
])('refuses %s and leaves the listing as it was', async (_case, change) => {
  // The change is spread last into the request, so the row with an empty item id replaces the
  // valid one. The price read afterwards is still that of this listing.
  await addLive('110000000003', { price: 12, market_price: 8, watch_count: 1, days_live: 40 });
  const answer = await call('POST', '/api/listing-health/fix', {
    ebay_account_id: accountId,
    ebay_item_id: '110000000003',
    ...change,
  });
  // Which error status comes back is left open; what counts is that the request fails and the
  // price stays at 12.
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(await livePrice('110000000003')).toBe(12);
});

it('applies a batch of recommended edits once for one request id, and refuses a missing price', async () => {
  await addLive('110000000004', { price: 15, market_price: 9 });
  await addLive('110000000005', { price: 16, market_price: 9 });
  const body = {
    ebay_account_id: accountId,
    request_id: newRequestId(),
    edits: [
      { item_id: '110000000004', title: 'Edited four', price: 9.5 },
      { item_id: '110000000005', title: 'Edited five', price: 9.75 },
    ],
  };
  // The first sending applies both edits, so the count is 2 and listing four goes from 15 to 9.5.
  expect((await call('POST', '/api/listing-health/apply-edits', body)).json()).toEqual({ updated: 2 });
  expect(await livePrice('110000000004')).toBe(9.5);

  // A changed price is put back, then the same request id is sent again: nothing is applied twice.
  await call('POST', '/api/listing-health/apply-edits', {
    ebay_account_id: accountId,
    edits: [{ item_id: '110000000004', title: '', price: 14 }],
  });
  // Had the repeat been applied, the price would fall from 14 back to 9.5. The edit in between
  // carries no request id, so it does not count as a repeat.
  await call('POST', '/api/listing-health/apply-edits', body);
  expect(await livePrice('110000000004')).toBe(14);

  // A null price is refused, not taken as "leave it alone", and the 9.75 from the first batch
  // stands.
  const refused = await call('POST', '/api/listing-health/apply-edits', {
    ebay_account_id: accountId,
    edits: [{ item_id: '110000000005', title: 'x', price: null }],
  });
  expect(refused.status).toBe(400);
  expect(await livePrice('110000000005')).toBe(9.75);
});

describe('the schedule', () => {
  // Without a photo the draft can still be planned; it fails only when its time comes. The title
  // is given to the group and its single item, so jobs can be found by it later.
  async function draftGroup(title: string, photo = true): Promise<number> {
    const answer = await control('/__control/draft-groups', {
      username: DEMO_USER,
      title,
      items: [{ title, price: 5, qty: 1, ...(photo ? { image_paths: ['photos/sched.jpg'] } : {}) }],
    });
    return (answer.json() as { group_id?: number; id?: number }).group_id ?? 0;
  }

  interface Job {
    id: number;
    title: string;
    status: string;
    due_at: string;
  }
  // The schedule also holds jobs of other tests, hence the filter by title. Tests read the result
  // by position, so they rely on the order in which the service lists the jobs.
  const jobs = async (titles: readonly string[]) =>
    ((await call('GET', '/api/listing-schedule')).json() as { jobs: Job[] }).jobs.filter((job) =>
      titles.includes(job.title),
    );

  it('plans two a day at 9:00 UK time, publishes when the clock comes round, and cancels a queued job', async () => {
    const titles = ['Sched A', 'Sched B', 'Sched C', 'Sched D'];
    const ids = [];
    // Created one after another so that the ids stand in the order of the titles; the planned
    // slots follow that order.
    for (const title of titles) ids.push(await draftGroup(title, title !== 'Sched D'));
    const plan = { group_ids: ids, per_day: 2, start_date: '2099-01-05', hour: 9 };
    // Too far ahead: the planner keeps within 180 days.
    expect((await call('POST', '/api/listing-schedule/preview', plan)).status).toBe(400);

    // Uses the real clock, which fits only while the service's own clock has not been advanced.
    // This test must therefore run before the ones that move it; later tests ask the service for
    // its time.
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000);
    // The en-CA locale writes dates as year-month-day, the form start_date takes. The London zone
    // keeps the day right when UTC and UK dates differ around midnight.
    const day = (d: Date) => d.toLocaleDateString('en-CA', { timeZone: 'Europe/London' });
    const start = { ...plan, start_date: day(tomorrow) };
    const preview = (await call('POST', '/api/listing-schedule/preview', start)).json() as {
      entries: { due_at: string; approval_hash: string }[];
    };
    const times = preview.entries.map((entry) =>
      new Date(entry.due_at).toLocaleString('en-GB', {
        timeZone: 'Europe/London',
        hour: '2-digit',
        minute: '2-digit',
      }),
    );
    // With two a day from hour 9, A and B get 09:00 and 10:00 tomorrow, C and D the same hours on
    // a later day. The next check proves the change of day through the third entry.
    expect(times).toEqual(['09:00', '10:00', '09:00', '10:00']);
    expect(day(new Date(preview.entries[2]?.due_at ?? ''))).not.toBe(day(tomorrow));

    const hashes = preview.entries.map((entry) => entry.approval_hash);
    // Reversing the list keeps the same hashes but puts them against the wrong groups, and that
    // alone is refused. Approval thus depends on the order as well as the values.
    const stale = { ...start, approved: true, preview_hashes: [...hashes].reverse() };
    expect((await call('POST', '/api/listing-schedule', stale)).status).toBe(409);
    const approve = { ...start, approved: true, preview_hashes: hashes };
    expect((await call('POST', '/api/listing-schedule', approve)).status).toBe(201);

    const queued = await jobs(titles);
    expect(queued.map((job) => job.status)).toEqual(['queued', 'queued', 'queued', 'queued']);
    // Index 2 is the third of the four jobs. A job still queued can be cancelled with confirmed
    // set to false, unlike one that waits for review.
    const last = queued[2];
    expect(
      (
        await call('POST', `/api/listing-schedule/${String(last?.id)}/action`, {
          action: 'cancel',
          confirmed: false,
        })
      ).status,
    ).toBe(200);

    // Three days is enough to pass both planned days, whatever the hour at which the test runs, so
    // each remaining job comes due.
    await control('/__control/clock', { advance_ms: 3 * 24 * 60 * 60 * 1000 });
    // The draft without a photo is refused at its time, as eBay refuses it.
    expect((await jobs(titles)).map((job) => job.status)).toEqual([
      'published',
      'published',
      'cancelled',
      'failed',
    ]);
  });

  it('offers and plans only drafts not listed, and never lists one a second time at its time', async () => {
    // The item is seeded as published, so this group is already listed without going through a
    // publish call.
    const live = (
      (await (
        await control('/__control/draft-groups', {
          username: DEMO_USER,
          title: 'Sched live',
          items: [{ title: 'Sched live', price: 5, qty: 1, status: 'published', listed_at: '2026-12-01' }],
        })
      ).json()) as { group_id: number }
    ).group_id;
    const offered = async () =>
      ((await call('GET', '/api/listing-schedule')).json() as { drafts: { group_id: number }[] }).drafts.map(
        (draft) => draft.group_id,
      );
    expect(await offered()).not.toContain(live);
    // The day after the service's own today, which the test before moved on.
    const { now } = (await (await control('/__control/clock', { advance_ms: 0 })).json()) as { now: number };
    // Advancing the clock by zero returns the service's time without moving it.
    const tomorrow = new Date(now + 24 * 60 * 60 * 1000).toLocaleDateString('en-CA', {
      timeZone: 'Europe/London',
    });
    const plan = (ids: number[]) => ({ group_ids: ids, per_day: 2, start_date: tomorrow, hour: 9 });
    const refused = await call('POST', '/api/listing-schedule/preview', plan([live]));
    expect(refused.status).toBe(409);
    expect((refused.json() as { code: string }).code).toBe('already_listed');
    // The preview was refused, so there is no real hash to send and a made-up one takes its place.
    // The approval must be refused on its own account and not rely on the preview having stopped
    // it.
    const approved = await call('POST', '/api/listing-schedule', {
      ...plan([live]),
      approved: true,
      preview_hashes: ['x'],
    });
    expect(approved.status).toBe(409);

    // Scheduled while a draft, then listed from its editor before its time.
    const account = (await (
      await control('/__control/ebay-accounts', {
        username: DEMO_USER,
        kind: 'private_postage',
        label: 'Sched',
      })
    ).json()) as { id: number };
    // Both ids are needed later: the schedule works with the group, while the publish request also
    // names the item.
    const made = (await (
      await control('/__control/draft-groups', {
        username: DEMO_USER,
        title: 'Sched listed meanwhile',
        ebay_account_id: account.id,
        items: [{ title: 'Sched listed meanwhile', price: 5, qty: 1, image_paths: ['photos/s.jpg'] }],
      })
    ).json()) as { group_id: number; item_ids: number[] };
    const preview = (await call('POST', '/api/listing-schedule/preview', plan([made.group_id]))).json() as {
      entries: { approval_hash: string }[];
    };
    const hashes = preview.entries.map((entry) => entry.approval_hash);
    const body = { ...plan([made.group_id]), approved: true, preview_hashes: hashes };
    expect((await call('POST', '/api/listing-schedule', body)).status).toBe(201);
    // Publishing by hand must succeed while the job is still queued; being scheduled does not lock
    // the draft.
    const publish = `/api/groups/${String(made.group_id)}/publish?go_live=true&item_ids=${String(made.item_ids[0])}`;
    expect((await call('POST', publish)).status).toBe(200);
    // The job now comes due for a group that is already live. It ends as failed, and the count by
    // title below shows that no second listing was made.
    await control('/__control/clock', { advance_ms: 3 * 24 * 60 * 60 * 1000 });
    expect((await jobs(['Sched listed meanwhile'])).map((job) => job.status)).toEqual(['failed']);
    const listings = (
      (await call('GET', '/api/collection/ebay-live')).json() as {
        listings: { title: string }[];
      }
    ).listings.filter((listing) => listing.title === 'Sched listed meanwhile');
    expect(listings).toHaveLength(1);
  });

  it('leaves a publish eBay did not confirm for review: the check finds it or not, and it is cancelled only when confirmed', async () => {
    const titles = ['Unsure A', 'Unsure B'];
    const ids = [];
    for (const title of titles) ids.push(await draftGroup(title));
    // The listing of A was made but its answer lost; B's publish failed outright.
    running.service.faults.add({
      path: `/ebay-side/schedule/${String(ids[0])}`,
      once: true,
      action: { kind: 'drop_after_write' },
    });
    // Each fault is tied to the path of one group and is spent after one use. Both must be in
    // place before the clock moves, because that is when the publishing happens.
    running.service.faults.add({
      path: `/ebay-side/schedule/${String(ids[1])}`,
      once: true,
      action: { kind: 'answer', status: 502, json: {} },
    });
    // The service's clock may have moved on in earlier tests: tomorrow is its tomorrow.
    const { now } = (await control('/__control/clock', { advance_ms: 0 })).json() as { now: number };
    const day = new Date(now + 24 * 60 * 60 * 1000).toLocaleDateString('en-CA', {
      timeZone: 'Europe/London',
    });
    // Five a day leaves room for both groups on the first day.
    const plan = { group_ids: ids, per_day: 5, start_date: day, hour: 9 };
    const preview = (await call('POST', '/api/listing-schedule/preview', plan)).json() as {
      entries: { approval_hash: string }[];
    };
    const hashes = preview.entries.map((entry) => entry.approval_hash);
    expect(
      (await call('POST', '/api/listing-schedule', { ...plan, approved: true, preview_hashes: hashes }))
        .status,
    ).toBe(201);
    await control('/__control/clock', { advance_ms: 3 * 24 * 60 * 60 * 1000 });
    const [a, b] = await jobs(titles);
    // At this point the two cases look alike to the service: neither publish was confirmed, so
    // both jobs wait for review and neither is marked as failed or published.
    expect([a?.status, b?.status]).toEqual(['needs_review', 'needs_review']);

    // Reconciling looks for the listing. It finds the one made for A and marks that job published;
    // for B there is none, so its job stays in review.
    await call('POST', `/api/listing-schedule/${String(a?.id)}/reconcile`);
    await call('POST', `/api/listing-schedule/${String(b?.id)}/reconcile`);
    expect((await jobs(titles)).map((job) => job.status)).toEqual(['published', 'needs_review']);
    const cancel = (confirmed: boolean) =>
      call('POST', `/api/listing-schedule/${String(b?.id)}/action`, { action: 'cancel', confirmed });
    // A publish in doubt may have gone through, so cancelling it needs an explicit confirmation.
    // The refusal leaves the job open for the confirmed request that follows.
    expect((await cancel(false)).status).toBe(409);
    expect((await cancel(true)).status).toBe(200);
    expect((await jobs(titles)).map((job) => job.status)).toEqual(['published', 'cancelled']);
  });
});

it('fills item details with the new title and puts both back on undo', async () => {
  // No market price or age is given, so the missing brand is the only thing the audit can suggest
  // for this listing.
  await addLive('110000000009', { price: 5, missing_details: [{ name: 'Brand', value: 'Acme' }] });
  expect((await audited('110000000009'))?.fixes.map((fix) => fix.fix)).toEqual(['details']);
  const preview = (
    await call(
      'GET',
      `/api/listing-health/details-preview?ebay_account_id=${String(accountId)}&ebay_item_id=110000000009`,
    )
  ).json() as { fill: unknown[] };
  expect(preview.fill).toEqual([{ name: 'Brand', value: 'Acme' }]);

  const base = { ebay_account_id: accountId, ebay_item_id: '110000000009' };
  // Title and specifics travel in one fix, so a single undo object covers both.
  const fixed = await call('POST', '/api/listing-health/fix', {
    ...base,
    fix: 'details',
    title: 'Acme lamp',
    specifics: { Brand: 'Acme' },
  });
  // With the brand filled in, nothing is left to fix and the listing drops out of the audit; after
  // the undo the same finding is back.
  expect(await audited('110000000009')).toBeUndefined();
  const { undo } = fixed.json() as { undo: unknown };
  expect((await call('POST', '/api/listing-health/undo', { ...base, undo })).status).toBe(200);
  expect((await audited('110000000009'))?.fixes.map((fix) => fix.fix)).toEqual(['details']);
});

it('replaces a listing by sell-similar as previewed, live or as a draft, and refuses a stale preview', async () => {
  await addLive('110000000010', { price: 12, days_live: 50, watch_count: 0, best_offer: true });
  await addLive('110000000011', { price: 12, days_live: 50, watch_count: 0, best_offer: true });
  // Fetches a new preview for each attempt and sends its hash, as an approving seller would.
  // Fields given by the caller are spread last, so a test can replace the hash with a stale one.
  // Form values are text, which is why the price, the flags and the empty specifics are strings.
  const replace = async (itemId: string, fields: Record<string, string>) => {
    const preview = (
      await call(
        'GET',
        `/api/listing-health/listings/${itemId}/refresh-preview?ebay_account_id=${String(accountId)}`,
      )
    ).json() as { approval_hash: string; suggested_title: string };
    const form = multipartBody(
      {
        ebay_account_id: String(accountId),
        new_title: preview.suggested_title,
        new_price: '9.5',
        new_description: '',
        approved_hash: preview.approval_hash,
        confirmed: 'true',
        added_specifics: '{}',
        ...fields,
      },
      [],
    );
    return send(running.service, {
      method: 'POST',
      path: `/api/listing-health/listings/${itemId}/end-and-sell-similar`,
      cookie,
      ...form,
    });
  };
  expect((await replace('110000000010', { approved_hash: 'stale', go_live: 'true' })).status).toBe(409);
  // A refused approval must stop before the old listing is ended, so it is still live at 12.
  expect(await livePrice('110000000010')).toBe(12);

  const live = (await replace('110000000010', { go_live: 'true' })).json() as {
    live: boolean;
    ebay_item_id: string;
  };
  expect(live.live).toBe(true);
  // The replacement has an id of its own: the old id is gone from the live listings and the new
  // one carries the price from the form.
  expect(await livePrice('110000000010')).toBeUndefined();
  expect(await livePrice(live.ebay_item_id)).toBe(9.5);

  const draft = (await replace('110000000011', { go_live: 'false' })).json() as {
    live: boolean;
    group_id: number;
  };
  // Choosing a draft also ends the old listing, so for the time being nothing is live in its
  // place. The replacement exists only as a group.
  expect(draft.live).toBe(false);
  expect(await livePrice('110000000011')).toBeUndefined();
  expect((await call('GET', `/api/groups/${String(draft.group_id)}`)).status).toBe(200);
});

it("previews the cheapest matching listings: the listing's own comps, else three around its price", async () => {
  await addLive('110000000012', { price: 20, days_live: 50 });
  await addLive('110000000013', {
    price: 20,
    days_live: 50,
    active_comps: [
      { title: 'Dear', item_price: 15, shipping_cost: 3, item_web_url: 'https://www.ebay.co.uk/itm/1' },
      { title: 'Cheap', item_price: 9, shipping_cost: 0, image_url: 'https://i.example/c.jpg' },
    ],
  });
  const compsOf = async (itemId: string) =>
    (
      (
        await call(
          'GET',
          `/api/listing-health/listings/${itemId}/refresh-preview?ebay_account_id=${String(accountId)}`,
        )
      ).json() as { comps: unknown[] }
    ).comps;

  const madeUp = (await compsOf('110000000012')) as { item_web_url: string }[];
  // For a price of 20 the examples lie at 18, 20 and 22, a tenth below and above. Their order goes
  // by item price without postage: 18 plus 2.70 comes to 20.70, yet it stands before 20 with free
  // postage. The links are taken out here and checked by pattern below.
  expect(madeUp.map(({ item_web_url: _url, ...rest }) => rest)).toEqual([
    { title: 'Health 110000000012', price: 18, shipping_cost: 2.7 },
    { title: 'Health 110000000012', price: 20, shipping_cost: 0 },
    { title: 'Health 110000000012 (boxed)', price: 22, shipping_cost: 2.7 },
  ]);
  for (const { item_web_url } of madeUp)
    expect(item_web_url).toMatch(/^https:\/\/www\.ebay\.co\.uk\/itm\/\d{12}$/);
  // The listing's own comps replace the made-up ones. They were added dearest first and come back
  // with 9 before 15, item_price is returned as price, and a comp without a link or picture is not
  // given one.
  expect(await compsOf('110000000013')).toEqual([
    { title: 'Cheap', price: 9, shipping_cost: 0, image_url: 'https://i.example/c.jpg' },
    { title: 'Dear', price: 15, shipping_cost: 3, item_web_url: 'https://www.ebay.co.uk/itm/1' },
  ]);
});

describe('the roads the audit leaves open', () => {
  // Faults live in the shared service, so one that a test leaves unspent would otherwise strike
  // the next test.
  afterEach(() => running.service.faults.clear());

  const form = (fields: Record<string, string>) => multipartBody(fields, []);
  // Without fields the request has no body at all, which is how the item-based reconcile route is
  // called.
  const post = (path: string, fields?: Record<string, string>) =>
    send(running.service, { method: 'POST', path, cookie, ...(fields ? form(fields) : {}) });
  const pending = async () =>
    (
      (await call('GET', '/api/listing-health/pending-refreshes')).json() as {
        items: { title: string; status: string; ebay_item_id?: string; item_id?: number }[];
      }
    ).items;

  // Both paths must name the same listing, because the hash from the preview approves the
  // replacement. The account is left out for the routes that work by app item. The group id
  // returned is that of the new draft.
  async function replaceAsDraft(previewPath: string, replacePath: string, title: string, account = true) {
    const preview = (await call('GET', previewPath)).json() as { approval_hash: string };
    const answer = await post(replacePath, {
      ...(account ? { ebay_account_id: String(accountId) } : {}),
      new_title: title,
      new_price: '8',
      new_description: '',
      approved_hash: preview.approval_hash,
      confirmed: 'true',
      added_specifics: '{}',
      go_live: 'false',
    });
    expect(answer.status).toBe(200);
    return (answer.json() as { group_id: number }).group_id;
  }

  it('lists a replacement saved as a draft as pending, finishes it in its group, and lets it go once the draft is gone', async () => {
    await addLive('110000000020', { price: 12, days_live: 50, watch_count: 0 });
    const groupId = await replaceAsDraft(
      `/api/listing-health/listings/110000000020/refresh-preview?ebay_account_id=${String(accountId)}`,
      '/api/listing-health/listings/110000000020/end-and-sell-similar',
      'Pending lamp',
    );
    expect((await pending()).find((entry) => entry.title === 'Pending lamp')).toMatchObject({
      ebay_item_id: '110000000020',
      ebay_account_id: accountId,
      status: 'Draft waiting to be listed',
    });
    // Reconciling a replacement whose draft still exists answers with that same group and does not
    // make another.
    const done = await post('/api/listing-health/listings/110000000020/reconcile', {
      ebay_account_id: String(accountId),
    });
    expect(done.json()).toMatchObject({ group_id: groupId });

    // Once the draft is deleted there is nothing left to finish: the pending entry goes, and a
    // further reconcile answers 404.
    expect((await call('DELETE', `/api/groups/${String(groupId)}`)).status).toBe(200);
    expect((await pending()).some((entry) => entry.title === 'Pending lamp')).toBe(false);
    const gone = await post('/api/listing-health/listings/110000000020/reconcile', {
      ebay_account_id: String(accountId),
    });
    expect(gone.status).toBe(404);
  });

  it('replaces a listing Kestrim made through its app item, and finishes that replacement by the item', async () => {
    const made = (
      await control('/__control/draft-groups', {
        username: DEMO_USER,
        title: 'App vase',
        items: [{ title: 'App vase', price: 15, qty: 1 }],
      })
    ).json() as { group_id: number; item_ids: number[] };
    const itemId = made.item_ids[0] ?? 0;
    // The draft_item_id ties the live listing to the app item. The audit returns it as
    // local_item_id, and the item-based routes below depend on that link.
    await addLive('110000000021', {
      price: 15,
      days_live: 50,
      watch_count: 0,
      draft_item_id: itemId,
      group_id: made.group_id,
    });
    expect(await audited('110000000021')).toMatchObject({ local_item_id: itemId, group_id: made.group_id });

    const groupId = await replaceAsDraft(
      `/api/listing-health/items/${String(itemId)}/refresh-preview`,
      `/api/listing-health/items/${String(itemId)}/end-and-relist`,
      'App vase again',
      false,
    );
    // The replacement was requested by app item, yet the live listing tied to that item is the one
    // that ended.
    expect(await livePrice('110000000021')).toBeUndefined();
    expect((await pending()).find((entry) => entry.title === 'App vase again')).toMatchObject({
      item_id: itemId,
    });
    const done = await post(`/api/listing-health/items/${String(itemId)}/reconcile-refresh`);
    expect(done.json()).toMatchObject({ group_id: groupId });
  });

  it('says the audit is incomplete for an account that needs reconnecting and for a failed traffic report', async () => {
    const lapsed = (
      await control('/__control/ebay-accounts', {
        username: DEMO_USER,
        kind: 'expired',
        label: 'Lapsed shop',
      })
    ).json() as { id: number };
    // Returns the whole answer, unlike audited, because these checks concern the state of the
    // audit and not one listing.
    const audit = async (id: number) =>
      (await call('GET', `/api/listing-health?ebay_account_id=${String(id)}`)).json() as {
        items: unknown[];
        audit_status: Record<string, { reconnect_required: boolean; message: string }>;
        all_clear: boolean;
        action_required: boolean;
      };
    const closed = await audit(lapsed.id);
    // An empty list must not pass for a healthy account: the audit could not read the inventory,
    // so all_clear stays false and the seller is asked to act.
    expect(closed).toMatchObject({ action_required: true, all_clear: false, items: [] });
    expect(closed.audit_status.inventory?.reconnect_required).toBe(true);

    // The failed report arrives with status 200 and an error in its body, so the service has to
    // look at the content and not just at the status.
    running.service.faults.add({
      path: `/ebay-side/traffic/${String(accountId)}`,
      once: true,
      action: { kind: 'answer', status: 200, json: { error: 'The traffic report is down.' } },
    });
    const partial = await audit(accountId);
    expect(partial.action_required).toBe(true);
    expect(partial.audit_status.traffic).toEqual({
      reconnect_required: false,
      message: 'The traffic report is down.',
    });
    // A missing traffic report does not hold back the other findings. No listing is added in this
    // test, so the check relies on those already in the shared account.
    expect(partial.items.length).toBeGreaterThan(0);
    // The fault was spent by the audit before, so this one is complete and asks for nothing.
    expect((await audit(accountId)).action_required).toBe(false);
  });
});
