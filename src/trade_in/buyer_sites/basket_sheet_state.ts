/**
 * The trade-in basket sheet's rules: the codes to put in one buyer's basket, one at a time, then
 * the buyer's basket page. Answers that come after filling ended change nothing.
 */
import { Notifier } from '../../core/notifier';
import { canFillBasket } from './buyer_sites';

export class BasketSheetState extends Notifier {
  /** The given codes with repeats left out, in the order they first came. */
  readonly codes: readonly string[];
  readonly fillable: boolean;
  filling: boolean;
  index = 0;
  added = 0;

  constructor(
    readonly buyer: string,
    barcodes: readonly string[],
  ) {
    super();
    this.codes = [...new Set(barcodes)];
    this.fillable = canFillBasket(buyer);
    this.filling = this.fillable && this.codes.length > 0;
  }

  /** The code being added now, while filling. */
  get current(): string | undefined {
    return this.filling ? this.codes[this.index] : undefined;
  }

  get title(): string {
    return this.current === undefined
      ? this.buyer
      : `Adding ${String(this.index + 1)} of ${String(this.codes.length)}`;
  }

  get summary(): string {
    return `Added ${String(this.added)} of ${String(this.codes.length)}. Check the basket, then send it.`;
  }

  /** The current code's view reported (a quote text, or nothing): on to the next code. */
  advance(code: string, text: string | undefined): void {
    if (!this.filling || this.codes[this.index] !== code) return;
    if (text !== undefined) this.added += 1;
    this.index += 1;
    if (this.index >= this.codes.length) this.filling = false;
    this.notifyListeners();
  }

  skip(): void {
    if (!this.filling) return;
    this.filling = false;
    this.notifyListeners();
  }

  /**
   * The seller's "Use this quote" on the current code: with codes still to fill it counts and goes
   * on to the next (the sheet is not closed on them); on the last one it answers the text to close with.
   */
  useQuote(code: string, text: string): string | undefined {
    if (this.filling && this.index < this.codes.length - 1) {
      this.advance(code, text);
      return undefined;
    }
    return text;
  }
}
