import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import {
  appColors,
  restingButtonPress,
  restingButtonSx,
  testId,
  useListenable,
  useMounted,
  useOverlays,
  useSnacks,
} from '../core/ui';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { platform } from '../platform/platform';
import {
  BulkSendProgressCard,
  openBulkSend,
  useBulkSendFollower,
  type BulkSendEntryHost,
} from './bulk_send_entry';
import { useCollectionScreenState } from './collection_host';
import type { FirstLoad } from './collection_state';
import { DRAFTS_FILTERS, filterLabelOf, INVENTORY_FILTERS, type CollectionFilter } from './collection_rules';
import { useRowPalette, type RowActions, type RowState } from './collection_rows';
import { SELECT_BAR_HEIGHT, SelectBar } from './collection_select_bar';
import { TOTALS_HEIGHT, TotalsRow } from './collection_totals';
import { VirtualRows } from './collection_virtual_rows';
import { useBoundPhotoMatchStore } from './photo_match_button';
import type { SelectionModeNotifier } from './selection_mode';

export interface CollectionScreenProps {
  /** Drafts mode: only items not listed yet, by readiness; no totals or live listings. */
  readonly draftsMode: boolean;
  readonly selectionMode: SelectionModeNotifier;
  /** Only this account's items and listings; undefined for all accounts. */
  readonly ebayAccountId: number | undefined;
  /** The stock answer asked for as the Stock screen opened, once; undefined after that. */
  readonly takeFirstLoad?: () => FirstLoad | undefined;
  /** Called once the first load's list (or its failure) has been drawn, or the list is gone. */
  readonly onFirstDrawn?: () => void;
}

/** The list's progress indicator, shown until the stock answer comes. */
export function CollectionLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress {...testId('collection-loading')} />
    </Box>
  );
}

/** The chips' height, fixed: the rows drawn before them keep their place when they come. */
export const FILTERS_HEIGHT = 48;

/**
 * The chips keep their whole width in their scrolling row, so their labels need no clip of their
 * own: each clip splits every frame's paint.
 */
const chipSx = { ...restingButtonSx, '& .MuiChip-label': { overflow: 'visible' } } as const;

/** The filter chips over the list, each with its count; the chosen one filled. */
export function FilterChips({
  prefix,
  filters,
  counts,
  chosen,
  onChoose,
}: {
  readonly prefix: string;
  readonly filters: readonly (readonly [CollectionFilter, string])[];
  readonly counts: ReadonlyMap<CollectionFilter, number>;
  readonly chosen: CollectionFilter;
  readonly onChoose: (filter: CollectionFilter) => void;
}) {
  return (
    <Box
      {...testId(prefix + '-filters')}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1, py: 1, flex: 'none', height: FILTERS_HEIGHT }}
    >
      {filters.map(([key, label]) => (
        <Chip
          key={key}
          {...testId(prefix + '-filter', key)}
          label={`${label} (${String(counts.get(key) ?? 0)})`}
          color={chosen === key ? 'primary' : 'default'}
          variant={chosen === key ? 'filled' : 'outlined'}
          onClick={() => onChoose(key)}
          {...restingButtonPress}
          sx={chipSx}
        />
      ))}
    </Box>
  );
}

// The answered list's column, shared with the styles drawn ahead of the first tap.
export const listColumnSx = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  minHeight: 0,
} as const;

/** The seller's stock list, embedded by the Stock screen for Inventory and for Drafts. */
export function CollectionScreen({
  draftsMode,
  selectionMode,
  ebayAccountId,
  takeFirstLoad,
  onFirstDrawn,
}: CollectionScreenProps) {
  const { showSheet } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  const screen = useCollectionScreenState({
    draftsMode,
    selectionMode,
    accountId: ebayAccountId,
    takeFirstLoad,
  });
  const state = useListenable(screen.state);
  const figures = screen.figures(state);
  const selecting = useListenable(selectionMode) >= 0 && selectionMode.active;

  useEffect(() => {
    if (state.loading || onFirstDrawn === undefined) return undefined;
    return platform().frames.afterNextPaint(onFirstDrawn);
  }, [state.loading, onFirstDrawn]);
  useEffect(() => () => onFirstDrawn?.(), [onFirstDrawn]);
  // The first answer's rows are drawn at once, in a frame of their own; the totals, chips and bar
  // over them come in the next, into the room kept for them.
  const [chromeShown, setChromeShown] = useState(false);
  useEffect(() => {
    if (state.loading || chromeShown) return undefined;
    return platform().frames.afterNextPaint(() => setChromeShown(true));
  }, [state.loading, chromeShown]);

  const [bulkSendHost] = useState<BulkSendEntryHost>(() => ({
    showSheet,
    showSnack: showSnackIfMounted,
    isMounted,
    reloadQuietly: () => screen.loadQuietly(),
    endSelection: () => selectionMode.exit(),
  }));
  useBulkSendFollower(isMounted, bulkSendHost.reloadQuietly, showSnackIfMounted);
  useBoundPhotoMatchStore();

  // The rows get one actions object for the list's life.
  const [actions] = useState<RowActions>(() => ({
    setTicked: (ids, on) => screen.setTicked(ids, on),
    open: (groupId) => void screen.openGroup(groupId),
    remove: (item) => void screen.deleteItems([item]),
    editItemCost: (item) => void screen.editItemCost(item),
    editListingCost: (listing) => void screen.editListingCost(listing),
    openLive: (listing) => screen.openLive(listing),
  }));
  const palette = useRowPalette();
  const { busy } = state;
  const { index } = figures;
  // The state remembers its figures, so `index` is a new map only when the items or the live
  // listings are; a tick or the busy flag gives the rows no new state to draw.
  const rowState: RowState = useMemo(
    () => ({ busy, selecting, draftsMode, index, palette }),
    [busy, selecting, draftsMode, index, palette],
  );

  if (state.loading) return <CollectionLoading />;
  if (state.error !== undefined)
    return (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography {...testId('collection-error')} sx={{ color: appColors.warning.sx, mb: 2 }}>
          {state.error}
        </Typography>
        <Button variant="outlined" onClick={() => void screen.reloadCollection()}>
          Retry
        </Button>
      </Box>
    );

  const filters = draftsMode ? DRAFTS_FILTERS : INVENTORY_FILTERS;
  const prefix = draftsMode ? 'drafts' : 'collection';
  const { shownCount, liveShown, totals } = figures;
  const barShown = shownCount > 0 || liveShown;
  return (
    <Box sx={listColumnSx}>
      <BulkSendProgressCard onOpen={() => void openBulkSend(bulkSendHost, [])} />
      {!chromeShown && (
        <div
          style={{
            flex: 'none',
            height:
              (totals !== undefined ? TOTALS_HEIGHT : 0) +
              FILTERS_HEIGHT +
              (barShown ? SELECT_BAR_HEIGHT : 0),
          }}
        />
      )}
      {chromeShown && totals !== undefined && (
        <TotalsRow totals={totals} listed={figures.listed} cost={figures.cost} />
      )}
      {chromeShown && (
        <FilterChips
          prefix={prefix}
          filters={filters}
          counts={figures.counts}
          chosen={state.filter}
          onChoose={(key) => screen.chooseFilter(key)}
        />
      )}
      {chromeShown && barShown && (
        <SelectBar
          shownCount={shownCount}
          ticked={figures.tickedShown}
          tickedCount={figures.tickedCount}
          busy={busy}
          sort={state.sort}
          multiVariant={screen}
          onToggleAll={() => screen.toggleSelectAll()}
          onSend={() =>
            void openBulkSend(
              bulkSendHost,
              figures.tickedShown.map((item) => item.raw),
            )
          }
          onDelete={() => void screen.deleteItems(figures.tickedShown)}
          onSort={(sort) => screen.chooseSort(sort)}
          onPhotoMatchClosed={() => {
            if (isMounted()) void screen.reloadCollection();
          }}
        />
      )}
      <PullToRefresh onRefresh={() => screen.refresh()} testId={prefix + '-list'}>
        <VirtualRows
          rows={figures.rows}
          ticked={state.ticked}
          state={rowState}
          actions={actions}
          header={
            shownCount === 0 &&
            figures.itemCount > 0 &&
            !liveShown && (
              <Typography
                {...testId('collection-nothing')}
                sx={{ textAlign: 'center', p: 4, color: appColors.mutedText.sx }}
              >
                {`Nothing ${filterLabelOf(state.filter).toLowerCase()} right now.`}
              </Typography>
            )
          }
        />
      </PullToRefresh>
    </Box>
  );
}
