/*
 * Pins the price arithmetic in whole pence: the fee added to a seller's price, the rounding of
 * buyers' prices, the way back from a buyers' price, and the button labels built on them. The
 * later tables depend on the fee table, so a changed rate or band moves their expected values too.
 */
import { describe, expect, it } from 'vitest';
import {
  buyersPriceFor,
  buyersPriceLabels,
  charmBuyersPrice,
  ebayFeeFor,
  sellerPriceForBuyersPrice,
  suggestedSellerPrice,
} from './fee_model';

// The rows fit 10p plus 7% up to 2000p, 4% from there to 30000p, 2% to 400000p and nothing beyond.
// For 2500p that is 150 + 20 = 170p. Zero and negative prices bear no fee.
describe('the buyers’ price fee model, in pence', () => {
  it.each([
    [0, 0, 0],
    [-500, 0, -500],
    [1, 10, 11],
    [100, 17, 117],
    [500, 45, 545],
    [1000, 80, 1080],
    [1999, 150, 2149],
    [2000, 150, 2150],
    [2500, 170, 2670],
    [10000, 470, 10470],
    [30000, 1270, 31270],
    [50000, 1670, 51670],
    [400000, 8670, 408670],
    [500000, 8670, 508670],
  ])('a seller price of %ip pays a fee of %ip and buyers see %ip', (seller, fee, buyers) => {
    expect(ebayFeeFor(seller)).toBe(fee);
    expect(buyersPriceFor(seller)).toBe(buyers);
  });

  it.each([NaN, Infinity, -Infinity])('charges nothing for %s', (price) => {
    expect(ebayFeeFor(price)).toBe(0);
  });

  // Below 2000p the result is the nearest pound less a penny, never under 99p; from 2000p it is
  // the whole pound.
  it.each([
    [30, 99],
    [149, 99],
    [150, 199],
    [1230, 1199],
    [1260, 1299],
    [2000, 2000],
    [2449, 2400],
    [2450, 2500],
  ])('charms a buyers’ price of %ip to %ip', (price, charm) => {
    expect(charmBuyersPrice(price)).toBe(charm);
  });

  it.each([
    [50, 37],
    [1000, 925],
    [2150, 2000],
    [2151, 2001],
    [2500, 2337],
    [32800, 31500],
    [40000, 38559],
    [10, 1],
    [0, 1],
  ])('turns a wanted buyers’ price of %ip into a seller price of %ip', (wanted, seller) => {
    expect(sellerPriceForBuyersPrice(wanted)).toBe(seller);
  });

  // 300p plus its 31p fee is 331p, charmed to 299p, which leaves the seller 270p, less than
  // suggested.
  it.each([
    [50, 83, 99],
    [300, 270, 299],
    [1000, 1018, 1099],
    [1800, 1765, 1899],
    [2500, 2529, 2700],
    [12000, 12048, 12600],
  ])('suggests, for the service’s %ip, %ip that buyers see as %ip', (suggested, seller, buyers) => {
    expect(suggestedSellerPrice(suggested)).toEqual({ seller, buyers });
  });

  it.each([
    ['', ['Set buyers’ price', 'Buyers’ price']],
    ['abc', ['Set buyers’ price', 'Buyers’ price']],
    ['0', ['Set buyers’ price', 'Buyers’ price']],
    [' 20 ', ['Buyers see £21.50', 'Buyers £21.50']],
  ])('labels the buyers’ price button for the asking price %j', (text, labels) => {
    expect(buyersPriceLabels(text)).toEqual(labels);
  });
});
