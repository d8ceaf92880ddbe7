/*
 * Checks the wording and choices of `result_tile_rules`, and the number colours, without rendering
 * a tile. Items are built from small JSON objects through `ShelfResultItem.fromJson`, so each case
 * names just the fields that matter to it. The first group covers price evidence, pictures and
 * hints; the second covers the trade-in line, with plain objects in place of the quote service and
 * the barcode finder.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { makeQuote } from '../trade_in/quotes/trade_in_quote';
import {
  cexLineOf,
  compsLineOf,
  hintLineOf,
  showsAmounts,
  shownCompsOf,
  singleListingCount,
  tilePictureUrls,
  tradeInLineOf,
} from './result_tile_rules';
import { numberColourOf } from './shelf_colours';
import { ShelfResultItem } from './shelf_job_records';

/**
 * Goes through the record's own parsing, so the keys are those of the JSON and not the property
 * names that the rules read.
 */
const item = (json: JsonMap) => ShelfResultItem.fromJson(json);
/** A current eBay UK Buy It Now listing at `price`. */
const bin = (n: number, price: number, more: JsonMap = {}): JsonMap => ({
  ebay_item_id: String(n),
  item_web_url: `https://www.ebay.co.uk/itm/${String(n)}`,
  item_price: price,
  ...more,
});

describe('result tile wording', () => {
  // The last rows test the wrap below 1: for -1 the index is ((-2 % 8) + 8) % 8 = 6, the seventh
  // colour, and for 0 it is 7, the eighth. Without the added 8 the index would be negative.
  it.each([
    [1, '#E53935'],
    [8, '#FB8C00'],
    [9, '#E53935'],
    [0, '#FB8C00'],
    [-1, '#00ACC1'],
  ])('number %d wears %s', (n, hex) => {
    expect(numberColourOf(n).light).toBe(hex);
  });

  // The columns are the name, the item, the tile's own comps, the text and whether it warns. A
  // sample of 0 drops the " · n" ending. `included_in_average: false` is what makes a listing a
  // fallback here. The last row passes two empty objects to show that given comps are counted by
  // length alone, in place of the item's one.
  it.each<[string, JsonMap, readonly JsonMap[] | undefined, string | undefined, boolean]>([
    ['sold price with sample', { sold_price: 12, sold_sample_size: 7 }, undefined, 'Sold £12.00 · 7', false],
    ['sold price, sample 0', { sold_price: 12, sold_sample_size: 0 }, undefined, 'Sold £12.00', false],
    [
      'two fallback listings',
      { comps: [bin(1, 3, { included_in_average: false }), bin(2, 4, { included_in_average: false })] },
      undefined,
      '2 listings · not priced',
      true,
    ],
    [
      'one fallback listing',
      { comps: [bin(1, 3, { included_in_average: false })] },
      undefined,
      '1 listing · not priced',
      true,
    ],
    ['one current comp', { comps: [bin(1, 3)] }, undefined, '1 comp · check price', true],
    ['no comps', {}, undefined, 'No matching comps', false],
    ['three current comps', { comps: [bin(1, 3), bin(2, 4), bin(3, 5)] }, undefined, '3 active comps', false],
    ['tile comps counted as given', { comps: [bin(1, 3)] }, [{}, {}], '2 active comps', false],
  ])('comps line: %s', (_name, json, tileComps, text, warns) => {
    expect(compsLineOf(item(json), tileComps)).toEqual(text === undefined ? undefined : { text, warns });
  });

  it('counts the live listings a price was averaged from, unless the priced links disagree', () => {
    // The third listing is not trusted for the price, so 2 of 3 count; 4 and 6 average to the
    // `best_value` of 5.
    const comps = [bin(1, 4), bin(2, 6), bin(3, 9, { trusted_for_price: false })];
    // The null `sold_price` must be read as no sold price, since any sold price makes the count
    // `undefined`.
    const active = { sold_price: null, best_value: 5, price_source: 'ebay_active', comps };
    expect(singleListingCount(item(active))).toBe(2);
    // Only the number of addresses is compared: one address against two counted listings is a
    // disagreement.
    expect(singleListingCount(item({ ...active, priced_from_urls: ['a'] }))).toBeUndefined();
    expect(singleListingCount(item({ ...active, price_source: 'ebay_sold' }))).toBeUndefined();
  });

  // The comps cost 7 and 9, and half a penny of slack on each side makes the accepted range 6.995
  // to 9.005. So 5 fails and 9.004 passes. The CeX, given text and sold rows return before the
  // range is looked at, and with no price there is nothing to contradict.
  it.each<[string, JsonMap, string | undefined, boolean]>([
    ['a price outside the amounts', { best_value: 5 }, undefined, false],
    ['a price at the lowest amount', { best_value: 7 }, undefined, true],
    ['a price just past the highest amount', { best_value: 9.004 }, undefined, true],
    ['a CeX price', { best_value: 5, price_source: 'cex', cex_cash_price: 5 }, undefined, true],
    ['a given price text', { best_value: 5 }, '~£5', true],
    ['a sold price', { sold_price: 5 }, undefined, true],
    ['no price', {}, undefined, true],
  ])('showAmounts with %s', (_name, json, priceText, expected) => {
    const result = item({ ...json, comps: [bin(1, 7), bin(2, 9)] });
    // `showsAmounts` answers true when it finds no amounts, so the false in the first row also
    // proves that the comps' prices were read.
    expect(showsAmounts(result, shownCompsOf(result), priceText)).toBe(expected);
  });

  it('never shows the amounts of fallback listings', () => {
    // The price text would be enough to show amounts for ordinary comps; here the fallback check
    // has to come before it.
    const result = item({ comps: [bin(1, 7, { included_in_average: false })] });
    expect(showsAmounts(result, shownCompsOf(result), '£7')).toBe(false);
  });

  it('tries comp pictures, then the sold and CeX pictures, each secure and once', () => {
    // Within a comp the order is image, thumbnail, gallery. The first address is trimmed and kept,
    // the `http:` one is refused, the repeat of a.jpg is dropped, and c.jpg is refused for the
    // user name in it.
    const result = item({
      comps: [
        { image_url: ' https://i.test/a.jpg ', thumbnail_url: 'http://i.test/b.jpg' },
        { gallery_url: 'https://me@i.test/c.jpg', image_url: 'https://i.test/a.jpg' },
      ],
      sold_image_url: 'https://i.test/sold.jpg',
      cex_cash_price: 2,
      cex_image_url: 'https://i.test/cex.jpg',
    });
    expect(tilePictureUrls(result)).toEqual([
      'https://i.test/a.jpg',
      'https://i.test/sold.jpg',
      'https://i.test/cex.jpg',
    ]);
  });

  // The book and disc rows do have a cash price, so their missing line comes from the kind of
  // item. The ISBN row has no category, which leaves the barcode alone to decide.
  it.each<[string, JsonMap, string | undefined]>([
    ['a game with a CeX cash price', { category: '139973', cex_cash_price: 4 }, 'CeX £4.00'],
    ['a book by category', { category: 'Books', cex_cash_price: 4 }, undefined],
    ['a book by its ISBN', { ean: '9780141439518', cex_cash_price: 4 }, undefined],
    ['a loose disc', { category: 'Loose disc', cex_cash_price: 4 }, undefined],
    ['no CeX price', { category: '139973' }, undefined],
  ])('CeX line of %s', (_name, json, expected) => {
    expect(cexLineOf(item(json))).toBe(expected);
  });

  // The first two rows have high confidence to show that a position check comes before it.
  // "Medium" is matched whatever its case, while other words are returned as they stand.
  it.each<[string, JsonMap, string | undefined]>([
    [
      'a position check with a box',
      { confidence: 'high', geometry_review_required: true, bbox: [0, 0, 0.1, 0.5] },
      'Check position · approximate box',
    ],
    [
      'a position check without a box',
      { confidence: 'high', geometry_review_required: true },
      'Position unavailable · check photo',
    ],
    ['medium confidence', { confidence: 'Medium' }, 'Tentative · check title'],
    ['high confidence', { confidence: 'high' }, 'high'],
    ['no confidence', {}, undefined],
  ])('hint of %s', (_name, json, expected) => {
    expect(hintLineOf(item(json))).toBe(expected);
  });
});

describe('the trade-in line', () => {
  // `cash` and `voucher` are in pence, and their keys are left out when no amount is given.
  const quote = (buyer: string, cash: number | undefined, voucher?: number) =>
    makeQuote(
      {
        buyer,
        barcode: '5051892002745',
        title: '',
        status: 'Website quote',
        ...(cash === undefined ? {} : { cash }),
        ...(voucher === undefined ? {} : { voucher }),
      },
      0,
    );
  const service = (quotes: ReturnType<typeof quote>[], on = true, offerThreshold = 1) => ({
    externalBuyersEnabled: on,
    offerThreshold,
    // Gives the same quotes for any barcode, so these tests do not check which code was asked for.
    freshQuotesForBarcode: () => quotes,
  });
  const none = { rememberedCheckFor: () => undefined };
  // Has a barcode of its own, so its line carries no "guesstimate" mark.
  const own = item({ confidence: 'high', ean: '5051892002745' });

  it('names the best amount of all fresh quotes and its first buyer', () => {
    // Cash and voucher amounts compete equally. The best goes 120, then 250 from the second
    // quote's voucher; the third quote's 250 only ties, and a tie keeps the earlier buyer.
    const quotes = [quote('CeX', 120), quote('musicMagpie', 80, 250), quote('WeBuyBooks', 250)];
    expect(tradeInLineOf(own, service(quotes), none)).toBe('Trade in £2.50 (musicMagpie)');
  });

  // Each row fails for one reason: 300 pence would do if the buyers were on, and 90 pence falls
  // short of a threshold of 1, which is therefore not in pence.
  it.each([
    ['the buyers are off', service([quote('CeX', 300)], false)],
    ['no quote meets the threshold', service([quote('CeX', 90)])],
  ])('is gone when %s', (_name, given) => {
    expect(tradeInLineOf(own, given, none)).toBeUndefined();
  });

  it('needs a confidence, and marks a code estimated from comps', () => {
    expect(tradeInLineOf(item({ ean: '5051892002745' }), service([quote('CeX', 300)]), none)).toBeUndefined();
    // With no barcode in the item, the code can come only from the finder below, and that is what
    // adds the mark.
    const guessed = item({ confidence: 'high', title: 'Alien' });
    const finder = { rememberedCheckFor: () => ({ barcode: '5051892002745' }) };
    expect(tradeInLineOf(guessed, service([quote('CeX', 300)]), finder)).toBe(
      'Trade in £3.00 (CeX) · guesstimate',
    );
  });
});
