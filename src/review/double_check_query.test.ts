import { ebaySoldSearchUrl } from '../core/ebay_addresses';
import type { JsonMap } from '../core/json';
import { ShelfResultItem } from '../shelf/shelf_job_records';
import { doubleCheckUrlFor, formatCategoryOf, soldSearchWords } from './double_check_query';

const soldUrl = (query: string) => ebaySoldSearchUrl(query) ?? '';
const queryOf = (address: string | undefined) =>
  address === undefined ? undefined : new URL(address).searchParams.get('_nkw');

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
    expect(formatCategoryOf(text)).toEqual(expected);
  });
});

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

describe('a shelf item', () => {
  const shelf = (json: JsonMap) => ShelfResultItem.fromJson(json);

  it.each([
    ['a book gets its author', { title: 'Dune', category: 'Books', author: 'Frank Herbert' }, 'Dune Herbert'],
    ['a DVD gets its format word', { title: 'Jaws', category: 'DVD' }, 'Jaws DVD'],
    ['a DVD title that names its format', { title: 'Jaws DVD', category: 'DVD' }, 'Jaws DVD'],
    [
      'a game gets its platform',
      { title: 'Halo 3', category: 'Video Games', descriptor: 'Xbox 360' },
      'Halo 3 Xbox 360',
    ],
    [
      'a game whose descriptor is long',
      { title: 'Halo 3', category: 'Video Games', descriptor: 'Xbox 360 special limited collectors edition' },
      'Halo 3',
    ],
    [
      'a game whose title names a platform',
      { title: 'Halo 3 Xbox', category: 'Video Games', descriptor: 'PS4' },
      'Halo 3 Xbox',
    ],
    ['music gets nothing', { title: 'Abbey Road', category: 'Music' }, 'Abbey Road'],
    ['a plain category word', { title: 'Lego Castle', category: 'Toys' }, 'Lego Castle Toys'],
    ['a generic category', { title: 'Lego Castle', category: 'Other' }, 'Lego Castle'],
    ['a category number', { title: 'Lego Castle', category: '19006' }, 'Lego Castle'],
    [
      'the service query, unchanged',
      { title: 'Dune', category: 'Books', ebay_search_query: ' dune gollancz ' },
      'dune gollancz',
    ],
    [
      'only comps that count in the average',
      {
        title: 'Dune',
        comps: [{ title: 'Dune Frank Herbert', included_in_average: false }, { title: 'Dune Gollancz' }],
      },
      'Dune Gollancz',
    ],
    ['nothing to search', { title: ' ' }, undefined],
  ])('query: %s', (_name, json, expected) => {
    expect(shelf(json).soldSearchQueryOf()).toBe(expected);
  });

  it.each([
    [
      'a DVD narrowed to its category',
      { title: 'Jaws', category: 'DVD' },
      soldUrl('Jaws DVD') + '&_sacat=617',
    ],
    ['a book narrowed to books', { title: 'Dune', category: 'Books' }, soldUrl('Dune') + '&_sacat=267'],
    ['no format, no category', { title: 'Lego Castle', category: 'Other' }, ebaySoldSearchUrl('Lego Castle')],
    [
      "the service's own address, unchanged",
      { title: 'Jaws', category: 'DVD', sold_search_url: 'https://www.ebay.co.uk/sch/i.html?_nkw=jaws+dvd' },
      'https://www.ebay.co.uk/sch/i.html?_nkw=jaws+dvd',
    ],
    [
      'an untrusted service address is ignored',
      { title: 'Jaws', category: 'DVD', sold_search_url: 'https://evil.example/sch/i.html?_nkw=jaws' },
      soldUrl('Jaws DVD') + '&_sacat=617',
    ],
    ['too short', { title: 'ab' }, undefined],
  ])('address: %s', (_name, json, expected) => {
    expect(shelf(json).doubleCheckSoldUrl()).toBe(expected);
  });
});
