import type { JsonMap } from '../core/json';

/** A priced card handed from the trading-card screen to the scanner by "Use this card". */
export interface ScannedTradingCard {
  /** The card photo, the source photo of every row made from it. */
  readonly photo: string;
  /** The price answer of the chosen printing, with `tcg_printing` and any chosen `tcg_catalogue`. */
  readonly card: JsonMap;
  /** The price answers of further printings to list too (the reverse holo when it was added). */
  readonly extraPrintings: readonly JsonMap[];
}
