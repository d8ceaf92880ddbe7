/*
 * Shows one open bundle for review: its photo with numbered boxes, then the actions, the purchase
 * price and a grid of tiles. Everything is read from `state.view` and `state.bundles`, and taps go
 * back through `state.dispatch`, so photo and tiles hold no selection of their own. A row's place
 * in `rows` gives its number in both views, even where the tiles are sorted differently. For a
 * missed item the state runs the flow, and this component only lends it the navigator to open the
 * box page.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import AddBoxIcon from '@mui/icons-material/AddBox';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { boxToRect, type ScanResultRow } from '../core/items/scan_result_row';
import type { LotItem } from '../core/purchase_price';
import { openPage } from '../core/routes';
import { testId, useNavigator } from '../core/ui';
import { PurchasePriceField } from '../core/widgets/purchase_price_field';
import { useFilePhoto } from '../core/widgets/use_file_photo';
import { placeBoxBadge, type Square } from './box_badges';
import {
  boxColour,
  bundleActivePrice,
  supportedSoldPrice,
  tileOrder,
  tilePriceText,
  tileStatusColour,
} from './bundle_tiles';
import type { ScannerScreenState } from './scanner_screen_state';
import type { ScanModeValue } from './scan_modes';
import { ZoomablePhoto } from '../core/widgets/zoomable_photo';

/**
 * Image, boxes and badges are all laid out in a space 360 px wide, whatever the photo's own size;
 * they line up only while they share this width and the height worked out from it.
 */
const PHOTO_WIDTH = 360;

/** The price a kept item weighs in the bundle's price split: as its tile shows it. */
function lotItemsOf(rows: readonly ScanResultRow[], mode: ScanModeValue): LotItem[] {
  // Returning an empty array drops a row: the split needs an integer draft item id, so unsaved
  // rows and rows with another kind of id take no part.
  return rows.flatMap((row) => {
    const itemId = row.savedDraft?.item_id;
    if (!row.saved || typeof itemId !== 'number' || !Number.isInteger(itemId)) return [];
    const suggested = row.item.suggested_price;
    // `??` moves on only from null or undefined, so a price of 0 would be kept as the weight. With
    // neither a sold nor an active price, a `suggested_price` of 12 gives 12, while the text '12'
    // gives undefined; the item then stays in the list without a weight.
    const weight =
      supportedSoldPrice(row.item, mode) ??
      bundleActivePrice(row.item, mode) ??
      (typeof suggested === 'number' ? suggested : undefined);
    return [{ itemId, weight }];
  });
}

/** The bundle photo with a numbered box round every item; tapping a box selects its item. */
export function BundlePhoto({ state }: { readonly state: ScannerScreenState }) {
  const { photo, photoSize, rows, selectedRow, mode } = state.view;
  // The hook has to run before the early returns, as React needs the same hooks on every render;
  // hence it is called even with no photo.
  const file = useFilePhoto(photo);
  if (photo === undefined) return null;
  if (file.failed)
    return (
      <Typography sx={{ my: 1 }} {...testId('bundle-photo-unavailable')}>
        The saved photo is unavailable on this phone.
      </Typography>
    );
  // A photo still loading shows nothing, unlike a failed one; without its size the height below
  // could not be worked out.
  if (photoSize === undefined || file.url === undefined) return null;
  const width = PHOTO_WIDTH;
  // Keeps the photo's proportions: 4000 by 3000 gives 360 * 3000 / 4000 = 270.
  const height = (PHOTO_WIDTH * photoSize.height) / photoSize.width;
  // Made anew for each render and handed to the `placeBoxBadge` calls in row order. Nothing here
  // adds to it, so any record of squares already taken is left to that function.
  const placed: Square[] = [];
  const shown = { width, height };
  return (
    <Box sx={{ mb: 1.5, borderRadius: '12px', overflow: 'hidden', width, maxWidth: '100%' }}>
      <ZoomablePhoto width={width} height={height}>
        <Box component="img" src={file.url} alt="" sx={{ position: 'absolute', inset: 0, width, height }} />
        {rows.map((row, index) => {
          const rect = boxToRect(row.item.bbox, shown);
          // An item without a usable box gets neither box nor badge, but `index` still counts it,
          // so the later numbers keep matching the tiles.
          if (rect === undefined) return null;
          const colour = boxColour(row.item, index, mode);
          const selected = row === selectedRow;
          const badge = placeBoxBadge(rect, shown, placed);
          // Shared by the box and its badge, which are siblings: a tap on either dispatches once,
          // with no bubbling from one to the other.
          const select = () => state.dispatch({ type: 'rowSelected', row });
          // Gap between the point 22 px below the badge's top and the top of the box: with the box
          // at 100 and the badge at 60 it is 18, drawn from 82 to 100. Zero or less leaves no gap
          // to bridge, and no line is drawn.
          const line = rect.top - (badge.y + 22);
          return (
            <Box key={row.draftSourceKey}>
              <Box
                {...testId('bundle-box-' + String(index + 1))}
                data-colour={colour}
                onClick={select}
                sx={{
                  position: 'absolute',
                  left: rect.left,
                  top: rect.top,
                  width: rect.right - rect.left,
                  height: rect.bottom - rect.top,
                  border: `${selected ? 4 : 2.5}px solid ${colour}`,
                  borderRadius: '4px',
                  boxShadow: selected ? `0 0 8px 1px ${colour}99` : undefined,
                  boxSizing: 'border-box',
                }}
              />
              {line > 0 && (
                <Box
                  sx={{
                    position: 'absolute',
                    left: (rect.left + rect.right) / 2 - 1,
                    top: badge.y + 22,
                    width: 2,
                    height: Math.min(line, height),
                    bgcolor: colour,
                  }}
                />
              )}
              <Box
                {...testId('bundle-badge-' + String(index + 1))}
                onClick={select}
                sx={{
                  position: 'absolute',
                  left: badge.x,
                  top: badge.y,
                  width: badge.side,
                  height: badge.side,
                  borderRadius: '50%',
                  bgcolor: colour,
                  border: '1.5px solid #fff',
                  boxShadow: '0 0 3px rgba(0,0,0,0.38)',
                  color: '#fff',
                  fontWeight: 700,
                  fontSize: 12,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxSizing: 'border-box',
                }}
              >
                {index + 1}
              </Box>
            </Box>
          );
        })}
      </ZoomablePhoto>
    </Box>
  );
}

function BundleTile({
  row,
  number,
  mode,
  highlighted,
  onTap,
}: {
  readonly row: ScanResultRow;
  /**
   * One-based position in `rows`, matching the number on the photo, not the tile's place in the
   * grid.
   */
  readonly number: number;
  readonly mode: ScanModeValue;
  readonly highlighted: boolean;
  readonly onTap: () => void;
}) {
  const { item } = row;
  // Guide mode hangs on the exact colour string from `tileStatusColour`; changing that red there,
  // even its letter case, would switch off the note and the guide flag passed to `tilePriceText`.
  const guideMode =
    Array.isArray(item.ebay_matches) &&
    item.ebay_matches.length > 0 &&
    tileStatusColour(item, mode) === '#EF4444';
  const note = guideMode
    ? 'Guide · ' + (typeof item.guide_basis === 'string' ? item.guide_basis : 'not UK used') + ' listings'
    : undefined;
  // `||` rather than `??`, so that a title of spaces, trimmed to nothing, also falls back.
  const title = row.titleField.value.trim() || 'Untitled item';
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      {...testId('bundle-tile-' + String(number))}
      sx={{
        textAlign: 'left',
        p: 1,
        borderRadius: 2,
        border: '1px solid',
        borderColor: highlighted ? 'primary.main' : 'divider',
        bgcolor: highlighted ? 'action.selected' : 'transparent',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Box
          {...testId('bundle-tile-number-' + String(number))}
          sx={{
            bgcolor: tileStatusColour(item, mode),
            color: '#fff',
            borderRadius: '50%',
            width: 20,
            height: 20,
            fontSize: 12,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {number}
        </Box>
        {row.saved && <Typography sx={{ fontSize: 11, color: 'success.main' }}>Kept</Typography>}
      </Box>
      <Typography sx={{ fontSize: 12, mt: 0.5, overflowWrap: 'anywhere' }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }} {...testId('bundle-tile-price-' + String(number))}>
        {tilePriceText(item, mode, guideMode)}
      </Typography>
      {note !== undefined && <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{note}</Typography>}
    </Box>
  );
}

/** What an open bundle shows above its result cards: tip, actions, purchase price and tiles. */
export function BundleReview({ state }: { readonly state: ScannerScreenState }) {
  const { rows, mode, openBundleId, selectedRow, busy, photoTip, photo } = state.view;
  const navigator = useNavigator();
  // Below this point the id is known. It is part of the price field's `key`, so opening another
  // bundle mounts a new field instead of carrying over the old one's state.
  if (openBundleId === undefined) return null;
  const bundles = state.bundles;
  // Five rows of this bundle with two already saved give 3; at 0 the keep-all button is not shown.
  const keepable = rows.filter((row) => row.bundleUploadId === openBundleId && !row.saved).length;
  return (
    <Box {...testId('bundle-review')} sx={{ my: 1 }}>
      <BundlePhoto state={state} />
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
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
            {tileOrder(rows, mode).map((index) => {
              // `tileOrder` gives indexes into `rows`, so an order of 2, 0, 1 shows tiles numbered
              // 3, 1, 2. An index with no row renders nothing.
              const row = rows[index];
              if (row === undefined) return null;
              return (
                <BundleTile
                  key={row.draftSourceKey}
                  row={row}
                  number={index + 1}
                  mode={mode}
                  highlighted={row === selectedRow || row.saved}
                  onTap={() => state.dispatch({ type: 'rowSelected', row })}
                />
              );
            })}
          </Box>
        </>
      )}
    </Box>
  );
}
