/*
 * Checks the card's rules as plain functions, without rendering. Each case builds a pending result
 * from a small JSON map, overrides the fields it cares about and compares the text, flag or merged
 * result that comes back.
 */
import { describe, expect, it } from 'vitest';
import { ShelfResultItem } from './shelf_job_records';
import {
  canTakeBarcode,
  listingsTagOf,
  resultAfterMatchChange,
  shelfBylineOf,
} from './shelf_result_card_rules';

const result = (extra: Record<string, unknown> = {}) =>
  ShelfResultItem.fromJson({ id: 'r1', title: 'Dune', status: 'pending', ...extra });

/** A live listing left out of the average, with its eBay item number. */
const notPriced = (id: string) => ({
  ebay_item_id: id,
  provider: 'ebay_active',
  status: 'active',
  included_in_average: false,
  price: 4,
  item_web_url: `https://www.ebay.co.uk/itm/${id}`,
});

// "Used" is present in every row, while an empty author or confidence drops its part together with
// the separator.
describe('shelfBylineOf', () => {
  it.each([
    [{ author: 'Frank Herbert', confidence: 'high' }, 'by Frank Herbert · Used · high confidence'],
    [{}, 'Used'],
    [{ confidence: 'low' }, 'Used · low confidence'],
  ])('%o reads %s', (extra, text) => {
    expect(shelfBylineOf(result(extra))).toBe(text);
  });
});

describe('listingsTagOf', () => {
  const item = result({ comps: [notPriced('111111111'), notPriced('222222222')] });
  // Both listings are outside the average. Removing one leaves a count of 1 and the singular
  // wording. Removing both leaves 0, and as neither was averaged, the undefined comes from the
  // final single-listing check rather than from the early return for removed averaged comps.
  it.each([
    ['none removed', [], '2 listings, not priced'],
    ['one removed', ['111111111'], '1 listing, not priced'],
    ['both removed', ['111111111', '222222222'], undefined],
  ])('%s', (_case, removed, tag) => {
    expect(listingsTagOf(item, new Set(removed))).toBe(tag);
  });
});

describe('canTakeBarcode', () => {
  // The first row meets every condition; each later row breaks just one, so a failure points at
  // the condition concerned.
  it.each([
    ['a plain result', {}, false, '', true],
    ['while the review works', {}, true, '', false],
    ['with a barcode of its own', { barcode: '9780241988268' }, false, '', false],
    ['while its prices are refreshed', { price_refresh_pending: true }, false, '', false],
    ['a trading card', { catalog_id: 'tcg:1' }, false, '', false],
    ['once a code was scanned', {}, false, '5051892007000', false],
  ])('%s', (_case, extra, busy, key, takes) => {
    expect(canTakeBarcode(result(extra), busy, key)).toBe(takes);
  });
});

describe('resultAfterMatchChange', () => {
  // The change disagrees with the result on every protected field present. The position check is
  // combined with "or", so true with an incoming false stays true, while the title and sold price
  // are taken from the change.
  it('keeps the result’s id, status, photo and boxes and never clears a position check', () => {
    const current = result({
      photo_id: 'p1',
      bbox: [0.1, 0.1, 0.2, 0.5],
      geometry_review_required: true,
      sold_price: 3,
    });
    const changed = resultAfterMatchChange(current, {
      id: 'other',
      status: 'kept',
      photo_id: 'p9',
      bbox: [0.5, 0.5, 0.6, 0.9],
      geometry_review_required: false,
      title: 'Dune Messiah',
      sold_price: 9,
    });
    expect(changed.id).toBe('r1');
    expect(changed.status).toBe('pending');
    expect(changed.photoId).toBe('p1');
    expect(changed.bbox).toEqual([0.1, 0.1, 0.2, 0.5]);
    expect(changed.geometryReviewRequired).toBe(true);
    expect(changed.title).toBe('Dune Messiah');
    expect(changed.soldPrice).toBe(9);
  });
});
