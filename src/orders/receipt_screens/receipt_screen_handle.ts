import type { ReceiptEntry } from '../receipts/receipt_entry';

/** The detail screen's handle, lent to the items section. */
export interface ReceiptScreenHandle {
  readonly working: () => ReceiptEntry;
  readonly setWorking: (change: (receipt: ReceiptEntry) => ReceiptEntry) => void;
  readonly totalText: () => string;
  readonly setTotalHint: (hint: string) => void;
  readonly saveReceiptFields: (quiet: boolean) => Promise<boolean>;
  readonly isShown: () => boolean;
}
