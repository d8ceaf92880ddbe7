/*
 * Drives the result tools over HTTP: repricing, match and comp feedback, the seen-before lookup
 * and pasted listings. One service and two signed-in users serve all the tests, and stored
 * documents carry over from one to the next, so the tests pick out their own records by id,
 * listing or title. Expected prices, ids and descriptors are read from the catalogue fixtures
 * instead of being written out, while the store is opened directly where an answer alone can't
 * show what was kept.
 */
import { catalogueItemById } from './fixtures/catalogue';
import { COMP_FEEDBACK, MATCH_FEEDBACK } from './routes/result_tools_routes';
import { formBody, newRequestId, send, signIn, startTestService, type TestService } from './test_support';

type Answer = Record<string, unknown> & { status: number };
type Comp = { ebay_item_id: string; title: string; price: number; included_in_average: boolean };

let running: TestService;
let cookie: string;
let otherCookie: string;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
  // A second account, needed to show that feedback and drafts stay with the user who made them.
  running.service.store.upsertUser('other', 'other-password', {});
  const login = await send(running.service, {
    method: 'POST',
    path: '/login',
    ...formBody({ username: 'other', password: 'other-password' }),
  });
  const session = (login.headers['set-cookie'] ?? []).find((c) => c.startsWith('kestrim_session=')) ?? '';
  // Keeps only the `name=value` part up to the first semicolon, which is what a request sends
  // back; attributes belong to the response.
  otherCookie = session.slice(0, session.indexOf(';'));
});
afterAll(() => running.stop());

/**
 * The default for `as` is evaluated at each call, so it picks up the cookie that `beforeAll` sets.
 * An empty string sends the request signed out.
 */
async function call(method: string, path: string, body?: unknown, as = cookie): Promise<Answer> {
  const answer = await send(running.service, {
    method,
    path,
    cookie: as,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const parsed = answer.text === '' ? {} : (answer.json() as Record<string, unknown>);
  // The HTTP status is spread last, so it wins over a `status` field in the body.
  return { ...parsed, status: answer.status };
}

/**
 * Read while the file loads, not in `beforeAll`, because the `it.each` table for pasted listings
 * is built from `comps` before any hook runs.
 */
const thursday = catalogueItemById('book-thursday-murder-club');
const comps = (thursday?.comps ?? []) as Comp[];

describe('refresh prices', () => {
  // The typed title lacks the leading "The", yet the answer must bring every comp of the catalogue
  // item.
  it('prices a result again under the title the seller typed', async () => {
    const answer = await call('POST', '/api/result-tools/refresh-prices', {
      title: 'Thursday Murder Club',
      category: 'book',
      descriptor: '',
    });
    expect(answer.status).toBe(200);
    expect(answer).toMatchObject({
      title: 'Thursday Murder Club',
      category: 'book',
      barcode_status: 'not_sent',
      image_match_confirmed: false,
      identity_candidates: [],
    });
    expect(answer.comps).toHaveLength(comps.length);
    expect(typeof answer.sold_price).toBe('number');
    expect(typeof answer.suggested_price).toBe('number');
    expect(typeof answer.scan_revision).toBe('string');
  });

  it('leaves excluded comps out and averages only the pinned ones', async () => {
    const [first, second] = comps;
    const answer = await call('POST', '/api/result-tools/refresh-prices', {
      title: 'The Thursday Murder Club',
      pinned_comp_ids: [second?.ebay_item_id],
      excluded_comp_ids: [first?.ebay_item_id],
    });
    const got = answer.comps as Comp[];
    expect(got.map((c) => c.ebay_item_id)).not.toContain(first?.ebay_item_id);
    expect(got[0]).toMatchObject({ ebay_item_id: second?.ebay_item_id, included_in_average: true });
    expect(got.filter((c) => c.included_in_average)).toHaveLength(1);
    // With one comp pinned, the average is over that comp alone: its own price, from a sample of
    // 1.
    expect(answer).toMatchObject({ sold_price: second?.price, sold_sample_size: 1 });
  });

  // Asks twice for one title, first unconfirmed and then confirmed. Confirming raises the
  // confidence and lifts the review, but price and sample size must stay the same: here the pinned
  // listing only moves to the front and doesn't narrow the average as a pin does without
  // `confirmed`.
  it('prices a confirmed identity from all its own sold comps, its matched listing first, as firm evidence', async () => {
    // An item the catalogue knows with medium confidence: tentative until the seller confirms it.
    const house = catalogueItemById('lego-21318-tree-house');
    const own = (house?.comps ?? []) as Comp[];
    const title = typeof house?.title === 'string' ? house.title : '';
    const before = await call('POST', '/api/result-tools/refresh-prices', { title });
    expect(before.confidence).toBe('medium');
    const matched = own[1]?.ebay_item_id;
    const confirmed = await call('POST', '/api/result-tools/refresh-prices', {
      title,
      confirmed: true,
      pinned_comp_ids: [matched],
    });
    const got = confirmed.comps as Comp[];
    expect(got[0]?.ebay_item_id).toBe(matched);
    // Both sides are sorted because the pinned listing changes the order; what counts is that no
    // comp is lost or added.
    expect(got.map((c) => c.ebay_item_id).sort()).toEqual(own.map((c) => c.ebay_item_id).sort());
    // With a single comp, "all its own" and "only the pinned one" would look the same, and the
    // checks above would prove nothing.
    expect(own.length).toBeGreaterThan(1);
    expect(confirmed).toMatchObject({
      sold_price: before.sold_price,
      sold_sample_size: before.sold_sample_size,
      confidence: 'high',
      review_required: false,
      image_match_confirmed: true,
    });
  });

  // Only the barcode's status differs between the rows. The comps come back in both, since the
  // title still finds the item when the barcode finds nothing.
  it.each([
    ['9780241988268', 'matched'],
    ['5000000000000', 'no_listings'],
  ])('tells whether the barcode %s found listings', async (barcode, status) => {
    const answer = await call('POST', '/api/result-tools/refresh-prices', {
      title: 'The Thursday Murder Club',
      barcode,
    });
    expect(answer.barcode_status).toBe(status);
    expect(answer.comps).toHaveLength(comps.length);
  });

  // The descriptor and barcode sent are those of the earlier identity, while title and pin belong
  // to another item. The pinned listing has to win, or a corrected result would fall back to the
  // item it was corrected from.
  it("takes the identity of a pinned listing whose title it is sent, not the old barcode's", async () => {
    const other = catalogueItemById('book-sapiens');
    const listing = ((other?.comps ?? []) as Comp[])[0];
    const answer = await call('POST', '/api/result-tools/refresh-prices', {
      title: listing?.title,
      descriptor: thursday?.descriptor,
      category: 'book',
      barcode: '9780241988268',
      confirmed: true,
      pinned_comp_ids: [listing?.ebay_item_id],
    });
    expect(answer.descriptor).toBe(other?.descriptor);
    // Guards the line above: if both items had the same descriptor, matching it would not tell
    // which identity was used.
    expect(answer.descriptor).not.toBe(thursday?.descriptor);
    expect((answer.comps as Comp[])[0]?.ebay_item_id).toBe(listing?.ebay_item_id);
  });

  // An unmatched title gives no comps and a null price, not a guess; the likely items come as
  // candidates, each with a listing id the seller can confirm.
  it('answers candidates for a search when the title matches no item', async () => {
    const answer = await call('POST', '/api/result-tools/refresh-prices', {
      title: 'Murder on a Thursday afternoon',
    });
    expect(answer).toMatchObject({ comps: [], suggested_price: null, review_required: true });
    const candidates = answer.identity_candidates as { title: string; ebay_item_id: string }[];
    expect(candidates[0]?.title).toBe('The Thursday Murder Club');
    expect(candidates[0]?.ebay_item_id).toMatch(/^\d{12}$/);
  });

  // In order: neither title nor barcode, a title that isn't text, and a pinned id given as a
  // number. The message must name what was wrong.
  it.each([
    [{}, 'A title or a barcode'],
    [{ title: 5 }, 'title must be text.'],
    [{ title: 'Dune', pinned_comp_ids: [1] }, 'pinned_comp_ids'],
  ])('refuses %j', async (body, message) => {
    const answer = await call('POST', '/api/result-tools/refresh-prices', body);
    expect(answer.status).toBe(422);
    expect(JSON.stringify(answer.detail)).toContain(message);
  });

  it('is for signed-in users only', async () => {
    expect((await call('POST', '/api/result-tools/refresh-prices', { title: 'Dune' }, '')).status).toBe(401);
  });
});

describe('match feedback and its undo', () => {
  const original = {
    title: 'Thursday Murder',
    category: 'book',
    descriptor: 'Richard Osman',
    confidence: 'low',
  };

  // The same body is sent twice under one request id. The second answer equals the first,
  // `feedback_id` included, and the store holds one document with that id.
  it('records a correction once per request id, names its listing, and undoes it', async () => {
    const request_id = newRequestId();
    const body = {
      original,
      corrected_title: 'The Thursday Murder Club',
      corrected_descriptor: 'Richard Osman',
      source: {
        provider: 'ebay',
        url: 'https://www.ebay.co.uk/itm/some-slug/123456789012?x=1',
        title: 'TMC',
      },
      request_id,
    };
    const first = await call('POST', '/api/result-tools/feedback', body);
    const again = await call('POST', '/api/result-tools/feedback', body);
    // The listing id is taken out of the link, from behind the slug and before the query:
    // `/itm/some-slug/123456789012?x=1` gives `123456789012`.
    expect(first).toMatchObject({ status: 200, source: { provider: 'ebay', id: '123456789012' } });
    expect(typeof first.feedback_id).toBe('number');
    expect(again).toEqual(first);
    const user = running.service.store.userByName('demo')?.id ?? -1;
    const stored = running.service.store.documents(MATCH_FEEDBACK, user);
    expect(stored.filter((d) => d.id === first.feedback_id)).toHaveLength(1);

    const path = `/api/result-tools/feedback/${String(first.feedback_id)}`;
    // Another user gets the 404 of an unknown id, and the record must survive the attempt, as the
    // owner's undo right after it shows. The two calls can't be swapped without losing that check.
    expect((await call('DELETE', path, undefined, otherCookie)).status).toBe(404);
    const undone = await call('DELETE', path);
    // The undo hands back the four fields of `original`, so a client can restore the result as it
    // was before the correction.
    expect(undone).toEqual({
      status: 200,
      title: 'Thursday Murder',
      category: 'book',
      descriptor: 'Richard Osman',
      confidence: 'low',
    });
    // Undoing marks the document as withdrawn and leaves it in the store.
    expect(
      running.service.store.document(MATCH_FEEDBACK, user, Number(first.feedback_id))?.body.withdrawn,
    ).toBe(true);
  });

  // No source is sent, so the listing is looked up by title: the item's first comp becomes the
  // source.
  it('a plain confirmation finds its listing from the catalogue', async () => {
    const answer = await call('POST', '/api/result-tools/feedback', {
      original: { ...original, title: 'The Thursday Murder Club' },
      corrected_title: 'The Thursday Murder Club',
      corrected_descriptor: '',
    });
    expect(answer.source).toEqual({ provider: 'ebay', id: comps[0]?.ebay_item_id });
  });

  // In order: no original, a corrected title of spaces only, and a source that is text where an
  // object belongs.
  it.each([
    [{ corrected_title: 'Dune' }, 'original'],
    [{ original, corrected_title: '  ' }, 'corrected_title'],
    [{ original, corrected_title: 'Dune', source: 'ebay' }, 'source'],
  ])('refuses %j', async (body, message) => {
    const answer = await call('POST', '/api/result-tools/feedback', body);
    expect(answer.status).toBe(422);
    expect(JSON.stringify(answer.detail)).toContain(message);
  });

  // A well-formed id that doesn't exist and one that isn't a number get the same answer.
  it.each(['999999', 'abc'])('answers 404 for the unknown feedback %s', async (id) => {
    expect((await call('DELETE', `/api/result-tools/feedback/${id}`)).status).toBe(404);
  });
});

describe('comp feedback', () => {
  it('records a wrong comp and refuses another verdict', async () => {
    const body = {
      title: 'Dune',
      category: 'book',
      listing_id: '123456789012',
      listing_title: 'Dune poster',
      verdict: 'wrong',
      scan_mode: 'photo',
    };
    expect(await call('POST', '/api/result-tools/comp-feedback', body)).toEqual({
      status: 200,
      recorded: true,
    });
    // The user id comes from the store; -1 stands in when the name isn't found, so the
    // expectations below fail instead of reading someone's documents.
    const user = running.service.store.userByName('demo')?.id ?? -1;
    expect(running.service.store.documents(COMP_FEEDBACK, user).at(-1)?.body).toMatchObject({
      listing_id: '123456789012',
      verdict: 'wrong',
    });
    expect(
      (await call('POST', '/api/result-tools/comp-feedback', { ...body, verdict: 'right' })).status,
    ).toBe(422);
  });

  it('takes "undone" for a comp put back, which is then no longer marked wrong', async () => {
    const body = { title: 'Emma', category: 'book', listing_id: '223456789012', verdict: 'wrong' };
    await call('POST', '/api/result-tools/comp-feedback', body);
    expect(await call('POST', '/api/result-tools/comp-feedback', { ...body, verdict: 'undone' })).toEqual({
      status: 200,
      recorded: true,
    });
    const user = running.service.store.userByName('demo')?.id ?? -1;
    // Filtered by a listing id that this test alone uses, as other feedback of the same user is in
    // the store too. One entry must remain: the `undone` verdict takes the place of `wrong`
    // instead of joining it.
    const verdicts = running.service.store
      .documents(COMP_FEEDBACK, user)
      .filter((doc) => doc.body.listing_id === '223456789012')
      .map((doc) => doc.body.verdict);
    expect(verdicts).toEqual(['undone']);
  });
});

describe('seen before', () => {
  // Saves two spellings of one title and a different one. The match ignores case and repeated
  // spaces, so both spellings are found and the third title isn't.
  it("finds the user's earlier drafts of the item, newest first, and only theirs", async () => {
    const save = async (title: string) =>
      (await call('POST', '/api/haul/save', { title, request_id: newRequestId() })) as Answer & {
        group_id: number;
        item_id: number;
      };
    const older = await save('Where the Crawdads Sing');
    const newer = await save('where the crawdads  sing');
    await save('Normal People');

    const answer = await call('POST', '/api/items/seen-before', {
      barcode: '',
      title: 'Where The Crawdads Sing',
    });
    const seen = answer.seen as { label: string; group_id: number; item_id: number }[];
    expect(seen.map((e) => e.group_id)).toEqual([newer.group_id, older.group_id]);
    // The label keeps the saved spelling, doubled space included, and adds the day it was kept, in
    // a form like `(kept 6 Jan 2025)`.
    expect(seen[0]?.label).toMatch(/^where the crawdads {2}sing \(kept \d{1,2} \w{3,4} \d{4}\)$/);

    const excluding = await call('POST', '/api/items/seen-before', {
      barcode: '',
      title: 'Where the Crawdads Sing',
      exclude_item_id: newer.item_id,
    });
    // Leaving out the newer draft must still leave the older one, so the exclusion works by item
    // and not by title.
    expect((excluding.seen as unknown[]).length).toBe(1);
    expect(
      await call(
        'POST',
        '/api/items/seen-before',
        { barcode: '', title: 'Where the Crawdads Sing' },
        otherCookie,
      ),
    ).toEqual({ status: 200, seen: [] });
    expect(await call('POST', '/api/items/seen-before', { barcode: '', title: 'Never kept' })).toEqual({
      status: 200,
      seen: [],
    });
  });

  it.each([
    [{ title: 'Dune', exclude_item_id: 'x' }, 422],
    [{ title: ['Dune'] }, 422],
  ])('refuses %j', async (body, status) => {
    expect((await call('POST', '/api/items/seen-before', body)).status).toBe(status);
  });
});

describe('pasted listings', () => {
  const sold = comps[0];
  // A bare item number and a full link must lead to the same listing. Its title comes from the
  // catalogue, not from the `x` sent along, and the comp's price is answered as `asking_price`.
  it.each([
    ['an item number', sold?.ebay_item_id ?? ''],
    ['a listing link', `https://www.ebay.co.uk/itm/some-title/${sold?.ebay_item_id ?? ''}?hash=x`],
  ])('describes the eBay listing named by %s', async (_name, url) => {
    const answer = await call('POST', '/api/result-tools/source', { provider: 'ebay', url, title: 'x' });
    expect(answer).toMatchObject({
      status: 200,
      provider: 'ebay',
      ebay_item_id: sold?.ebay_item_id,
      title: 'The Thursday Murder Club',
      asking_price: sold?.price,
    });
  });

  // The title is sent empty, so the one in the answer can only come from the catalogue item the
  // link names.
  it('describes a CeX product by its id', async () => {
    const disc = catalogueItemById('dvd-gladiator') ?? {};
    const url = typeof disc.cex_url === 'string' ? disc.cex_url : '';
    const answer = await call('POST', '/api/result-tools/source', { provider: 'cex', url, title: '' });
    expect(answer).toMatchObject({
      status: 200,
      provider: 'cex',
      title: disc.title,
      cash: disc.cex_cash_price,
    });
  });

  // 422 is for input that can't be taken: a short link without an item number, an unsupported
  // provider, a missing `url`. 404 is for a well-formed reference to nothing known, such as twelve
  // nines.
  it.each([
    [{ provider: 'ebay', url: 'https://ebay.us/abc' }, 422],
    [{ provider: 'ebay', url: '999999999999' }, 404],
    [{ provider: 'cex', url: 'https://uk.webuy.com/product-detail?id=0' }, 404],
    [{ provider: 'amazon', url: '123456789012' }, 422],
    [{ provider: 'ebay' }, 422],
  ])('refuses %j', async (body, status) => {
    expect((await call('POST', '/api/result-tools/source', body)).status).toBe(status);
  });
});
