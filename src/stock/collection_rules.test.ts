/*
 * Checks the rules that turn stored items and live listings into rows, counts and money figures.
 * Fixtures go through the real record reader, and most tests then wrap them in a view whose index
 * is built from the same two lists. Matching by stock key comes first, because the rows, counts
 * and totals further down rely on a draft and its own listing being one piece of stock. Record
 * prices and costs are in pounds, while the listed value and the summary figures are compared in
 * whole pence.
 */
import type { JsonMap } from '../core/json';
import {
  buildStockIndex,
  collectionRows,
  collectionStats,
  displayStatusOf,
  filterCounts,
  listedValue,
  listingCostFromLines,
  matchEvidenceCandidates,
  displayMissingOf,
  purchasePriceOf,
  shownCost,
  stockKeyOf,
  visibleItems,
  type CollectionFilter,
  type CollectionSort,
  type StockView,
} from './collection_rules';
import { readCollectionItem, type CollectionItem } from './stock_records';

/**
 * Shared by the whole module, so no two fixtures get the same default id. Fixtures declared in a
 * describe body take their ids while the tests are being collected, before any test body runs, so
 * no test should expect a particular number. What counts is that an item made later has a higher
 * id.
 */
let nextId = 1;
/**
 * Builds an unsold draft of account 3 without a SKU. The overrides are spread last and in the
 * record's raw field names, so a test states just what matters to it. Default group ids start at
 * 101, which keeps them clear of the group 50 that the variation test sets by hand.
 */
function item(fields: JsonMap = {}): CollectionItem {
  const id = nextId++;
  const read = readCollectionItem({
    id,
    group_id: 100 + id,
    title: `Item ${String(id)}`,
    price: 5,
    sold_price: null,
    status: 'draft',
    account_id: 3,
    sku: '',
    ...fields,
  });
  // The reader answers undefined for a record it won't accept. Throwing here makes a bad fixture
  // fail where it is built, and narrows the type for the return.
  if (read === undefined) throw new Error('Not a collection item.');
  return read;
}

/**
 * The live listings are read out first because the index has to be built from the same listings
 * the view carries. An undefined accountId means no account filter.
 */
function viewOf(items: readonly CollectionItem[], more: Partial<StockView> = {}): StockView {
  const live = more.live ?? [];
  return {
    items,
    live,
    index: buildStockIndex(items, live),
    draftsMode: false,
    accountId: undefined,
    filter: 'all',
    ...more,
  };
}

describe('stock keys and the stock index', () => {
  // The account is part of the key, so equal SKUs in two accounts stay apart. An item without an
  // account still gets a key, with the word null in the account's place.
  it('names stock by account and trimmed SKU, or by KT- and the item id', () => {
    expect(stockKeyOf({ id: 9, accountId: 7, sku: '  BK-12 ' })).toBe('7|BK-12');
    expect(stockKeyOf({ id: 5531, accountId: 7, sku: '' })).toBe('7|KT-5531');
    expect(stockKeyOf({ id: 12, accountId: undefined, sku: '' })).toBe('null|KT-12');
  });

  // One listing under the key 3|A1 settles the match: the draft reads as listed and the listing
  // gets no row of its own. The spaces around the listing's SKU show that trimming applies on that
  // side too.
  it('shows a Seller Hub draft that went live as listed, once, and keeps two ambiguous listings apart', () => {
    const draft = item({ status: 'ebay_draft', sku: 'A1' });
    const listing = { item_id: '111111', account_id: 3, sku: ' A1 ', price: 9, title: 'Live' };
    const one = viewOf([draft], { live: [listing] });
    expect(displayStatusOf(one, draft)).toBe('listed');
    expect(collectionRows(one, 'newest').map((row) => row.kind)).toEqual(['single']);
    expect(filterCounts(one).get('listed')).toBe(1);

    // The copy differs in item_id alone, so two listings now share 3|A1. Neither can be picked, so
    // the draft keeps its Seller Hub status and both listings get their own rows.
    const two = viewOf([draft], { live: [listing, { ...listing, item_id: '222222' }] });
    expect(displayStatusOf(two, draft)).toBe('seller_hub');
    expect(collectionRows(two, 'newest').map((row) => row.kind)).toEqual(['single', 'live', 'live']);
  });

  it('counts a draft published live and its own listing as one piece of stock', () => {
    // These drafts have no SKU, so they meet their listings through the KT- key. Counting both
    // sides would give 6 listed and 5700 pence instead of 3 and 2850.
    const drafts = [1, 2, 3].map(() => item({ status: 'published', price: 9.5, cost_paid: 2 }));
    const live = drafts.map((draft, at) => ({
      item_id: String(700001 + at),
      account_id: 3,
      sku: 'KT-' + String(draft.id),
      price: 9.5,
      quantity: 1,
      quantity_sold: 0,
      cost_paid: 2,
    }));
    const view = viewOf(drafts, { live });
    expect(collectionRows(view, 'newest').map((row) => row.kind)).toEqual(['single', 'single', 'single']);
    expect(filterCounts(view).get('listed')).toBe(3);
    expect(filterCounts(view).get('all')).toBe(3);
    expect(listedValue(view)).toBe(3 * 950);
    // The service's cost already holds the drafts' own costs; their listings add none.
    expect(shownCost(view, { totalItems: 3, soldCount: 0, totalCost: 600, totalProfit: 0 })).toBe(600);
  });

  // The status alone would not read as listed; the match with the live listing decides it.
  it('matches a draft without SKU to a listing whose SKU is KT- and its id', () => {
    const draft = item({ status: 'ebay_draft_pending' });
    const view = viewOf([draft], {
      live: [{ item_id: '333333', account_id: 3, sku: 'KT-' + String(draft.id) }],
    });
    expect(displayStatusOf(view, draft)).toBe('listed');
  });
});

describe('filters and counts', () => {
  const sold = item({ sold_price: 12, profit: 4 });
  const hub = item({ status: 'ebay_draft' });
  const listed = item({ status: 'published' });
  const ready = item();
  const needs = item({ draft_missing: ['Sell similar'] });
  const items = [sold, hub, listed, ready, needs];

  // The sold item still has the status draft, so its sold price outranks the status: it shows
  // under sold and is absent from all.
  it.each<[CollectionFilter, CollectionItem[]]>([
    ['all', [hub, listed, ready, needs]],
    ['sold', [sold]],
    ['seller_hub', [hub]],
    ['listed', [listed]],
    ['not_listed', [ready, needs]],
  ])('inventory filter %s', (filter, expected) => {
    expect(visibleItems(viewOf(items, { filter }))).toEqual(expected);
  });

  // The view has no match lookup, so the answer for the item waiting on "Sell similar" is unknown,
  // and unknown counts as incomplete. Sold, Seller Hub and listed items drop out of both counts.
  it('drafts mode sorts not-listed items by readiness, an unmatched "Sell similar" counting as incomplete', () => {
    const drafts = viewOf(items, { draftsMode: true, filter: 'incomplete' });
    expect(visibleItems(drafts)).toEqual([needs]);
    expect(Object.fromEntries(filterCounts(drafts))).toEqual({ ready: 1, incomplete: 1 });
  });

  describe('the eBay match record', () => {
    // The lookup answers for this draft's id alone, so the true case would fail if the rule asked
    // with any other id.
    const missing = (match: boolean | undefined) => {
      const draft = item({ draft_missing: ['Photos', 'Sell similar'] });
      return displayMissingOf(draft, (id) => (id === draft.id ? match : undefined));
    };

    // No record and a record of false read alike here: both leave the step open, shown under the
    // name "eBay match". A true record removes that one step and leaves the others.
    it.each<[boolean | undefined, string[]]>([
      [undefined, ['Photos', 'eBay match']],
      [false, ['Photos', 'eBay match']],
      [true, ['Photos']],
    ])('a draft whose match record is %s lacks %j', (match, expected) => {
      expect(missing(match)).toEqual(expected);
    });

    it('asks about single unlisted drafts of the account that wait on "Sell similar": unchecked ones, or with force every one not matched', () => {
      const unchecked = item({ draft_missing: ['Sell similar'] });
      const unmatched = item({ draft_missing: ['Sell similar'] });
      const matched = item({ draft_missing: ['Sell similar'] });
      // Each of these breaks one condition: not waiting on "Sell similar", already a Seller Hub
      // draft, a variation, or another account.
      const others = [
        item({ draft_missing: ['Photos'] }),
        item({ draft_missing: ['Sell similar'], status: 'ebay_draft' }),
        item({ draft_missing: ['Sell similar'], multi_variation: true }),
        item({ draft_missing: ['Sell similar'], account_id: 4 }),
      ];
      const records = new Map([
        [unmatched.id, false],
        [matched.id, true],
      ]);
      const view = {
        items: [unchecked, unmatched, matched, ...others],
        accountId: 3,
        matched: (id: number) => records.get(id),
      };
      // Here undefined and false do differ. The draft recorded as false has been checked already,
      // so it is asked about again only with force, while the matched one is left out either way.
      expect(matchEvidenceCandidates(view, false)).toEqual([unchecked]);
      expect(matchEvidenceCandidates(view, true)).toEqual([unchecked, unmatched]);
    });
  });

  it('counts "All" as the unsold items plus the visible live listings', () => {
    // The listing has no SKU and matches none of the items, so it adds one to both figures: 4
    // unsold items + 1 = 5 for all, and 1 published + 1 = 2 for listed.
    const view = viewOf(items, { live: [{ item_id: '444444', account_id: 3, price: 2 }] });
    expect(Object.fromEntries(filterCounts(view))).toEqual({
      all: 5,
      not_listed: 2,
      seller_hub: 1,
      listed: 2,
      sold: 1,
    });
  });

  it('hides another account everywhere', () => {
    const other = item({ account_id: 8 });
    expect(visibleItems(viewOf([ready, other], { accountId: 8 }))).toEqual([other]);
  });
});

describe('rows and sort', () => {
  // The second variation has no group title of its own, so the row takes the one from the first.
  // The row holds the 2 variations in the view, whatever the record's group_item_count of 3 says.
  it('gathers the variations of one group into one row at the place of the first', () => {
    const a = item({ title: 'Alone' });
    const v1 = item({
      multi_variation: true,
      group_id: 50,
      group_title: 'Shirts',
      price: 4,
      group_item_count: 3,
    });
    const b = item({ title: 'Between' });
    const v2 = item({ multi_variation: true, group_id: 50, price: 9 });
    const rows = collectionRows(viewOf([a, v1, b, v2]), 'title');
    expect(
      rows.map((row) => (row.kind === 'group' ? `group ${row.title} ${String(row.items.length)}` : row.kind)),
    ).toEqual(['single', 'single', 'group Shirts 2']);
  });

  // Creation order matters for these: newest puts the highest id first, giving cherry, Apple,
  // banana.
  const cheap = item({ title: 'banana', price: 2 });
  const dear = item({ title: 'Apple', price: 30 });
  const unpriced = item({ title: 'cherry', price: null });
  const soldHigh = item({ title: 'Date', price: 1, sold_price: 50, status: 'draft' });
  const liveOld = { item_id: '500001', title: 'Egg', price: 10, start_time: '2026-01-01', account_id: 3 };
  const liveNew = { item_id: '500002', title: 'Fig', price: 1, start_time: '2026-05-01', account_id: 3 };
  const names = (sort: CollectionSort, filter: CollectionFilter = 'all') =>
    collectionRows(viewOf([cheap, dear, unpriced, soldHigh], { live: [liveOld, liveNew], filter }), sort).map(
      (row) =>
        row.kind === 'live' ? String(row.listing.title) : row.kind === 'single' ? row.item.title : row.title,
    );

  // Newest lists items ahead of live listings, which follow by latest start time. Titles compare
  // without regard to case, or banana would come after Fig. The item without a price stays last in
  // both price directions.
  it.each<[CollectionSort, CollectionFilter, string[]]>([
    ['newest', 'all', ['cherry', 'Apple', 'banana', 'Fig', 'Egg']],
    ['title', 'all', ['Apple', 'banana', 'cherry', 'Egg', 'Fig']],
    ['price_low', 'all', ['Fig', 'banana', 'Egg', 'Apple', 'cherry']],
    ['price_high', 'all', ['Apple', 'Egg', 'banana', 'Fig', 'cherry']],
    ['price_high', 'sold', ['Date']],
  ])('sort %s under %s', (sort, filter, expected) => {
    expect(names(sort, filter)).toEqual(expected);
  });
});

describe('totals', () => {
  it('gives the service summary as it is, and a dash for a figure that is missing or not a number', () => {
    const view = viewOf([item()]);
    expect(
      collectionStats(view, { total_items: 4, sold_count: 1, total_cost: 10.5, total_profit: -3.5 }),
    ).toEqual({
      totalItems: 4,
      soldCount: 1,
      totalCost: 1050,
      totalProfit: -350,
    });
    // One figure is absent and the other is text. Both must become undefined and not 0, so that an
    // unknown cost is not shown as no cost; shownCost passes the undefined on.
    const partial = collectionStats(view, { total_items: 4, sold_count: 1, total_profit: 'lots' });
    expect(partial).toMatchObject({ totalCost: undefined, totalProfit: undefined });
    expect(
      shownCost(
        view,
        partial ?? { totalItems: 0, soldCount: 0, totalCost: undefined, totalProfit: undefined },
      ),
    ).toBeUndefined();
    expect(collectionStats(view, undefined)).toBeUndefined();
  });

  it('with an account filter counts that account only, without the cost of sold items', () => {
    const items = [
      item({ cost_paid: 2 }),
      item({ cost_paid: 3, sold_price: 9, profit: 6 }),
      item({ account_id: 9, cost_paid: 100, profit: 100 }),
    ];
    // The summary passed in is empty, so these figures come from the items themselves: 1 unsold, 1
    // sold, cost 200 from the unsold item alone, profit 600 from the sold one. The 100s of account
    // 9 would show at once if they leaked in.
    expect(collectionStats(viewOf(items, { accountId: 3 }), {})).toEqual({
      totalItems: 1,
      soldCount: 1,
      totalCost: 200,
      totalProfit: 600,
    });
  });

  // A listing that gives no quantity counts as one unit, and one with 3 of 3 sold adds nothing.
  it('values listed stock by quantity and live listings by units left, counting a live draft once', () => {
    const listed = item({ status: 'published', price: 2.5, qty: 2 });
    const wentLive = item({ status: 'ebay_draft', sku: 'S1', price: 4 });
    const live = [
      { item_id: '600001', account_id: 3, sku: 'S1', price: 4 },
      { item_id: '600002', account_id: 3, price: 3, quantity: 3, quantity_sold: 1 },
      { item_id: '600003', account_id: 3, price: 7, quantity: 3, quantity_sold: 3 },
      { item_id: '600004', account_id: 3, price: 1.25, cost_paid: 0.5 },
    ];
    const view = viewOf([listed, wentLive], { live });
    // 2 × £2.50 + £4 (the draft) + 2 × £3 + nothing + £1.25
    expect(listedValue(view)).toBe(500 + 400 + 600 + 125);
    // The listing at 0.5 matches no item, so its 50 pence goes on top of the service's 100.
    expect(shownCost(view, { totalItems: 0, soldCount: 0, totalCost: 100, totalProfit: 0 })).toBe(150);
  });

  // These amounts stay in pounds. Units left are multiplied by line cost: 3 × 1.5 + 2 × 1.5 = 7.5.
  // A line without a cost adds nothing as long as another has one; if none has, the listing's own
  // cost is used as it stands, and without that the result is null.
  it.each<[JsonMap, number | null]>([
    [
      {
        lines: [
          { key: 'a', left: 3, cost_paid: 1.5 },
          { key: 'b', left: 2, cost_paid: 1.5 },
        ],
      },
      7.5,
    ],
    [
      {
        lines: [
          { key: 'a', left: 4, cost_paid: 2 },
          { key: 'b', left: 5 },
        ],
      },
      8,
    ],
    [{ lines: [{ key: 'a', left: 4 }], listing_cost_paid: 6 }, 6],
    [{ lines: [] }, null],
  ])('a listing’s cost from its lines: %j', (listing, expected) => {
    expect(listingCostFromLines(listing)).toBe(expected);
  });
});

describe('a typed purchase price', () => {
  // Null means nothing was typed and undefined means the text was refused, so callers must keep
  // the two apart; toBe does. Zero is a real price, and amounts round to whole pence, so 3.999
  // becomes 4. Infinity needs its own case because Number() would accept the word.
  it.each<[string, number | null | undefined]>([
    ['2.5', 2.5],
    [' 3.999 ', 4],
    ['', null],
    ['   ', null],
    ['0', 0],
    ['2,50', undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['Infinity', undefined],
  ])('%j reads as %s', (typed, expected) => {
    expect(purchasePriceOf(typed)).toBe(expected);
  });
});
