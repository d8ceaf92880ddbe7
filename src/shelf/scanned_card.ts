import type { JsonMap } from '../core/json';

/** A card the trading-card screen identified: its item, the other printings it may be, the photo. */
export interface ScannedCard {
  readonly item: JsonMap;
  readonly alternatives: readonly JsonMap[];
  /** The card photo, the source photo of every row made from it. */
  readonly photo: string | undefined;
}
