import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import {
  bulkSendBlockReason,
  groupItemsByGroupId,
  needsEbayMatch,
  sellSimilarSourceOf,
} from './bulk_send_rules';

const READY: JsonMap = { status: 'draft', account_id: 3, account_label: 'Shop', draft_missing: [] };

describe('bulkSendBlockReason', () => {
  it.each([
    ['ready', READY, undefined, false],
    [
      'sold and published (sold wins)',
      { ...READY, sold_price: 5, status: 'published' },
      'Already sold',
      false,
    ],
    ['published', { ...READY, status: 'published' }, 'Already listed', false],
    [
      'a pending Seller Hub draft',
      { ...READY, status: 'ebay_draft_pending' },
      'Already in Seller Hub',
      false,
    ],
    ['kept without an account', { ...READY, account_label: '__scan_only__' }, 'No eBay account', false],
    ['no account id', { ...READY, account_id: undefined }, 'No eBay account', false],
    ['an account id as text', { ...READY, account_id: '3' }, 'No eBay account', false],
    ['multi-variant', { ...READY, multi_variation: true }, 'Multi-variant: send it from its draft', false],
    [
      'only the sell-similar listing missing',
      { ...READY, draft_missing: ['Sell similar'] },
      'Needs Sell similar',
      true,
    ],
    [
      'price and sell similar missing',
      { ...READY, draft_missing: ['Price', 'Sell similar'] },
      'Needs Price · Sell similar',
      false,
    ],
  ])('%s', (_name, item, reason, needsMatch) => {
    expect(bulkSendBlockReason(item)).toBe(reason);
    expect(needsEbayMatch(item)).toBe(needsMatch);
  });
});

describe('sellSimilarSourceOf', () => {
  const comp = (id: string, extra: JsonMap = {}) => ({ ebay_item_id: id, title: 'T' + id, ...extra });

  it('takes the chosen listing first, trimmed, and falls through a blank one', () => {
    expect(
      sellSimilarSourceOf({ sell_similar_item_id: ' 123456789012 ', sell_similar_confirmed: true }),
    ).toEqual({
      ebayItemId: '123456789012',
      title: 'Chosen eBay listing',
      imageUrl: '',
      confirmed: true,
      doubtful: false,
    });
    const check = { comps: [comp('223456789012')] };
    expect(sellSimilarSourceOf({ sell_similar_item_id: '  ', latest_price_check: check })?.ebayItemId).toBe(
      '223456789012',
    );
  });

  it('tries trusted comps first, then the doubtful and left-out ones, and candidates last', () => {
    const a = comp('111111111111', { title_match: false });
    const b = comp('222222222222', { included_in_average: false });
    const c = comp('333333333333');
    const candidate = comp('444444444444');
    const source = (comps: JsonMap[], candidates: JsonMap[] = []) =>
      sellSimilarSourceOf({ latest_price_check: { comps, candidates } });
    expect(source([a, b, c], [candidate])?.ebayItemId).toBe('333333333333');
    expect(source([a, b], [candidate])?.ebayItemId).toBe('111111111111');
    expect(source([a, b], [candidate])?.doubtful).toBe(true);
    expect(source([{ title: 'no number' }], [candidate])?.ebayItemId).toBe('444444444444');
    expect(source([{ title: 'no number' }])).toBeUndefined();
    expect(sellSimilarSourceOf({})).toBeUndefined();
  });
});

describe('groupItemsByGroupId', () => {
  it('keeps groups in the order first seen and items in theirs', () => {
    const items = [
      { id: 1, group_id: 7 },
      { id: 2, group_id: 3 },
      { id: 3, group_id: 7 },
    ];
    expect([...groupItemsByGroupId(items)]).toEqual([
      [7, [items[0], items[2]]],
      [3, [items[1]]],
    ]);
  });
});
