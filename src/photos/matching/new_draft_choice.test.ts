/*
 * Checks the pure rules of the new-draft dialog with tables of input and expected result. No
 * dialog is rendered and no service is called: the functions get plain strings, plain objects or
 * PhotoMatchEntry values built here.
 */
import { PhotoMatchEntry } from './photo_match_entry';
import { isListingInput, readPriceBox, readPriceCheck, startingNameOf } from './new_draft_choice';

describe('the listing input', () => {
  // Both ends of the digit range are covered: 8 and 16 digits fail, 9 and 15 pass. The link rows
  // show that host case does not matter, while plain http, a missing scheme, a longer host that
  // merely begins like eBay's and a login in the address are refused.
  it.each<[string, boolean]>([
    ['12345678', false],
    ['123456789', true],
    ['123456789012345', true],
    ['1234567890123456', false],
    ['HTTPS://WWW.EBAY.CO.UK/itm/123456789', true],
    ['https://www.ebay.co.uk/itm/123456789', true],
    ['http://www.ebay.co.uk/itm/123456789', false],
    ['www.ebay.co.uk/itm/123456789', false],
    ['https://ebay.co.uk.example.com/itm/1', false],
    ['https://user:pw@www.ebay.co.uk/itm/1', false],
    ['hunter2-Password!', false],
  ])('%s → %s', (text, expected) => {
    expect(isListingInput(text)).toBe(expected);
  });
});

describe('the price box', () => {
  // A third decimal is kept, not rounded, and a minus sign makes the text unreadable, not
  // negative.
  it.each<[string, number | undefined]>([
    ['', undefined],
    ['£ 7.5', 7.5],
    ['12.504', 12.504],
    ['abc', undefined],
    ['-3', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(readPriceBox(text)).toBe(expected);
  });

  // The first two rows differ in comps: with none the price is labelled CeX, with two it is
  // labelled used.
  it.each<[string, Record<string, unknown>, string, number | undefined, boolean]>([
    ['a CeX price', { suggested_price: 12.5 }, 'Price · CeX £12.50', 12.5, false],
    ['used listings', { suggested_price: 9, comps: [{}, {}] }, 'Price · used £9.00', 9, false],
    [
      'new copies only',
      { new_only: true, new_price: 20, new_comps: [{}] },
      'New copies only · £20.00',
      20,
      true,
    ],
    ['listings without a price', { comps: [{}] }, 'Price · 1 listing, no price', undefined, false],
    ['nothing', {}, 'Price · no match found', undefined, false],
  ])('reads %s', (_name, item, label, suggested, newOnly) => {
    expect(readPriceCheck(item)).toMatchObject({ label, suggested, newOnly });
  });
});

describe('the starting name', () => {
  const photo = (draftName: string, seenAs: string, token: string | undefined) => {
    const entry = new PhotoMatchEntry('/p.jpg', 'o', token);
    entry.draftName = draftName;
    entry.seenAs = seenAs;
    return entry;
  };

  // In the first row the main photo has no draft name, so the search goes on past the unnamed
  // extra to 'Lamp'. In the second, 'own' is passed over because its photo has no token.
  it.each<[string, PhotoMatchEntry, string]>([
    [
      "a joined photo's draft name",
      Object.assign(photo('', 'x', 't'), { extras: [photo('', '', 'a'), photo('Lamp', '', 'b')] }),
      'Lamp',
    ],
    [
      'the first seen-as text with a token',
      Object.assign(photo('', 'own', undefined), { extras: [photo('', 'joined', 'j')] }),
      'joined',
    ],
    ["the photo's own text without a token", photo('', 'fallback', undefined), 'fallback'],
  ])('takes %s', (_name, entry, expected) => {
    expect(startingNameOf(entry)).toBe(expected);
  });
});
