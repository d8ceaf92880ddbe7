/*
 * Table tests for two text helpers: one reads an eBay item number out of a search text, the other
 * rewrites the size part of a picture address.
 */
import { bigPictureUrl, ebayItemNumberIn } from './match_search';

describe('ebayItemNumberIn', () => {
  // Nine to fifteen digits count, so 8 and 16 are refused. Inside longer text a number is taken
  // only after an /itm/ path, whichever host it is on.
  it.each([
    ['12345678', ''],
    ['123456789', '123456789'],
    ['123456789012345', '123456789012345'],
    ['1234567890123456', ''],
    [' 204512345678 ', '204512345678'],
    ['https://www.ebay.co.uk/itm/Pale-Fire-Hardback/204512345678?hash=item2f', '204512345678'],
    ['https://m.ebay.com/itm/204512345678', '204512345678'],
    ['see https://example.com/itm/204512345678 here', '204512345678'],
    ['https://www.ebay.co.uk/sch/i.html?_nkw=204512345678x', ''],
    ['pale fire 204512345678', ''],
  ])('%j holds %j', (text, number) => {
    expect(ebayItemNumberIn(text)).toBe(number);
  });
});

describe('bigPictureUrl', () => {
  it.each([
    ['https://i.ebayimg.com/images/g/abc/s-l225.jpg', 'https://i.ebayimg.com/images/g/abc/s-l1600.jpg'],
    ['https://i.ebayimg.com/thumbs/s-l64.webp', 'https://i.ebayimg.com/thumbs/s-l1600.webp'],
    ['https://example.com/picture.jpg', 'https://example.com/picture.jpg'],
  ])('%j shows as %j', (url, big) => {
    expect(bigPictureUrl(url)).toBe(big);
  });
});
