/*
 * Checks how `readScanItem` turns a loosely typed service map into the fixed shape a card draws,
 * mostly by changing one key of a complete sample item so that each fallback shows on its own.
 */
import { describe, expect, it } from 'vitest';
import { readScanItem } from './scan_item';

const item = {
  title: 'Dune',
  descriptor: 'Frank Herbert',
  category: 'Books',
  matched_ebay_url: 'https://www.ebay.co.uk/itm/204512345671',
  identity_scope: 'exact',
};

describe('a scan result item as a card reads it', () => {
  // Text fields take strings only, so the title 42 gives "" and not "42". An absent scope reads as
  // 'none' but an unknown one as 'other', and the text "true" does not count as true.
  it.each<[string, Record<string, unknown>, object]>([
    ['a whole item', item, { title: 'Dune', category: 'Books', identityScope: 'exact', author: undefined }],
    ['no title', { ...item, title: undefined }, { title: '' }],
    ['a number for a title', { ...item, title: 42 }, { title: '' }],
    ['a list for a descriptor', { ...item, descriptor: ['a'] }, { descriptor: '' }],
    ['an author as text', { ...item, author: 'F. Herbert' }, { author: 'F. Herbert' }],
    ['no identity scope', { ...item, identity_scope: null }, { identityScope: 'none' }],
    ['an unknown identity scope', { ...item, identity_scope: 'series' }, { identityScope: 'other' }],
    ['only the family', { ...item, identity_scope: 'family' }, { identityScope: 'family' }],
    ['bulk_barcode as the text "true"', { ...item, bulk_barcode: 'true' }, { bulkBarcode: false }],
    ['a lookup note', { ...item, lookup_status: 'no_sold_comps' }, { lookupNote: 'no sold comps' }],
    ['no lookup note', { ...item, lookup_status: null }, { lookupNote: undefined }],
    ['a confirmed printing', { ...item, tcg_printing: { id: 'x' } }, { hasTcgPrinting: true }],
    ['a link that is no text', { ...item, matched_ebay_url: 204512345671 }, { matchedEbayUrl: '' }],
  ])('%s', (_, entry, expected) => {
    // Only the fields named in a case are compared.
    expect(readScanItem(entry)).toMatchObject(expected);
  });
});
