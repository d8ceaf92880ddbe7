/**
 * Money inside the app is a whole number of pence; this module is the one place that turns amounts
 * into pence, adds, splits and compares them, and writes them as "£" text.
 *
 * The service speaks pounds as JSON numbers and sellers type pounds. Both cross into pence by their
 * decimal digits: a number is read from its shortest decimal text (the digits the service wrote),
 * never as `x * 100` on the double, whose binary value can lie just below a half (2.675 is stored as
 * 2.67499999…) and would round the wrong way. Halves round away from zero.
 *
 * What is not an amount (not a number, infinite, or beyond ±£90 trillion, where whole pence stop
 * being exact in a double) converts to none, and is written as "£—" so that a broken figure never
 * shows as "£NaN".
 */

/** A whole number of pence, never -0; at most `Number.MAX_SAFE_INTEGER` either way. */
export type Pence = number;

/** The text written for a value that is not an amount. */
export const NOT_AN_AMOUNT_TEXT = '£—';

// Sign, whole digits, fraction digits, exponent: the decimal forms of `String(number)` and of typing.
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
// Whole pence of 17 or more digits are past the exact range.
const MAX_PENCE_DIGITS = 16;
// Pence below which a double times 100 is within 2^-12 of its exact decimal value.
const QUICK_PENCE_LIMIT = 2 ** 40;

/** A decimal text rounded to whole pence (halves away from zero), from its digits alone. */
function penceOfDecimalText(text: string): Pence | undefined {
  const match = DECIMAL.exec(text);
  if (match === null) return undefined;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return undefined;
  const digits = whole + fraction;
  const significant = digits.replace(/^0+/, '');
  if (significant === '') return 0;
  // How many of the significant digits lie before the point once the amount is in pence.
  const before = whole.length + Number(exponent) + 2 - (digits.length - significant.length);
  if (before > MAX_PENCE_DIGITS) return undefined;
  const wholePence = before <= 0 ? 0 : Number(significant.slice(0, before).padEnd(before, '0'));
  const next = before < 0 ? '0' : (significant[before] ?? '0');
  const pence = wholePence + (next >= '5' ? 1 : 0);
  if (!Number.isSafeInteger(pence)) return undefined;
  return sign === '-' && pence !== 0 ? -pence : pence;
}

/**
 * An amount in pounds as the service gives it (a JSON number), in whole pence; none when it is not
 * an amount.
 */
export function penceOfPounds(pounds: number): Pence | undefined {
  // Most amounts are whole pence already: their double times 100 lies within a rounding error of
  // a whole number, far from any half, so their digits can only round to that number. Below
  // `QUICK_PENCE_LIMIT` that error is under a thousandth of a penny; the rest are read digit by digit.
  const scaled = pounds * 100;
  const whole = Math.round(scaled);
  if (Math.abs(scaled - whole) < 0.25 && Math.abs(whole) < QUICK_PENCE_LIMIT) return whole === 0 ? 0 : whole;
  return Number.isFinite(pounds) ? penceOfDecimalText(String(pounds)) : undefined;
}

/** A service value that is a number of pounds worth at least a penny, in pence; else none. */
export function positivePenceOf(value: unknown): Pence | undefined {
  const pence = typeof value === 'number' ? penceOfPounds(value) : undefined;
  return pence !== undefined && pence > 0 ? pence : undefined;
}

/**
 * A typed amount in pounds, trimmed, in whole pence. Any decimal form is read (a sign, a point with
 * digits on either side, an exponent); a field that allows fewer forms checks its own first. No "£",
 * comma or other text: those give none, as does an amount out of range.
 */
export function parsePence(text: string): Pence | undefined {
  return penceOfDecimalText(text.trim());
}

/** Pence as the pounds number the service takes in JSON (`cost_paid`, prices). */
export function poundsOfPence(pence: Pence): number {
  return pence / 100;
}

/** The sum of amounts. */
export function sumPence(amounts: Iterable<Pence>): Pence {
  let sum = 0;
  for (const amount of amounts) sum += amount;
  return sum;
}

/** Two amounts added, for totals. */
export function addPence(a: Pence, b: Pence): Pence {
  return a + b;
}

/** Orders amounts from the smallest, for sorting. */
export function comparePence(a: Pence, b: Pence): number {
  return a - b;
}

/** The mean of amounts in whole pence (halves away from zero); none for no amounts. */
export function meanPence(amounts: readonly Pence[]): Pence | undefined {
  const count = amounts.length;
  if (count === 0) return undefined;
  const sum = sumPence(amounts);
  const size = Math.abs(sum);
  const quotient = Math.floor(size / count);
  const rounded = quotient + (2 * (size - quotient * count) >= count ? 1 : 0);
  return sum < 0 && rounded !== 0 ? -rounded : rounded;
}

function meanOfWeights(weights: readonly number[]): number {
  const count = weights.length;
  if (count === 0) return 1;
  const mean = weights.reduce((sum, weight) => sum + weight, 0) / count;
  // Weights near the largest double overflow their sum, not their mean.
  return Number.isFinite(mean) ? mean : weights.reduce((sum, weight) => sum + weight / count, 0);
}

/**
 * A total split over items in proportion to their weights, in whole pence that add up to the total.
 * A weight that is absent, not finite or not above 0 counts as the mean of the usable weights (1
 * when none is usable). Each item takes the floor of its exact share; the pence left over go one
 * each to the largest remainders, an equal remainder to the earlier item. A total below 1p, or no
 * items, gives zeros.
 */
export function splitPenceByWeight(total: Pence, weights: readonly (number | undefined)[]): Pence[] {
  if (weights.length === 0 || total < 1) return weights.map(() => 0);
  const usable = (weight: number | undefined): weight is number =>
    weight !== undefined && Number.isFinite(weight) && weight > 0;
  const usableWeights = weights.filter(usable);
  const mean = meanOfWeights(usableWeights);
  let effective = weights.map((weight) => (usable(weight) ? weight : mean));
  let weightSum = effective.reduce((sum, weight) => sum + weight, 0);
  if (!Number.isFinite(weightSum)) {
    // Only the weights' proportions matter, so an overflowing sum is brought back in range.
    const largest = Math.max(...effective);
    effective = effective.map((weight) => weight / largest);
    weightSum = effective.reduce((sum, weight) => sum + weight, 0);
  }
  const exact = effective.map((weight) => (total * weight) / weightSum);
  const shares = exact.map(Math.floor);
  const remainders = exact.map((share, index) => share - (shares[index] ?? 0));
  let remaining = total - sumPence(shares);
  // `sort` is stable, so equal remainders keep the earlier item first.
  const order = remainders
    .map((_, index) => index)
    .sort((a, b) => (remainders[b] ?? 0) - (remainders[a] ?? 0));
  for (const index of order) {
    if (remaining <= 0) break;
    shares[index] = (shares[index] ?? 0) + 1;
    remaining -= 1;
  }
  return shares;
}

/**
 * Pence as a plain decimal of pounds with exactly two decimals ("12.50", "-3.00"), the text a price
 * field is filled with; empty when it is not an amount.
 */
export function poundsTextOfPence(pence: Pence): string {
  if (!Number.isSafeInteger(pence)) return '';
  const size = String(Math.abs(pence)).padStart(3, '0');
  return (pence < 0 ? '-' : '') + size.slice(0, -2) + '.' + size.slice(-2);
}

/** Pence as money text: "£" and exactly two decimals, a minus kept after the sign (£-3.00). */
export function formatPence(pence: Pence): string {
  const text = poundsTextOfPence(pence);
  return text === '' ? NOT_AN_AMOUNT_TEXT : '£' + text;
}

/**
 * Pounds held as the service gave them, as money text, rounded to pence: 2.675 shows £2.68, and an
 * amount that rounds to nothing is not a debt (-0.001 shows £0.00).
 */
export function formatPounds(pounds: number): string {
  const pence = penceOfPounds(pounds);
  return pence === undefined ? NOT_AN_AMOUNT_TEXT : formatPence(pence);
}
