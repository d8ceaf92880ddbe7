/*
 * Shows the lock scans waiting on the service as a grid of tiles and turns taps into calls on one
 * LockScanReviewState, which holds the entries and sends the requests. The page builds that state
 * once, hands it the navigator, dialogs and snack bars through a host object, loads it on mount
 * and refreshes it when lockScanReviewRevision notifies. A tile opens a sheet over the same state,
 * so an edit made there also shows in the tile. Deleting from a tile hides the entry first and
 * sends the request after its snack bar closes without "Undo".
 */
import CloseIcon from '@mui/icons-material/Close';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { openPage } from '../../core/routes';
import { twoLineClamp } from '../../core/ui/text_clamp';
import {
  appColors,
  testId,
  useListenable,
  useModeColor,
  useMounted,
  useNavigator,
  useOverlays,
  useSnacks,
  type NavigatorController,
  type Overlays,
  type Snacks,
} from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { InfoTip } from '../../core/widgets/info_tip';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { lockScanQueuedCount, lockScanReviewRevision } from './lock_scan_flush';
import { lockScanStore } from './lock_scan_queue';
import type { LockScanReviewKit } from './lock_scan_review_kit';
import {
  needsReview,
  resultMapOf,
  tilePriceTextOf,
  tradeInOf,
  type LockScanReviewEntry,
} from './lock_scan_review_rules';
import { LockScanReviewSheet } from './lock_scan_review_sheet';
import { LockScanReviewState, type LockScanReviewHost } from './lock_scan_review_state';

/** The draft editor and the sell-similar steps, loaded when a keep first needs them. */
function reviewHost(
  isShown: () => boolean,
  navigator: NavigatorController,
  showDialog: Overlays['showDialog'],
  snacks: Snacks,
): LockScanReviewHost {
  // Shared by two of the draft steps below, so a group draft opens by the same route from either.
  const openGroupDetail = async (groupId: number) => {
    await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
  };
  return {
    isShown,
    // A rejection here, a failed import included, reaches the catch in confirm, which shows the
    // error and clears the entry's busy flag.
    verifyExistingDraft: async (saved) =>
      (await import('../../drafts/editor/existing_draft')).verifyExistingDraft(
        { isShown, openGroupDetail },
        saved,
      ),
    // Confirm stops before posting anything when this resolves to undefined.
    pickSellSimilarListing: async (comps) =>
      (await import('../../drafts/evidence/sell_similar_dialog')).pickSellSimilarListing(showDialog, comps),
    // Confirm calls this after the post succeeded and the entry was marked kept, so a failure here
    // shows an error but leaves the entry kept.
    applySellSimilar: async (answer, listing) =>
      (await import('../../drafts/evidence/sell_similar')).applySellSimilarAfterSave(
        { isShown, showSnack: (text) => void snacks.showSnackIfMounted(text), openGroupDetail },
        answer,
        listing,
      ),
  };
}

/** "Lock Scan review": what lock scans left on the service, to keep as drafts or delete. */
export function LockScanReviewScreen({ kit }: { readonly kit: LockScanReviewKit }) {
  // Passed on as a function, not a value, because the state asks again after its awaits whether
  // the page is still there.
  const { isMounted: mounted } = useMounted();
  const overlays = useOverlays();
  const navigator = useNavigator();
  const snacks = useSnacks();
  const warning = useModeColor(appColors.warning);
  const success = useModeColor(appColors.success);
  // The initializer runs for the first render only. Building the state in the render body would
  // give each redraw an empty entry list and lose the seller's edits.
  const [state] = useState(
    () => new LockScanReviewState(reviewHost(mounted, navigator, overlays.showDialog, snacks)),
  );
  // The state's fields are plain properties, so this subscription is what redraws the page when
  // they change.
  useListenable(state);
  const stillProcessing = useListenable(lockScanQueuedCount);
  // Read from the store on each render, so the list is as fresh as the last redraw by the state or
  // by the queued count.
  const refused = lockScanStore.refused();
  // An undefined bundleCost means the scans are not a bundle, while an empty text means the field
  // is open with nothing typed yet. The button and the field below switch on that difference.
  const { loading, error, bundleCost } = state;
  // Leaves out hidden entries, so one waiting for its "Undo" to lapse is gone from the tiles, the
  // counts and the bundle split.
  const shown = state.shown();

  // The state is created once, so this does not run again on redraws. The value addListener
  // returns serves as the cleanup. Load rebuilds the whole list, whereas refresh only appends
  // entries with unknown ids, so a scan arriving in the background leaves typed edits alone.
  useEffect(() => {
    void state.load();
    return lockScanReviewRevision.addListener(() => void state.refresh());
  }, [state]);

  // The order matters: hide, offer "Undo", and delete on the service only once the bar has closed.
  const deleteWithUndo = (entry: LockScanReviewEntry) => {
    // Refuses an entry that is missing, busy or kept; with no snack bar shown, no delete follows
    // either.
    if (!state.hideForUndo(entry.id)) return;
    // The closed handler below reads this flag, so the press has to set it before that promise
    // settles.
    let undone = false;
    const handle = snacks.showSnack({
      message: `Deleted ${entry.name}`,
      action: {
        label: 'Undo',
        // Only the hidden flag flips back, so the entry returns to its old place with its edits
        // intact.
        onPress: () => {
          undone = true;
          state.undo(entry.id);
        },
      },
    });
    // deleteHidden checks the hidden flag once more before sending. If the request fails while the
    // page is shown, it brings the tile back with an error.
    void handle.closed.then(() => {
      if (!undone) void state.deleteHidden(entry.id);
    });
  };

  // The sheet gets the id, not the entry: change replaces an entry with a copy, so an object
  // captured here would go stale at the first edit.
  const openSheet = (id: number) =>
    void overlays.showSheet(
      (close) => (
        <LockScanReviewSheet
          id={id}
          state={state}
          kit={kit}
          remove={async () => {
            // remove catches a failed request instead of rejecting, so the hidden flag is what
            // tells success. After a failure the sheet stays open.
            await state.remove(id);
            if (state.entry(id)?.hidden === true) close();
          }}
        />
      ),
      { scrollControlled: true, keyboardPadding: true },
    );

  // Three shown entries with one needing review read "3 waiting · 1 to check"; with none to check
  // the second part is left out.
  const toCheck = shown.filter(needsReview).length;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} {...testId('lockscan-review')}>
      <BackAppBar title="Lock Scan review" />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state.load()} testId="lockscan-review-list">
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {error !== undefined && (
              <Box
                sx={{ p: 1.5, borderRadius: 2, border: 1, borderColor: warning, color: warning }}
                {...testId('lockscan-error')}
              >
                {error}
              </Box>
            )}
            {stillProcessing >= 1 && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Typography sx={{ color: warning }} {...testId('lockscan-still-processing')}>
                  {`${String(stillProcessing)} still processing`}
                </Typography>
                <InfoTip size={16} tip={STILL_PROCESSING_TIP} />
              </Box>
            )}
            {refused.map((r) => (
              <Typography
                key={r.client_scan_id}
                sx={{ color: warning }}
                {...testId('lockscan-refused', r.client_scan_id)}
              >
                {`${r.barcode} was refused: ${r.reason}`}
              </Typography>
            ))}
            {shown.length > 0 ? (
              <>
                <Typography {...testId('lockscan-waiting')}>
                  {`${String(shown.length)} waiting`}
                  {toCheck >= 1 ? ` · ${String(toCheck)} to check` : ''}
                </Typography>
                {bundleCost === undefined ? (
                  <Button
                    sx={{ alignSelf: 'flex-start' }}
                    startIcon={<Inventory2OutlinedIcon />}
                    onClick={() => state.setBundleCost('')}
                    {...testId('lockscan-bought-as-bundle')}
                  >
                    Bought as a bundle
                  </Button>
                ) : (
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                    <TextField
                      autoFocus
                      size="small"
                      label="What the bundle cost £"
                      helperText="Split across the items you keep"
                      value={bundleCost}
                      onChange={(event) => state.setBundleCost(event.target.value)}
                      slotProps={{ htmlInput: { inputMode: 'decimal', ...testId('lockscan-bundle-cost') } }}
                    />
                    <IconButton
                      title="Not a bundle"
                      aria-label="Not a bundle"
                      onClick={() => state.setBundleCost(undefined)}
                    >
                      <CloseIcon />
                    </IconButton>
                  </Box>
                )}
                <kit.TileGrid>
                  {shown.map((entry, index) => (
                    <ReviewTile
                      key={`lockscan-tile-${String(entry.id)}`}
                      entry={entry}
                      number={index + 1}
                      kit={kit}
                      warning={warning}
                      success={success}
                      onTap={() => openSheet(entry.id)}
                      onDelete={() => deleteWithUndo(entry)}
                    />
                  ))}
                </kit.TileGrid>
              </>
            ) : (
              <Typography sx={{ mt: 10, textAlign: 'center' }}>Nothing waiting from Lock Scan.</Typography>
            )}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * Can stand below the component that uses it, because it is read at render time, after the module
 * has been evaluated.
 */
const STILL_PROCESSING_TIP =
  'These scans are still sending in the background. Each one chimes if it clears your price and appears here when it lands.';

/**
 * The delete button is laid over the tile as a sibling, not placed inside it, so pressing it does
 * not bubble into the tile's onTap. It is dropped for kept entries, which hideForUndo would refuse
 * anyway.
 */
function ReviewTile({
  entry,
  number,
  kit,
  warning,
  success,
  onTap,
  onDelete,
}: {
  readonly entry: LockScanReviewEntry;
  /**
   * One-based position among the shown entries, so it moves down by one when an earlier tile is
   * hidden.
   */
  readonly number: number;
  readonly kit: LockScanReviewKit;
  /**
   * Resolved once by the page and handed to each tile, like success.
   */
  readonly warning: string;
  readonly success: string;
  readonly onTap: () => void;
  readonly onDelete: () => void;
}) {
  const trade = tradeInOf(entry);
  // Holds the extra lines in a fixed order: trade-in, check, kept. A line that does not apply
  // spreads an empty array, so the list may be empty. An offer of 3.5 shows as "£3.50".
  const lines = [
    ...(trade
      ? [
          <Typography key="trade" sx={{ fontSize: 10, fontWeight: 700, color: success, ...twoLineClamp }}>
            {`Trade in £${trade.offer.toFixed(2)} · ${trade.buyer}`}
          </Typography>,
        ]
      : []),
    ...(needsReview(entry)
      ? [
          <Typography key="check" sx={{ fontSize: 10, color: warning }}>
            Check this one
          </Typography>,
        ]
      : []),
    ...(entry.kept
      ? [
          <Typography key="kept" sx={{ fontSize: 10, fontWeight: 700, color: success }}>
            Kept ✓
          </Typography>,
        ]
      : []),
  ];
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <kit.ResultTile
        testKey={`lockscan-tile-${String(entry.id)}`}
        number={number}
        result={resultMapOf(entry)}
        priceText={tilePriceTextOf(entry)}
        onTap={onTap}
        trailing={lines}
      />
      {!entry.kept && (
        <IconButton
          size="small"
          title="Delete"
          aria-label="Delete"
          disabled={entry.busy}
          sx={{ position: 'absolute', top: 2, right: 2, width: 24, height: 24, bgcolor: 'background.paper' }}
          onClick={onDelete}
          {...testId('lockscan-delete', entry.id)}
        >
          <CloseIcon sx={{ fontSize: 14 }} />
        </IconButton>
      )}
    </Box>
  );
}
