/*
 * Checks tip loading and the tip card, the coach tone, and the posting of scans against a fake
 * platform with scripted HTTP answers. Each test gets a new engine and signs in first, so requests
 * and stored preferences start over. Time moves only through fake.advance. Where the order of
 * events matters, a test holds the answers, waits until the request has arrived, and then releases
 * it.
 */
import type { FakeAnswer, SeenRequest } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, settle, signIn } from '../../test_support/pipeline';
import { recordCoachScan } from './coach_record';
import { COACH_TIP_QUIET_MS, CoachTipCardState, coachTipHiddenKey, loadCoachTip } from './coach_tips';
import { coachTone } from './coach_tone';

/**
 * A fixed start lets the tests compare stored times exactly. Date.UTC counts months from 0, so 5
 * is June.
 */
const T = Date.UTC(2025, 5, 2, 9, 0);
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Replaced before each test; the helpers read it when called and so reach the current test's
 * platform.
 */
let fake: FakePlatform;

/**
 * Undefined gives a body whose tip is null, which is how the "no tip" case is scripted.
 */
function tipAnswer(text: string | undefined): FakeAnswer {
  return { body: { json: { tip: text === undefined ? null : { text } } } };
}

/**
 * Compares the path without its query, so requests for any mode and tone are counted.
 */
function tipRequests(): SeenRequest[] {
  return fake.fakeHttp.requests.filter((request) => new URL(request.url).pathname === '/api/coach/tip');
}

/**
 * search keeps the query as it was sent, so its encoding can be checked; searchParams would decode
 * it.
 */
function queryOf(request: SeenRequest | undefined): string {
  return request === undefined ? '' : new URL(request.url).search;
}

/** Answers tips by mode and tone, as "<mode> in <tone>". */
function answerTips(): void {
  // The answer repeats the mode and tone it was asked with, so the tip's text shows which request
  // it belongs to.
  fake.fakeHttp.on('GET', '/api/coach/tip', (request) => {
    const query = new URL(request.url).searchParams;
    return tipAnswer(`${query.get('mode') ?? ''} in ${query.get('tone') ?? ''}`);
  });
}

/** What a card for `mode` shows once its tip has been asked for and the card has taken it. */
async function shownTip(mode: string, card = new CoachTipCardState()): Promise<string | undefined> {
  // The default card is created anew on each call, so anything remembered between two calls lies
  // outside the card.
  card.showMode(mode);
  // Asked at once, this shares the card's request and settles just after the card's own wait.
  await loadCoachTip(mode);
  await settle();
  return card.tip;
}

/**
 * waitFor tries again while the expectation throws, so a check that is still false means waiting,
 * not failure, until the time limit.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true));
}

/** Answers `method` `path` only when the test releases each request, in turn. */
function heldAnswers(method: string, path: string | RegExp): ((answer: FakeAnswer) => void)[] {
  const releases: ((answer: FakeAnswer) => void)[] = [];
  // A resolver is added when a request reaches the fake, so releases.length counts arrivals and
  // releases[0] answers the first.
  fake.fakeHttp.on(method, path, () => new Promise<FakeAnswer>((resolve) => releases.push(resolve)));
  return releases;
}

beforeEach(() => {
  // Only the date stands still; the platform clock moves when the test says so.
  vi.useFakeTimers({ toFake: ['Date'], now: T });
  // Built after the date is fixed, since the tests expect the platform clock to start at T.
  fake = freshEngine();
  signIn();
});

// Gives the real Date back so that the fixed one does not leak out of these tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('the quiet week after a tip', () => {
  it('asks nothing until a week after a tip was shown, then asks again', async () => {
    answerTips();
    expect(await shownTip('barcode')).toBe('barcode in direct');
    expect(fake.prefs.values.get(coachTipHiddenKey('barcode'))).toBe(T);

    // One millisecond short of the quiet time the mode is still silent; the later advance(1) lands
    // exactly on T + COACH_TIP_QUIET_MS, where the tip is allowed again.
    fake.advance(COACH_TIP_QUIET_MS - 1);
    expect(await shownTip('barcode')).toBeUndefined();
    expect(await loadCoachTip('barcode')).toBeUndefined();
    // Another mode has its own week.
    expect(await shownTip('photo')).toBe('photo in direct');
    // One request for barcode and one for photo: the two barcode calls in the quiet time sent
    // none.
    expect(tipRequests()).toHaveLength(2);

    fake.advance(1);
    expect(await shownTip('barcode')).toBe('barcode in direct');
    // Showing the tip again starts a new quiet time from that moment.
    expect(fake.prefs.values.get(coachTipHiddenKey('barcode'))).toBe(T + COACH_TIP_QUIET_MS);
  });

  it('counts the week from "Got it", even for a tip shown days before', async () => {
    answerTips();
    const card = new CoachTipCardState();
    expect(await shownTip('barcode', card)).toBe('barcode in direct');
    // The tip was shown at T and is put away at T + 3 days. The next check, one millisecond short
    // of a quiet time later, is already past the one counted from T, so the silence there must
    // come from "Got it".
    fake.advance(3 * DAY_MS);
    await card.hideCoachTips();
    expect(card.tip).toBeUndefined();

    fake.advance(COACH_TIP_QUIET_MS - 1);
    expect(await shownTip('barcode')).toBeUndefined();
    fake.advance(1);
    expect(await shownTip('barcode')).toBe('barcode in direct');
  });
});

describe('tip requests', () => {
  it('shares one request between cards asking at once, and reuses a tip for the rest of the run', async () => {
    const releases = heldAnswers('GET', '/api/coach/tip');
    const cards = [new CoachTipCardState(), new CoachTipCardState()];
    for (const card of cards) card.showMode('spines');
    // Two cards have asked by now, yet one request is waiting.
    await until(() => releases.length === 1);
    // The spaces around the text check that it is trimmed before the cards get it.
    releases[0]?.(tipAnswer('  Shoot the shelf straight on.  '));
    await until(() => cards.every((card) => card.tip === 'Shoot the shelf straight on.'));

    // Past the quiet week the tip comes from memory: the one scripted answer is used up.
    fake.advance(COACH_TIP_QUIET_MS);
    expect(await loadCoachTip('spines')).toBe('Shoot the shelf straight on.');
    expect(tipRequests()).toHaveLength(1);
  });

  it.each([
    ['an empty tip', tipAnswer('   ')],
    ['no tip', tipAnswer(undefined)],
    ['a failed answer', { status: 500, body: { json: { detail: 'Boom' } } }],
  ])('shows no card for %s and asks again next time', async (_case, first) => {
    // The one-time answer serves the first request and the standing answer the second.
    fake.fakeHttp.on('GET', '/api/coach/tip', first, { once: true });
    fake.fakeHttp.on('GET', '/api/coach/tip', tipAnswer('Turn it over.'));
    expect(await shownTip('barcode')).toBeUndefined();
    // Without a tip no quiet time may be stored, or the second call would stay silent too.
    expect(fake.prefs.values.has(coachTipHiddenKey('barcode'))).toBe(false);
    expect(await shownTip('barcode')).toBe('Turn it over.');
    expect(tipRequests()).toHaveLength(2);
  });

  it('asks in the current tone, with the mode query-encoded', async () => {
    answerTips();
    await coachTone().saveCoachTone('brutal');
    expect(await loadCoachTip('death pile')).toBe('death pile in brutal');
    // The whole query is compared, so the order of mode and tone counts as well as the '+' for the
    // space.
    expect(queryOf(tipRequests()[0])).toBe('?mode=death+pile&tone=brutal');
  });

  it('clears the old mode’s tip at once when a card is given another mode', async () => {
    fake.fakeHttp.on('GET', /mode=photo/, tipAnswer('Fill the frame.'));
    // The handlers match on the mode in the URL: photo is answered at once while barcode waits for
    // its release.
    const releases = heldAnswers('GET', /mode=barcode/);
    const card = new CoachTipCardState();
    expect(await shownTip('photo', card)).toBe('Fill the frame.');

    card.showMode('barcode');
    // Checked before the barcode answer is released, so it is showMode itself that clears the old
    // tip.
    expect(card.tip).toBeUndefined();
    await until(() => releases.length === 1);
    releases[0]?.(tipAnswer('Turn it over.'));
    await until(() => card.tip === 'Turn it over.');
  });

  it('drops a tip that arrives after the card left', async () => {
    const releases = heldAnswers('GET', '/api/coach/tip');
    const card = new CoachTipCardState();
    card.showMode('barcode');
    card.leave();
    await until(() => releases.length === 1);
    releases[0]?.(tipAnswer('Turn it over.'));
    // The load still yields its tip after the card has left; only the card ignores it.
    expect(await loadCoachTip('barcode')).toBe('Turn it over.');
    await settle();
    expect(card.tip).toBeUndefined();
    // A tip nobody saw must not start the quiet time.
    expect(fake.prefs.values.has(coachTipHiddenKey('barcode'))).toBe(false);
  });
});

describe('the coach tone', () => {
  // Each case gives the stored value, the tone expected from it and the number of notices. An
  // unusable value falls back to 'direct', the tone already set, so nobody is told.
  it.each([
    ['a stored tone', 'polite', 'polite', 1],
    ['a stored name that is not a tone', 'shouty', 'direct', 0],
    ['a stored value that is not text', 3, 'direct', 0],
  ])('takes %s once, telling listeners of a change', (_case, stored, tone, notices) => {
    fake.prefs.values.set('coach_tone_v1', stored);
    const coach = coachTone();
    let heard = 0;
    coach.addListener(() => heard++);
    expect(coach.loadCoachTone()).toBe(tone);
    // The changed preference has no effect on the second load, which shows that the stored tone is
    // read once.
    fake.prefs.values.set('coach_tone_v1', 'brutal');
    expect(coach.loadCoachTone()).toBe(tone);
    expect([coach.loaded, heard]).toEqual([true, notices]);
  });

  it('saves a tone at once and ignores a name that is not one', async () => {
    const coach = coachTone();
    let heard = 0;
    coach.addListener(() => heard++);
    await coach.saveCoachTone('brutal');
    // The unknown name leaves all three as they were: the tone, the stored value and the count of
    // one notice.
    await coach.saveCoachTone('rude');
    expect([coach.tone, heard, fake.prefs.values.get('coach_tone_v1')]).toEqual(['brutal', 1, 'brutal']);
  });
});

describe('recordCoachScan', () => {
  const item = { source_ref: '5051368107622', title: 'Gladiator', value: 0.75, barcode: '5051368107622' };

  // Parses the posted bytes back into objects, in the order they were sent.
  function records(): unknown[] {
    return fake.fakeHttp.requests
      .filter((request) => request.url.endsWith('/api/coach/record'))
      .map((request) => JSON.parse(new TextDecoder().decode(request.body)) as unknown);
  }

  it('posts the mode and items, and one record asked twice while on its way is posted once', async () => {
    const releases = heldAnswers('POST', '/api/coach/record');
    const first = recordCoachScan('trade_in', [item]);
    const again = recordCoachScan('trade_in', [item]);
    const other = recordCoachScan('trade_in', [{ ...item, value: 1 }]);
    // Three calls make two requests: the first two are equal and share one, while the changed
    // value makes the third a record of its own.
    await until(() => releases.length === 2);
    for (const release of releases) release({ body: { json: {} } });
    await Promise.all([first, again, other]);
    expect(records()).toEqual([
      { mode: 'trade_in', items: [item] },
      { mode: 'trade_in', items: [{ ...item, value: 1 }] },
    ]);

    // Once answered, the same record is a new scan.
    const later = recordCoachScan('trade_in', [item]);
    await until(() => releases.length === 3);
    releases[2]?.({ body: { json: {} } });
    await later;
    expect(records()).toHaveLength(3);
  });

  // Covers both ways a post can go wrong, an error status and a request that throws; the promise
  // resolves in either case.
  it.each([
    ['a refused post', { status: 500, body: { json: { detail: 'Boom' } } }],
    ['a dropped connection', new Error('socket hang up')],
  ])('never fails its caller on %s', async (_case, failure) => {
    fake.fakeHttp.on('POST', '/api/coach/record', failure);
    await expect(recordCoachScan('trade_in', [item])).resolves.toBeUndefined();
  });

  it('gives up quietly on items that cannot be written', async () => {
    // JSON.stringify throws on a BigInt such as 10n, so this record fails before any request is
    // sent.
    await expect(recordCoachScan('trade_in', [{ value: 10n }])).resolves.toBeUndefined();
    expect(records()).toEqual([]);
  });
});
