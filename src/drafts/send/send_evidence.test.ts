/*
 * These tests drive `runLimited` and `loadSendEvidence` against a fake HTTP platform and check
 * both the returned answer and the requests that went out. Every `loadSendEvidence` test builds
 * its own engine and signs in, then registers answers before loading, because the load sends its
 * requests at once. Results are read from two places: the returned `picks` and `failures`, and the
 * module-level caches `ebayMatchKnown` and `sendEvidenceCache`, which outlive a single load.
 */
import type { JsonMap } from '../../core/json';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { jsonBodiesTo, requestsTo } from '../../test_support/sent_requests';
import { ebayMatchKnown, loadSendEvidence, runLimited, sendEvidenceCache } from './send_evidence';

const item = (id: number, group = 1): JsonMap => ({ id, group_id: group });
const withComp = (id: number, comp: JsonMap): JsonMap => ({ id, latest_price_check: { comps: [comp] } });
/**
 * With no `title_match` key at all this comp counts as a sure match; only the explicit `false` in
 * `DOUBT` makes a pick doubtful.
 */
const SAME = { ebay_item_id: '111111111', title: 'Same' };
const DOUBT = { ebay_item_id: '222222222', title: 'Maybe', title_match: false };

describe('runLimited', () => {
  it('starts elements in order with at most the limit in flight, and only as many workers as elements', async () => {
    let inFlight = 0;
    let most = 0;
    const started: number[] = [];
    const action = async (n: number) => {
      started.push(n);
      most = Math.max(most, ++inFlight);
      // Later elements finish sooner (1 waits nine microtasks, 7 waits three), so the start order
      // must come from the shared index and not from equal timing.
      for (let i = 0; i < 10 - n; i++) await Promise.resolve();
      inFlight--;
    };
    await runLimited([1, 2, 3, 4, 5, 6, 7], 3, action);
    expect([started, most]).toEqual([[1, 2, 3, 4, 5, 6, 7], 3]);
    most = 0;
    // Two elements under a limit of 5 get min(5, 2) = 2 workers, so the peak is 2.
    await runLimited([1, 2], 5, action);
    expect(most).toBe(2);
    await expect(runLimited([], 3, action)).resolves.toBeUndefined();
  });
});

describe('loadSendEvidence', () => {
  beforeEach(() => {
    freshEngine();
    signIn();
  });

  it('asks for 450 items in chunks of 200, 200 and 50, one after another', async () => {
    const fake = freshEngine();
    signIn();
    fake.fakeHttp.on('POST', '/api/items/send-evidence', { body: { json: { items: [] } } });
    const items = Array.from({ length: 450 }, (_, i) => item(i + 1));
    await loadSendEvidence(items, false);
    expect(
      jsonBodiesTo(fake, '/api/items/send-evidence').map((b) => (b.item_ids as number[]).length),
    ).toEqual([200, 200, 50]);
  });

  it('leaves an item whose price check failed out of the evidence request', async () => {
    const fake = freshEngine();
    signIn();
    fake.fakeHttp.on('POST', '/api/groups/1/items/2/price-check', {
      status: 500,
      body: { json: { detail: 'No' } },
    });
    fake.fakeHttp.on('POST', /price-check$/, { body: { json: {} } });
    // Item 3 is asked for but has no entry in the answer, so it is recorded as `false` in
    // `ebayMatchKnown` without becoming a failure.
    fake.fakeHttp.on('POST', '/api/items/send-evidence', { body: { json: { items: [withComp(1, SAME)] } } });
    const answer = await loadSendEvidence([item(1), item(2), item(3, 2)], true);
    expect(jsonBodiesTo(fake, '/api/items/send-evidence')).toEqual([{ item_ids: [1, 3] }]);
    expect([...answer.failures.keys()]).toEqual([2]);
    expect(answer.picks.get(1)?.ebayItemId).toBe('111111111');
    expect([ebayMatchKnown.get(1), ebayMatchKnown.get(3)]).toEqual([true, false]);
  });

  it('loads each group when the lookup is not offered; a failed group fails only its own items', async () => {
    const fake = freshEngine();
    signIn();
    fake.fakeHttp.on('POST', '/api/items/send-evidence', {
      status: 404,
      body: { json: { detail: 'Not Found' } },
    });
    // The `'junk'` entry is not a map and must be skipped without spoiling item 1. A doubtful comp
    // still becomes a pick, while `ebayMatchKnown` stays `false` for it.
    fake.fakeHttp.on('GET', '/api/groups/1', { body: { json: { items: [withComp(1, DOUBT), 'junk'] } } });
    fake.fakeHttp.on('GET', '/api/groups/2', { status: 500, body: { json: { detail: 'Gone' } } });
    const answer = await loadSendEvidence([item(1, 1), item(2, 2), item(3, 2)], false);
    expect(requestsTo(fake, '/api/groups/1')).toHaveLength(1);
    expect([...answer.failures.keys()]).toEqual([2, 3]);
    expect(answer.picks.get(1)?.doubtful).toBe(true);
    expect(ebayMatchKnown.get(1)).toBe(false);
  });

  it('fails the whole chunk on another failure and leaves the caches as they were', async () => {
    const fake = freshEngine();
    signIn();
    fake.fakeHttp.on(
      'POST',
      '/api/items/send-evidence',
      { body: { json: { items: [withComp(1, SAME)] } } },
      { once: true },
    );
    // A 500 is neither 404 nor 405, so there is no fallback to the groups. The evidence is never
    // applied, and item 1 keeps what the first load stored.
    fake.fakeHttp.on('POST', '/api/items/send-evidence', { status: 500, body: { json: { detail: 'Down' } } });
    await loadSendEvidence([item(1)], false);
    const answer = await loadSendEvidence([item(1), item(2)], false);
    expect([...answer.failures.keys()]).toEqual([1, 2]);
    expect([ebayMatchKnown.get(1), sendEvidenceCache.get(1)?.id, ebayMatchKnown.has(2)]).toEqual([
      true,
      1,
      false,
    ]);
  });

  it('keeps its caches for one seller on one server: another sign-in finds them empty', async () => {
    const fake = freshEngine();
    signIn('42');
    let answerLookup: () => void = () => undefined;
    fake.fakeHttp.on('POST', '/api/items/send-evidence', async () => {
      // Holds the answer back until the test releases it. Each run of the handler replaces
      // `answerLookup`, so the test waits for the request before calling it; calling too early
      // would hit the no-op or the previous resolver and leave the load pending.
      await new Promise<void>((resolve) => (answerLookup = resolve));
      return { body: { json: { items: [withComp(1, SAME)] } } };
    });
    const first = loadSendEvidence([item(1)], false);
    await vi.waitFor(() => expect(requestsTo(fake, '/api/items/send-evidence')).toHaveLength(1));
    answerLookup();
    await first;
    expect(ebayMatchKnown.get(1)).toBe(true);

    signIn('43', 'sid=other');
    expect([ebayMatchKnown.has(1), sendEvidenceCache.has(1)]).toEqual([false, false]);

    // An answer asked for by the last seller is not kept for the new one.
    signIn('42');
    const late = loadSendEvidence([item(1)], false);
    await vi.waitFor(() => expect(requestsTo(fake, '/api/items/send-evidence')).toHaveLength(2));
    signIn('43', 'sid=other');
    answerLookup();
    await late;
    expect(ebayMatchKnown.has(1)).toBe(false);
  });
});
