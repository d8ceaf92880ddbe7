/*
 * Draws the fixed-height bar over the stock list from its props and hands each choice back through
 * a callback, so the ticks, the sort and the running deletes all live with the parent. The only
 * state kept here is the element the sort menu hangs from. Two views of the ticks come in: a count
 * that changes with the tap, which drives the box and its text, and the item records, which can
 * arrive a moment later and decide which actions appear. While a delete runs, a spinner stands in
 * for those actions and the sort.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DeleteIcon from '@mui/icons-material/Delete';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SendIcon from '@mui/icons-material/Send';
import SortIcon from '@mui/icons-material/Sort';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useState } from 'react';
import { appColors, restingButtonPress, restingButtonSx, testId } from '../core/ui';
import { collectionStatusOf, SORTS, type CollectionSort } from './collection_rules';
import { MultiVariantMenu } from './multi_variant_menu';
import type { MultiVariantActions } from './multi_variant_rules';
import { PhotoMatchButton } from './photo_match_button';
import type { CollectionItem } from './stock_records';

export interface SelectBarProps {
  /**
   * Live listings are not counted, so the bar can be on screen with 0 here; the box is then
   * disabled.
   */
  readonly shownCount: number;
  /**
   * The engine looks these records up after a tick, so for a moment this can lag behind
   * `tickedCount`.
   */
  readonly ticked: readonly CollectionItem[];
  /** How many shown items are ticked: the box and its count follow a tap at once. */
  readonly tickedCount: number;
  readonly busy: boolean;
  /**
   * Any sort but 'newest' colours the sort icon.
   */
  readonly sort: CollectionSort;
  readonly multiVariant: MultiVariantActions;
  /**
   * Carries no target state: the parent clears the ticks when every shown item has one and
   * otherwise ticks them all, so a half-ticked box fills up first.
   */
  readonly onToggleAll: () => void;
  /**
   * Offered once at least one ticked item is 'not_listed', though the parent passes on all the
   * ticked records.
   */
  readonly onSend: () => void;
  /**
   * The parent asks for confirmation before anything is deleted.
   */
  readonly onDelete: () => void;
  readonly onSort: (sort: CollectionSort) => void;
  readonly onPhotoMatchClosed: () => void;
}

/** The bar's height, fixed: the rows drawn before it keep their place when it comes. */
export const SELECT_BAR_HEIGHT = 42;

/** The bar over the list: select all, the ticked items' actions and the sort. */
export function SelectBar({
  shownCount,
  ticked,
  tickedCount,
  busy,
  sort,
  multiVariant,
  onToggleAll,
  onSend,
  onDelete,
  onSort,
  onPhotoMatchClosed,
}: SelectBarProps) {
  // The bar spans the screen: below 480 px its delete action keeps only its icon.
  const wideBar = useMediaQuery('(min-width:480px)');
  // The pressed button, which the menu is placed against; null means closed.
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
  const n = ticked.length;
  // Without the first test an empty list would compare 0 with 0 and show a checked box.
  const allTicked = shownCount > 0 && tickedCount === shownCount;
  // The delete works on the records, so its label counts them.
  const deleteLabel = (shownCount > 0 && n === shownCount ? 'Delete all (' : 'Delete (') + String(n) + ')';
  // With 5 items shown and 2 ticked, the box is indeterminate, the text reads "2 selected" and the
  // delete "Delete (2)"; with all 5 ticked it is checked and reads "Delete all (5)".
  return (
    <Box
      {...testId('collection-select-row')}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, flex: 'none', height: SELECT_BAR_HEIGHT }}
    >
      <Checkbox
        {...testId('collection-select-all')}
        checked={allTicked}
        indeterminate={tickedCount > 0 && !allTicked}
        disabled={busy || shownCount === 0}
        onChange={onToggleAll}
      />
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {tickedCount === 0 ? 'Select all' : `${String(tickedCount)} selected`}
      </Typography>
      {busy ? (
        <CircularProgress size={20} />
      ) : (
        <>
          {n > 0 && ticked.some((item) => collectionStatusOf(item) === 'not_listed') && (
            <Tooltip title="Send to eBay">
              <IconButton
                {...testId('collection-send-selected')}
                aria-label="Send to eBay"
                onClick={onSend}
                {...restingButtonPress}
                sx={restingButtonSx}
              >
                <SendIcon />
              </IconButton>
            </Tooltip>
          )}
          {n > 0 && <MultiVariantMenu items={ticked} actions={multiVariant} />}
          {n > 0 &&
            (wideBar ? (
              <Button
                {...testId('collection-delete-selected')}
                color="error"
                aria-label={deleteLabel}
                startIcon={<DeleteIcon />}
                onClick={onDelete}
                {...restingButtonPress}
                sx={restingButtonSx}
              >
                {deleteLabel}
              </Button>
            ) : (
              <Tooltip title={deleteLabel}>
                <IconButton
                  {...testId('collection-delete-selected')}
                  color="error"
                  aria-label={deleteLabel}
                  onClick={onDelete}
                  {...restingButtonPress}
                  sx={restingButtonSx}
                >
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            ))}
          <Tooltip title="Sort">
            <IconButton
              {...testId('collection-sort')}
              onClick={(event) => setSortMenu(event.currentTarget)}
              {...restingButtonPress}
              sx={restingButtonSx}
            >
              <SortIcon sx={{ color: sort === 'newest' ? undefined : appColors.primary.sx }} />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={sortMenu} open={sortMenu !== null} onClose={() => setSortMenu(null)}>
            {SORTS.map(([key, label]) => (
              <MenuItem
                key={key}
                {...testId('collection-sort', key)}
                selected={key === sort}
                onClick={() => {
                  // Clearing the anchor closes the menu, also when the sort picked is the current
                  // one.
                  setSortMenu(null);
                  onSort(key);
                }}
              >
                {label}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
      <PhotoMatchButton onClosed={onPhotoMatchClosed} />
    </Box>
  );
}
