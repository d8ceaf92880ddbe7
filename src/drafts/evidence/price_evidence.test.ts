/*
 * Covers the step from an item's stored price check to what the editor shows: chips, average line
 * and picture strip, then the asking-price label. Each evidence row merges a price check into an
 * item and compares only the parts it names. The last block tests the item tiles' colours and
 * prices, which come from a different module.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { readDraftItem } from '../editor/draft_group_records';
import { ItemEditor } from '../editor/draft_item_editor';
import { tileColourOf, tileNumberColourOf, tilePriceOf } from '../editor/item_tiles';
import { priceEvidenceOf, priceModeLabel, stripCompsOf } from './price_evidence';

/**
 * The price is 3 + n, so comp(1) costs 4 and comp(2) costs 5, and the link ends in n to keep the
 * comps apart.
 */
const comp = (n: number): JsonMap => ({
  title: `Copy ${n}`,
  item_price: 3 + n,
  item_web_url: `https://www.ebay.co.uk/itm/20451234567${n}`,
});

describe('the price evidence under an item’s fields', () => {
  it.each<[string, JsonMap, JsonMap, Partial<ReturnType<typeof priceEvidenceOf>> | undefined]>([
    ['no price check', {}, {}, undefined],
    ['two comps and no average', {}, { comps: [comp(1), comp(2)] }, { averageLine: '2 live UK BIN comps' }],
    ['one comp', {}, { comps: [comp(1)] }, { averageLine: '1 live UK BIN comp' }],
    ['five comps', {}, { comps: [1, 2, 3, 4, 5].map(comp) }, { averageLine: '3 live UK BIN comps' }],
    [
      'an average',
      {},
      { active_price: 7.5, comps: [comp(1)] },
      { averageLine: 'Live UK BIN average: £7.50' },
    ],
    ['CeX cash under 50p', {}, { cex_price: 0.4, cex_voucher_price: 1 }, undefined],
    [
      'CeX cash without voucher',
      { category: 'Games' },
      { cex_price: 12 },
      { chips: [{ label: 'CeX: cash £12.00 · voucher —', link: '', picture: undefined }] },
    ],
    [
      'CeX for a book',
      { category: 'Books' },
      { cex_price: 12, sold_price: 5 },
      { chips: [expect.objectContaining({ label: 'eBay sold: £5.00' })] },
    ],
    ['CeX for an ISBN', { barcode: '9780241988268' }, { cex_cash_price: 12, active_price: 4 }, { chips: [] }],
  ])('%s', (_name, item, check, expected) => {
    // toMatchObject ignores fields a row leaves out but still compares array lengths, so chips: []
    // proves that the CeX chip was withheld.
    const evidence = priceEvidenceOf({ ...item, latest_price_check: check });
    if (expected === undefined) expect(evidence).toBeUndefined();
    else expect(evidence).toMatchObject(expected);
  });

  it('gives the picture strip each comp’s amount as a number, and leaves out untrusted links', () => {
    const strip = stripCompsOf([
      comp(1),
      { ...comp(2), item_web_url: 'https://example.test/x' },
      { title: 'no price' },
    ]);
    // Only the first comp survives: the second has a price but a foreign host, the third has
    // neither price nor link.
    expect(strip).toEqual([
      { ...comp(1), _active_amount: 4, _active_url: 'https://www.ebay.co.uk/itm/204512345671' },
    ]);
  });

  it.each([
    ['', 'Needs price'],
    ['0', 'Needs price'],
    ['abc', 'Needs price'],
    ['12.5', 'Manual'],
  ])('labels the asking price %j as %j', (text, label) => {
    expect(priceModeLabel({}, text)).toBe(label);
  });
});

describe('item tiles', () => {
  // Tile numbers start at 1, so tile 9 wraps round to the colour of tile 1.
  it('cycles eight colours, with a black number on yellow', () => {
    expect(tileColourOf(9)).toBe(tileColourOf(1));
    expect(tileColourOf(1)).toBe('#E53935');
    expect(tileNumberColourOf(3)).toBe('#000000');
    expect(tileNumberColourOf(4)).toBe('#FFFFFF');
  });

  // Pounds come back as pence, 7 as 700. A price that is no number gives nothing, and a review
  // flag hides even a readable price.
  it.each<[JsonMap, number | undefined]>([
    [{ id: 1, price: 7 }, 700],
    [{ id: 1, price: 'abc' }, undefined],
    [{ id: 1, price: 7, review_required: 1 }, undefined],
  ])('shows the price of %j as %s pence', (item, pence) => {
    const record = readDraftItem(item);
    expect(record && tilePriceOf(new ItemEditor(record))).toBe(pence);
  });
});
