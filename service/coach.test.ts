/*
 * Drives the coach's HTTP routes end to end: each test gets its own service and signed-in cookie,
 * scans items through the haul route, then reads back the figures, niches, scan list and tips. The
 * expected numbers follow from the catalogue prices noted beside the barcodes and the 500 pence
 * threshold for a find. The helpers read the shared service and cookie when called, so a test that
 * restarts the service must reassign the variable.
 */
import { multipartBody, send, signIn, startTestService, type TestService } from './test_support';

const THURSDAY_MURDER_CLUB = '9780241988268'; // a book that sells for £3.50
const ATOMIC_HABITS = '9781847941831'; // a book, £7.50
const ZELDA = '0045496821401'; // a game, £29.00

let running: TestService;
let cookie: string;

beforeEach(async () => {
  running = await startTestService();
  cookie = await signIn(running.service);
});
afterEach(async () => {
  // Runs after every test, so a failed assertion in the fake clock test cannot leave its date set
  // for later ones.
  vi.useRealTimers();
  await running.stop();
});

/**
 * The status is checked here so that a rejected scan fails at once instead of showing up later as
 * a wrong count.
 */
async function scan(code: string): Promise<void> {
  const form = multipartBody({ barcode: code }, []);
  const answer = await send(running.service, { method: 'POST', path: '/api/haul/barcode', cookie, ...form });
  expect(answer.status).toBe(200);
}

async function get(path: string): Promise<Record<string, unknown>> {
  const answer = await send(running.service, { path, cookie });
  expect(answer.status).toBe(200);
  return answer.json() as Record<string, unknown>;
}

/**
 * Leaves the status to the caller, because some tests expect a refusal. Without a body no content
 * type is sent either, as in the reset calls.
 */
function post(path: string, body?: unknown) {
  return send(running.service, {
    method: 'POST',
    path,
    cookie,
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
}

async function scanTitles(): Promise<unknown[]> {
  const { scans } = (await get('/api/coach/scans?limit=60')) as { scans: { title: string }[] };
  return scans.map((entry) => entry.title);
}

describe('the coach’s figures', () => {
  it('counts the barcode scans the seller made, in the tone asked for', async () => {
    // The last code is accepted with a 200 but adds no coach scan, so the totals below are 3, not
    // 4.
    for (const code of [THURSDAY_MURDER_CLUB, ATOMIC_HABITS, ZELDA, '5000000000000']) await scan(code);

    const summary = await get('/api/coach/summary?tone=direct&days=30');
    // The £3.50 book is under £5.00, so the finds are £7.50 + £29.00 = £36.50, and 2 / 3 rounds to
    // 0.667. Ten scans are wanted, leaving 7. Books and Games have one find each; the tie goes to
    // the kind with more scans, so Books is named best.
    expect(summary).toMatchObject({
      scans: 3,
      reliable_finds: 2,
      hit_rate: 0.667,
      evidence_needed: 7,
      suggestion: '',
      by_mode: [{ name: 'barcode', scanned: 3, items_found: 2, hit_rate: 0.667 }],
      by_category: [
        { name: 'Books', finds: 1, scanned: 2, hit_rate: 0.5 },
        { name: 'Games', finds: 1, scanned: 1, hit_rate: 1 },
      ],
      advice: [
        '2 of 3 scans over £5.00: £36.50 of value found, not money made.',
        'Books: 1 find in 2 scans, your best kind so far.',
        'Scan about 7 more items for advice you can act on.',
      ],
    });
    // Index 1 is the best kind line, since the value line always comes first when there are scans.
    const brutal = await get('/api/coach/summary?tone=brutal');
    expect((brutal.advice as string[])[1]).toBe(
      'Books are carrying you: 1 of 2. Everything else is dead weight.',
    );
    // Two books and one game are both under the three scans a niche needs, so neither entry
    // carries a text or levels.
    expect(await get('/api/coach/niches?days=30&tone=direct')).toEqual({
      niches: [
        { kind: 'book', label: 'Books', state: 'unknown' },
        { kind: 'game', label: 'Games', state: 'unknown' },
      ],
    });
    // Newest scan first, the reverse of the order scanned.
    expect(await scanTitles()).toEqual([
      'The Legend of Zelda: Breath of the Wild (Nintendo Switch)',
      'Atomic Habits',
      'The Thursday Murder Club',
    ]);
  });

  it('advises once it has enough scans, and judges a kind after three', async () => {
    // Six books at £3.50 give no finds and four games at £29.00 give four. That makes exactly ten
    // scans, the point where a suggestion may appear; games qualify with at least three scans and
    // a rate of at least 0.5.
    for (let n = 0; n < 6; n++) await scan(THURSDAY_MURDER_CLUB);
    for (let n = 0; n < 4; n++) await scan(ZELDA);

    const summary = await get('/api/coach/summary?tone=direct');
    expect(summary).toMatchObject({
      scans: 10,
      evidence_needed: 0,
      suggestion: 'Buy more games: 4 of 4 were finds.',
    });
    expect(summary.advice).toContain('Books: no finds in 6 scans. Scan fewer of them.');
    const { niches } = (await get('/api/coach/niches?days=3650&tone=polite')) as { niches: unknown[] };
    // Books come first with 6 scans against 4. Their share of 0.6 makes attention high, and a hit
    // rate of 0 is below 0.2, so capability is low.
    expect(niches).toEqual([
      {
        kind: 'book',
        label: 'Books',
        state: 'known',
        text: 'Only 0 of 6 books were worth it; it may help to be a little pickier there.',
        attention: { level: 'high' },
        capability: { level: 'low' },
        execution: { level: 'unknown' },
      },
      expect.objectContaining({
        kind: 'game',
        text: 'You have a good eye for games.',
        capability: { level: 'high' },
      }),
    ]);
  });

  it('counts only the days asked for', async () => {
    // Only Date is faked; timers stay real, so requests to the service can still complete.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 5, 1) });
    await scan(ZELDA);
    vi.setSystemTime(Date.UTC(2025, 5, 11));
    await scan(ATOMIC_HABITS);
    const scansIn = async (query: string) => (await get('/api/coach/summary?tone=direct' + query)).scans;
    // The scans are ten days apart: a 7 day window holds just the later one, 30 days holds both,
    // and so does leaving the days out.
    expect([await scansIn('&days=7'), await scansIn('&days=30'), await scansIn('')]).toEqual([1, 2, 2]);
  });

  it.each([
    ['an unknown tone', '/api/coach/summary?tone=shouty'],
    ['days that are not a whole number', '/api/coach/summary?tone=direct&days=7.5'],
    ['days out of range', '/api/coach/niches?tone=direct&days=0'],
  ])('refuses %s', async (_case, path) => {
    expect((await send(running.service, { path, cookie })).status).toBe(400);
  });
});

describe('changing what the coach counts', () => {
  it('takes out one scan, and after a reset counts only the scans after it', async () => {
    await scan(THURSDAY_MURDER_CLUB);
    await scan(ZELDA);
    const { scans } = (await get('/api/coach/scans')) as { scans: { id: number }[] };
    // The list is newest first, so the first entry is the game scanned last.
    const zelda = scans[0]?.id ?? 0;
    const remove = (id: number) =>
      send(running.service, { method: 'DELETE', path: `/api/coach/scans/${id}`, cookie });
    expect((await remove(zelda)).status).toBe(200);
    // Removing the same scan twice is not silently accepted: the second call finds nothing.
    expect((await remove(zelda)).status).toBe(404);
    expect(await scanTitles()).toEqual(['The Thursday Murder Club']);

    expect((await post('/api/coach/reset')).status).toBe(200);
    // With no scans the value and kind lines are skipped, leaving only the line asking for more
    // evidence.
    expect(await get('/api/coach/summary?tone=direct')).toMatchObject({
      scans: 0,
      advice: [expect.any(String)],
    });
    expect(await scanTitles()).toEqual([]);
    await scan(ATOMIC_HABITS);
    expect(await scanTitles()).toEqual(['Atomic Habits']);
  });

  it('counts the scans the app records, and refuses records it cannot read', async () => {
    const item = {
      source_ref: ZELDA,
      title: 'Zelda BOTW',
      value: 8.7,
      barcode: ZELDA,
      identity_source: 'CeX',
    };
    // The value is in pounds: 8.7 has to count as 870 pence to pass the 500 pence threshold. The
    // item names no category, yet it must be counted under Games.
    expect((await post('/api/coach/record', { mode: 'trade_in', items: [item] })).status).toBe(200);
    expect(await get('/api/coach/summary?tone=direct')).toMatchObject({
      scans: 1,
      reliable_finds: 1,
      by_mode: [{ name: 'trade_in', scanned: 1 }],
      by_category: [{ name: 'Games', scanned: 1 }],
    });
    // In turn: no mode, items that are not a list, and a list entry that is not an object.
    for (const body of [
      { items: [item] },
      { mode: 'trade_in', items: item },
      { mode: 'trade_in', items: ['x'] },
    ]) {
      expect((await post('/api/coach/record', body)).status).toBe(400);
    }
  });

  it('keeps its counts over a restart', async () => {
    await scan(ZELDA);
    await post('/api/coach/reset');
    await scan(ATOMIC_HABITS);
    const before = await get('/api/coach/summary?tone=direct');
    // The second service starts on the same data folder and is assigned to the shared variable, so
    // the helpers and the cleanup use it. The old cookie is sent again, so the sign-in has to
    // survive the restart too.
    await running.stop(true);
    running = await startTestService({}, running.dataDir);
    expect(await get('/api/coach/summary?tone=direct')).toEqual(before);
    expect(await scanTitles()).toEqual(['Atomic Habits']);
  });
});

describe('tips', () => {
  it('gives each mode its own tip in each tone, and none for a mode without one', async () => {
    // A null tip becomes undefined here, which is what the last check looks for.
    const tip = async (query: string) =>
      ((await get('/api/coach/tip?' + query)).tip as { text?: string } | null)?.text;
    const direct = await tip('mode=barcode&tone=direct');
    const brutal = await tip('mode=barcode&tone=brutal');
    expect(direct).toMatch(/barcode/);
    expect(brutal).not.toBe(direct);
    expect(await tip('mode=spines&tone=direct')).not.toBe(direct);
    expect(await tip('mode=death+pile&tone=direct')).toBeUndefined();
  });
});
