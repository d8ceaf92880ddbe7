import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { openPage } from '../core/routes';
import {
  appColors,
  confirmDialog,
  testId,
  useListenable,
  useMounted,
  useNavigator,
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
import { DRAFTS_FILTERS, filterLabelOf, INVENTORY_FILTERS } from './collection_rules';
import { useRowPalette, type RowActions, type RowState } from './collection_rows';
import { SelectBar } from './collection_select_bar';
import { CollectionScreenState, type CollectionHost } from './collection_state';
import { TotalsRow } from './collection_totals';
import { VirtualRows } from './collection_virtual_rows';
import { LineCostSheet } from './line_cost_sheet';
import { useMultiVariantActions } from './multi_variant_menu';
import { useBoundPhotoMatchStore } from './photo_match_button';
import { purchasePriceDialog } from './purchase_price_dialog';
import { showSavedInRecoverySnack } from './recovery_snack';
import type { SelectionModeNotifier } from './selection_mode';

export interface CollectionScreenProps {
  /** Drafts mode: only items not listed yet, by readiness; no totals or live listings. */
  readonly draftsMode: boolean;
  readonly selectionMode: SelectionModeNotifier;
  /** Only this account's items and listings; undefined for all accounts. */
  readonly ebayAccountId: number | undefined;
  /** The stock answer asked for as the Stock screen opened, once; undefined after that. */
  readonly takeFirstLoad?: () => Promise<unknown> | undefined;
  /** Called once the first load's list (or its failure) has been drawn, or the list is gone. */
  readonly onFirstDrawn?: () => void;
}

/** The seller's stock list, embedded by the Stock screen for Inventory and for Drafts. */
export function CollectionScreen({
  draftsMode,
  selectionMode,
  ebayAccountId,
  takeFirstLoad,
  onFirstDrawn,
}: CollectionScreenProps) {
  const navigator = useNavigator();
  const { showDialog, showSheet } = useOverlays();
  const { showSnack, showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  // One state for the list's life, on hooks that stay the same while it is shown.
  const [screen] = useState(() => {
    const host: CollectionHost = {
      isShown: isMounted,
      showSnack: showSnackIfMounted,
      confirmDelete: async (count, title) =>
        (await showDialog(
          confirmDialog({
            title: count === 1 ? `Delete “${title}”?` : `Delete ${String(count)} selected items?`,
            message:
              (count === 1 ? 'This draft' : 'These drafts') +
              ' will be removed from Kestrim. This does not end an active eBay listing; published or busy items will be refused. Deleted drafts can be restored from the Recovery bin.',
            cancelLabel: 'Cancel',
            actionLabel: count === 1 ? 'Delete' : 'Delete selected',
            destructive: true,
            testIdPrefix: 'collection-delete-dialog',
          }),
        )) === true,
      askPurchasePrice: (current) => showDialog(purchasePriceDialog(current)),
      openLineCosts: async (listing, onSaved) => {
        await showSheet(() => <LineCostSheet listing={listing} onSaved={onSaved} />, {
          scrollControlled: true,
          maxHeight: 0.8,
          testId: 'line-cost-sheet-overlay',
        });
      },
      openGroup: async (groupId) => {
        await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
      },
      showSavedInRecovery: (answer) => showSavedInRecoverySnack({ showSnack, navigator }, answer),
    };
    return new CollectionScreenState(host, {
      draftsMode,
      selectionMode,
      accountId: ebayAccountId,
      takeFirstLoad,
    });
  });
  useEffect(() => screen.start(), [screen]);
  useLayoutEffect(() => screen.accountChanged(ebayAccountId), [screen, ebayAccountId]);
  const state = useListenable(screen.state);
  const figures = screen.figures(state);
  const selecting = useListenable(selectionMode) >= 0 && selectionMode.active;

  useEffect(() => {
    if (state.loading || onFirstDrawn === undefined) return undefined;
    return platform().frames.afterNextPaint(onFirstDrawn);
  }, [state.loading, onFirstDrawn]);
  useEffect(() => () => onFirstDrawn?.(), [onFirstDrawn]);

  const [bulkSendHost] = useState<BulkSendEntryHost>(() => ({
    showSheet,
    showSnack: showSnackIfMounted,
    isMounted,
    reloadQuietly: () => screen.loadQuietly(),
    endSelection: () => selectionMode.exit(),
  }));
  useBulkSendFollower(isMounted, bulkSendHost.reloadQuietly, showSnackIfMounted);
  useBoundPhotoMatchStore();
  const multiVariant = useMultiVariantActions({
    selectionMode,
    clearTicks: () => screen.clearTicks(),
    quietLoad: bulkSendHost.reloadQuietly,
  });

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
    // eslint-disable-next-line react-hooks/preserve-manual-memoization
    [busy, selecting, draftsMode, index, palette],
  );

  if (state.loading)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress {...testId('collection-loading')} />
      </Box>
    );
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
  const { shownItems, liveShown, totals } = figures;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BulkSendProgressCard onOpen={() => void openBulkSend(bulkSendHost, [])} />
      {totals !== undefined && <TotalsRow totals={totals} listed={figures.listed} cost={figures.cost} />}
      <Box
        {...testId(prefix + '-filters')}
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1, py: 1, flex: 'none' }}
      >
        {filters.map(([key, label]) => (
          <Chip
            key={key}
            {...testId(prefix + '-filter', key)}
            label={`${label} (${String(figures.counts.get(key) ?? 0)})`}
            color={state.filter === key ? 'primary' : 'default'}
            variant={state.filter === key ? 'filled' : 'outlined'}
            onClick={() => screen.chooseFilter(key)}
          />
        ))}
      </Box>
      {(shownItems.length > 0 || liveShown) && (
        <SelectBar
          shownCount={shownItems.length}
          ticked={figures.tickedShown}
          busy={busy}
          sort={state.sort}
          multiVariant={multiVariant}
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
            shownItems.length === 0 &&
            state.items.length > 0 &&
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
