/*
 * Checks how the service's loosely typed stock answers become typed items. An item without a
 * whole-number id and group id is refused, while a bad value in another tested field falls back to
 * a default and leaves the item usable. Money is read from pounds into whole pence. The answer
 * reader is then checked for passing over refused items without losing the rest.
 */
import type { JsonMap } from '../core/json';
import { readCollectionAnswer, readCollectionItem, type CollectionItem } from './stock_records';

/**
 * The base for the malformed rows below, each of which spoils one field of a copy. created_at has
 * no typed field, so it survives only in the raw map.
 */
const WELL_FORMED: JsonMap = {
  id: 7,
  group_id: 70,
  title: 'Dune',
  status: 'published',
  price: 4.5,
  sold_price: null,
  profit: null,
  cost_paid: 1.2,
  qty: 2,
  sku: 'BK-7',
  account_id: 3,
  account_label: 'Shop',
  draft_missing: ['Photos'],
  multi_variation: true,
  group_title: 'Paperbacks',
  group_item_count: 4,
  thumb: '/pictures/7.jpg',
  thumb_own: true,
  created_at: '2026-03-01T10:00:00Z',
};

describe('readCollectionItem', () => {
  it('reads a well-formed item into pence and typed fields, and keeps the map it came from whole', () => {
    // Prices are multiplied into pence, so 4.5 becomes 450 and 1.2 becomes 120, while a null
    // sold_price or profit becomes undefined.
    const item = readCollectionItem(WELL_FORMED);
    expect(item).toEqual<CollectionItem>({
      id: 7,
      groupId: 70,
      title: 'Dune',
      status: 'published',
      price: 450,
      soldPrice: undefined,
      profit: undefined,
      costPaid: 120,
      qty: 2,
      sku: 'BK-7',
      accountId: 3,
      accountLabel: 'Shop',
      draftMissing: ['Photos'],
      multiVariation: true,
      groupTitle: 'Paperbacks',
      groupItemCount: 4,
      thumb: '/pictures/7.jpg',
      thumbOwn: true,
      raw: WELL_FORMED,
    });
    // The equality above would accept a copy; this asks for the very same object.
    expect(item?.raw).toBe(WELL_FORMED);
  });

  // One row per malformed shape: what the item reads as, or undefined when it cannot be acted on.
  it.each<[string, unknown, Partial<CollectionItem> | undefined]>([
    ['not a map', ['id', 7], undefined],
    ['missing id', { ...WELL_FORMED, id: undefined }, undefined],
    ['id as text', { ...WELL_FORMED, id: '7' }, undefined],
    ['id not whole', { ...WELL_FORMED, id: 7.5 }, undefined],
    ['missing group id', { ...WELL_FORMED, group_id: null }, undefined],
    ['unknown status', { ...WELL_FORMED, status: 'archived' }, { status: 'draft' }],
    ['status not text', { ...WELL_FORMED, status: 3 }, { status: 'draft' }],
    ['missing title', { ...WELL_FORMED, title: undefined }, { title: '' }],
    ['price as text', { ...WELL_FORMED, price: '4.50' }, { price: undefined }],
    ['sold at nothing', { ...WELL_FORMED, sold_price: 0 }, { soldPrice: 0 }],
    ['qty as text', { ...WELL_FORMED, qty: '2' }, { qty: undefined }],
    ['sku as a number', { ...WELL_FORMED, sku: 1234 }, { sku: '1234' }],
    ['missing sku', { ...WELL_FORMED, sku: undefined }, { sku: '' }],
    ['account id as text', { ...WELL_FORMED, account_id: '3' }, { accountId: undefined }],
    ['missing list as text', { ...WELL_FORMED, draft_missing: 'Photos' }, { draftMissing: [] }],
    [
      'missing list with a number',
      { ...WELL_FORMED, draft_missing: ['Photos', 2] },
      { draftMissing: ['Photos'] },
    ],
    ['multi-variation flag as text', { ...WELL_FORMED, multi_variation: 'true' }, { multiVariation: false }],
    ['own-thumb flag missing', { ...WELL_FORMED, thumb_own: undefined }, { thumbOwn: false }],
    ['thumb not text', { ...WELL_FORMED, thumb: { path: 'x' } }, { thumb: '' }],
  ])('%s', (_name, value, expected) => {
    // Where fields are expected, only those named in the row are compared. A price of 0 has to
    // stay 0, as undefined means that no price is known.
    const item = readCollectionItem(value);
    if (expected === undefined) expect(item).toBeUndefined();
    else expect(item).toMatchObject(expected);
  });
});

describe('readCollectionAnswer', () => {
  it('keeps the readable items in the service’s order and drops the rest; a summary must be a map', () => {
    const answer = readCollectionAnswer({
      items: [{ ...WELL_FORMED, id: 2 }, 'junk', { ...WELL_FORMED, id: null }, { ...WELL_FORMED, id: 1 }],
      summary: [1, 2],
    });
    // The text and the item with a null id are gone, and 2 still comes before 1, so the items were
    // not sorted by id.
    expect(answer.items.map((item) => item.id)).toEqual([2, 1]);
    // An array is not accepted as a map, so the summary is dropped while the items are kept.
    expect(answer.summary).toBeUndefined();
    // An answer that is no map at all reads as an empty list, so a caller gets the same shape
    // without an exception.
    expect(readCollectionAnswer('not an answer')).toEqual({ items: [], summary: undefined });
  });
});
