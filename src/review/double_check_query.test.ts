/*
 * Pins down how a title, its comps and an author become an eBay sold search, from the format
 * lookup through the choice of words to the finished address. The tables are pure input and
 * output, so a row can be added or moved without affecting another.
 */
import { doubleCheckUrlFor, formatCategoryOf, soldSearchWords } from './double_check_query';

/**
 * Reads the decoded search words, so "Dune+Herbert" in the address compares as "Dune Herbert"; a
 * missing address stays undefined.
 */
const queryOf = (address: string | undefined) =>
  address === undefined ? undefined : new URL(address).searchParams.get('_nkw');

// Keys are lowercased and stripped to letters and digits, then retried without a trailing "s":
// "LPs" becomes "lps", misses, and is found as "lp".
describe('formatCategoryOf', () => {
  it.each([
    ['Blu-ray', { label: 'Blu-ray', category: '617' }],
    ['VHS', { label: 'VHS', category: '309' }],
    ['Video Games', { label: undefined, category: '139973' }],
    ['Books', { label: undefined, category: '267' }],
    ['LPs', { label: 'vinyl', category: '176985' }],
    ['4K', { label: '4K', category: '617' }],
    ['', undefined],
    ['Toys', undefined],
  ])('%j', (text, expected) => {
    // toEqual treats an undefined label like an absent one, so these rows do not tell the two
    // apart.
    expect(formatCategoryOf(text)).toEqual(expected);
  });
});

// Titles of one or two words try completion from the comps first; longer ones go straight to the
// shared words. In the Jaws row the first comp is cut to "Jaws", which adds nothing and ends the
// completion. The later step reads comps uncut, so the three-word comp beats the four-word one.
describe('soldSearchWords', () => {
  it.each([
    ['no comps: the trimmed title', '  Dune  ', [], 'Dune'],
    ['no title and no comps', '', ['  '], undefined],
    [
      'a two-word title completed from the shortest comp',
      'Dune Messiah',
      ['Dune Messiah Herbert Gollancz', 'Dune Messiah Herbert: SF Masterworks'],
      'Dune Messiah Herbert',
    ],
    [
      'one comp beginning otherwise stops the completion',
      'Dune Messiah',
      ['Dune Messiah Herbert Gollancz', 'The Dune Messiah novel'],
      'Dune Messiah',
    ],
    [
      'a long title keeps only the words the comps share',
      'The Hobbit Illustrated Deluxe Edition Tolkien',
      ['The Hobbit Tolkien hardback', 'Hobbit Illustrated Tolkien'],
      'The Hobbit Illustrated Tolkien',
    ],
    [
      'one shared word keeps the whole title',
      'Gormenghast Trilogy Omnibus',
      ['Gormenghast Peake'],
      'Gormenghast Trilogy Omnibus',
    ],
    ['comp filler is dropped', 'Dune', ['Dune paperback Herbert'], 'Dune Herbert'],
    ['filler the title has is kept', 'Dune paperback', ['Dune paperback Herbert'], 'Dune paperback Herbert'],
    ['long digit runs are never kept', 'Dune', ['Dune 9780241988268 Herbert'], 'Dune Herbert'],
    ['a one-word title no comp holds', 'Xyzzy', ['Other thing here'], 'Xyzzy'],
    [
      'no title words: the shortest comp',
      '',
      ['Dune Messiah Herbert Gollancz', 'Dune Herbert'],
      'Dune Herbert',
    ],
    [
      "a comp cut at ' - ' to the title alone stops the completion",
      'Jaws',
      ['Jaws - Spielberg 1975 DVD', 'Jaws Spielberg Classic'],
      'Jaws Spielberg Classic',
    ],
  ])('%s', (_name, title, comps, expected) => {
    expect(soldSearchWords(title, comps)).toBe(expected);
  });
});

describe('doubleCheckUrlFor', () => {
  it('builds the eBay UK sold-listings search', () => {
    expect(doubleCheckUrlFor('Dune', [], true, 'Frank Herbert')).toBe(
      'https://www.ebay.co.uk/sch/i.html?_nkw=Dune+Herbert&LH_Sold=1&LH_Complete=1&LH_BIN=1' +
        '&LH_ItemCondition=2750%7C3000%7C4000%7C5000%7C6000&LH_PrefLoc=1&_sop=13',
    );
  });

  // The surname is added only when asked for, known and not already among the words. The last
  // three rows give no address: the query is too short, has no letter or digit, or is empty.
  it.each([
    ['Dune', [], false, 'Frank Herbert', 'Dune'],
    ['Dune Herbert', [], true, 'Frank Herbert', 'Dune Herbert'],
    ['Dune', ['Dune Herbert Gollancz'], true, 'Frank Herbert', 'Dune Herbert Gollancz'],
    ['Dune', [], true, undefined, 'Dune'],
    ['ab', [], false, undefined, undefined],
    ['--', [], false, undefined, undefined],
    ['', [], false, undefined, undefined],
  ])('%j with comps %j, author %s/%s', (title, comps, withAuthor, author, query) => {
    expect(queryOf(doubleCheckUrlFor(title, comps, withAuthor, author))).toBe(query);
  });
});
