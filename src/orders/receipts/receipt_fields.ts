/**
 * The receipt detail screen's amount fields and the rules of saving them: how a typed amount is
 * read, which hint each field shows, and what going back does. A seller's typing is never thrown
 * away: back with an amount that does not read keeps the screen open with its hint, and a save
 * that fails on back says so and keeps the screen open too.
 */

/** What an amount field holds: nothing, pounds (two decimals), or text that is no amount. */
export type ReceiptAmount =
  | { readonly kind: 'none' }
  | { readonly kind: 'amount'; readonly pounds: number }
  | {
      readonly kind: 'invalid';
    };

const NONE: ReceiptAmount = { kind: 'none' };
const INVALID: ReceiptAmount = { kind: 'invalid' };

export const TOTAL_HINT = 'Enter an amount like 12.50';
export const VAT_HINT = 'Enter an amount like 2.50';
export const VAT_ABOVE_TOTAL_HINT = "VAT can't be more than the total";

/**
 * Reads a typed amount. "£", white space and commas that group thousands are dropped; a single
 * comma followed by two digits, with no point, is the decimal point ("12,50" is 12.50, as on a
 * receipt), never a thousands comma.
 */
export function parseReceiptAmount(fieldText: string): ReceiptAmount {
  let plain = fieldText.trim().replace(/[£\s]/g, '');
  if (plain === '') return NONE;
  plain = /^[^,.]*,\d{2}$/.test(plain) ? plain.replace(',', '.') : plain.replaceAll(',', '');
  if (plain === '') return NONE;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(plain)) return INVALID;
  const value = Number(plain);
  if (!Number.isFinite(value) || value < 0) return INVALID;
  return { kind: 'amount', pounds: Number(value.toFixed(2)) };
}

/** The amount as a field shows it: two decimals, empty when there is none. */
export function amountFieldText(pounds: number | null | undefined): string {
  return typeof pounds === 'number' && Number.isFinite(pounds) ? pounds.toFixed(2) : '';
}

/** The hints under the two amount fields. */
export interface AmountHints {
  readonly total?: string | undefined;
  readonly vat?: string | undefined;
}

/** The outcome of checking both fields before a save. */
export type FieldCheck =
  | { readonly ok: true; readonly total: number | null; readonly vat: number | null }
  | { readonly ok: false; readonly hints: AmountHints };

/**
 * Checks the total, then the VAT, before a save. A failed check sets only its own hint and leaves
 * the other as it was; both are cleared only by a check that passes.
 */
export function checkReceiptAmounts(totalText: string, vatText: string, hints: AmountHints): FieldCheck {
  const total = parseReceiptAmount(totalText);
  if (total.kind === 'invalid') return { ok: false, hints: { ...hints, total: TOTAL_HINT } };
  const vat = parseReceiptAmount(vatText);
  if (vat.kind === 'invalid') return { ok: false, hints: { ...hints, vat: VAT_HINT } };
  if (total.kind === 'amount' && vat.kind === 'amount' && vat.pounds > total.pounds)
    return { ok: false, hints: { ...hints, vat: VAT_ABOVE_TOTAL_HINT } };
  return {
    ok: true,
    total: total.kind === 'amount' ? total.pounds : null,
    vat: vat.kind === 'amount' ? vat.pounds : null,
  };
}

/** What back does after its quiet save was tried. */
export type BackStep =
  /** The receipt was saved: the screen closes. */
  | 'close'
  /** An amount does not read: the screen stays with the hint under its field. */
  | 'stay-with-hint'
  /** The save failed: the screen stays, with its edits, and the failure is shown. */
  | 'stay-with-failure';

/** The rule of going back: the screen only closes once what was typed is saved. */
export function backStep(check: FieldCheck, saved: boolean): BackStep {
  if (!check.ok) return 'stay-with-hint';
  return saved ? 'close' : 'stay-with-failure';
}
