/*
 * Exercises the page's state object without rendering anything, together with the helpers that
 * split a price paid and word the keep-all result. A stub host answers the questions the page
 * would ask, and fake routes hold, fail or record requests so that overlapping calls happen in a
 * known order. Trade-in checks go through `FakeChecks`, whose lookups wait until the test releases
 * them; the tests alternate `release` and `tick` to move a run on step by step. The engine, the
 * sign-in and the collected snacks are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { Notifier } from '../core/notifier';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { keepAllOutcome, splitPaidTotal } from './shelf_job_actions';
import {
  ShelfJobDetailScreenState,
  type KeepAllChoice,
  type ShelfJobDetailHost,
  type ShelfTradeInChecks,
} from './shelf_job_detail_state';

describe('splitPaidTotal', () => {
  // Each row gives the count, the number of drafts, the price paid and the expected shares.
  // Dividing 10 by 3 leaves a penny over, which goes on the last share: 3.33 + 3.33 + 3.34 = 10. A
  // count of 0 is treated like a missing one.
  it.each([
    ['4 drafts of 10, count 4', 4, 4, 10, [2.5, 2.5, 2.5, 2.5]],
    ['3 drafts of 10, count 3', 3, 3, 10, [3.33, 3.33, 3.34]],
    ['no count: the drafts found', undefined, 3, 10, [3.33, 3.33, 3.34]],
    ['count 0: the drafts found', 0, 2, 5, [2.5, 2.5]],
    ['no drafts', 4, 0, 10, []],
  ])('%s', (_case, count, drafts, paid, shares) => {
    expect(splitPaidTotal(count, drafts, paid)).toEqual(shares);
  });
});

describe('keepAllOutcome', () => {
  // Failures and unset costs each add a sentence of their own, and a zero adds none.
  it.each([
    [3, 0, 0, 'Kept 3'],
    [2, 1, 0, 'Kept 2. 1 could not be kept; try those again.'],
    [3, 0, 2, 'Kept 3. The price paid could not be set on 2 drafts.'],
  ])('kept %i, failed %i, costs failed %i', (kept, failed, costs, text) => {
    expect(keepAllOutcome(kept, failed, costs)).toBe(text);
  });
});

let fake: FakePlatform;
let snacks: string[];
/**
 * `extra` is spread last, so a test can override any default, including setting a price to null.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: 'Book ' + id,
  status: 'pending',
  sold_price: 12,
  confidence: 'high',
  ...extra,
});

/**
 * Answers as a user who accepts a single listing and picks nothing for sell similar. Leaving out
 * `keepAll` makes the keep-all question resolve to undefined. Snacks are collected in order for
 * the assertions.
 */
function host(keepAll?: KeepAllChoice): ShelfJobDetailHost {
  return {
    isShown: () => true,
    showSnack: (text) => snacks.push(text),
    askListing: () => Promise.resolve({ listingType: 'standalone', target: undefined }),
    askKeepAll: () => Promise.resolve(keepAll),
    showDejaVu: () => undefined,
    pickSellSimilarListing: () => Promise.resolve(undefined),
    applySellSimilar: () => Promise.resolve(),
    replaceWithJob: () => undefined,
  };
}

/** A done job of three results whose keeps the test can hold, fail or answer. */
function answerJob(): { keeps: string[]; costs: number[]; hold: Set<string>; failKeeps: Set<string> } {
  // Handed to the test as live objects: adding an id to `hold` or `failKeeps` changes how later
  // requests are answered, and clearing `hold` lets waiting ones go on.
  const seen = {
    keeps: [] as string[],
    costs: [] as number[],
    hold: new Set<string>(),
    failKeeps: new Set<string>(),
  };
  // Draft ids by result id. The job route reads it on each request, so a reload after a keep shows
  // that result as kept with its draft.
  const kept = new Map<string, number>();
  fake.fakeHttp.on('GET', '/api/shelf-jobs/7', () => ({
    body: {
      json: {
        id: 7,
        status: 'done',
        items: ['a', 'b', 'c'].map((id) =>
          kept.has(id) ? item(id, { status: 'kept', draft_item_id: kept.get(id) }) : item(id),
        ),
      },
    },
  }));
  fake.fakeHttp.on('GET', '/api/groups', { body: { json: { groups: [] } } });
  fake.fakeHttp.on('POST', /^\/api\/shelf-jobs\/7\/items\/(\w)\/keep$/, async (request) => {
    // For `/api/shelf-jobs/7/items/a/keep` the split starts with an empty string, which puts `a`
    // at index 5.
    const id = new URL(request.url).pathname.split('/')[5] ?? '';
    // Recorded before the hold, so the list shows requests that have arrived even if they are
    // still unanswered.
    seen.keeps.push(id);
    // Looks again every millisecond until the test takes the id out of `hold`.
    while (seen.hold.has(id)) await new Promise((resolve) => setTimeout(resolve, 1));
    if (seen.failKeeps.has(id)) return { status: 500, body: { json: { detail: 'Broken' } } };
    // The size is read before the entry is added, so the first draft is 100 and the second 101.
    kept.set(id, 100 + kept.size);
    return { body: { json: { listing_type: 'standalone', item_id: kept.get(id) } } };
  });
  // Setting a cost always fails here, but only after the amount is noted, so one route shows both
  // what was sent and how failures are told.
  fake.fakeHttp.on('PATCH', /^\/api\/items\/\d+\/cost-paid$/, (request) => {
    seen.costs.push(
      Number((JSON.parse(new TextDecoder().decode(request.body)) as { cost_paid: unknown }).cost_paid),
    );
    return { status: 500, body: { json: { detail: 'Broken' } } };
  });
  return seen;
}

beforeEach(() => {
  fake = freshEngine();
  signIn();
  snacks = [];
});

describe('ShelfJobDetailScreenState', () => {
  it('keeps a result once however often it is tapped while its keep is under way', async () => {
    const seen = answerJob();
    const page = new ShelfJobDetailScreenState(host(), '7');
    await page.reloadShelfJob();
    const result = page.state.value.job?.items[0];
    if (result === undefined) throw new Error('no result');
    // Held before the first tap, so the second one is sure to come while the first keep is
    // unanswered.
    seen.hold.add(result.id);
    const first = page.keepShelfResult(result);
    const second = page.keepShelfResult(result);
    await new Promise((resolve) => setTimeout(resolve, 5));
    seen.hold.clear();
    await Promise.all([first, second]);
    expect(seen.keeps).toEqual([result.id]);
    expect(page.state.value.job?.items.find((it) => it.id === result.id)?.status).toBe('kept');
    expect(snacks).toEqual(['Single listing created.']);
    // The mark that blocks a second keep must be gone afterwards, or the result could never be
    // kept again on this page.
    expect(page.state.value.keeping.size).toBe(0);
  });

  it('keeps all but a result being kept alone, counts only what it kept, and tells failed costs', async () => {
    const seen = answerJob();
    const page = new ShelfJobDetailScreenState(host({ paid: 10, count: 3 }), '7');
    await page.reloadShelfJob();
    const items = page.state.value.job?.items ?? [];
    const busy = items[0];
    if (busy === undefined) throw new Error('no result');
    seen.hold.add(busy.id);
    // Of the three results, a is held by its own keep, b succeeds and c fails. Keep all should
    // therefore report one kept and one failed, and leave a out of both counts.
    seen.failKeeps.add(items[2]?.id ?? '');
    const alone = page.keepShelfResult(busy);
    // Gives the single keep time to reach the server, so that its request comes first in `keeps`.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await page.keepAllShelfResults(items);
    seen.hold.clear();
    await alone;
    expect(seen.keeps).toEqual([busy.id, items[1]?.id, items[2]?.id]);
    expect(snacks[0]).toBe(
      'Kept 1. 1 could not be kept; try those again. The price paid could not be set on 1 draft.',
    );
    // The price of 10 is split by the stated count of 3, not by the single draft made, so b gets
    // 3.33 and not the whole 10.
    expect(seen.costs).toEqual([3.33]);
  });
});

/** The quote service and check queue as the page's checks see them, with checks the test holds. */
class FakeChecks extends Notifier implements ShelfTradeInChecks {
  checksOn = true;
  stopped = false;
  paused = false;
  /**
   * Raising it stands for the service cancelling the lookups it had queued.
   */
  generation = 0;
  sessions: string[] = [];
  asked: string[] = [];
  running = 0;
  /**
   * The highest number of checks seen under way together, which shows whether the limit on
   * parallel work holds.
   */
  mostAtOnce = 0;
  failing = new Set<string>();
  /**
   * Resolvers of the checks now waiting; `release` calls them.
   */
  private readonly held: Array<() => void> = [];

  startBarcodeSession(key: string): void {
    this.sessions.push(key);
  }

  /**
   * Notes the id, then waits to be released. The running count goes down before a chosen failure
   * is thrown, so a failed check does not inflate it.
   */
  async checkItemOffers(item: JsonMap): Promise<void> {
    const id = String(item.id);
    this.asked.push(id);
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    await new Promise<void>((resolve) => this.held.push(resolve));
    this.running--;
    if (this.failing.has(id)) throw new Error('check broke');
  }

  /** Lets every check under way finish. */
  release(): void {
    // Emptying the list first means each resolver is called once, and a check started by a
    // released worker waits for the next release.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

/**
 * Waits for a timer, by which time the promise steps already queued have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A done job whose results are worth 20, 5, 30, 3, 12, 15 and 9 (threshold 4). */
function answerValuedJob(): void {
  // The extras are applied after the value, so v9 ends up with no sold price and only a best value
  // of 9.
  const values: Array<[string, number, Record<string, unknown>]> = [
    ['v20', 20, {}],
    ['v5', 5, {}],
    ['v30', 30, {}],
    ['v3', 3, {}],
    ['v12', 12, { price_refresh_pending: true }],
    ['v15', 15, {}],
    // Worth 9, but nothing backs who it is.
    ['v9', 9, { confidence: 'low', sold_price: null, best_value: 9 }],
  ];
  fake.fakeHttp.on('GET', '/api/shelf-jobs/8', () => ({
    body: {
      json: {
        id: 8,
        status: 'done',
        highlight_threshold: 4,
        items: values.map(([id, value, extra]) => item(id, { sold_price: value, ...extra })),
      },
    },
  }));
}

describe('trade-in checks of the finds', () => {
  // Loading the job is enough to set off the checks; no test here has to start the first run by
  // hand.
  async function loadedPage(checks: FakeChecks, shown = () => true) {
    answerValuedJob();
    const page = new ShelfJobDetailScreenState({ ...host(), isShown: shown }, '8', checks);
    await page.reloadShelfJob();
    return page;
  }

  it('checks trusted finds over the threshold, dearest first, three at a time, skipping re-pricing ones', async () => {
    const checks = new FakeChecks();
    const page = await loadedPage(checks);
    await tick();
    expect(page.state.value.checksRunning).toBe(true);
    // Four results qualify, but only three run at once, so v5 waits. v3 is below the threshold of
    // 4, v12 is being re-priced and v9 has low confidence.
    expect(checks.asked).toEqual(['v30', 'v20', 'v15']);
    // Limited to five rounds, so a run that never ends fails the assertions below and does not
    // hang the test.
    for (let round = 0; round < 5 && page.state.value.checksRunning; round++) {
      checks.release();
      await tick();
    }
    expect(checks.asked).toEqual(['v30', 'v20', 'v15', 'v5']);
    expect(checks.mostAtOnce).toBe(3);
    expect(checks.sessions).toEqual(['shelf:8']);
    expect(page.state.value.checksRunning).toBe(false);
  });

  it('ends a run with a failing check cleanly: the flag is cleared and nothing is left unhandled', async () => {
    const checks = new FakeChecks();
    // v30 is in the first batch, so its failure comes while v5 is still queued and another worker
    // has to take that up.
    checks.failing.add('v30');
    const page = await loadedPage(checks);
    await tick();
    checks.release();
    for (let round = 0; round < 5 && page.state.value.checksRunning; round++) {
      await tick();
      checks.release();
    }
    expect(page.state.value.checksRunning).toBe(false);
    // The other workers carried on with the queue.
    expect(checks.asked).toContain('v5');
    // A later call runs again rather than finding the run still marked as under way.
    const again = page.checkShelfFinds();
    await tick();
    expect(page.state.value.checksRunning).toBe(true);
    // The first release ends the opening batch and the second ends v5, after which awaiting the
    // run also shows that the failure does not reject it.
    checks.release();
    await tick();
    checks.release();
    await again;
  });

  // The batch under way when each change below happens. A list that stays at these three means
  // that v5 was never asked for.
  const FIRST = ['v30', 'v20', 'v15'];
  it.each([
    ['the page ends', (page: ShelfJobDetailScreenState) => page.dispose(), FIRST],
    ['the seller changes', () => signIn('43', 'sid=other'), FIRST],
    [
      'lookups are paused',
      (_page: ShelfJobDetailScreenState, checks: FakeChecks) => {
        checks.paused = true;
      },
      FIRST,
    ],
    // The service cancelled what it had queued: a fresh run goes over the finds again from the top.
    [
      'the service cancels its lookups',
      (_page: ShelfJobDetailScreenState, checks: FakeChecks) => {
        checks.generation++;
      },
      [...FIRST, ...FIRST],
    ],
  ])('stops all three workers before their next result when %s', async (_case, change, asked) => {
    const checks = new FakeChecks();
    const page = await loadedPage(checks);
    await tick();
    expect(checks.asked).toEqual(FIRST);
    // The change comes while all three checks are waiting, so each worker meets it on its return
    // from a check, before taking another result.
    change(page, checks);
    checks.release();
    await tick();
    await tick();
    expect(checks.asked).toEqual(asked);
    // In the cancelled case a new run is waiting by now. Disposing before the release makes it
    // stop as well, so the flag can be expected to clear in every case.
    page.dispose();
    checks.release();
    await tick();
    expect(page.state.value.checksRunning).toBe(false);
  });

  it('checks nothing while trade-in checks are off, and leaves the trade-in filter when they go off', async () => {
    const checks = new FakeChecks();
    checks.checksOn = false;
    const page = await loadedPage(checks);
    page.start();
    await tick();
    expect(checks.asked).toEqual([]);
    expect(page.state.value.checksRunning).toBe(false);
    // The filter is set by hand while checks are off, so it is the notification that has to bring
    // it back to `findsOver`.
    page.setFilter('tradeIn');
    checks.notifyListeners();
    expect(page.state.value.filter).toBe('findsOver');
    page.dispose();
  });
});

describe('keeping with sell similar', () => {
  it('keeps a kept result again as a single listing without asking, then applies the chosen listing', async () => {
    const seen = answerJob();
    const asked: number[] = [];
    const applied: Array<[unknown, string]> = [];
    const page = new ShelfJobDetailScreenState(
      {
        ...host(),
        askListing: (listings) => {
          asked.push(listings.length);
          return Promise.resolve({ listingType: 'standalone', target: undefined });
        },
        pickSellSimilarListing: () => Promise.resolve('123456789012'),
        applySellSimilar: (answer, listing) => {
          applied.push([answer.item_id, listing]);
          return Promise.resolve();
        },
      },
      '7',
    );
    await page.reloadShelfJob();
    const first = page.state.value.job?.items[0];
    if (first === undefined) throw new Error('no result');
    await page.keepShelfResult(first, true);
    // Asked once, with no listings to offer, because the groups route answers with an empty list.
    expect(asked).toEqual([0]);
    // 100 is the id of the first draft made by the keep route, so the listing is applied to the
    // draft just created.
    expect(applied).toEqual([[100, '123456789012']]);
    const kept = page.latest(first);
    expect(kept?.status).toBe('kept');
    if (kept === undefined) throw new Error('no result');
    // Without sell similar a kept result is not kept again.
    await page.keepShelfResult(kept);
    expect(seen.keeps).toEqual([first.id]);
    // With sell similar the kept result is posted again, yet the listing question is not repeated:
    // `asked` still holds one entry.
    await page.keepShelfResult(kept, true);
    expect(asked).toEqual([0]);
    expect(seen.keeps).toEqual([first.id, first.id]);
    expect(applied).toHaveLength(2);
    // The usual "Single listing created." is not shown on this path.
    expect(snacks).toEqual([]);
  });
});

// The job here is done and not failed, so it is the message and not the status that brings up the
// notice.
it('shows the déjà-vu page once per opening of the job page, however often the job loads', async () => {
  fake.fakeHttp.on('GET', '/api/shelf-jobs/5', {
    body: { json: { id: 5, status: 'done', error_message: 'You already scanned this shelf.', items: [] } },
  });
  let shown = 0;
  const page = new ShelfJobDetailScreenState({ ...host(), showDejaVu: () => shown++ }, '5');
  await page.reloadShelfJob();
  await page.reloadShelfJob();
  expect(shown).toBe(1);
  // A new state object stands for opening the page again. The memory of having shown the notice
  // belongs to the object, so the count rises to 2.
  const reopened = new ShelfJobDetailScreenState({ ...host(), showDejaVu: () => shown++ }, '5');
  await reopened.reloadShelfJob();
  expect(shown).toBe(2);
});
