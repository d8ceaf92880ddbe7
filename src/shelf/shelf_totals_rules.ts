/**
 * What a finished shelf is worth: the eBay sum and, unless it is a shelf of books, the CeX sum,
 * for the whole shelf or only over the seller's own amounts; and how the finds-over field reads
 * the amount typed into it. Sums run on whole pence.
 */
import { formatPence, penceOfPounds, poundsTextOfPence, sumPence, type Pence } from '../core/money';
import { currentBinComps } from '../review/comp_evidence';
import type { ShelfResultItem } from './shelf_job_records';
import { needsIdentity } from './shelf_result_groups';

export interface TotalsChoice {
  /** "Over my prices" rather than "Whole shelf". */
  readonly overOnly: boolean;
  /** CeX voucher prices rather than cash. */
  readonly voucher: boolean;
}

export interface TotalsRow {
  readonly label: string;
  readonly amount: string;
  readonly count: string;
}

export interface ShelfTotalsFigures {
  readonly ebay: TotalsRow;
  /** None for a shelf of books. */
  readonly cex: TotalsRow | undefined;
}

export interface TotalsInput {
  readonly items: readonly ShelfResultItem[];
  readonly isBookShelf: boolean;
  readonly findsOverAmount: number;
  readonly offerThreshold: number;
}

const pence = (pounds: number | undefined): Pence | undefined =>
  pounds === undefined ? undefined : penceOfPounds(pounds);

/** The results that count at all: neither discarded nor still waiting for an identity. */
export function consideredResults(items: readonly ShelfResultItem[]): ShelfResultItem[] {
  return items.filter((item) => item.status !== 'discarded' && !needsIdentity(item));
}

/** "£" and the amount with two decimals (an amount that is not one reads as 0). */
function amountText(pounds: number): string {
  return formatPence(pence(pounds) ?? 0);
}

export function shelfTotals(input: TotalsInput, choice: TotalsChoice): ShelfTotalsFigures {
  const considered = consideredResults(input.items);
  const findsOver = pence(input.findsOverAmount) ?? 0;
  const ebayCounted: Pence[] = [];
  for (const item of considered) {
    const value = pence(item.value);
    if (value === undefined || value <= 0) continue;
    if (choice.overOnly && value < findsOver) continue;
    // A price resting on one Buy It Now listing and no sale is left out.
    if (item.soldPrice === undefined && currentBinComps(item.comps).length === 1) continue;
    ebayCounted.push(value);
  }
  const ebay: TotalsRow = {
    label: choice.overOnly
      ? 'eBay, items over ' + amountText(input.findsOverAmount)
      : 'Whole shelf on eBay, about',
    amount: formatPence(sumPence(ebayCounted)),
    count: String(ebayCounted.length) + ' of ' + String(considered.length),
  };
  if (input.isBookShelf) return { ebay, cex: undefined };
  const offerFloor = pence(input.offerThreshold) ?? 0;
  const cexCounted: Pence[] = [];
  for (const item of considered) {
    const offer = pence(choice.voucher ? item.cexVoucherPrice : item.cexCashPrice);
    if (offer === undefined || offer <= 0) continue;
    if (choice.overOnly && offer < offerFloor) continue;
    cexCounted.push(offer);
  }
  const kind = choice.voucher ? 'voucher' : 'cash';
  return {
    ebay,
    cex: {
      label: choice.overOnly
        ? 'CeX offers over ' + amountText(input.offerThreshold) + ', ' + kind
        : 'CeX for every match, ' + kind,
      amount: formatPence(sumPence(cexCounted)),
      count: String(cexCounted.length) + ' matched',
    },
  };
}

/** Digits with up to two decimals, or a point with one or two. */
const FINDS_OVER_PATTERN = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

export const FINDS_OVER_ERROR_TEXT = 'Enter £0.00 or more, with up to 2 decimal places.';
export const FINDS_OVER_SAVE_FAILED_TEXT = 'Could not save the price. Try again.';

/** A typed finds-over amount in pounds, only in the two-decimal form; none otherwise. */
export function readFindsOverAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!FINDS_OVER_PATTERN.test(trimmed)) return undefined;
  const amount = Number(trimmed);
  return Number.isFinite(amount) && amount >= 0 ? amount : undefined;
}

/** The amount with two decimals, as the field shows it (5 reads 5.00). */
export function findsOverText(amount: number): string {
  return poundsTextOfPence(pence(amount) ?? 0);
}
