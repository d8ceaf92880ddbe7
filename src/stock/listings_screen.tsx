/*
 * Makes one ListingsScreenState for the life of the mounted screen and draws the bar, the tab
 * buttons and the chosen tab's body from its current value. Children call the state's methods, the
 * notifier changes, and this component draws again with the new value passed down.
 */
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { scannerTabsPreference } from '../core/app_preferences';
import { testId, useListenable, useMounted } from '../core/ui';
import { ListingsAppBar } from './listings_app_bar';
import { StockTabBody } from './listings_body';
import { ListingsScreenState } from './listings_state';
import { listingsScreenSx, StockTabButtons, tabBodySx, tabsAndBodySx } from './listings_tabs';

export {
  dropStockListPress,
  resetRememberedStockTabForTests,
  sendStockListOnPress,
  sendStockListOnTap,
  stockListPressHanded,
} from './listings_state';
export type { ListingType, StockTab } from './listings_state';
export { StockStyleWarmup } from './stock_style_warmup';

/** The seller's stock in one place: Inventory, Drafts, Health and Receipts under one app bar. */
export function ListingsScreen() {
  const { isMounted } = useMounted();
  // Made with the first draw: the stock list's request leaves before the screen is drawn.
  const [screen] = useState(() => new ListingsScreenState({ isShown: isMounted }));
  // start returns its own clean-up, so leaving the screen ends a first load that no list took.
  useEffect(() => screen.start(), [screen]);
  const state = useListenable(screen.state);
  // Subscribed to for the redraw alone: the body is handed the notifier itself, which stays the
  // same object.
  useListenable(screen.selectionMode);
  const tabsOnTop = useListenable(scannerTabsPreference(), () => scannerTabsPreference().tabsOnTop);

  return (
    <Box {...testId('listings-screen')} sx={listingsScreenSx}>
      <ListingsAppBar screen={screen} state={state} />
      <Box sx={tabsAndBodySx(tabsOnTop)}>
        <StockTabButtons tab={state.tab} onTop={tabsOnTop} onChoose={(tab) => screen.chooseTab(tab)} />
        <Box sx={tabBodySx}>
          <StockTabBody screen={screen} state={state} />
        </Box>
      </Box>
    </Box>
  );
}
