/*
 * Checks the form builders and the price text by comparing the flat string fields they return,
 * with the JSON fields parsed back first. One shared item, price decision and standalone
 * destination feed the save cases through a helper that swaps in what a case changes. Absent names
 * are asserted as well as present ones, because the builders leave an optional field out instead
 * of sending it empty.
 */
import type { JsonMap } from '../../core/json';
import type { PriceDecision } from '../../review/price_decision';
import { draftSaveForm, priceText, refineForm, type DraftSaveInput } from './draft_save_form';

/**
 * The comps cover the rules of the kept list: the first is outside the average, 100000000002
 * appears twice, one carries its id only inside a provider id, and 100000000004 is excluded by
 * name. That leaves 100000000002 and 100000000003.
 */
const ITEM: JsonMap = {
  title: 'Dune',
  descriptor: 'author: Frank Herbert',
  category: 'book',
  barcode: '9780340960196',
  matched_ebay_item_id: '123456789012',
  matched_ebay_image_url: 'https://i.ebayimg.com/dune.jpg',
  comps: [
    { ebay_item_id: '100000000001', included_in_average: false },
    { ebay_item_id: '100000000002' },
    { provider_item_id: 'v1|100000000003|0' },
    { ebay_item_id: '100000000002' },
    { ebay_item_id: '100000000004' },
  ],
  excluded_comp_ids: ['100000000004'],
};
const DECISION: PriceDecision = {
  price: 700,
  priceMode: 'auto',
  evidence: { suggested_price: 7 },
  listingOptions: false,
};
const STANDALONE = { listing_type: 'standalone', target: '', photo: 'own', quantity: '1' };

/**
 * A change replaces a whole top-level input, so a case altering one part of the destination or
 * decision has to spread the shared one first.
 */
function form(change: Partial<DraftSaveInput> = {}) {
  return draftSaveForm({
    item: ITEM,
    accountId: 7,
    title: 'Dune',
    condition: 'Used',
    confidence: 'high',
    identityEdited: false,
    decision: DECISION,
    destination: STANDALONE,
    ...change,
  });
}

describe('the draft save form', () => {
  it('carries the identity, the price as a decimal and the evidence with the sent identity', () => {
    const fields = form();
    expect(fields).toMatchObject({
      ebay_account_id: '7',
      title: 'Dune',
      scanned_title: 'Dune',
      price: '7.0',
      price_mode: 'auto',
      listing_type: 'standalone',
      photo_source: 'own',
      ebay_item_id: '123456789012',
    });
    expect(fields).not.toHaveProperty('create_multi_variant');
    // The decision supplies only the suggested price; the builder fills in the other three, and an
    // extra key would fail the comparison.
    expect(JSON.parse(fields.evidence_json ?? '')).toEqual({
      suggested_price: 7,
      title: 'Dune',
      descriptor: 'author: Frank Herbert',
      condition: 'Used',
    });
  });

  it('sends no eBay match and no stock picture for an edited identity, and no price when none was set', () => {
    const fields = form({
      identityEdited: true,
      title: 'Dune Messiah',
      decision: { ...DECISION, price: undefined },
      destination: { ...STANDALONE, photo: 'stock' },
    });
    for (const name of ['ebay_item_id', 'stock_image_url', 'price']) expect(fields).not.toHaveProperty(name);
    // The same stock choice with an unedited identity does send the picture, so its absence above
    // comes from the edit.
    expect(form({ destination: { ...STANDALONE, photo: 'stock' } }).stock_image_url).toBe(
      'https://i.ebayimg.com/dune.jpg',
    );
  });

  it.each([
    ['__new__', { create_multi_variant: 'true' }, 'target_group_id'],
    ['12', { target_group_id: '12' }, 'create_multi_variant'],
  ])('a multi-variant destination %s', (target, expected, absent) => {
    const fields = form({ destination: { ...STANDALONE, listing_type: 'multi_variant', target } });
    expect(fields).toMatchObject(expected);
    expect(fields).not.toHaveProperty(absent);
  });

  it.each([
    ['minifig', 'single_minifigure'],
    ['LEGO', 'lego_batch'],
  ])('a %s item names its mode in the source context', (category, mode) => {
    const fields = form({
      item: { title: 'Figure', category, canonical_id: 'sw0001', confirmation_id: 'c1', saveable: true },
    });
    expect(fields).toMatchObject({
      catalog_id: 'sw0001',
      minifig_confirmation_id: 'c1',
      identity_source: 'brickognize',
    });
    // The item has no box, and the context must say so with an explicit null instead of dropping
    // the key.
    expect(JSON.parse(fields.source_context_json ?? '')).toMatchObject({
      mode,
      canonical_id: 'sw0001',
      bbox: null,
    });
  });

  // Covers two trailing zeros, one, and none; in 0.05 the inner zero has to stay.
  it.each([
    [700, '7.0'],
    [750, '7.5'],
    [1299, '12.99'],
    [1290, '12.9'],
    [5, '0.05'],
  ])('writes the price of %s pence as %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('the refinement form', () => {
  it('sends the barcode only for the scanned title, and kept comps only when asked', () => {
    const input = {
      item: ITEM,
      title: ' Dune ',
      condition: 'Used',
      accountId: 7,
      confidence: 'high',
      keepChosen: true,
      removedCompIds: new Set<string>(),
    };
    // The padded title equals the scanned one once trimmed, so the barcode still goes along.
    expect(refineForm(input)).toMatchObject({
      title: 'Dune',
      barcode: '9780340960196',
      keep_comp_ids: '100000000002,100000000003',
    });
    const edited = refineForm({ ...input, title: 'Dune Messiah', keepChosen: false });
    expect(edited).not.toHaveProperty('barcode');
    expect(edited).not.toHaveProperty('keep_comp_ids');
  });
});
