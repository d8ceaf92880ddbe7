/*
 * Sends card photos, hints and printings to the identification, pricing, catalogue and set import
 * routes, and checks the parsed JSON answers. One service is started before the first test, and
 * its cookie, account id and photo are shared by the request helpers and the tests. The card index
 * table is the exception, as it calls cardsForHints directly. State put into the service stays
 * there between tests, so the order of steps matters where a photo is first unknown and then
 * known.
 */
import { createHash } from 'node:crypto';
import { cardsForHints } from './routes/tcg_routes';
import { composeTestPhoto } from './test_photos';
import { multipartBody, send, signIn, startTestService, type TestService } from './test_support';

type Answer = Record<string, unknown>;

let running: TestService;
let cookie: string;
let accountId: number;
let photo: Buffer;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
  const accounts = await send(running.service, { method: 'GET', path: '/ebay/accounts', cookie });
  // An empty account list gives id 0 here instead of stopping the setup with an error.
  accountId = (JSON.parse(accounts.text) as { id: number }[])[0]?.id ?? 0;
  // With no barcodes and a plain backdrop, seed 77 only adds a corner mark of grey 177 (100 + 77).
  // All uploads reuse these bytes, so they share one hash.
  photo = Buffer.from(await composeTestPhoto({ barcodes: [], seed: 77 }));
});
afterAll(() => running.stop());

/**
 * Without a file the body has no file part at all, rather than an empty one. The answer is parsed
 * whatever its status, so a refusal must also be JSON or the helper throws.
 */
async function form(path: string, fields: Record<string, string>, file?: Buffer) {
  const answer = await send(running.service, {
    method: 'POST',
    path,
    cookie,
    ...multipartBody(
      fields,
      file === undefined ? [] : [{ field: 'file', filename: 'card.jpg', content: file }],
    ),
  });
  return { status: answer.status, body: JSON.parse(answer.text) as Answer };
}

async function postJson(path: string, body: Answer) {
  const answer = await send(running.service, {
    method: 'POST',
    path,
    cookie,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: JSON.parse(answer.text) as Answer };
}

const namesOf = (hints: string[]) => cardsForHints(hints).map((card) => `${card.name} ${card.number}`);

describe('the local card index', () => {
  // Expected names are compared in order. "Pikachu" alone gives both printings, 58/102 first,
  // while adding the number leaves one. In "4/1O2" the letter O has to be read as a zero to reach
  // 4/102.
  it.each([
    ['name and number read', ['Pikachu', 'HP 40', '58/102'], ['Pikachu 58/102']],
    ['a number misread with letters', ['Charizard', '4/1O2'], ['Charizard 4/102']],
    ['a number alone names every card printed with it', ['1/165'], ['Bulbasaur 1/165']],
    ['a name alone (a title without a number)', ['Umbreon VMAX'], ['Umbreon VMAX 215/203']],
    ['a name in two sets without a number', ['Pikachu'], ['Pikachu 58/102', 'Pikachu 25/165']],
    ['nothing of a card', ['Energy', 'Trainer'], []],
    ['Magic cards are not in the Pokémon index', ['Sheoldred, the Apocalypse', '107/281'], []],
  ])('%s', (_case, hints, expected) => {
    expect(namesOf(hints)).toEqual(expected);
  });

  it('answers own-catalogue candidates for the hints and a title, and refuses hints that are not texts', async () => {
    const found = await form(
      '/api/tcg/identify/local',
      { hints_json: JSON.stringify(['Pikachu', '58/102']) },
      photo,
    );
    expect(found.body.provider).toBe('vantor_local');
    // The array must hold exactly one candidate, so the Pikachu 25/165 would fail this; other
    // fields of the candidate are left open.
    expect(found.body.candidates).toEqual([
      expect.objectContaining({
        provider: 'vantor_local',
        name: 'Pikachu',
        set_name: 'Base Set',
        collector_number: '58/102',
        game: 'Pokemon',
        language: 'English',
      }),
    ]);
    // The hint has no number, so 199/165 can only come from the title. The 151 that ends the
    // expected title is the set name.
    const byTitle = await form(
      '/api/tcg/identify/local',
      { hints_json: JSON.stringify(['Charizard ex']), title: 'Pokemon TCG Charizard ex 199/165 SIR' },
      photo,
    );
    expect((byTitle.body.candidates as Answer[]).map((c) => c.title)).toEqual(['Charizard ex 199/165 151']);
    // This is valid JSON, so the 400 depends on the elements being numbers, not on a parse error.
    expect((await form('/api/tcg/identify/local', { hints_json: '[1, 2]' }, photo)).status).toBe(400);
  });
});

describe('the service identification', () => {
  it('knows a photo only by its hash, as eBay matches', async () => {
    // This has to come before the table entry below, while the photo's hash is still unknown.
    expect((await form('/api/tcg/identify', {}, photo)).body.candidates).toEqual([]);
    // The key is the lowercase hex SHA-256 of the very bytes uploaded, so a match also shows that
    // the multipart body carries them unchanged.
    running.service.photoTable.set(createHash('sha256').update(photo).digest('hex'), ['dmu-107']);
    const known = await form('/api/tcg/identify', {}, photo);
    expect(known.body.candidates).toEqual([
      expect.objectContaining({
        provider: 'ebay',
        title: 'Magic: The Gathering Sheoldred, the Apocalypse 107/281 Dominaria United Mythic Rare',
      }),
    ]);
    expect((await form('/api/tcg/identify', {})).status).toBe(400);
  });
});

describe('card prices and catalogue pictures', () => {
  const printing = (variant: string, number = '125/203') => ({
    game: 'Pokemon',
    name: 'Eevee',
    set_name: 'Evolving Skies',
    collector_number: number,
    variant,
    language: 'English',
    confirmed: true,
  });

  // The last row has no price of its own and must stay unpriced, not borrow 0.4 or 1.2 from
  // another finish.
  it.each([
    ['', 0.4],
    ['Reverse Holo', 1.2],
    ['1st Edition Holo', undefined],
  ])('prices the printing of variant "%s" from its own finish', async (variant, price) => {
    const { body } = await postJson('/api/tcg/price', { ...printing(variant), ebay_account_id: accountId });
    // JSON cannot carry undefined, so for the unpriced row this means the field is absent.
    expect(body.suggested_price).toBe(price);
    expect((body.comps as Answer[]).length).toBe(price === undefined ? 0 : 3);
    expect(body.price_decision).toEqual({ ebay_account_id: accountId });
  });

  it('answers an unknown printing without a price, and refuses another seller’s account', async () => {
    const unknown = await postJson('/api/tcg/price', printing('', '999/203'));
    expect(unknown.status).toBe(200);
    expect(unknown.body.suggested_price).toBeUndefined();
    // The same printing is priced at 0.4 above, so the 404 comes from the account id alone.
    expect((await postJson('/api/tcg/price', { ...printing(''), ebay_account_id: 987654 })).status).toBe(404);
  });

  it('offers the catalogue picture of a known card, and a message for an unknown one', async () => {
    const known = await postJson('/api/tcg/catalogue', printing(''));
    expect(known.body.candidates).toEqual([
      expect.objectContaining({ card_id: 'swsh7-125', placeholder: true }),
    ]);
    const unknown = await postJson('/api/tcg/catalogue', printing('', '999/203'));
    // Even in a partial match an array is compared by length, so the candidates must really be
    // empty.
    expect(unknown.body).toMatchObject({ candidates: [], message: 'No catalogue picture for this card.' });
  });
});

describe('set imports', () => {
  it('makes a listing of the regular cards and one of the reverse holos, with quantity 0', async () => {
    // The spaces around 151 are deliberate: the set must still be found.
    const made = await form('/api/import/catalog', {
      ebay_account_id: String(accountId),
      query: 'Pokemon',
      catalog_set: ' 151 ',
    });
    expect(made.body).toMatchObject({ items_created: 7, pricing: false });
    const listings = made.body.listings as Answer[];
    // The 5 and 2 items add up to the 7 created. The order counts too, since the next request
    // takes the second listing as the reverse holos.
    expect(listings.map((listing) => [listing.finish, listing.items])).toEqual([
      ['regular', 5],
      ['reverse_holo', 2],
    ]);
    const group = await send(running.service, {
      method: 'GET',
      path: `/api/groups/${String(listings[1]?.group_id)}`,
      cookie,
    });
    const items = (JSON.parse(group.text) as { items: Answer[] }).items;
    expect(items.map((item) => [item.title, item.qty, item.price])).toEqual([
      ['Pokemon Bulbasaur 1/165 151 Reverse Holo', 0, 1.1],
      ['Pokemon Pikachu 25/165 151 Reverse Holo', 0, 1.5],
    ]);
  });

  it.each([
    [{ catalog_set: 'Jungle' }, 404],
    [{ catalog_set: 'Dominaria United', query: 'Magic' }, 400],
    [{ ebay_account_id: '' }, 400],
    [{ ebay_account_id: '987654' }, 404],
  ])('refuses %o', async (change, status) => {
    // The row's change is spread last so that it overrides the defaults; each request differs from
    // a complete one only in the fields its row names.
    const fields = {
      ebay_account_id: String(accountId),
      query: 'Pokemon',
      catalog_set: 'Base Set',
      ...change,
    };
    expect((await form('/api/import/catalog', fields)).status).toBe(status);
  });
});
