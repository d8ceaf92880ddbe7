/*
 * Checks the path from typed text to leaving the screen: text is parsed to an amount, the two
 * amounts are checked together into values or hints, and that outcome plus the save result decides
 * what back does. All three functions are pure, so the tables need no setup.
 */
import {
  backStep,
  checkReceiptAmounts,
  parseReceiptAmount,
  TOTAL_HINT,
  VAT_ABOVE_TOTAL_HINT,
  VAT_HINT,
} from './receipt_fields';

describe('parseReceiptAmount', () => {
  // The comma rows turn on one pattern: '12,50' has a single comma and two final digits, so it
  // becomes 12.50, while '1,234,56' has two commas and loses both, giving 123456. '1e999' is
  // written like a number but overflows to Infinity, so it is invalid.
  it.each([
    ['', 'none'],
    ['  £ ', 'none'],
    ['12.50', 12.5],
    ['£1,234.5', 1234.5],
    ['12 . 50', 12.5],
    ['12,50', 12.5],
    ['£ 3,05', 3.05],
    ['1,250', 1250],
    ['1,234,56', 123456],
    ['2.504', 2.5],
    ['2.506', 2.51],
    ['0', 0],
    ['-3', 'invalid'],
    ['abc', 'invalid'],
    ['12,5x', 'invalid'],
    ['1.2.3', 'invalid'],
    ['Infinity', 'invalid'],
    ['1e999', 'invalid'],
  ])('reads %j as %j', (text, expected) => {
    const read = parseReceiptAmount(text);
    if (typeof expected === 'number') expect(read).toEqual({ kind: 'amount', pounds: expected });
    else expect(read.kind).toBe(expected);
  });
});

describe('checking the amounts before a save', () => {
  it.each([
    ['', '5', {}, { ok: true, total: null, vat: 5 }],
    ['10', '10', {}, { ok: true, total: 10, vat: 10 }],
    ['10', '10.01', {}, { ok: false, hints: { vat: VAT_ABOVE_TOTAL_HINT } }],
    ['-3', '', {}, { ok: false, hints: { total: TOTAL_HINT } }],
    ['letters', 'x', {}, { ok: false, hints: { total: TOTAL_HINT } }],
    // A corrected total with a VAT now wrong: both hints stay until a save passes.
    ['12', 'x', { total: TOTAL_HINT }, { ok: false, hints: { total: TOTAL_HINT, vat: VAT_HINT } }],
    ['12', '2', { total: TOTAL_HINT, vat: VAT_HINT }, { ok: true, total: 12, vat: 2 }],
  ])('total %j, VAT %j with hints %j gives %j', (total, vat, hints, expected) => {
    // With 'letters' and 'x' only the total gets a hint, because that check returns before the VAT
    // is parsed.
    expect(checkReceiptAmounts(total, vat, hints)).toEqual(expected);
  });
});

describe('going back', () => {
  const passed = checkReceiptAmounts('12.50', '', {});
  const failed = checkReceiptAmounts('12,5x', '', {});
  it.each([
    ['amounts read and the save worked', passed, true, 'close'],
    ['amounts read but the save failed', passed, false, 'stay-with-failure'],
    ['the total does not read', failed, false, 'stay-with-hint'],
    ['the VAT is above the total', checkReceiptAmounts('1', '2', {}), false, 'stay-with-hint'],
  ] as const)('when %s', (_case, check, saved, step) => {
    // A failed check wins whatever the saved flag says.
    expect(backStep(check, saved)).toBe(step);
  });
});
