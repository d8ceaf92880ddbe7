/*
 * Checks that the collection engine, reached through the in-thread link, answers what the list
 * rules give when run directly over the same service answer. Each test makes its own link and
 * loads an answer as bytes, then checks the screen or asks that link for windows, records or a new
 * query. The tests after the table cover what the rules alone cannot show: versions that go stale,
 * requests sent while a load inflates, and how failures come back.
 */
import { gzipSync } from 'node:zlib';
import type { JsonMap } from '../core/json';
import { FIRST_ROWS, type StockQuery } from './collection_engine';
import { inThreadCollectionLink } from './collection_link';
import {
  buildStockIndex,
  collectionRows,
  collectionStats,
  filterCounts,
  listedValue,
  shownCost,
  visibleItems,
  type StockView,
} from './collection_rules';
import { RowWindows } from './collection_windows';
import { readCollectionAnswer } from './stock_records';

/**
 * The defaults describe an unsold draft in a group of its own (item 7 gets group 107); `fields` is
 * spread last, so a case overrides just what it names.
 */
const map = (id: number, fields: JsonMap = {}): JsonMap => ({
  id,
  group_id: 100 + id,
  title: `Item ${String(id)}`,
  price: id,
  sold_price: null,
  status: 'draft',
  account_id: 3,
  sku: '',
  draft_missing: [],
  ...fields,
});

/**
 * Items 2 and 5 both spread this, so group 50 replaces their own groups 102 and 105 and the two
 * can share one row.
 */
const variant = { group_id: 50, multi_variation: true, group_item_count: 2, group_title: 'Shirts' };
/**
 * Seven items against a summary of six: the item count expected below is 7, so it must come from
 * the items and not from the summary.
 */
const answer = {
  items: [
    map(1, { title: 'Zebra', price: 9 }),
    map(2, { ...variant, price: 4 }),
    map(3, { sold_price: 12, profit: 3.5, title: 'apple' }),
    map(4, { status: 'ebay_draft', sku: ' A1 ', cost_paid: 2 }),
    map(5, { ...variant, price: 6 }),
    map(6, { status: 'published', account_id: 4, qty: 2, price: 10 }),
    map(7, { price: null, draft_missing: ['Photos'] }),
  ],
  summary: { total_items: 6, sold_count: 1, total_cost: 2, total_profit: 3.5 },
};
/**
 * Listing 901 has item 4's account, and its SKU apart from the surrounding spaces; 902's SKU is on
 * no item.
 */
const live: JsonMap[] = [
  { item_id: 901, account_id: 3, sku: 'A1', price: 20, title: 'Stands for 4' },
  { item_id: 902, account_id: 3, sku: 'B2', price: 7.5, quantity: 3, quantity_sold: 1, cost_paid: 1 },
];
const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * Live listings go with each query by default, because an engine given none keeps the ones it had;
 * the paging test loads with an empty list to have no live rows.
 */
const query = (fields: Partial<StockQuery>): StockQuery => ({
  draftsMode: false,
  accountId: undefined,
  filter: 'all',
  sort: 'newest',
  live,
  ...fields,
});

describe('the collection engine', () => {
  // The rules over the whole answer, as the list worked them out before the engine held it.
  function expected(q: StockQuery) {
    const { items, summary } = readCollectionAnswer(answer);
    // No `matched` here: the engine adds one, but these queries send no matches, so it would
    // answer undefined for each id.
    const view: StockView = {
      items,
      live,
      index: buildStockIndex(items, live),
      draftsMode: q.draftsMode,
      accountId: q.accountId,
      filter: q.filter,
    };
    const shown = visibleItems(view);
    const totals = q.draftsMode ? undefined : collectionStats(view, summary);
    return {
      rows: collectionRows(view, q.sort, shown),
      counts: [...filterCounts(view)],
      shownCount: shown.length,
      totals,
      listed: listedValue(view),
      cost: totals === undefined ? undefined : shownCost(view, totals),
    };
  }

  it.each<[string, Partial<StockQuery>]>([
    ['every unsold item, newest first, the group in one row', {}],
    ['by price, high to low', { sort: 'price_high' }],
    ['by price, low to high, the unpriced last', { sort: 'price_low' }],
    ['by title', { sort: 'title' }],
    ['the sold', { filter: 'sold' }],
    ['the listed, a Seller Hub draft that went live among them', { filter: 'listed' }],
    ['one account, its totals worked out', { accountId: 4 }],
    ['drafts mode, the incomplete', { draftsMode: true, filter: 'incomplete' }],
  ])('first answers what the rules give for %s', async (_, fields) => {
    const link = inThreadCollectionLink();
    const q = query(fields);
    const screen = await link.load({ bytes: bytesOf(answer), contentType: 'application/json' }, q, [1, 99]);
    const want = expected(q);
    // The first window can equal the whole list only because seven items and two listings stay
    // under FIRST_ROWS, which is 40.
    expect(screen.first.rows).toEqual(want.rows);
    expect(screen.rowCount).toBe(want.rows.length);
    expect(screen.counts).toEqual(want.counts);
    expect(screen.shownCount).toBe(want.shownCount);
    expect(screen.totals).toEqual(want.totals);
    expect(screen.listed).toBe(want.listed);
    expect(screen.cost).toBe(want.cost);
    expect(screen.itemCount).toBe(7);
    // Of the ticks sent, only items still there stay.
    expect(screen.ticked).toEqual([1]);
  });

  it('sends the first rows at once and the rest by window, and drops windows of an older screen', async () => {
    const many = { items: Array.from({ length: 300 }, (_, n) => map(n + 1)) };
    const link = inThreadCollectionLink();
    const screen = await link.load({ bytes: bytesOf(many), contentType: '' }, query({ live: [] }), []);
    expect(screen.rowCount).toBe(300);
    expect(screen.first.rows).toHaveLength(FIRST_ROWS);

    const asked: [number, number][] = [];
    const rows = new RowWindows(screen.version, screen.rowCount, screen.first, (v, from, to) => {
      asked.push([from, to]);
      return link.window(v, from, to);
    });
    const arrived = vi.fn();
    rows.onArrival(arrived);
    // Near the top only the rows not sent with the screen are asked for: those held stay the same.
    const top = rows.at(0);
    rows.near(0, 12);
    await vi.waitFor(() => expect(arrived).toHaveBeenCalledTimes(1));
    expect(asked).toEqual([[FIRST_ROWS, 120]]);
    expect(rows.at(0)).toBe(top);
    // Places 200 to 210 lie in 120–240, yet the span after it is fetched too, cut at the 300 rows
    // there are; with the first arrival that makes three.
    rows.near(200, 210);
    await vi.waitFor(() => expect(arrived).toHaveBeenCalledTimes(3));
    expect(asked.slice(1)).toEqual([
      [120, 240],
      [240, 300],
    ]);
    // Newest first: place 200 holds item 100.
    const at = rows.at(200);
    // Ids run from 300 down, so place p holds 300 - p. A group or live row would give undefined
    // and fail here.
    expect(at?.kind === 'single' ? at.item.id : undefined).toBe(100);
    expect(rows.at(20)).toBeDefined();

    const newer = await link.query(query({ sort: 'title' }));
    expect(await link.window(screen.version, 0, 10)).toBeUndefined();
    expect((await link.window(newer.version, 0, 10))?.rows).toHaveLength(10);
  });

  it('answers whole records of shown items by id, and every shown id', async () => {
    const link = inThreadCollectionLink();
    const screen = await link.load(
      { bytes: bytesOf(answer), contentType: 'application/json; charset=utf-8' },
      query({}),
      [],
    );
    const records = await link.records([3, 4, 1]);
    // Item 3 is sold and not shown under All.
    expect(records.map((record) => record.id)).toEqual([1, 4]);
    expect(records[1]?.raw.sku).toBe(' A1 ');
    // Items 2 and 5 are both among the ids though they share a row; the ids come in no set order,
    // so a copy is sorted by number.
    expect([...screen.shownIds].sort((a, b) => a - b)).toEqual([1, 2, 4, 5, 6, 7]);
  });

  it('inflates a gzipped answer where it runs, answering what comes after the load from its stock', async () => {
    const link = inThreadCollectionLink();
    const body = { bytes: new Uint8Array(gzipSync(bytesOf(answer))), contentType: '', encoding: 'gzip' };
    // Not awaited, so the query below is queued behind it; run early, it would find an engine with
    // no items.
    const loading = link.load(body, query({}), []);
    // Sent while the load still inflates: answered from the new stock, after it.
    const sorted = link.query(query({ sort: 'title' }));
    expect((await loading).rowCount).toBe(expected(query({})).rows.length);
    expect((await sorted).first.rows).toEqual(expected(query({ sort: 'title' })).rows);

    const corrupt = { bytes: new Uint8Array([31, 139, 8, 0, 1, 2, 3]), contentType: '', encoding: 'gzip' };
    await expect(link.load(corrupt, query({}), [])).rejects.toThrow('The gzip answer could not be decoded.');
  });

  it('fails a load whose answer is not JSON, as reading it would', async () => {
    const link = inThreadCollectionLink();
    const loading = link.load({ bytes: new TextEncoder().encode('<html>'), contentType: '' }, query({}), []);
    // Only a failure's name and message cross the link: `failureOf` makes a SyntaxError again from
    // that name, while other kinds arrive as a plain Error.
    await expect(loading).rejects.toBeInstanceOf(SyntaxError);
  });
});
