import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { keepAllOutcome, splitPaidTotal } from './shelf_job_actions';
import {
  ShelfJobDetailScreenState,
  type KeepAllChoice,
  type ShelfJobDetailHost,
} from './shelf_job_detail_state';

describe('splitPaidTotal', () => {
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
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: 'Book ' + id,
  status: 'pending',
  sold_price: 12,
  confidence: 'high',
  ...extra,
});

function host(keepAll?: KeepAllChoice): ShelfJobDetailHost {
  return {
    isShown: () => true,
    showSnack: (text) => snacks.push(text),
    askListing: () => Promise.resolve({ listingType: 'standalone', target: undefined }),
    askKeepAll: () => Promise.resolve(keepAll),
    showDejaVu: () => undefined,
  };
}

/** A done job of three results whose keeps the test can hold, fail or answer. */
function answerJob(): { keeps: string[]; costs: number[]; hold: Set<string>; failKeeps: Set<string> } {
  const seen = {
    keeps: [] as string[],
    costs: [] as number[],
    hold: new Set<string>(),
    failKeeps: new Set<string>(),
  };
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
    const id = new URL(request.url).pathname.split('/')[5] ?? '';
    seen.keeps.push(id);
    while (seen.hold.has(id)) await new Promise((resolve) => setTimeout(resolve, 1));
    if (seen.failKeeps.has(id)) return { status: 500, body: { json: { detail: 'Broken' } } };
    kept.set(id, 100 + kept.size);
    return { body: { json: { listing_type: 'standalone', item_id: kept.get(id) } } };
  });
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
    seen.hold.add(result.id);
    const first = page.keepShelfResult(result);
    const second = page.keepShelfResult(result);
    await new Promise((resolve) => setTimeout(resolve, 5));
    seen.hold.clear();
    await Promise.all([first, second]);
    expect(seen.keeps).toEqual([result.id]);
    expect(page.state.value.job?.items.find((it) => it.id === result.id)?.status).toBe('kept');
    expect(snacks).toEqual(['Single listing created.']);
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
    seen.failKeeps.add(items[2]?.id ?? '');
    const alone = page.keepShelfResult(busy);
    await new Promise((resolve) => setTimeout(resolve, 2));
    await page.keepAllShelfResults(items);
    seen.hold.clear();
    await alone;
    expect(seen.keeps).toEqual([busy.id, items[1]?.id, items[2]?.id]);
    expect(snacks[0]).toBe(
      'Kept 1. 1 could not be kept; try those again. The price paid could not be set on 1 draft.',
    );
    expect(seen.costs).toEqual([3.33]);
  });
});
