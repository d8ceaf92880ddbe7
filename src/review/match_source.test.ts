/*
 * Table tests for reading a pasted listing and for the price line of a found one. The message
 * cases run the real parser first and hand its result to the message function, so the two are
 * checked as a pair.
 */
import type { JsonMap } from '../core/json';
import {
  NOT_A_LISTING_TEXT,
  pastedMatchSource,
  pasteErrorText,
  sourcePriceLine,
  type MatchSource,
} from './match_source';

describe('pastedMatchSource', () => {
  it.each<[string, boolean, MatchSource | undefined]>([
    ['123456789', true, { provider: 'ebay', reference: '123456789' }],
    [' 123456789012345 ', true, { provider: 'ebay', reference: '123456789012345' }],
    ['12345678', true, undefined],
    ['1234567890123456', true, undefined],
    [
      'Look at this https://www.ebay.co.uk/itm/Some-Title/204512345678?hash=x please',
      true,
      { provider: 'ebay', reference: 'https://www.ebay.co.uk/itm/Some-Title/204512345678?hash=x' },
    ],
    [
      'HTTPS://M.EBAY.COM/itm/204512345678',
      true,
      { provider: 'ebay', reference: 'https://m.ebay.com/itm/204512345678' },
    ],
    [
      'https://www.ebay.ie/itm/204512345678',
      true,
      { provider: 'ebay', reference: 'https://www.ebay.ie/itm/204512345678' },
    ],
    ['https://ebay.us/abc12', true, { provider: 'ebay', reference: 'https://ebay.us/abc12' }],
    ['https://www.ebay.us/abc12', true, undefined],
    ['https://www.ebay.co.uk/sch/i.html?_nkw=pale+fire', true, undefined],
    ['https://www.ebay.co.uk/', true, undefined],
    ['https://www.ebay.co.uk/a', true, { provider: 'ebay', reference: 'https://www.ebay.co.uk/a' }],
    ['http://www.ebay.co.uk/itm/204512345678', true, undefined],
    ['https://seller@www.ebay.co.uk/itm/204512345678', true, undefined],
    ['https://www.ebay.co.uk.example.com/itm/204512345678', true, undefined],
    ['https://notebay.com/itm/204512345678', true, undefined],
    [
      'https://uk.webuy.com/product-detail?id=5030917285127',
      true,
      { provider: 'cex', reference: 'https://uk.webuy.com/product-detail?id=5030917285127' },
    ],
    ['https://uk.webuy.com/product-detail?id=5030917285127', false, undefined],
    ['https://uk.webuy.com/product-detail?id=', true, undefined],
    ['https://shop.webuy.com/product-detail?id=1', true, undefined],
  ])('%j (CeX %s)', (text, allowCex, expected) => {
    expect(pastedMatchSource(text, allowCex)).toEqual(expected);
  });

  // The message needs both a missing source and "://" in the text. Plain words and a 16-digit
  // number name no listing either, but show nothing.
  it.each<[string, string]>([
    ['https://www.ebay.co.uk/sch/i.html?_nkw=x', NOT_A_LISTING_TEXT],
    ['ftp://www.ebay.co.uk/itm/204512345678', NOT_A_LISTING_TEXT],
    ['1234567890123456', ''],
    ['pale fire', ''],
    ['123456789', ''],
  ])('the paste %j shows %j', (text, shown) => {
    expect(pasteErrorText(text, pastedMatchSource(text, true))).toBe(shown);
  });
});

describe('sourcePriceLine', () => {
  // An amount may be a number, a text or a map holding a value. "soon" cannot be read as an asking
  // price, so that line falls back to cash and voucher.
  it.each<[JsonMap, string]>([
    [{ asking_price: { value: 12 } }, 'Asking price £12.00'],
    [{ asking_price: 12 }, 'Asking price £12.00'],
    [{ asking_price: ' 12 ' }, 'Asking price £12.00'],
    [{ asking_price: 'soon', cash: 4, voucher: '6.5' }, 'Cash £4.00 · Voucher £6.50'],
    [{ voucher: 6 }, 'Voucher £6.00'],
    [{ title: 'x' }, ''],
  ])('%j gives %j', (source, line) => {
    expect(sourcePriceLine(source)).toBe(line);
  });
});
