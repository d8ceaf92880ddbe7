/*
 * Draws the review of the open bundle from the scanner state: the photo with its boxes, then
 * either a message that nothing is left or the tips, actions, purchase price and tiles. Taps on a
 * box and on a tile go to the same function, which opens the item's result sheet. Keeping items
 * and adding a missed one are handed to the state, and the component redraws when the state
 * reports a change. Rows already kept are also turned into the weighted items that the purchase
 * price is split over.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import AddBoxIcon from '@mui/icons-material/AddBox';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import type { LotItem } from '../../core/purchase_price';
import { openPage } from '../../core/routes';
import { testId, useListenable, useNavigator } from '../../core/ui';
import { PurchasePriceField } from '../../core/widgets/purchase_price_field';
import { CoachTipCard } from '../../account/coach/coach_tip_card';
import { bundleActivePrice, supportedSoldPrice } from './bundle_tiles';
import { ResultPhoto } from '../rows/result_photo';
import { useOpenResultSheet } from '../rows/result_sheet';
import { ResultTileGrid } from '../rows/result_tiles';
import type { ScannerScreenState } from '../scanner_screen_state';
import type { ScanModeValue } from '../modes/scan_modes';

/** The price a kept item weighs in the bundle's price split: as its tile shows it. */
function lotItemsOf(rows: readonly ScanResultRow[], mode: ScanModeValue): LotItem[] {
  // Rows that give an empty list drop out, so the split covers kept rows with a whole-number item
  // id. A kept row whose draft has no such id is left out too.
  return rows.flatMap((row) => {
    const itemId = row.savedDraft?.item_id;
    if (!row.saved || typeof itemId !== 'number' || !Number.isInteger(itemId)) return [];
    const suggested = row.item.suggested_price;
    // The first price found wins: sold, then live, then the plain suggestion. With neither of the
    // first two, a suggested_price of 4 weighs 4, while the text '4' leaves the weight undefined;
    // the item stays in the list either way. A price of 0 counts as found, because ?? passes over
    // just null and undefined.
    const weight =
      supportedSoldPrice(row.item, mode) ??
      bundleActivePrice(row.item, mode) ??
      (typeof suggested === 'number' ? suggested : undefined);
    return [{ itemId, weight }];
  });
}

/** What an open bundle shows above its result cards: tip, actions, purchase price and tiles. */
export function BundleReview({ state }: { readonly state: ScannerScreenState }) {
  useListenable(state);
  const { rows, mode, openBundleId, busy, photoTip, photo, bundleKind } = state.view;
  const navigator = useNavigator();
  const openResultSheet = useOpenResultSheet(state);
  // This return has to stay below the hooks, since React needs the same hooks to run in each
  // render, whether a bundle is open or not.
  if (openBundleId === undefined) return null;
  const bundles = state.bundles;
  // Counts the open upload's rows that are not kept yet. With five rows, two of them kept, the
  // button reads "Keep all (3)"; at 0 it is not shown.
  const keepable = rows.filter((row) => row.bundleUploadId === openBundleId && !row.saved).length;
  // Both action buttons disappear while the state is busy, and adding an item also needs a photo
  // to draw the box on. While all items are being kept, that button stays visible but disabled,
  // with a spinner. The purchase price field takes the bundle's id as its React key, so opening
  // another bundle builds a new field instead of carrying over what was typed for the last one.
  return (
    <Box {...testId('bundle-review')} sx={{ my: 1 }}>
      <ResultPhoto state={state} onBoxTap={openResultSheet} />
      {rows.length === 0 ? (
        <Typography sx={{ p: 1.5 }}>
          No items left to review in this photo. Return to comps to choose another photo.
        </Typography>
      ) : (
        <>
          {photoTip !== undefined && (
            <Box {...testId('photo-tip')} sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
              <CameraAltIcon fontSize="small" />
              <Typography sx={{ flex: 1, fontSize: 13 }}>{photoTip}</Typography>
              <Button size="small" onClick={() => state.dispatch({ type: 'photoTipDismissed' })}>
                Got it
              </Button>
            </Box>
          )}
          <CoachTipCard mode={bundleKind} />
          {photo !== undefined && !busy && (
            <Button
              variant="outlined"
              {...testId('bundle-add-box')}
              startIcon={<AddBoxIcon />}
              onClick={() =>
                void state.addMissedItem((shown, imageSize) =>
                  openPage(navigator, '/photos/manual-box', { photo: shown, imageSize }),
                )
              }
              sx={{ mb: 1, mr: 1 }}
            >
              Add a missed item
            </Button>
          )}
          {keepable > 0 && !busy && (
            <Button
              variant="contained"
              {...testId('bundle-keep-all')}
              disabled={bundles.keepingAll}
              startIcon={bundles.keepingAll ? <CircularProgress size={16} /> : <DoneAllIcon />}
              onClick={() => void bundles.keepAllBundleItems()}
              sx={{ mb: 1 }}
            >
              Keep all ({keepable})
            </Button>
          )}
          <PurchasePriceField
            key={'lot-' + openBundleId}
            fieldKey={'lot-' + openBundleId}
            bundleKey={'bundle:' + openBundleId}
            items={lotItemsOf(rows, mode)}
          />
          <ResultTileGrid state={state} onTap={openResultSheet} />
        </>
      )}
    </Box>
  );
}
