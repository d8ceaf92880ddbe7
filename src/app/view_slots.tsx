import type { ViewSlotFillers } from '../core/ui';
import { BubbleOverlayScreen } from '../bubble/bubble_overlay_screen';
import { ReceiptsScreen } from '../orders/receipts_screen';
import { ItemTradeInSection } from '../trade_in/item_trade_in_section';
import { LockScanScreen } from '../trade_in/lock_scan_screen';

/** The view that fills each slot of the registry. */
export const appViewSlots: ViewSlotFillers = {
  stockReceiptsTab: ReceiptsScreen,
  scannerLockScan: LockScanScreen,
  scannerBubble: BubbleOverlayScreen,
  itemTradeInSection: ItemTradeInSection,
};
