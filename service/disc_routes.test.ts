/*
 * Drives the disc routes over HTTP against one running test service, from finding discs in a photo
 * to saving a batch and attaching crops. The setup signs in once, takes the first eBay account and
 * composes a photo of three barcoded discs, which the tests then share. Drafts and idempotency
 * keys pile up in that one service, so group counts are compared with a count taken just before,
 * and each test saves under keys of its own. Small helpers build the multipart and JSON requests.
 */
import { composeTestPhoto } from './test_photos';
import { multipartBody, send, signIn, startTestService, type TestService } from './test_support';

/**
 * Written with 13 digits. The first two are 12-digit UPC-A codes with a 0 in front, the third a
 * full EAN-13.
 */
const ZELDA = '0045496821401';
const MARIO = '0045496831554';
const FIFA = '5030917245688';

/**
 * Filled by beforeAll, so these may be read inside tests and helpers but not while the describe
 * blocks are being set up.
 */
let running: TestService;
let cookie: string;
let accountId: number;
let pile: Buffer;

type Json = Record<string, unknown>;

beforeAll(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
  const accounts = (await send(running.service, { path: '/ebay/accounts', cookie })).json() as Json[];
  accountId = accounts[0]?.id as number;
  // Places are fractions of the photo, left to right in the order the tests expect the discs back.
  // Only the middle disc is turned, which the rotation check relies on.
  pile = Buffer.from(
    await composeTestPhoto({
      discs: true,
      barcodes: [
        { code: ZELDA, x: 0.2, y: 0.5 },
        { code: MARIO, x: 0.5, y: 0.5, angle: 10 },
        { code: FIFA, x: 0.8, y: 0.5 },
      ],
    }),
  );
});
afterAll(() => running.stop());

function upload(path: string, fields: Record<string, string>, photo: Buffer) {
  return send(running.service, {
    method: 'POST',
    path,
    cookie,
    ...multipartBody(fields, [{ field: 'file', filename: 'pile.jpg', content: photo }]),
  });
}

function postJson(path: string, body: unknown) {
  return send(running.service, {
    method: 'POST',
    path,
    cookie,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function draftGroups(): Promise<Json[]> {
  return ((await send(running.service, { path: '/api/groups', cookie })).json() as { groups: Json[] }).groups;
}

/**
 * The box is left, top, right, bottom as fractions of the photo. Saves that are not about crops
 * can leave it at the default.
 */
function disc(title: string, platform: string, bbox = [0.1, 0.2, 0.3, 0.8]): Json {
  return { title, platform, condition: 'Used', category: 'game', sold_price: 12.5, bbox };
}

/**
 * The caller picks the idempotency key, since sending the same one again is itself under test.
 * Without a target the field is left out of the body altogether.
 */
function save(key: string, destination: string, items: Json[], target?: number) {
  return postJson('/api/haul/save-disc-batch', {
    ebay_account_id: accountId,
    idempotency_key: key,
    destination,
    ...(target === undefined ? {} : { target_group_id: target }),
    items,
  });
}

describe('disc outlines', () => {
  it('outline each disc of a pile round its label, carrying its code, and streamed checks name them', async () => {
    const answer = (await upload('/api/haul/disc-candidates', { enhanced: 'true' }, pile)).json() as Json;
    const candidates = answer.candidates as Json[];
    // UPC-A codes read without their leading 0; the catalogue knows them either way.
    expect(candidates.map((c) => String(c.barcode).padStart(13, '0'))).toEqual([ZELDA, MARIO, FIFA]);
    expect(answer.warning).toBeUndefined();
    // With one decimal place toBeCloseTo allows a miss of less than 0.05, so the disc placed at
    // 0.2 must have its centre between 0.15 and 0.25.
    for (const [index, centre] of [0.2, 0.5, 0.8].entries()) {
      const [left = 0, top = 0, right = 0, bottom = 0] = candidates[index]?.bbox as number[];
      expect((left + right) / 2).toBeCloseTo(centre, 1);
      expect((top + bottom) / 2).toBeCloseTo(0.5, 1);
      expect(candidates[index]?.polygon).toHaveLength(16);
    }
    // Only the size of the turn is checked, not its direction. The disc was drawn at 10 degrees,
    // and anything above 5 passes.
    expect(Math.abs(candidates[1]?.rotation_deg as number)).toBeGreaterThan(5);

    // Only the first two outlines are sent with the whole pile, so the third disc must not appear
    // in the answer although it is in the photo.
    const stream = await upload(
      '/api/haul/check-stream',
      { disc_mode: 'true', disc_boxes_json: JSON.stringify(candidates.slice(0, 2)) },
      pile,
    );
    // The stream holds one JSON object per line. Trimming comes first because a closing line break
    // would leave an empty last line, on which JSON.parse throws.
    const items = stream.text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Json);
    expect(items.map((item) => item.barcode)).toEqual([ZELDA, MARIO]);
    expect(items[0]?.bbox).toEqual(candidates[0]?.bbox);
    // The coach counts these as loose discs, a kind of their own, not as a bundle.
    const coach = (
      await send(running.service, { path: '/api/coach/summary?tone=direct', cookie })
    ).json() as {
      by_mode: Json[];
    };
    // The count of 2 is exact for this service: a further disc check run before this point would
    // raise it.
    expect(coach.by_mode).toContainEqual(expect.objectContaining({ name: 'discs', scanned: 2 }));
    expect(coach.by_mode.filter((mode) => mode.name === 'bundle')).toEqual([]);
  });

  it('find none on a photo without discs, with a line saying so', async () => {
    const empty = Buffer.from(await composeTestPhoto({ barcodes: [], seed: 3 }));
    const answer = (await upload('/api/haul/disc-candidates', { enhanced: 'true' }, empty)).json() as Json;
    expect(answer.candidates).toEqual([]);
    expect(answer.warning).toMatch(/No discs were found/);
  });
});

describe('confirming a disc', () => {
  // Both rows send the same title, which names the console, and both say confirmed. Only the
  // platform field differs, so the console in the title does not settle the identity.
  it.each([
    ['a known game with its console', 'nintendo_switch', false],
    ['a game without its console', '', true],
  ])('%s', async (_, platform, stillRequired) => {
    const answer = (
      await postJson('/api/haul/discs/confirm-price', {
        title: 'Mario Kart 8 Deluxe (Nintendo Switch)',
        category: 'game',
        platform,
        confirmed: true,
      })
    ).json() as Json;
    expect(answer.identity_confirmation_required).toBe(stillRequired);
  });
});

describe('disc batch saves', () => {
  // Two different discs make two groups. The repeated key must leave the count at before + 2 and
  // give the first answer again; the new key brings it to before + 4 with the very same discs.
  it('are made once per idempotency key, and a new key saves anew', async () => {
    const before = (await draftGroups()).length;
    const items = [disc('Key Disc A', 'nintendo_switch'), disc('Key Disc B', 'nintendo_switch')];
    const first = await save('disc-1-1', 'standalone_drafts', items);
    const repeat = await save('disc-1-1', 'standalone_drafts', items);
    expect(first.status).toBe(200);
    expect(repeat.json()).toEqual(first.json());
    expect((await draftGroups()).length).toBe(before + 2);

    await save('disc-1-2', 'standalone_drafts', items);
    expect((await draftGroups()).length).toBe(before + 4);
  });

  it('turn a repeated disc into quantity, reporting it as updated', async () => {
    const answer = (
      await save('disc-2-1', 'standalone_drafts', [
        disc('Twice Disc', 'nintendo_switch'),
        disc('Twice Disc', 'nintendo_switch'),
      ])
    ).json() as Json;
    // Both discs count as saved though only one item is created. The second, at index 1, is
    // reported under the first one's item id, and the quantity becomes 2.
    expect(answer).toMatchObject({ saved_count: 2, failures: [] });
    const [created] = answer.created as Json[];
    expect(answer.updated).toEqual([{ index: 1, item_id: created?.item_id }]);
    const group = (
      await send(running.service, { path: `/api/groups/${String(answer.group_id)}`, cookie })
    ).json();
    expect(group).toMatchObject({ items: [{ title: 'Twice Disc', qty: 2 }] });
  });

  it('put one console into a new multi-variant draft that later batches can join', async () => {
    const made = (
      await save('disc-3-1', 'new_multi_variant', [disc('Join A', 'xbox_360'), disc('Join B', 'xbox_360')])
    ).json() as Json;
    const targets = (
      await send(running.service, {
        path: `/api/haul/disc-batch-targets?ebay_account_id=${String(accountId)}`,
        cookie,
      })
    ).json() as { groups: Json[] };
    // Looks for this group among the targets rather than comparing the whole list, which may hold
    // other groups.
    expect(targets.groups).toContainEqual({
      group_id: made.group_id,
      category: 'Game Title variations for xbox 360',
      item_count: 2,
      platform: 'xbox_360',
    });

    const joined = (
      await save('disc-3-2', 'existing_multi_variant', [disc('Join C', 'xbox_360')], made.group_id as number)
    ).json() as Json;
    expect(joined.group_id).toBe(made.group_id);
    const group = (
      await send(running.service, { path: `/api/groups/${String(made.group_id)}`, cookie })
    ).json();
    // The joined disc goes after those already there, so the order of the titles matters here.
    expect((group as { items: Json[] }).items.map((item) => item.title)).toEqual([
      'Join A',
      'Join B',
      'Join C',
    ]);
  });

  it.each([
    [
      'mixed consoles in one listing',
      'new_multi_variant',
      [disc('M1', 'xbox_360'), disc('M2', 'playstation_4')],
      409,
    ],
    ['an unknown console in one listing', 'new_multi_variant', [disc('U1', '')], 409],
    ['a target that is not a draft of theirs', 'existing_multi_variant', [disc('T1', 'xbox_360')], 404],
    ['no discs', 'standalone_drafts', [], 400],
  ])('refuse %s', async (_, destination, items, status) => {
    // Item count, destination and expected status together give each row a different key, so no
    // row can be answered with another's result. All rows send the target 999,999, but only the
    // third is refused on its account.
    const answer = await save(
      'disc-4-' + String(items.length) + destination + String(status),
      destination,
      items,
      999_999,
    );
    expect(answer.status).toBe(status);
  });
});

describe('disc batch photos', () => {
  it('attach one crop per saved disc, once even when sent again, and name the ones they could not', async () => {
    const answer = (
      await save('disc-5-1', 'standalone_drafts', [disc('Crop Disc', 'nintendo_switch')])
    ).json() as Json;
    const [created] = answer.created as Json[];
    // The second id belongs to no draft item. It must come back as a failure without stopping the
    // crop for the first.
    const items = [
      { item_id: created?.item_id, bbox: [0.05, 0.2, 0.35, 0.8] },
      { item_id: 999_999, bbox: [0, 0, 0.5, 0.5] },
    ];
    const fields = { group_id: String(answer.group_id), items_json: JSON.stringify(items) };
    const sent = (await upload('/api/haul/disc-batch-photos', fields, pile)).json() as Json;
    // The same upload again, its answer ignored: the check on image_paths below expects a single
    // path, so a second crop added here would fail it.
    await upload('/api/haul/disc-batch-photos', fields, pile);

    expect(sent.failures).toEqual([{ item_id: 999_999, error: 'No such draft item.' }]);
    const group = (
      await send(running.service, { path: `/api/groups/${String(answer.group_id)}`, cookie })
    ).json();
    expect((group as { items: Json[] }).items[0]?.image_paths).toEqual([
      expect.stringMatching(/^photos\/[0-9a-f]{64}\.jpg$/),
    ]);
  });
});
