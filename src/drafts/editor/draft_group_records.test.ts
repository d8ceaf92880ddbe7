/*
 * Checks how loosely typed service answers are read into draft items and groups. Most rows spoil
 * one key of a good record and name just the fields that key should affect. Unusable values fall
 * back to a neutral value, while an item without a usable id is dropped and a group answer that is
 * not a map throws.
 */
import { describe, expect, it } from 'vitest';
import { readDraftGroup, readDraftItem } from './draft_group_records';

const item = { id: 41, title: 'Dune', condition: 'Used', price: 12.5, qty: 2, image_paths: ['a.jpg'] };

describe('a draft item', () => {
  // The price appears in two forms: `price` keeps the stored number as text ("12.5"), while the
  // field text shows two decimals ("12.50"). A blank submission status reads as "none" yet still
  // sets `hasStatus`, because only null and undefined count as absent.
  it.each<[string, unknown, object | undefined]>([
    ['not a map', ['Dune'], undefined],
    ['no id', { ...item, id: undefined }, undefined],
    ['an id as text', { ...item, id: '41' }, undefined],
    ['a fractional id', { ...item, id: 41.5 }, undefined],
    ['a number for a title', { ...item, title: 42 }, { title: '42' }],
    ['a structure for a title', { ...item, title: { en: 'Dune' } }, { title: '' }],
    ['a price in pounds', item, { price: '12.5' }],
    ['a suggested price as text', { ...item, suggested_price: '9.99' }, { suggestedPrice: undefined }],
    ['a suggested price of 0', { ...item, suggested_price: 0 }, { suggestedPrice: undefined }],
    ['a price decision that is not a map', { ...item, price_decision: 'auto' }, { priceDecisionReason: '' }],
    [
      'no quantity, and the price field with two decimals',
      { ...item, qty: null },
      { fieldTexts: { qty: '0', price: '12.50' } },
    ],
    ['review_required as the text "1"', { ...item, review_required: '1' }, { reviewRequired: false }],
    ['review_required as 1', { ...item, review_required: 1 }, { reviewRequired: true }],
    [
      'image paths that are not a list',
      { ...item, image_paths: 'a.jpg' },
      { photos: { paths: [], mainIsOwn: false } },
    ],
    ['a submission that is not a map', { ...item, ebay_submission: 'sent' }, { submission: undefined }],
    [
      'an unknown submission status',
      { ...item, ebay_submission: { status: 'queued', can_retry: 'yes' } },
      {
        submission: { status: 'other', hasStatus: true, canRetry: false },
      },
    ],
    [
      'a blank submission status, changed with no remote status',
      { ...item, ebay_submission: { status: '', remote_status: null } },
      {
        submission: { status: 'none', hasStatus: true, remoteStatus: 'none' },
      },
    ],
  ])('%s', (_, entry, expected) => {
    // `toMatchObject` compares only the keys a row names, so an undefined expectation, meaning the
    // item is rejected, needs its own branch.
    const read = readDraftItem(entry);
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });

  it('keeps the map it was read from, unknown keys and all', () => {
    const map = { ...item, price_cache: { at: 1 } };
    // `toBe` demands the same object, not an equal copy, so keys the record does not name, like
    // `price_cache`, stay reachable through `raw`.
    expect(readDraftItem(map)?.raw).toBe(map);
  });
});

describe('a draft group', () => {
  const group = { status: 'draft', ebay_account_id: 7, template_id: 3, items: [item] };

  // A status that is not a string falls back to "draft", but an unrecognised string becomes
  // "unknown". Arrays must match in length here, so expecting one item also proves that the text
  // entry and the one without an id were left out.
  it.each<[string, unknown, object]>([
    ['no status', { ...group, status: undefined }, { status: 'draft' }],
    ['a status as a number', { ...group, status: 2 }, { status: 'draft' }],
    ['an unknown status', { ...group, status: 'archived' }, { status: 'unknown' }],
    ['an account id as text', { ...group, ebay_account_id: '7' }, { ebayAccountId: undefined }],
    ['a template id as text', { ...group, template_id: '3' }, { templateId: null }],
    ['items that are not a list', { ...group, items: { 41: item } }, { items: [] }],
    [
      'items it cannot save to',
      { ...group, items: [item, 'x', { title: 'No id' }] },
      { items: [{ id: 41 }] },
    ],
    ['no listing texts', group, { listingTitle: '', variationAspect: '', createdAt: '' }],
  ])('%s', (_, answer, expected) => {
    expect(readDraftGroup(answer)).toMatchObject(expected);
  });

  // The group is wrapped in a list, which does not count as a map even though its entry would read
  // well.
  it('fails for an answer that is not a map', () => {
    expect(() => readDraftGroup([group])).toThrow(TypeError);
  });
});
