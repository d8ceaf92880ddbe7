/*
 * Runs the send sheet's pure rules against tables of inputs and expected results, with no service,
 * clock or screen behind them. Small builders make the price-check entries, the item that holds
 * them and finished picker rows, so a case spells out just the fields it turns on. The listing
 * cases go through the whole row pipeline: parsing, dropping duplicates, working out postage,
 * sorting and cutting to three. The remaining tables pin the edges of the price, link, problem,
 * policy and search rules.
 */
import { describe, expect, it } from 'vitest';
import { isJsonMap, type JsonMap } from '../../core/json';
import { readAccountDefaults } from '../../core/ebay/ebay_account_record';
import {
  blockingProblemsOf,
  listingLinkOf,
  matchSearchQuery,
  medianListingPrice,
  parseAmount,
  policyDefaultsComplete,
  priceCheckListingsOf,
  shiftedPriceText,
  type PriceCheckListing,
} from './send_sheet_rules';

/**
 * The given fields are spread last, so a case can override the title, even with undefined, to
 * reach the fallback.
 */
const comp = (id: string, fields: JsonMap = {}): JsonMap => ({
  ebay_item_id: id,
  title: 'T' + id,
  ...fields,
});
const withCheck = (check: JsonMap): JsonMap => ({ id: 1, latest_price_check: check });
/**
 * The id is derived from the price and stays nine digits long for small prices; the median reads
 * nothing but the price.
 */
const row = (price: number): PriceCheckListing => ({
  ebayItemId: String(100000000 + price),
  title: '',
  imageUrl: '',
  price,
  postage: undefined,
  url: '',
});

describe('parseAmount', () => {
  // Everything but digits and dots is stripped before the number test, so '1,234.00' becomes
  // 1234.00, while 'abc' becomes an empty text and gives undefined. A map is unwrapped by
  // recursion, which is why a value inside a value still gives 3.
  it.each([
    [12.5, 12.5],
    ['£12.50', 12.5],
    ['1,234.00', 1234],
    [{ value: '7.99' }, 7.99],
    [{ value: { value: 3 } }, 3],
    ['abc', undefined],
    ['', undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });
});

describe('priceCheckListingsOf', () => {
  // Expected rows are item number, price and postage, in picker order. A landed cost of 12.5 on a
  // price of 10 gives postage 2.5, but 9 is below the price and leaves it undefined. Order follows
  // the total: 12 with postage 0 comes before 10 with postage 5.
  it.each<[string, JsonMap, [string, number, number | undefined][]]>([
    [
      'a candidate repeating a comp is dropped, the comp kept',
      { comps: [comp('111111111', { item_price: 9 })], candidates: [comp('111111111', { item_price: 1 })] },
      [['111111111', 9, undefined]],
    ],
    [
      'text and map prices parse; 0 and digitless prices drop',
      {
        comps: [
          comp('111111111', { item_price: '£12.50' }),
          comp('222222222', { price: { value: '7.99' } }),
          comp('333333333', { item_price: 0 }),
          comp('444444444', { item_price: 'n/a' }),
        ],
      },
      [
        ['222222222', 7.99, undefined],
        ['111111111', 12.5, undefined],
      ],
    ],
    [
      'postage from landed cost only when it is at least the price',
      {
        comps: [
          comp('111111111', { item_price: 10, landed_cost: 12.5 }),
          comp('222222222', { item_price: 10, landed_cost: 9 }),
        ],
      },
      [
        ['222222222', 10, undefined],
        ['111111111', 10, 2.5],
      ],
    ],
    [
      'sorted by price plus postage; entries without an item number drop',
      {
        comps: [comp('111111111', { item_price: 10, shipping_cost: 5 }), { title: 'x', item_price: 1 }],
        candidates: [comp('222222222', { item_price: 12, shipping: 0 })],
      },
      [
        ['222222222', 12, 0],
        ['111111111', 10, 5],
      ],
    ],
  ])('%s', (_, check, expected) => {
    expect(priceCheckListingsOf(withCheck(check)).map((r) => [r.ebayItemId, r.price, r.postage])).toEqual(
      expected,
    );
  });

  it('keeps the cheapest three, fills defaults and builds a link for an untrusted address', () => {
    // The comps are given dearest first, so the result shows that sorting happens before the cut
    // to three: the row priced 4 is the one lost.
    const rows = priceCheckListingsOf(
      withCheck({
        comps: [4, 3, 2, 1].map((p) =>
          comp(String(p).repeat(9), { item_price: p, title: undefined, url: 'http://www.ebay.co.uk/itm/1' }),
        ),
      }),
    );
    expect(rows.map((r) => r.price)).toEqual([1, 2, 3]);
    expect(rows[0]).toMatchObject({
      title: 'eBay listing',
      imageUrl: '',
      url: 'https://www.ebay.co.uk/itm/111111111',
    });
  });

  it('answers no rows for an item without a price check', () => {
    expect(priceCheckListingsOf({ latest_price_check: 'x' })).toEqual([]);
  });
});

describe('listingLinkOf', () => {
  // A refused address is replaced by the page built from the item number. Plain http, a host that
  // merely begins with an eBay name, and a login inside the address are all refused.
  it.each([
    ['https://www.ebay.co.uk/itm/204512345678', 'https://www.ebay.co.uk/itm/204512345678'],
    ['https://ebay.com/itm/1', 'https://ebay.com/itm/1'],
    ['http://www.ebay.co.uk/itm/1', 'https://www.ebay.co.uk/itm/204512345678'],
    ['https://ebay.co.uk.evil.test/itm/1', 'https://www.ebay.co.uk/itm/204512345678'],
    ['https://user:pw@www.ebay.co.uk/itm/1', 'https://www.ebay.co.uk/itm/204512345678'],
    ['javascript:alert(1)', 'https://www.ebay.co.uk/itm/204512345678'],
    [undefined, 'https://www.ebay.co.uk/itm/204512345678'],
  ])('%s opens %s', (value, expected) => {
    expect(listingLinkOf(value, '204512345678')).toBe(expected);
  });
});

describe('medianListingPrice', () => {
  // Two prices give their mean, (8 + 10) / 2 = 9. Other counts take the sorted price at half the
  // count rounded down, so four prices give index 2, which is 3, not 2.5.
  it.each([
    [[], undefined],
    [[8], 8],
    [[8, 10], 9],
    [[10, 8, 30], 10],
    [[1, 2, 3, 4], 3],
  ])('%j gives %j', (prices, expected) => {
    expect(medianListingPrice(prices.map(row))).toBe(expected);
  });
});

describe('shiftedPriceText (free postage)', () => {
  // Results are held between 0.01 and 100000: 99999 + 3 would be 100002 and is cut, 1 - 3 would be
  // -2 and is raised. Text without a number comes back unchanged.
  it.each([
    ['10.00', 3.2, '13.20'],
    ['13.20', -3.2, '10.00'],
    ['£10', 4, '14.00'],
    ['99999.00', 3, '100000.00'],
    ['1.00', -3, '0.01'],
    ['', 3, ''],
    ['abc', 3, 'abc'],
    ['10.00', 0, '10.00'],
  ])('%s shifted by %d is %s', (text, delta, expected) => {
    expect(shiftedPriceText(text, delta)).toBe(expected);
  });
});

describe('blockingProblemsOf', () => {
  const check = 'Price check needed';
  const evidence = 'Needs price evidence';
  // At most one price-check problem is kept, so the evidence one is dropped when a check problem
  // stands before it. With a listing chosen, evidence problems are skipped in the search, whatever
  // the order.
  it.each<[string[], boolean, string[]]>([
    [['No photos', check, evidence], false, ['No photos', check]],
    [[evidence, check], true, [check]],
    [[evidence], true, []],
    [[evidence], false, [evidence]],
  ])('%j (chosen %s) block with %j', (problems, chosen, expected) => {
    expect(blockingProblemsOf(problems, chosen)).toEqual(expected);
  });
});

describe('policyDefaultsComplete', () => {
  const full = {
    default_fulfillment_policy_id: 'f1',
    default_payment_policy_id: 'p1',
    default_return_policy_id: 7,
    default_merchant_location_key: 'home',
  };
  // The numeric policy id 7 counts as set, while a text of spaces counts as blank because the rule
  // trims before comparing.
  it.each<[string, unknown, boolean]>([
    ['all four set', full, true],
    ['one blank', { ...full, default_payment_policy_id: '  ' }, false],
    ['one null', { ...full, default_return_policy_id: null }, false],
    ['one missing', { ...full, default_merchant_location_key: undefined }, false],
    ['not a map', 'x', false],
  ])('%s: %s', (_, entry, expected) => {
    expect(policyDefaultsComplete(isJsonMap(entry) ? readAccountDefaults(entry) : undefined)).toBe(expected);
  });
});

describe('matchSearchQuery', () => {
  // Noise words are removed before the cut to six, so they use up none of the places. A title made
  // up of nothing else gives an empty query.
  it.each([
    ['Vintage Pocket Radio R-2 boxed tested working', 'Pocket Radio R-2'],
    ['one two three four five six seven eight', 'one two three four five six'],
    ['  VGC  Retro   UK lot ', ''],
  ])('%s searches %j', (title, expected) => {
    expect(matchSearchQuery(title)).toBe(expected);
  });
});
