/*
 * Checks how a shelf job's results are sorted into groups, which box is drawn for a result, when a
 * price-refresh mark survives a load, and which items are picked for trade-in. Jobs and results
 * are built from JSON through the real record classes, so their parsing and defaults are exercised
 * too. Most group tests compare ids only, which pins down both membership and order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { makeQuote } from '../trade_in/quotes/trade_in_quote';
import { ShelfJob, ShelfResultItem } from './shelf_job_records';
import {
  belowThresholdOrReview,
  cexFinds,
  findsOver,
  keepAllCandidates,
  keepPendingPriceRefresh,
  mediaKindLabel,
  needsIdentity,
  positionCheckFinds,
  selectedSpineBoxOf,
  spineBoxOf,
  tradeInFinds,
} from './shelf_result_groups';
import { pickTradeInCandidates, shelfTradeInMap } from './trade_in_candidates';

const item = (json: JsonMap) => ShelfResultItem.fromJson(json);
const ids = (items: readonly ShelfResultItem[]) => items.map((i) => i.id);

describe('shelf result groups', () => {
  // Each item probes one condition against the threshold of 8. "at" equals it and is not over,
  // "low" is worth 20 but lacks a trusted confidence, " Medium " counts after trimming and
  // lowercasing, and "check" is moved to the position checks by its geometry flag.
  const job = ShelfJob.fromJson({
    highlight_threshold: 8,
    items: [
      { id: 'at', sold_price: 8, confidence: 'high' },
      { id: 'low', sold_price: 20, confidence: 'low' },
      { id: 'medium', sold_price: 12, confidence: ' Medium ', comps: [{}], tentative_price: 12 },
      { id: 'check', sold_price: 15, confidence: 'reviewed', geometry_review_required: true },
      { id: 'over', sold_price: 9, confidence: 'user_confirmed' },
    ],
  });

  it('splits finds over the amount, position checks and the rest', () => {
    expect(ids(findsOver(job))).toEqual(['medium', 'over']);
    expect(ids(positionCheckFinds(job))).toEqual(['check']);
    expect(ids(belowThresholdOrReview(job))).toEqual(['at', 'low']);
  });

  // Titles are trimmed and lowercased, then tested for "unresolved " with its trailing space, so
  // the bare word "Unresolved" does not match. The segmentation marker in identified_by counts
  // even when the title is a real one.
  it.each([
    [{ title: 'Unresolved spine 3' }, true],
    [{ title: '  UNRESOLVED blue' }, true],
    [{ title: 'Unresolved' }, false],
    [{}, true],
    [{ title: 'Dune', identified_by: ' Instance_Segmentation_Review' }, true],
    [{ title: 'Dune' }, false],
  ])('needsIdentity of %j is %s', (json, expected) => {
    expect(needsIdentity(item(json))).toBe(expected);
  });

  // "a" is left out of the keepable results by its title and "c" by its status. The CeX list
  // ignores status, so the kept "c" is in it at 2 behind "d" at 3.5, while 0.49 falls below the
  // 50p minimum.
  it('keeps pending results with an identity, and orders CeX finds by offer', () => {
    const shelf = ShelfJob.fromJson({
      items: [
        { id: 'a', status: 'pending', title: 'Unresolved 1' },
        { id: 'b', status: 'pending', title: 'Dune', cex_cash_price: 0.49 },
        { id: 'c', status: 'kept', title: 'Emma', cex_cash_price: 2 },
        { id: 'd', status: 'pending', title: 'Ulysses', cex_cash_price: 3.5 },
      ],
    });
    expect(ids(keepAllCandidates(shelf))).toEqual(['d', 'b']);
    expect(ids(cexFinds(shelf))).toEqual(['d', 'c']);
  });

  // An empty or unknown kind falls back to books. Capitalising changes only the first letter, so
  // "DVDs" and "CDs" stay as they are.
  it.each([
    ['dvds', 'DVDs', 'DVDs'],
    ['games', 'games', 'Games'],
    ['cds', 'CDs', 'CDs'],
    ['', 'books', 'Books'],
    ['vinyl', 'books', 'Books'],
  ])('names the kind %j', (kind, plain, capitalised) => {
    expect([mediaKindLabel(kind), mediaKindLabel(kind, true)]).toEqual([plain, capitalised]);
  });

  // In the second row the review box is 0.1 by 0.1 with an area of 0.01, within the limits of 0.3
  // a side and 0.025. In the third it is 0.4 wide and is refused for both uses. Without a position
  // check the same wide box is used only when selected, where a positive width and height are
  // enough; the last row has zero width.
  it.each([
    ['its own box', { bbox: [0.1, 0.1, 0.2, 0.9] }, [0.1, 0.1, 0.2, 0.9], [0.1, 0.1, 0.2, 0.9]],
    [
      'a position check with a plausible review box',
      { geometry_review_required: true, review_bbox: [0.1, 0.1, 0.2, 0.2] },
      [0.1, 0.1, 0.2, 0.2],
      [0.1, 0.1, 0.2, 0.2],
    ],
    [
      'a position check with a review box too wide',
      { geometry_review_required: true, review_bbox: [0.1, 0.1, 0.5, 0.2] },
      undefined,
      undefined,
    ],
    [
      'no position check, a wide review box',
      { review_bbox: [0.1, 0.1, 0.5, 0.2] },
      undefined,
      [0.1, 0.1, 0.5, 0.2],
    ],
    ['a review box with no area', { review_bbox: [0.5, 0.1, 0.5, 0.2] }, undefined, undefined],
  ])('boxes of %s', (_name, json, box, selected) => {
    const result = item(json);
    expect(spineBoxOf(result)).toEqual(box);
    expect(selectedSpineBoxOf(result)).toEqual(selected);
  });

  it('finds trade-in offers by own or remembered barcode at the offer threshold', () => {
    // The expected ids treat cash as pence and the threshold as pounds: against 1, the quotes of
    // 150 and 300 pass and 90 does not.
    const quote = (barcode: string, cash: number) =>
      makeQuote({ buyer: 'CeX', barcode, title: '', status: 'CeX quote', cash }, 0);
    const quotes: Record<string, ReturnType<typeof quote>[]> = {
      '9780141439518': [quote('9780141439518', 150)],
      '5051892002745': [quote('5051892002745', 90)],
      '5050582721478': [quote('5050582721478', 300)],
    };
    const shelf = ShelfJob.fromJson({
      items: [
        { id: 'own', ean: '9780141439518', sold_price: 3 },
        { id: 'cheap', ean: '5051892002745', sold_price: 2 },
        { id: 'guessed', title: 'Alien', sold_price: 1 },
        { id: 'none', title: 'Dune' },
      ],
    });
    const offers = { offerThreshold: 1, freshQuotesForBarcode: (code: string) => quotes[code] ?? [] };
    // Stands for remembered checks: "guessed" carries no code of its own and is found only through
    // this lookup, while "none" has no code from either source.
    const finder = {
      rememberedCheckFor: (map: JsonMap) =>
        map.title === 'Alien' ? { barcode: '5050582721478' } : undefined,
    };
    expect(ids(tradeInFinds(shelf, offers, finder))).toEqual(['own', 'guessed']);
  });
});

// The earlier load carries both marks, and the tests vary only the fresh result laid against it.
describe('keepPendingPriceRefresh', () => {
  const previous = item({
    id: '1',
    title: 'Dune',
    status: 'pending',
    price_refresh_pending: true,
    price_refresh_identity_changed: true,
  });

  it('keeps the mark while the same result is still unpriced', () => {
    const kept = keepPendingPriceRefresh(item({ id: '1', title: 'Dune', status: 'pending' }), previous);
    expect(kept.raw).toMatchObject({ price_refresh_pending: true, price_refresh_identity_changed: true });
  });

  // The first three rows give the fresh result some price evidence, the fourth changes its
  // identity, and the last is no longer pending. Any one of these is enough to drop the mark.
  it.each([
    ['a sold price', { sold_price: 4 }],
    ['comps', { comps: [{}] }],
    ['a price cache', { price_cache: [{}] }],
    ['another title', { title: 'Emma' }],
    ['a kept status', { status: 'kept' }],
  ])('publishes a result with %s as loaded', (_name, more) => {
    const fresh = item({ id: '1', title: 'Dune', status: 'pending', ...more });
    // Compares by reference: the fresh result itself must come back, not a rebuilt copy.
    expect(keepPendingPriceRefresh(fresh, previous)).toBe(fresh);
  });
});

describe('pickTradeInCandidates', () => {
  // Each id is the index in the list, so ids 0 and 2 share the value 5 and their order shows
  // whether ties keep their place.
  const maps = [5, 9, 5, 2, 1.5, 1].map((value, index) => ({
    id: index,
    best_value: value,
    confidence: 'high',
  }));

  // With the default minimum the value 2 is still picked and 1.5 is not; a minimum of 4 also drops
  // the 2.
  it('orders trusted items by value, ties in their given order, above the minimum', () => {
    expect(pickTradeInCandidates(maps, (m) => m).map((m) => m.id)).toEqual([1, 0, 2, 3]);
    expect(pickTradeInCandidates(maps, (m) => m, 4).map((m) => m.id)).toEqual([1, 0, 2]);
  });

  // Neither the bare map nor "b" has a confidence, so both are left out although a value of 9 is
  // well above the minimum.
  it('leaves out an untrusted identity, and reads a shelf result by its value and confidence', () => {
    expect(pickTradeInCandidates([{ best_value: 9 }], (m) => m)).toEqual([]);
    const results = [
      item({ id: 'a', sold_price: 3, confidence: 'high' }),
      item({ id: 'b', suggested_price: 9 }),
    ];
    expect(ids(pickTradeInCandidates(results, shelfTradeInMap, 2))).toEqual(['a']);
  });
});
