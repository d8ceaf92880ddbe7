/*
 * Follows raw service answers and typed item fields through the pure send-check functions, with no
 * dialog rendered. An answer and a group go into sendCheckOf, and the resulting check is handed to
 * the button, body and base-draft helpers. Typed price and quantity texts go through itemSummaryOf
 * before validity and the summary line are judged. The same answer is often tried against a plain
 * and a variation group, because the group changes what the helpers return.
 */
import { describe, expect, it } from 'vitest';
import { readDraftGroup } from '../editor/draft_group_records';
import {
  allItemsValid,
  itemSummaryOf,
  offersBaseDraft,
  sendCheckBody,
  sendCheckMainButton,
  sendCheckOf,
  summaryLine,
  type DraftItemSummary,
} from './send_check';

const PLAIN = readDraftGroup({ status: 'draft', variation_aspect: '' });
const VARIATION = readDraftGroup({ status: 'draft', variation_aspect: 'Colour' });
/**
 * It has both a sku and an item_id, so the sku is the name shown; a blocker without a sku falls
 * back to its id.
 */
const BLOCKER = { sku: 'KT-1', item_id: 1, detail: 'Needs a price above £0.' };

describe('the send check', () => {
  // Each row's fields are added to an empty items list, which sendCheckOf insists on. A capability
  // that is not a map is read as an empty one, and only supported === false rules a draft out, so
  // 'no' leaves the button enabled. The last row shows that the variation case is decided before
  // blockers.
  it.each([
    ['nothing to check', {}, PLAIN, 'Preview eBay draft', true],
    ['blockers', { draft_blockers: [BLOCKER] }, PLAIN, 'Fix the listed issues first', false],
    [
      'drafts not supported',
      { seller_hub_draft_capability: { supported: false } },
      PLAIN,
      'Kept as Kestrim draft',
      false,
    ],
    ['a non-map capability', { seller_hub_draft_capability: 'no' }, PLAIN, 'Preview eBay draft', true],
    ['a variation group with blockers', { draft_blockers: [BLOCKER] }, VARIATION, 'List on eBay', true],
  ])('main button with %s', (_name, extra, group, label, enabled) => {
    const button = sendCheckMainButton(sendCheckOf({ items: [], ...extra }, group));
    expect(button.label).toBe(label);
    expect(button.action !== undefined).toBe(enabled);
  });

  it('builds its body from the lines, the capability message and the blockers', () => {
    const answer = {
      items: [
        { sku: 'A1', action: 'Ready', detail: '' },
        { sku: 'B2', action: 'Fix', detail: 'Needs a title.' },
      ],
      seller_hub_draft_capability: { supported: false, message: 'Reconnect eBay.' },
      draft_blockers: [BLOCKER, { item_id: 2, detail: 'Needs a title.' }],
    };
    // Parts are joined by one newline and the later ones begin with another, which gives the blank
    // lines between them.
    expect(sendCheckBody(sendCheckOf(answer, PLAIN))).toBe(
      'A1: Ready\nB2: Fix - Needs a title.\n\nSeller Hub draft unavailable: Reconnect eBay.' +
        '\n\nNeeded before saving as an eBay draft:\nKT-1: Needs a price above £0.\n2: Needs a title.',
    );
    // A variation group is listed live: draft blockers are not its concern.
    expect(sendCheckBody(sendCheckOf({ items: [], draft_blockers: [BLOCKER] }, VARIATION))).toBe(
      'Nothing to check.',
    );
    const unsupported = { items: [], seller_hub_draft_capability: { supported: false, message: '' } };
    expect(sendCheckBody(sendCheckOf(unsupported, PLAIN))).toBe('Nothing to check.');
  });

  it('offers the base draft only to a variation group that is not already an eBay draft', () => {
    const answer = { items: [], seller_hub_draft_capability: { base_draft: true } };
    expect(offersBaseDraft(sendCheckOf(answer, VARIATION))).toBe(true);
    expect(offersBaseDraft(sendCheckOf(answer, { ...VARIATION, status: 'ebay_draft' as const }))).toBe(false);
    expect(offersBaseDraft(sendCheckOf(answer, PLAIN))).toBe(false);
  });

  // An absent list must not pass for an empty one, which would read as "Nothing to check."
  it('refuses an answer without an items list', () => {
    expect(() => sendCheckOf({ draft_blockers: [] }, PLAIN)).toThrow('The send check could not be read.');
  });
});

describe('the items of a Seller Hub draft', () => {
  const item = (price: string, qty: string): DraftItemSummary => itemSummaryOf(1, 'Dune', price, qty);

  // 0.005 is kept unrounded, so it falls below the 0.01 floor instead of becoming a penny.
  it.each([
    ['4.50', '1', 'FixedPrice', true],
    ['4.50', '2', 'FixedPrice', true],
    ['4.50', '2', 'Auction', false],
    ['0.005', '1', 'FixedPrice', false],
    ['4', '0', 'FixedPrice', false],
    ['', '1', 'FixedPrice', false],
    ['4', 'two', 'FixedPrice', false],
  ] as const)('£%s × %s as %s is valid: %s', (price, qty, format, valid) => {
    expect(allItemsValid([item(price, qty)], format)).toBe(valid);
  });

  it('needs at least one item, and says what is missing on its line', () => {
    // every() is true for an empty list, so allItemsValid has to test the length as well.
    expect(allItemsValid([], 'FixedPrice')).toBe(false);
    expect(summaryLine(item('4.5', '2'))).toBe('Dune — £4.50 · qty 2');
    expect(summaryLine(item('abc', ''))).toBe('Dune — price missing · qty ?');
  });
});
