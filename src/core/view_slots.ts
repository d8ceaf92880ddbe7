/**
 * The views one subsystem draws inside another's screen, by slot name, each with the props it is
 * given. The host draws the slot (`ViewSlot` of `core/ui`) without importing the view, which may
 * belong to a subsystem above it; `app/view_slots.tsx` says which view fills each name. A new slot
 * is one line here and one filler there; the type checker refuses a filler that is missing or
 * takes other props.
 */
import type { JsonMap } from './json';

export interface ViewSlotProps {
  /** The body of the Stock screen's Receipts tab: the running-costs receipts. */
  stockReceiptsTab: Record<string, never>;
  /** The scanner's Lock scan mode, laid inline: the lock scan's setup page. */
  scannerLockScan: Record<string, never>;
  /** The scanner's Bubble mode, laid inline: the switch of the floating bubble. */
  scannerBubble: Record<string, never>;
  /** The trade-in part of an item card. */
  itemTradeInSection: ItemTradeInSectionProps;
}

export interface ItemTradeInSectionProps {
  /** The item with the service's keys; a host that has only a code gives `{ barcode }`. */
  readonly item: JsonMap;
  /** Starts the item's trade-in check by itself once shown. */
  readonly autoCheck: boolean;
  /** Plays the trade-in alert when a fresh offer for the code meets the offer threshold. */
  readonly playAlert: boolean;
  /** The check runs even while outside buyers are switched off. */
  readonly manual: boolean;
  /** The lowest item value worth a check; absent, there is no minimum. */
  readonly minValue?: number;
  /** Told the code the seller scanned with "Scan real barcode". */
  readonly onRealBarcode?: (code: string) => void;
  /** A real code the host already knows. */
  readonly initialRealBarcode?: string;
  /** The host offers the barcode actions itself, so the section shows none. */
  readonly compact?: boolean;
}

export type ViewSlotName = keyof ViewSlotProps;
