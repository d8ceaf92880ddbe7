/*
 * Draws the buttons that switch between the stock tabs and holds the layout styles around them.
 * One constant table feeds both the buttons and the title lookup, so a tab's key, name and icon
 * are kept in one place. The buttons hold no state: the caller passes the current tab in and hears
 * of a press through `onChoose`. Pass the same choice to `onTop` and `tabsAndBodySx`, or the
 * strip's direction no longer fits its place beside the body.
 */
import EditNoteIcon from '@mui/icons-material/EditNote';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeartOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appColors, restingButtonPress, restingButtonSx, testId } from '../core/ui';
import type { StockTab } from './listings_state';

/**
 * The order here is the order on screen.
 */
const TABS: readonly (readonly [StockTab, string, ReactNode])[] = [
  ['collection', 'Inventory', <InventoryIcon key="i" />],
  ['drafts', 'Drafts', <EditNoteIcon key="d" />],
  ['health', 'Health', <MonitorHeartIcon key="h" />],
  ['receipts', 'Receipts', <ReceiptLongIcon key="r" />],
];

/** The tab's name, as the app bar's title shows it. */
export function stockTabLabel(tab: StockTab): string {
  // The type of `TABS` does not demand an entry for each `StockTab`, so a tab left out compiles,
  // gets no button and has an empty title.
  return TABS.find(([key]) => key === tab)?.[1] ?? '';
}

/** The Stock screen's tab buttons: a row on top, or a column at the side. */
export function StockTabButtons({
  tab,
  onTop,
  onChoose,
}: {
  readonly tab: StockTab;
  readonly onTop: boolean;
  readonly onChoose: (tab: StockTab) => void;
}) {
  return (
    <Box
      {...testId(onTop ? 'listings-top-tabs' : 'listings-side-tabs')}
      sx={{ display: 'flex', flexDirection: onTop ? 'row' : 'column', flex: 'none' }}
    >
      {TABS.map(([key, name, icon]) => {
        // Pressing the chosen tab still calls `onChoose` with its own key. The border of the
        // others is transparent rather than absent, so choosing one does not change the box by a
        // border's width.
        const chosen = key === tab;
        return (
          <ButtonBase
            key={key}
            role="button"
            aria-pressed={chosen}
            aria-label={name}
            {...testId('stock-tab', key)}
            onClick={() => onChoose(key)}
            {...restingButtonPress}
            sx={{
              ...restingButtonSx,
              flex: onTop ? 1 : 'none',
              flexDirection: 'column',
              py: 0.75,
              px: 0.5,
              m: 0.25,
              borderRadius: 2,
              border: '1px solid',
              borderColor: chosen ? appColors.primary.sx : 'transparent',
              bgcolor: chosen ? appColors.primary.withOpacity(0.12).sx : undefined,
              color: chosen ? appColors.primary.sx : appColors.mutedText.sx,
            }}
          >
            {icon}
            <Typography noWrap sx={{ fontSize: 12, fontWeight: chosen ? 700 : 500 }}>
              {name}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The screen's boxes, shared with the styles drawn ahead of the first tap (`stock_style_warmup.tsx`).
 * Its icons draw inside their boxes, so they go unclipped: each clip splits every scrolled frame's
 * paint.
 */
export const listingsScreenSx = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  '& .MuiSvgIcon-root': { overflow: 'visible' },
} as const;
/**
 * The direction is the reverse of the strip's: a row of tabs stacks above the body, a column
 * stands beside it.
 */
export const tabsAndBodySx = (tabsOnTop: boolean) =>
  ({ display: 'flex', flexDirection: tabsOnTop ? 'column' : 'row', flex: 1, minHeight: 0 }) as const;
/**
 * The zero minimums let the body shrink below its content's size; without them long content would
 * push it past the space left by the tabs.
 */
export const tabBodySx = {
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  minHeight: 0,
  minWidth: 0,
} as const;
