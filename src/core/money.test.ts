/*
 * Pins how pounds become whole pence and how pence become text, mostly through tables of input and
 * expected result. Numbers enter through `penceOfPounds` and typed text through `parsePence`; both
 * must round by decimal digits, and one test holds the two against each other. The later tables
 * cover pence as text, means, and splits that lose no penny.
 */
import {
  formatPence,
  formatPounds,
  meanPence,
  parsePence,
  penceOfPounds,
  poundsOfPence,
  poundsTextOfPence,
  splitPenceByWeight,
  sumPence,
} from './money';

describe('formatPounds', () => {
  it.each<[number, string]>([
    [0, '£0.00'],
    [12.5, '£12.50'],
    [1234.567, '£1234.57'],
    [0.125, '£0.13'],
    [2.675, '£2.68'], // the double lies just below the half; the service wrote 2.675
    [1.005, '£1.01'],
    [-2.675, '£-2.68'],
    [-3, '£-3.00'],
    [-12.345, '£-12.35'],
    [-0.001, '£0.00'],
    [-0.005, '£-0.01'],
    [-0, '£0.00'],
    [0.1 + 0.2, '£0.30'],
    [1e-7, '£0.00'],
    [1e6, '£1000000.00'],
    [90e12, '£90000000000000.00'],
    [1e21, '£—'],
    [Number.NaN, '£—'],
    [Number.POSITIVE_INFINITY, '£—'],
    [Number.NEGATIVE_INFINITY, '£—'],
  ])('%d gives %s', (amount, expected) => {
    expect(formatPounds(amount)).toBe(expected);
  });
});

describe('penceOfPounds', () => {
  // Amounts at a half leave the quick path: 2.675 * 100 is not within 0.25 of a whole number, so
  // the digits decide, 267 with a following 5 giving 268.
  it.each<[number, number | undefined]>([
    [2.675, 268],
    [1.005, 101],
    [-2.675, -268],
    [0.285, 29], // 28.499999… as a double times 100
    [8.345, 835],
    [19.99, 1999],
    [1.5e-2, 2],
    [4.9999e-3, 0],
    [5e-3, 1],
    [-0.004, 0],
    [-1e-3, 0],
    [1.23e13, 123e13],
    [9e13, 9e15],
    [9.1e13, undefined], // more pence than a double holds exactly
    [Number.NaN, undefined],
    [Number.NEGATIVE_INFINITY, undefined],
  ])('%d is %s pence', (pounds, pence) => {
    const answer = penceOfPounds(pounds);
    expect(answer).toBe(pence);
    // `Math.round` turns the scaled -0.004 into -0, which must come out as plain 0.
    if (answer === 0) expect(Object.is(answer, -0)).toBe(false);
  });

  it('rounds every amount as its own decimal digits do, whole pence or not', () => {
    const amounts: number[] = [];
    for (let pence = -20_000; pence <= 20_000; pence += 1) amounts.push(pence / 100);
    // Steps of a tenth of a penny land on the halves; the added 1e-9 moves just past them, so
    // -0.005 gives -1 but its neighbour gives 0.
    for (let tenth = -5_000; tenth <= 5_000; tenth += 1) amounts.push(tenth / 1000, tenth / 1000 + 1e-9);
    // The last amount is exactly 2 ** 40 pence, the first size that is read by digits however
    // close it lies to whole pence.
    amounts.push(1 / 3, -2 / 3, 1e10 + 0.005, 1.0999999e10, 123_456_789.125, 10_995_116_277.76);
    const disagreeing = amounts.filter((pounds) => penceOfPounds(pounds) !== parsePence(String(pounds)));
    expect(disagreeing).toEqual([]);
  });
});

describe('parsePence', () => {
  // A 16-digit result passes the length check and is then held to `Number.MAX_SAFE_INTEGER`, so
  // the amount ending in .91 converts and .92 does not.
  it.each<[string, number | undefined]>([
    ['2.675', 268],
    [' 3.999 ', 400],
    ['2.5', 250],
    ['.5', 50],
    ['7.', 700],
    ['007.10', 710],
    ['0.125', 13],
    ['-0.001', 0],
    ['-1.005', -101],
    ['+2', 200],
    ['1e3', 100000],
    ['2675e-3', 268],
    ['0.00000000000000000001', 0],
    ['90071992547409.91', 9007199254740991],
    ['90071992547409.92', undefined],
    ['1e400', undefined],
    ['', undefined],
    ['.', undefined],
    ['£2', undefined],
    ['2,50', undefined],
    ['1.2.3', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
  ])('%j is %s pence', (text, pence) => {
    expect(parsePence(text)).toBe(pence);
  });
});

describe('pence as text', () => {
  // Padding to three digits supplies the leading zeros: 5 becomes "005", then 0.05.
  it.each<[number, string, string]>([
    [0, '0.00', '£0.00'],
    [5, '0.05', '£0.05'],
    [1250, '12.50', '£12.50'],
    [-300, '-3.00', '£-3.00'],
    [-7, '-0.07', '£-0.07'],
    [9007199254740991, '90071992547409.91', '£90071992547409.91'],
    [2.5, '', '£—'],
    [Number.NaN, '', '£—'],
  ])('%d pence is %j and %j', (pence, plain, money) => {
    expect(poundsTextOfPence(pence)).toBe(plain);
    expect(formatPence(pence)).toBe(money);
  });
});

describe('sums and means', () => {
  it('adds pounds exactly once they are pence', () => {
    expect(0.1 + 0.2).not.toBe(0.3);
    const total = sumPence([0.1, 0.2].map((pounds) => penceOfPounds(pounds) ?? 0));
    expect(total).toBe(30);
    expect(poundsOfPence(total)).toBe(0.3);
    expect(sumPence([])).toBe(0);
  });

  // Rounding works on the sum's size and restores the sign last: for -1 and -2, 3 over 2 is 1
  // remainder 1, rounded to 2, then -2.
  it.each<[number[], number | undefined]>([
    [[], undefined],
    [[1000, 1250, 1400], 1217], // 1216.67
    [[1, 2], 2], // a half goes up
    [[-1, -2], -2], // and down below zero
    [[-1, 1], 0],
    [[333, 333, 334], 333],
  ])('the mean of %j is %s', (amounts, mean) => {
    expect(meanPence(amounts)).toBe(mean);
  });
});

describe('splitPenceByWeight', () => {
  // With weights 4, undefined and 6 the gap counts as 5; the floors 266, 333 and 400 leave one
  // penny, which goes to the first item for its largest remainder.
  it.each<[string, number, (number | undefined)[], number[]]>([
    ['in proportion', 1000, [5, 3, 2], [500, 300, 200]],
    ['the extra penny to the first of equal weights', 100, [1, 1, 1], [34, 33, 33]],
    ['an absent weight as the mean of the others', 1000, [4, undefined, 6], [267, 333, 400]],
    ['no usable weight as equal weights', 1000, [0, 0, 0], [334, 333, 333]],
    [
      'unusable weights as the mean',
      1000,
      [-2, Number.NaN, 2, Number.POSITIVE_INFINITY],
      [250, 250, 250, 250],
    ],
    ['the largest remainders first', 10, [1, 2, 3, 4], [1, 2, 3, 4]],
    ['more items than pence', 2, [1, 1, 1], [1, 1, 0]],
    ['a total of nothing', 0, [1, 2], [0, 0]],
    ['a total below a penny', -5, [1, 2], [0, 0]],
    ['no items', 500, [], []],
    ['weights that overflow their sum', 100, [Number.MAX_VALUE, Number.MAX_VALUE], [50, 50]],
  ])('%s', (_case, total, weights, shares) => {
    const answer = splitPenceByWeight(total, weights);
    expect(answer).toEqual(shares);
    // Totals below a penny give zeros and an empty list gives no shares, so the sum is checked
    // only outside those cases.
    if (total > 0 && weights.length > 0) expect(sumPence(answer)).toBe(total);
  });

  it('always hands out the whole total', () => {
    const weights = [2.675, 1.005, 19.99, undefined, 0.01, 7];
    for (let total = 1; total <= 2000; total += 7)
      expect(sumPence(splitPenceByWeight(total, weights))).toBe(total);
  });
});
