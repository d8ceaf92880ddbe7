/*
 * Checks the totals rules and the reading and showing of the finds-over amount as plain functions,
 * with no rendering. One list of seven results serves the totals cases, each result there to
 * exercise a different rule, and the cases vary only the scope and the price kind.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { ShelfResultItem } from './shelf_job_records';
import { findsOverText, readFindsOverAmount, shelfTotals } from './shelf_totals_rules';

/**
 * The given fields are spread last, so a case can replace the default title, as the unresolved one
 * does.
 */
const item = (json: JsonMap) => ShelfResultItem.fromJson({ title: 'Dune', confidence: 'high', ...json });
const bin = (n: number) => ({
  ebay_item_id: String(n),
  item_web_url: `https://www.ebay.co.uk/itm/${String(n)}`,
  item_price: 6,
});

describe('shelf totals', () => {
  // 'gone' and 'unknown' are not considered, which leaves five. 'one-bin' rests on a single
  // listing without a sale, so the eBay sum is 8 + 12.50 + 7.25 + 2 = £29.75 from four. Over £8.00
  // only 8 and 12.50 remain, and the 8 shows that the limit itself counts.
  const items = [
    item({ id: 'a', sold_price: 8, cex_cash_price: 3, cex_voucher_price: 4 }),
    item({ id: 'b', sold_price: 12.5, cex_cash_price: 1 }),
    item({ id: 'one-bin', best_value: 6, comps: [bin(1)] }),
    item({ id: 'two-bin', best_value: 7.25, comps: [bin(1), bin(2)] }),
    item({ id: 'cheap', sold_price: 2 }),
    item({ id: 'gone', sold_price: 50, status: 'discarded', cex_cash_price: 30 }),
    item({ id: 'unknown', title: 'Unresolved 4', sold_price: 40 }),
  ];
  const input = { items, isBookShelf: false, findsOverAmount: 8, offerThreshold: 2 };

  it.each([
    [
      'the whole shelf in cash',
      { overOnly: false, voucher: false },
      ['Whole shelf on eBay, about', '£29.75', '4 of 5'],
      ['CeX for every match, cash', '£4.00', '2 matched'],
    ],
    [
      'over my prices in cash',
      { overOnly: true, voucher: false },
      ['eBay, items over £8.00', '£20.50', '2 of 5'],
      ['CeX offers over £2.00, cash', '£3.00', '1 matched'],
    ],
    [
      'the whole shelf in vouchers',
      { overOnly: false, voucher: true },
      ['Whole shelf on eBay, about', '£29.75', '4 of 5'],
      ['CeX for every match, voucher', '£4.00', '1 matched'],
    ],
  ])('%s', (_name, choice, ebay, cex) => {
    const figures = shelfTotals(input, choice);
    expect([figures.ebay.label, figures.ebay.amount, figures.ebay.count]).toEqual(ebay);
    expect([figures.cex?.label, figures.cex?.amount, figures.cex?.count]).toEqual(cex);
  });

  it('leaves CeX out of a shelf of books and reads an empty shelf as nothing', () => {
    expect(
      shelfTotals({ ...input, isBookShelf: true }, { overOnly: false, voucher: false }).cex,
    ).toBeUndefined();
    const empty = shelfTotals({ ...input, items: [] }, { overOnly: false, voucher: false });
    // An empty shelf still has a CeX row, at £0.00; only books leave it out.
    expect([empty.ebay.amount, empty.ebay.count, empty.cex?.amount]).toEqual(['£0.00', '0 of 0', '£0.00']);
  });
});

describe('the finds-over amount', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    [' 12.50 ', 12.5],
    ['.5', 0.5],
    ['12.', 12],
    ['12.505', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['£5', undefined],
    ['', undefined],
    ['.', undefined],
  ])('reads %j as %s', (text, amount) => {
    // '1e3' is refused by the pattern although `Number` would read it as 1000.
    expect(readFindsOverAmount(text)).toBe(amount);
  });

  it.each([
    [5, '5.00'],
    [7.5, '7.50'],
    [2.675, '2.68'],
  ])('shows %d as %s', (amount, text) => {
    // 2.675 is held in binary as slightly less, so `toFixed(2)` alone would give 2.67; rounding to
    // whole pence gives 2.68.
    expect(findsOverText(amount)).toBe(text);
  });
});
