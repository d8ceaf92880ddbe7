import type { ViewSlotFillers } from '../core/ui';
import { lazyPage } from './lazy_pages';
import { LazyInlineLockScan } from './lock_scan_pages';

// The Receipts tab's code loads when the tab is first opened, not with the app's start.
const LazyReceiptsScreen = lazyPage(() => import('../orders/receipts_screen').then((m) => m.ReceiptsScreen));

// The trade-in section's code (and the quote service behind it) loads with the first item card.
const LazyItemTradeInSection = lazyPage(() =>
  import('../trade_in/item_trade_in_section').then((m) => m.ItemTradeInSection),
);

// The bubble's switch loads when the scanner's Bubble mode is first shown.
const LazyBubbleOverlayScreen = lazyPage(() =>
  import('../bubble/bubble_overlay_screen').then((m) => m.BubbleOverlayScreen),
);

/** The view that fills each slot of the registry. */
export const appViewSlots: ViewSlotFillers = {
  stockReceiptsTab: LazyReceiptsScreen,
  scannerLockScan: LazyInlineLockScan,
  scannerBubble: LazyBubbleOverlayScreen,
  itemTradeInSection: LazyItemTradeInSection,
};
