/** The offer threshold as the seller types it and as the field shows it. */
import { penceOfPounds, poundsTextOfPence } from '../../core/money';

// Digits with an optional point and up to two decimals, or a point and one or two decimals.
const THRESHOLD_TEXT = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

export const THRESHOLD_REFUSED = 'Enter £0.00 or more, with up to 2 decimal places.';
export const THRESHOLD_SAVE_FAILED = 'Could not save the price. Try again.';

/** The typed threshold in pounds; none unless it is £0 or more with at most two decimals. */
export function readThresholdText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!THRESHOLD_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** The threshold with two decimals, as the field shows it (0.5 shows 0.50). */
export function thresholdText(value: number): string {
  const pence = penceOfPounds(value);
  return pence === undefined ? '' : poundsTextOfPence(pence);
}
