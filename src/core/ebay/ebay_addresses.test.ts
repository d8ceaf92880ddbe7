/*
 * Checks the eBay search addresses built from titles and authors, and the tests a link must pass
 * before it is accepted. The search cases run from author text to surname to encoded query, so a
 * change in the surname rules shows up in the addresses as well. The link cases cover scheme, host
 * and user information, with eBay and CeX hosts kept apart by a flag.
 */
import {
  authorFromDescriptor,
  ebaySearchUrl,
  ebaySoldSearchUrl,
  httpsLinkOrNull,
  titleWithAuthorSurname,
  trustedMarketLink,
} from './ebay_addresses';

/**
 * Decodes the address back into ordered pairs, so expectations can be written unencoded. An absent
 * address gives an empty list, which fails the comparison instead of throwing in the URL
 * constructor.
 */
function query(address: string | undefined): [string, string][] {
  return [...new URL(address ?? 'https://absent.invalid').searchParams];
}

describe('titleWithAuthorSurname', () => {
  // The surname is the last word of two or more characters in the first author's part. "A. B.
  // Penrose and Carl Penrose" is cut at "and", the initials lose their dots and drop out as single
  // letters, and "Penrose" is left. "A. B." leaves no word, so the title stands alone. Characters
  // outside A-Z, digits, "_" and "-" are removed, which turns "Núñez" into "Nez".
  it.each<[string | undefined, string | undefined, string | undefined]>([
    ['Salt Roads', 'Ada Marlow', 'Salt Roads Marlow'],
    ['  Salt Roads ', 'Ada Marlow', 'Salt Roads Marlow'],
    ['Marlow at Sea', 'Ada Marlow', 'Marlow at Sea'],
    ['marlow at sea', 'ADA MARLOW', 'marlow at sea'],
    ['The Low Door', 'A. B. Penrose and Carl Penrose', 'The Low Door Penrose'],
    ['The Low Door', 'Penrose, Ada', 'The Low Door Penrose'],
    ['The Low Door', 'Ada Penrose; Carl Vane', 'The Low Door Penrose'],
    ['The Low Door', 'Ada Penrose & Carl Vane', 'The Low Door Penrose'],
    // Only the lower-case word splits; "And" is part of the name.
    ['Tides', 'Ada And Vane', 'Tides Vane'],
    ['Tides', 'Sandra Anderson', 'Tides Anderson'],
    ['Tides', 'José Núñez', 'Tides Nez'],
    ['Tides', 'A. B.', 'Tides'],
    ['Tides', undefined, 'Tides'],
    ['   ', 'Ada Marlow', undefined],
    [undefined, 'Ada Marlow', undefined],
  ])('%j by %j gives %j', (title, author, expected) => {
    expect(titleWithAuthorSurname(title, author)).toBe(expected);
  });
});

describe('authorFromDescriptor', () => {
  // The label matches in either case, and the value runs up to the next semicolon or the end of
  // the text.
  it.each<[string | undefined, string | undefined]>([
    ['type:book; Author: Ada Marlow; year:1965', 'Ada Marlow'],
    ['AUTHOR:Ada Marlow', 'Ada Marlow'],
    ['type:book; year:1965', undefined],
    [undefined, undefined],
  ])('%j gives %j', (descriptor, expected) => {
    expect(authorFromDescriptor(descriptor)).toBe(expected);
  });
});

describe('ebaySearchUrl', () => {
  it('searches UK-located items for the title with the surname, form-encoded', () => {
    const address = ebaySearchUrl('Salt Roads', 'type:book; author: Ada Marlow');
    expect(address).toBe('https://www.ebay.co.uk/sch/i.html?_nkw=Salt+Roads+Marlow&LH_PrefLoc=1');
  });

  // A blank title yields no trimmed title, so the raw text is sent: three spaces stay three
  // spaces, and an undefined title becomes "".
  it.each<[string | undefined, string]>([
    ['Tides & Rocks', 'Tides & Rocks'],
    [undefined, ''],
    ['   ', '   '],
  ])('falls back to the title as given: %j', (title, words) => {
    expect(query(ebaySearchUrl(title, undefined))).toEqual([
      ['_nkw', words],
      ['LH_PrefLoc', '1'],
    ]);
  });
});

describe('ebaySoldSearchUrl', () => {
  it('asks for sold, completed, used Buy It Now listings in the UK, newest first', () => {
    expect(ebaySoldSearchUrl('  a b ')).toBe(
      'https://www.ebay.co.uk/sch/i.html?_nkw=a+b&LH_Sold=1&LH_Complete=1&LH_BIN=1' +
        '&LH_ItemCondition=2750%7C3000%7C4000%7C5000%7C6000&LH_PrefLoc=1&_sop=13',
    );
  });

  // "ab" and "  x  " are under three characters once trimmed; "!!!" is long enough but holds no
  // letter or digit.
  it.each([['ab'], ['!!!'], ['  x  '], [''], [undefined]])('is absent for %j', (text) => {
    expect(ebaySoldSearchUrl(text)).toBeUndefined();
  });

  it('encodes what the query holds', () => {
    expect(query(ebaySoldSearchUrl('Tom & Jerry 50%'))[0]).toEqual(['_nkw', 'Tom & Jerry 50%']);
  });
});

describe('httpsLinkOrNull', () => {
  // The answer is the trimmed text itself, not the parser's normalised form. An address without a
  // scheme does not parse, so it is absent like a non-https one.
  it.each<[unknown, string | undefined]>([
    [' https://www.ebay.co.uk/itm/1 ', 'https://www.ebay.co.uk/itm/1'],
    ['https://example.org/a', 'https://example.org/a'],
    ['http://www.ebay.co.uk/itm/1', undefined],
    ['www.ebay.co.uk/itm/1', undefined],
    ['javascript:alert(1)', undefined],
    [42, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(httpsLinkOrNull(value)).toBe(expected);
  });
});

describe('trustedMarketLink', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an eBay UK item', ' https://www.ebay.co.uk/itm/123?x=1 ', 'https://www.ebay.co.uk/itm/123?x=1'],
    ['the bare UK domain', 'https://ebay.co.uk/itm/1', 'https://ebay.co.uk/itm/1'],
    ['the .com domain', 'https://www.ebay.com/itm/1', 'https://www.ebay.com/itm/1'],
    ['a mobile host in capitals, normalised', 'https://M.EBAY.CO.UK/itm/1', 'https://m.ebay.co.uk/itm/1'],
    ['http', 'http://www.ebay.co.uk/itm/1', undefined],
    ['a look-alike host', 'https://ebay.co.uk.evil.com/itm/1', undefined],
    ['a host that only ends in the name', 'https://notebay.co.uk/itm/1', undefined],
    ['a host shorter than the domain', 'https://uk/itm/1', undefined],
    ['user information', 'https://me@www.ebay.co.uk/itm/1', undefined],
    ['a user and password', 'https://a:b@www.ebay.co.uk/itm/1', undefined],
    ['user information hiding the host', 'https://www.ebay.co.uk@evil.com/itm/1', undefined],
    ["another country's eBay", 'https://www.ebay.de/itm/1', undefined],
    ['CeX without being asked', 'https://uk.webuy.com/product-detail?id=1', undefined],
    ['not a link', 'ebay.co.uk/itm/1', undefined],
    ['no value', undefined, undefined],
  ])('eBay: %s', (_case, value, expected) => {
    expect(trustedMarketLink(value, false)).toBe(expected);
  });

  // The flag swaps the domain list instead of extending it, so an eBay link is refused here.
  it.each<[string, string, string | undefined]>([
    ['a CeX product', 'https://uk.webuy.com/product-detail?id=1', 'https://uk.webuy.com/product-detail?id=1'],
    ['the bare domain', 'https://webuy.com/', 'https://webuy.com/'],
    ['http', 'http://uk.webuy.com/', undefined],
    ['a look-alike', 'https://uk.webuy.com.evil.com/', undefined],
    ['an eBay link', 'https://www.ebay.co.uk/itm/1', undefined],
  ])('CeX: %s', (_case, value, expected) => {
    expect(trustedMarketLink(value, true)).toBe(expected);
  });
});
