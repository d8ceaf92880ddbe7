/*
 * Checks that the receipt reader keeps good values, replaces or drops bad ones, and refuses a
 * record without a digit id. The cases hand plain values straight to readReceiptEntry, so they
 * share no state and can run in any order.
 */
import { readReceiptEntry } from './receipt_entry';

describe('reading a receipt record', () => {
  it('keeps a well-formed record as it was, unknown keys and key order included', () => {
    const stored = {
      id: '1710000000000000',
      date: '2024-03-09',
      created: '2024-03-09T16:00:00.000000',
      total: 12.5,
      vat: null,
      shop: 'Oxfam',
      note: '',
      items: [{ item_id: 3 }],
      file: '/r/1710000000000000.jpg',
      crop_region: [0.1, 0.1, 0.9, 0.9],
      later_key: { kept: true },
      safety_stamp: 0,
    };
    expect(readReceiptEntry(stored)).toEqual(stored);
    // toEqual ignores key order, so the order is checked separately. The reader copies keys as it
    // meets them and appends only missing defaults; this record has every defaulted key, so
    // nothing moves.
    expect(Object.keys(readReceiptEntry(stored) ?? {})).toEqual(Object.keys(stored));
  });

  it.each([
    ['not an object', 'receipt'],
    ['a list', [1, 2]],
    ['null', null],
    ['no id', { shop: 'x' }],
    ['an id that is not digits', { id: '12a' }],
    ['an id with a path in it', { id: '../1' }],
    ['a negative number id', { id: -5 }],
  ])('refuses %s', (_case, value) => {
    // The id must be digits from start to end, so '../1' fails although it ends in one; -5 is a
    // whole number but below zero.
    expect(readReceiptEntry(value)).toBeUndefined();
  });

  it.each([
    ['a whole-number id becomes its digits', { id: 17 }, { id: '17' }],
    ['missing keys get their defaults', { id: '1' }, {}],
    ['a text total becomes null', { id: '1', total: '12.50' }, { total: null }],
    ['a shop that is not text becomes empty', { id: '1', shop: 7 }, { shop: '' }],
    ['items that are not a list become empty', { id: '1', items: 'x' }, { items: [] }],
    [
      'item elements that are not objects are dropped',
      { id: '1', items: [{ a: 1 }, 2] },
      { items: [{ a: 1 }] },
    ],
    ['a file that is not text is dropped', { id: '1', file: 5 }, { file: undefined }],
    ['a short crop region is dropped', { id: '1', crop_region: [0, 1] }, { crop_region: undefined }],
    ['a negative safety stamp is dropped', { id: '1', safety_stamp: -1 }, { safety_stamp: undefined }],
    ['flags other than true are dropped', { id: '1', crop_v2: 'yes' }, { crop_v2: undefined }],
    ['a part count below one is dropped', { id: '1', parts: 0 }, { parts: undefined }],
  ])('%s', (_case, value, expected) => {
    const entry = readReceiptEntry(value);
    // An undefined in a row means the key must be absent. Those pairs are left out of the object
    // match and checked by the loop below.
    const kept = Object.entries(expected).filter(([, want]) => want !== undefined);
    const defaults = { date: '', created: '', total: null, vat: null, shop: '', note: '', items: [] };
    expect(entry).toMatchObject({ ...defaults, ...Object.fromEntries(kept) });
    for (const [key, want] of Object.entries(expected))
      if (want === undefined) expect(entry).not.toHaveProperty(key);
  });
});
