/*
 * Pins which comps count as current eBay UK Buy It Now evidence and what the evidence model makes
 * of them, with real calls and no mocks. Test items come from a shared builder whose fields each
 * case overrides, and a local helper makes comps that pass the filter unless a case spoils one
 * field. The cases follow the data: first filtering, repeats and order, then the fallback to
 * unaveraged listings, then the assembled model with its average, tiles and note, and last the
 * wording. Averages are compared in whole pence, while amounts on comps and tiles stay in pounds.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import {
  compEvidenceModel,
  compactCompsLine,
  currentBinComps,
  detailedCompsLabel,
  fallbackActiveComps,
  pickSoldEvidence,
  type EvidenceItem,
} from './comp_evidence';
import { evidenceItem as item } from '../test_support/evidence_items';

const link = (id: string) => `https://www.ebay.co.uk/itm/${id}`;
/**
 * Counts up across the whole run so that two helper comps don't share an item number. With a
 * shared number, currentBinComps would keep just the first of them as a repeat.
 */
let next = 100000000;
/** A current Buy It Now comp at `price` with its own listing. */
function comp(price: unknown, extra: JsonMap = {}): JsonMap {
  const id = String(next++);
  // The extra fields are spread last, so a case can replace the price, link or number, or add a
  // flag such as status.
  return { ebay_item_id: id, item_price: price, item_web_url: link(id), ...extra };
}

/**
 * Reads the mark that currentBinComps writes, so a comp that did not pass through it shows up as
 * undefined.
 */
const amounts = (comps: readonly JsonMap[]) => comps.map((c) => c._active_amount);

describe('currentBinComps', () => {
  it('keeps the three cheapest, marked with their amount and link', () => {
    const comps = [comp(12), comp(9.5), comp(20), comp(15)];
    const shown = currentBinComps(comps);
    // The £20 comp falls to the limit of three, and the rest come back sorted although they went
    // in as 12, 9.5, 15.
    expect(amounts(shown)).toEqual([9.5, 12, 15]);
    expect(shown[0]?._active_url).toBe(comps[1]?.item_web_url);
    // The marks belong on copies. Writing them to the caller's own comp would fail here.
    expect(comps[0]).not.toHaveProperty('_active_amount');
    const model = compEvidenceModel(item({ comps }));
    // Only the three kept comps count: 950 + 1200 + 1500 = 3650 pence, and a third of that is
    // 1216.67, which rounds to 1217. With the £20 comp included the mean would be 1412.5.
    expect(model.compsBlock?.average).toBe(1217);
  });

  // Each row spoils one field of a comp that would otherwise be kept at £5, so an empty result can
  // be put down to that field.
  it.each<[string, JsonMap]>([
    ['an http link', { item_web_url: 'http://www.ebay.co.uk/itm/123456789' }],
    ['a link with user info', { item_web_url: 'https://me@www.ebay.co.uk/itm/123456789' }],
    ['another eBay country', { item_web_url: 'https://www.ebay.de/itm/123456789' }],
    ['a look-alike host', { item_web_url: 'https://www.ebay.co.uk.evil.test/itm/123456789' }],
    ['another provider', { provider: 'ebay_sold' }],
    ['an ended listing', { status: 'ended' }],
    ['one not trusted for price', { trusted_for_price: false }],
    ['one left out of the average', { included_in_average: false }],
    ['a zero price', { item_price: 0 }],
    ['a price as text', { item_price: '5.00' }],
  ])('drops %s', (_, extra) => {
    expect(currentBinComps([comp(5, extra)])).toEqual([]);
  });

  // Amounts are looked up as item_price, then price, then landed_cost, and links as item_web_url,
  // then url. The £6 comp was given second but is cheaper, so the url-only comp ends up at index
  // 1.
  it('falls back to price and landed cost, and to the url key', () => {
    const shown = currentBinComps([
      { ebay_item_id: '1', price: 7, url: link('111111111') },
      { ebay_item_id: '2', landed_cost: 6, item_web_url: link('222222222') },
    ]);
    expect(amounts(shown)).toEqual([6, 7]);
    expect(shown[1]?._active_url).toBe(link('111111111'));
  });

  // The repeat key is the item number if there is one, else the trimmed raw link. The £4 comp
  // repeats number 5 and goes despite its own link. The last comp's link differs from the £6 one
  // only by a leading space, so the trimmed keys are equal. Repeats are dropped before sorting, so
  // the first one given wins, not the cheapest.
  it('drops repeats by item number even with another link, and tells unnumbered comps apart by link', () => {
    const shown = currentBinComps([
      { ebay_item_id: '5', item_price: 3, url: link('500000001') },
      { ebay_item_id: '5', item_price: 4, url: link('500000002') },
      { item_price: 5, url: link('500000003') },
      { item_price: 6, url: link('500000004') },
      { item_price: 7, url: ` ${link('500000004')}` },
    ]);
    expect(amounts(shown)).toEqual([3, 5, 6]);
  });

  it('keeps equal amounts in their order', () => {
    const a = comp(4);
    const b = comp(4);
    expect(currentBinComps([a, b]).map((c) => c.ebay_item_id)).toEqual([a.ebay_item_id, b.ebay_item_id]);
  });
});

describe('fallbackActiveComps', () => {
  // Valid listings apart from being left out of the average: the only kind that
  // fallbackActiveComps offers.
  const unaveraged = [comp(30, { included_in_average: false }), comp(25, { included_in_average: false })];

  // The first row is the base case, and the others each add one reason to offer nothing. A price
  // of any of the four kinds ends the search, and so does one averaged comp. Distrust outweighs
  // the unaveraged flag, so the last row finds none either.
  it.each<[string, Partial<EvidenceItem>, number]>([
    ['only unaveraged comps and nothing else', {}, 2],
    ['a value', { value: 3 }, 0],
    ['a sold price', { soldPrice: 3 }, 0],
    ['a CeX cash price', { cexCashPrice: 3 }, 0],
    ['a CeX voucher price', { cexVoucherPrice: 3 }, 0],
    ['an averaged comp too', { comps: [...unaveraged, comp(9)] }, 0],
    [
      'untrusted comps only',
      { comps: [comp(9, { trusted_for_price: false, included_in_average: false })] },
      0,
    ],
  ])('with %s gives %i', (_, fields, count) => {
    // The row's fields come after the default comps, so a row with its own comps replaces them.
    expect(fallbackActiveComps(item({ comps: unaveraged, ...fields }))).toHaveLength(count);
  });
});

describe('compEvidenceModel', () => {
  const removedId = '900000001';
  // At £2 this would be the cheapest card, so a removal that failed would change both the cards
  // and the average.
  const removed = comp(2, { ebay_item_id: removedId, item_web_url: link(removedId) });

  it('leaves a removed comp out of the cards and the average', () => {
    // Removal runs after the cut to three, so a removed comp's place is not refilled by a fourth.
    // Here there are just three, and the remaining 1000 and 2000 pence average 1500.
    const model = compEvidenceModel(item({ comps: [removed, comp(10), comp(20)] }), {
      removedCompIds: new Set([removedId]),
    });
    expect(amounts(model.compsBlock?.comps ?? [])).toEqual([10, 20]);
    expect(model.compsBlock?.average).toBe(1500);
  });

  it('averages the comps in pence as their prices were written, halves away from zero', () => {
    // As doubles the mean of 2.675 and 1.005 is 1.8399999…, which shows £1.84.
    const model = compEvidenceModel(item({ comps: [comp(2.675), comp(1.005)] }));
    // Each price becomes whole pence first, 268 and 101. Their sum is 369, and half of it, 184.5,
    // rounds up to 185.
    expect(model.compsBlock?.average).toBe(185);
  });

  it.each<[number, string]>([
    [1, '1 LISTING · NOT PRICED'],
    [2, '2 LISTINGS · NOT PRICED'],
  ])('shows %i unaveraged listings as not priced, in the detailed form only', (count, label) => {
    // All these comps are marked as unaveraged, so the normal list is empty and the block can only
    // come from the fallback.
    const comps = Array.from({ length: count }, () => comp(30, { included_in_average: false }));
    const block = compEvidenceModel(item({ comps }), { detailed: true }).compsBlock;
    expect(block && detailedCompsLabel(block)).toBe(label);
    // Without the detailed option the same comps give no block at all, as the compact form has no
    // wording for unpriced listings.
    expect(compEvidenceModel(item({ comps })).compsBlock).toBeUndefined();
  });

  // The note depends on whether the item had comps at all, not on whether they passed the filter,
  // so an ended listing still silences it. A given list takes the place of the item's own comps,
  // even when empty, which is why the last row notes nothing although the item holds a valid comp.
  it.each<[string, Partial<EvidenceItem>, JsonMap[] | undefined, boolean]>([
    ['no comps and no prices', {}, undefined, true],
    ['comps that are not current listings', { comps: [comp(5, { status: 'ended' })] }, undefined, false],
    ['a sold price', { soldPrice: 4 }, undefined, false],
    ['a CeX voucher price', { cexVoucherPrice: 4 }, undefined, false],
    ['an empty list of given comps', { comps: [comp(5)] }, [], true],
  ])('with %s notes no reliable comp: %s', (_, fields, given, note) => {
    expect(compEvidenceModel(item(fields), { comps: given }).noCompNote).toBe(note);
  });

  it('shows no note when the host turns it off', () => {
    expect(compEvidenceModel(item(), { showNoCompNote: false }).noCompNote).toBe(false);
  });

  // An undefined showCex leaves the choice to the item's kind, which hides the tile for books and
  // loose discs. An explicit true wins over the kind, as the last row shows.
  it.each<[string, Partial<EvidenceItem>, boolean | undefined, boolean]>([
    ['a game', { category: 'Video Games' }, undefined, true],
    ['a book by category', { category: 'Books & Magazines' }, undefined, false],
    ['a book by ISBN', { raw: { isbn: '9780241988268' } }, undefined, false],
    ['a loose disc', { raw: { loose_disc: true } }, undefined, false],
    ['a book the host asks for', { category: 'BOOK' }, true, true],
  ])('for %s shows the CeX tile: %s', (_, fields, showCex, shown) => {
    // Both CeX prices are set, so a missing tile can only come from the show rule and not from a
    // lack of figures.
    const model = compEvidenceModel(item({ cexCashPrice: 2, cexVoucherPrice: 3, ...fields }), { showCex });
    expect(model.cex !== undefined).toBe(shown);
  });

  it('links the CeX tile only on the CeX domain, and shows its prices and name', () => {
    const cex = {
      cexCashPrice: 2,
      cexVoucherPrice: 3,
      cexTitle: 'Halo 3',
      cexImageUrl: 'https://uk.webuy.com/p.jpg',
    };
    const inside = compEvidenceModel(
      item({ ...cex, cexUrl: 'https://uk.webuy.com/product-detail?id=1' }),
    ).cex;
    expect(inside).toMatchObject({ label: 'CeX cash', amount: 2, secondAmount: 3, name: 'Halo 3' });
    expect(inside?.link).toBe('https://uk.webuy.com/product-detail?id=1');
    // The host merely begins with the CeX name. The tile itself stays, and only its link is
    // dropped.
    expect(
      compEvidenceModel(item({ ...cex, cexUrl: 'https://webuy.com.evil.test/p' })).cex?.link,
    ).toBeUndefined();
  });

  // The second listing matches soldUrl and so beats the first. It has no image_url, so its
  // thumbnail is used, ahead of the item's own soldImageUrl.
  it('labels the sold tile with its sample and takes picture and link from the matching sold listing', () => {
    const soldUrl = link('700000002');
    const sold = compEvidenceModel(
      item({
        soldPrice: 11,
        soldSampleSize: 4,
        soldUrl,
        soldImageUrl: 'https://i.ebayimg.com/item.jpg',
        soldEvidence: [
          { url: link('700000001'), image_url: 'https://i.ebayimg.com/1.jpg' },
          { url: soldUrl, thumbnail_url: 'https://i.ebayimg.com/2.jpg' },
        ],
      }),
    ).sold;
    expect(sold).toMatchObject({
      label: 'Sold (4)',
      amount: 11,
      link: soldUrl,
      picture: 'https://i.ebayimg.com/2.jpg',
    });
    // With no sold listings the item's own link is tried, but it is not on an accepted market
    // host, so it becomes undefined. The sample count is left out of the label when unknown.
    const bare = compEvidenceModel(item({ soldPrice: 5, soldUrl: 'https://example.test/x' })).sold;
    expect(bare).toMatchObject({ label: 'Sold', link: undefined, picture: undefined });
    expect(compEvidenceModel(item()).sold).toBeUndefined();
  });

  it('picks the first sold listing when none matches the sold link', () => {
    const first = { item_web_url: link('1') };
    // The text entry is filtered out before matching, and neither remaining link equals x.
    // Checking with toBe asks for the same object, not a copy.
    expect(pickSoldEvidence(item({ soldUrl: 'x', soldEvidence: ['bad', first, { url: 'y' }] }))).toBe(first);
    expect(pickSoldEvidence(item())).toBeUndefined();
  });

  it.each<[number, boolean, string]>([
    [1, false, 'Average of the lowest 1 comparable item asking price, before postage — not sold evidence'],
    [
      2,
      true,
      'Average of the lowest 2 comparable item asking prices, before postage — tentative evidence; confirm identity before pricing or listing',
    ],
  ])('reads the compact line for %i comps, check %s', (count, check, line) => {
    const comps = Array.from({ length: count }, () => comp(5));
    // The line reads just the number of comps and the check flag, so the average given here has no
    // effect on it.
    expect(compactCompsLine({ comps, check, notPriced: false, average: 5 })).toBe(line);
  });

  it('asks to check the comps of an item under review', () => {
    expect(compEvidenceModel(item({ reviewRequired: true, comps: [comp(5)] })).compsBlock?.check).toBe(true);
    // An explicit false must outrank the item's review flag. The model falls back to the flag only
    // when the option is null or undefined.
    expect(
      compEvidenceModel(item({ reviewRequired: true, comps: [comp(5)] }), { checkThis: false }).compsBlock
        ?.check,
    ).toBe(false);
  });
});
