/*
 * Checks how texts kept under keys such as `41:qty` become the PATCH body of item 41, and that a
 * text which does not read as its field's value throws, so no body is built.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_HINT, itemPatchOf, QUANTITY_HINT } from './draft_fields';

const patch = (edits: Record<string, string>) => itemPatchOf(41, new Map(Object.entries(edits)));

describe('the PATCH built from edits kept on the phone', () => {
  // As a binary number 2.675 is slightly below its written value, so simple rounding could give
  // 2.67; expecting 2.68 holds the result to the typed digits.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['a quantity', { '41:qty': '2' }, { qty: 2 }],
    ['a price, with its mode', { '41:price': '12.5' }, { price: 12.5, price_mode: 'manual' }],
    ['a price of blanks clears it', { '41:price': '  ' }, { price: null, price_mode: 'manual' }],
    ['a cost of 0 is a cost', { '41:cost_paid': '0' }, { cost_paid: 0 }],
    ['half pence round away from zero', { '41:cost_paid': '2.675' }, { cost_paid: 2.68 }],
    [
      'texts as typed',
      { '41:title': ' Dune ', '41:condition': 'Good' },
      { title: ' Dune ', condition: 'Good' },
    ],
    ['only this item’s edits', { '42:title': 'Other', 'group:listing_title': 'x' }, {}],
  ])('%s', (_name, edits, expected) => {
    expect(patch(edits)).toEqual(expected);
  });

  // Zero is refused as a price though it is accepted as a cost.
  it.each([
    ['0', '41:qty', QUANTITY_HINT],
    ['two', '41:qty', QUANTITY_HINT],
    ['1.5', '41:qty', QUANTITY_HINT],
    ['', '41:qty', QUANTITY_HINT],
    ['0', '41:price', AMOUNT_HINT],
    ['abc', '41:price', AMOUNT_HINT],
    ['-3', '41:cost_paid', AMOUNT_HINT],
    ['£4', '41:price', AMOUNT_HINT],
  ])('refuses %j under %s with the hint %j, never sending 0 or null', (text, key, hint) => {
    expect(() => patch({ [key]: text })).toThrow(hint);
  });
});
