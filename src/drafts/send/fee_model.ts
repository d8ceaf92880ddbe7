/**
 * eBay UK adds a per-item fee on top of the seller's price; buyers see the sum. This is the one place
 * the app works that fee out, in whole pence both ways: what buyers see for an asking price, the
 * asking price for a price buyers should see, and a tidy ("charm") buyers' price to suggest.
 *
 * The fee is £0.10 plus 7% of the price up to £20, 4% of the part from £20 to £300 and 2% of the
 * part from £300 to £4,000; above £4,000 it no longer grows. On whole pence the band sums are exact
 * in hundredths of a penny, so the one rounding (halves up) never meets a binary fraction.
 */
import { parsePence, poundsTextOfPence, type Pence } from '../../core/money';

const FIXED_FEE_PENCE = 10;
const BAND_1_TOP = 2_000;
const BAND_2_TOP = 30_000;
const FEE_CAP_PRICE = 400_000;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The fee eBay adds to a seller price, in pence; 0 for a price that is not above 0. */
export function ebayFeeFor(sellerPrice: Pence): Pence {
  if (!Number.isFinite(sellerPrice) || sellerPrice <= 0) return 0;
  const p = Math.min(Math.round(sellerPrice), FEE_CAP_PRICE);
  const a = clamp(p, 0, BAND_1_TOP);
  const b = clamp(p, BAND_1_TOP, BAND_2_TOP);
  const c = clamp(p, BAND_2_TOP, FEE_CAP_PRICE);
  // Hundredths of a penny: 7a + 4(b − £20) + 2(c − £300), plus the fixed fee.
  const hundredths = FIXED_FEE_PENCE * 100 + 7 * a + 4 * (b - BAND_1_TOP) + 2 * (c - BAND_2_TOP);
  return Math.floor((hundredths + 50) / 100);
}

/** What buyers see for a seller price: the price plus eBay's fee. */
export function buyersPriceFor(sellerPrice: Pence): Pence {
  if (!Number.isFinite(sellerPrice)) return 0;
  return Math.round(sellerPrice) + ebayFeeFor(sellerPrice);
}

/** The largest seller price whose buyers' price does not exceed the wanted one; at least 1p. */
export function sellerPriceForBuyersPrice(wanted: Pence): Pence {
  if (!Number.isFinite(wanted) || buyersPriceFor(1) > wanted) return 1;
  // The buyers' price only grows with the seller price and is never below it.
  let low = 1;
  let high = Math.round(wanted);
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (buyersPriceFor(mid) <= wanted) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** A buyers' price made tidy: whole pounds from £20, else ending in .99 with £0.99 the least. */
export function charmBuyersPrice(buyersPrice: Pence): Pence {
  const wholePounds = Math.floor((Math.round(buyersPrice) + 50) / 100) * 100;
  if (buyersPrice >= BAND_1_TOP) return wholePounds;
  return Math.max(wholePounds - 1, 99);
}

export interface SuggestedPrice {
  /** The asking price to use. */
  readonly seller: Pence;
  /** What buyers see for it. */
  readonly buyers: Pence;
}

/** The service's suggestion turned into an asking price whose buyers' price is a charm amount. */
export function suggestedSellerPrice(suggested: Pence): SuggestedPrice {
  const seller = sellerPriceForBuyersPrice(charmBuyersPrice(buyersPriceFor(suggested)));
  return { seller, buyers: buyersPriceFor(seller) };
}

/** The buyers'-price button's two labels for the asking price text, the long one first. */
export function buyersPriceLabels(priceText: string): readonly [string, string] {
  const price = parsePence(priceText);
  if (price === undefined || price <= 0) return ['Set buyers’ price', 'Buyers’ price'];
  const shown = '£' + poundsTextOfPence(buyersPriceFor(price));
  return ['Buyers see ' + shown, 'Buyers ' + shown];
}
