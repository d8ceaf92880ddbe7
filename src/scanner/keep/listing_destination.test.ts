/*
 * Pins down which listings a scanned result may join, how the service's answer is unpacked, how a
 * listing is labelled and which copies texts pass. Small builders produce records that can be
 * joined, and the table rows override a field or the condition, so a failing row points at one
 * rule. No network or dialog is involved: the functions under test are called directly with plain
 * data.
 */
import type { JsonMap } from '../../core/json';
import { ValueNotifier } from '../../core/notifier';
import {
  isCompatibleListing,
  isValidCopies,
  listingRecordsOf,
  listingTargetLabel,
} from './listing_destination';

const ACCOUNT = 7;
/**
 * It has no printing map, so the check takes the category path and never reads the condition.
 */
const book = { item: { title: 'Dune', category: 'Book' }, conditionField: new ValueNotifier('Used') };
/**
 * The capitals and the double space match the compatibility data in cardListing only because both
 * sides are trimmed, lowercased and have runs of whitespace collapsed.
 */
const PRINTING = { game: 'Pokemon', set_name: 'Base  Set', language: 'English' };
const card = (condition: string) => ({
  item: { title: 'Pikachu', tcg_printing: PRINTING },
  conditionField: new ValueNotifier(condition),
});
/**
 * The extra fields are spread last so that they win over the defaults. There is no default
 * category, and a missing category on either side counts as agreement.
 */
const listing = (extra: JsonMap): JsonMap => ({
  id: 5,
  variation_aspect: 'Edition',
  ebay_account_id: ACCOUNT,
  status: 'draft',
  ...extra,
});
const cardListing = (compatibility: JsonMap, status = 'draft'): JsonMap =>
  listing({
    status,
    tcg_compatibility: {
      game: 'pokemon',
      set_name: 'base set',
      language: ' English ',
      condition: 'near mint',
      ...compatibility,
    },
  });

describe('which listings a result may join', () => {
  it.each([
    ['a draft of the same category in another letter case', listing({ category: 'book' }), true],
    ['a listing without a category', listing({}), true],
    ['an ended listing', listing({ status: 'ENDED' }), true],
    ['a listing of another eBay account', listing({ ebay_account_id: 8 }), false],
    ['a listing without a variation aspect', listing({ variation_aspect: '  ' }), false],
    ['a published listing', listing({ status: 'published' }), false],
    ['a listing of another category', listing({ category: 'game' }), false],
  ])('%s: %s', (_name, record, expected) => {
    expect(isCompatibleListing(record, book, ACCOUNT)).toBe(expected);
  });

  // Cards follow a stricter path than books: "ebay_draft" would do for a book, but a card needs
  // the status to be exactly "draft", and an empty condition never matches.
  it.each([
    ['the same printing and condition, spaced and cased apart', cardListing({}), 'Near  Mint', true],
    ['an empty condition field', cardListing({}), '', false],
    ['a missing language', cardListing({ language: '' }), 'Near Mint', false],
    ['a listing already in Seller Hub', cardListing({}, 'ebay_draft'), 'Near Mint', false],
    ['another set', cardListing({ set_name: 'Jungle' }), 'Near Mint', false],
  ])('a trading card and %s', (_name, record, condition, expected) => {
    expect(isCompatibleListing(record, card(condition), ACCOUNT)).toBe(expected);
  });

  it('reads a list or a map of groups, skipping what is not a record', () => {
    expect(listingRecordsOf([{ id: 1 }, 'x'])).toEqual([{ id: 1 }]);
    expect(listingRecordsOf({ groups: [{ id: 2 }, null] })).toEqual([{ id: 2 }]);
    expect(listingRecordsOf({ items: [] })).toEqual([]);
    expect(listingRecordsOf('nonsense')).toEqual([]);
  });

  it('labels a listing by title, else category, and cuts a long label', () => {
    expect(listingTargetLabel(listing({ title: 'Crime', item_count: 3 }))).toBe(
      'Crime · Edition · 3 variants',
    );
    expect(listingTargetLabel(listing({ category: 'Books' }))).toBe('Books · Edition · 0 variants');
    expect(listingTargetLabel(listing({}))).toBe('Listing · Edition · 0 variants');
    // The full label would be 80 + 23 = 103 characters, so it is cut to 59 plus the ellipsis,
    // exactly 60.
    const long = listingTargetLabel(listing({ title: 'A'.repeat(80) }));
    expect(long.endsWith('…')).toBe(true);
    expect(long.length).toBeLessThanOrEqual(60);
  });

  // "0" fits the digit pattern but fails the minimum, while "1000" already fails the limit of
  // three digits.
  it.each([
    ['1', true],
    ['999', true],
    ['0', false],
    ['1000', false],
    ['2.5', false],
    ['', false],
  ])('copies %j valid: %s', (text, expected) => {
    expect(isValidCopies(text)).toBe(expected);
  });
});
