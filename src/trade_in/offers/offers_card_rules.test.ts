/*
 * Checks the offers card's pure rules with tables of cases: the order, marks and texts of the
 * tiles, the number of columns, and the page each buyer's tile opens. The quotes come from one
 * helper, and no platform or service is set up.
 */
import { makeQuote, type TradeInQuote } from '../quotes/trade_in_quote';
import { buyerPageLink } from './buyer_sites';
import { offerColumnsFor, offerTilesOf } from './offers_card_rules';

/**
 * Amounts are in pence, while the thresholds in the tables are in pounds: 250 meets 2.5 but not
 * 2.51. An amount not given is left out of the quote altogether.
 */
function quote(buyer: string, cash?: number, voucher?: number, status = 'Website quote'): TradeInQuote {
  return makeQuote(
    {
      buyer,
      barcode: '5051892008785',
      title: 'Film',
      status,
      ...(cash === undefined ? {} : { cash }),
      ...(voucher === undefined ? {} : { voucher }),
    },
    0,
  );
}

describe('the offers card', () => {
  // In the first case both 300s tie, and "C" sorts before "m" because capitals have lower
  // character codes. WeBuyBooks would also sort before musicMagpie by name, but having no amount
  // ranks it as -1, below even £0.00.
  it.each([
    [
      'equal top amounts are joint best, in character-code order; no amount comes last',
      [
        quote('WeBuyBooks', undefined, undefined, 'No confirmed quote'),
        quote('musicMagpie', undefined, 300),
        quote('CeX', 300),
      ],
      5,
      [
        ['CeX', 'JOINT BEST', '£3.00', 'Cash', false],
        ['musicMagpie', 'JOINT BEST', '£3.00', 'Voucher', false],
        ['WeBuyBooks', undefined, undefined, undefined, false],
      ],
    ],
    ['£0.00 is shown but never best', [quote('CeX', 0)], 2, [['CeX', undefined, '£0.00', 'Cash', false]]],
    [
      'both amounts: the higher is large, both spelt out below',
      [quote('CeX', 200, 250)],
      2.5,
      [['CeX', 'BEST', '£2.50', 'Cash £2.00 · Voucher £2.50', true]],
    ],
    [
      'a voucher at the threshold meets it',
      [quote('musicMagpie', undefined, 250)],
      2.5,
      [['musicMagpie', 'BEST', '£2.50', 'Voucher', true]],
    ],
    [
      'a penny under does not',
      [quote('musicMagpie', undefined, 250)],
      2.51,
      [['musicMagpie', 'BEST', '£2.50', 'Voucher', false]],
    ],
  ])('%s', (_, quotes, threshold, tiles) => {
    expect(
      offerTilesOf(quotes, threshold).map((t) => [
        t.quote.buyer,
        t.best,
        t.amount,
        t.amountLabel,
        t.meetsThreshold,
      ]),
    ).toEqual(tiles);
  });

  // The scaled sizes are 16.8 and 21 against limits of 15.4 for three columns and 18.2 for two.
  // The widths 360 and 300 fall short of 380 and 320.
  it.each([
    [360, 14, 2],
    [400, 14 * 1.2, 2],
    [400, 14 * 1.5, 1],
    [400, 14, 3],
    [300, 14, 1],
  ])('width %d with text of %d px lays %d tiles a row', (width, size, columns) => {
    expect(offerColumnsFor(width, size)).toBe(columns);
  });

  it.each([
    ['CeX', 'https://uk.webuy.com/search?stext=5051892008785'],
    ['musicMagpie', 'https://www.musicmagpie.co.uk/entertainment/'],
    ['World of Books', 'https://www.wob.com/en-gb'],
    ['WeBuyBooks', 'https://www.webuybooks.co.uk/'],
    ['SellItBack', 'https://www.sellitback.com/'],
    ['Buyer lookup', undefined],
  ])('%s opens %s', (buyer, link) => {
    expect(buyerPageLink({ buyer, barcode: '5051892008785' })).toBe(link);
  });
});
