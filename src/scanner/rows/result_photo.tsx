/*
 * Draws the scan photo at the width its container gives and lays an outline, a numbered badge and,
 * where there is a gap, a joining line over it for each row whose box can be placed. The photo,
 * its size, the rows and the selection come from the screen state, and nothing but measured width
 * is kept here. Width fixes height, and both together turn each row's box into pixels, from which
 * its badge is then placed. A tap goes to the caller's handler when there is one, otherwise back
 * into the state as a selection followed by a scroll.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { boxToRect, type ScanResultRow } from '../../core/items/scan_result_row';
import { appColors, testId } from '../../core/ui';
import { useFilePhoto } from '../../core/widgets/use_file_photo';
import { useGivenWidth } from '../../core/widgets/use_given_width';
import { placeBoxBadge, type Square } from '../../core/items/box_badges';
import { boxColour } from '../bundles/bundle_tiles';
import type { ScannerScreenState } from '../scanner_screen_state';
import { ZoomablePhoto } from '../../core/widgets/zoomable_photo';

// The width drawn before the list's own width is known.
const PHOTO_WIDTH = 360;

/** Brings row `index`'s card into view, a tenth of the way down the list that scrolls it. */
function scrollToCard(from: HTMLElement | null, index: number): void {
  const scroller = from?.closest('[data-scroll-results]');
  // Depends on the test id carried by the list's rows, numbered from 0. If that id changes, the
  // tap still selects but no longer scrolls.
  const card = scroller?.querySelector('[data-testid="scanner-row-' + String(index) + '"]');
  if (!scroller || !card) return;
  // Turns the card's place on screen into a scroll offset. With the card at 500, the list at 100,
  // 200 already scrolled and a list height of 600, this gives 500 - 100 + 200 - 60 = 540, which
  // leaves the card 60 pixels below the list's top edge.
  const top =
    card.getBoundingClientRect().top -
    scroller.getBoundingClientRect().top +
    scroller.scrollTop -
    scroller.clientHeight * 0.1;
  scroller.scrollTo({ top, behavior: 'smooth' });
}

/**
 * The scan photo with a numbered box round every identified item. A tap on a box opens its card: in
 * a sheet where the caller says so (a bundle), else by selecting the row and scrolling to its card.
 */
export function ResultPhoto({
  state,
  onBoxTap,
}: {
  readonly state: ScannerScreenState;
  /**
   * Replaces the default action entirely: when given, a tap neither selects the row nor scrolls.
   */
  readonly onBoxTap?: (row: ScanResultRow) => void;
}) {
  const { photo, photoSize, rows, selectedRow, mode } = state.view;
  const file = useFilePhoto(photo);
  const frame = useRef<HTMLDivElement>(null);
  // State rather than a ref, because the element first appears after the early returns below;
  // setting it renders again and hands the element to the width hook.
  const [room, setRoom] = useState<HTMLDivElement | null>(null);
  const given = useGivenWidth(room);
  // The early returns must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (photo === undefined) return null;
  const bundle = mode === 'bundle';
  if (file.failed)
    return bundle ? (
      <Typography sx={{ my: 1 }} {...testId('bundle-photo-unavailable')}>
        The saved photo is unavailable on this phone.
      </Typography>
    ) : null;
  // Outside a bundle the photo is only worth showing for its boxes, so one row with a box is
  // enough and none hides it. A bundle shows its photo either way.
  const boxed = rows.some((row) => row.item.bbox !== undefined && row.item.bbox !== null);
  if (file.url === undefined || (!bundle && !boxed)) return null;
  // Until its size is known a bundle's photo shows whole, without boxes.
  if (photoSize === undefined)
    return bundle ? (
      <Box
        component="img"
        src={file.url}
        alt=""
        {...testId('result-photo-unsized')}
        sx={{ display: 'block', height: 240, width: '100%', objectFit: 'contain', mb: 1.5 }}
      />
    ) : null;
  const showRow =
    onBoxTap ??
    ((row: ScanResultRow) => {
      state.dispatch({ type: 'rowSelected', row });
      // Uses the row's position in `rows`, the same index that numbers the boxes. A row no longer
      // in the list gives -1, which matches no card, so nothing scrolls.
      scrollToCard(frame.current, rows.indexOf(row));
    });
  // The whole width the list gives, at the photo's own aspect ratio: nothing is cut off.
  const width = given ?? PHOTO_WIDTH;
  // A photo of 4000 by 3000 drawn 360 wide becomes 270 high.
  const height = (width * photoSize.height) / photoSize.width;
  // Shared by all the boxes of one render so that badge placement works from a common list, and
  // made anew each time so that nothing carries over from an earlier render.
  const placed: Square[] = [];
  const shown = { width, height };
  return (
    <Box ref={setRoom} {...testId('result-photo-room')} sx={{ width: '100%', mb: 1.5 }}>
      <Box ref={frame} sx={{ borderRadius: '12px', overflow: 'hidden', width }}>
        <ZoomablePhoto width={width} height={height}>
          <Box component="img" src={file.url} alt="" sx={{ position: 'absolute', inset: 0, width, height }} />
          {rows.map((row, index) => {
            // `shown` has to equal the size the image is drawn at, or the boxes drift off their
            // items.
            const rect = boxToRect(row.item.bbox, shown);
            // A skipped row still uses up its index: if only the first and third rows have boxes,
            // the badges read 1 and 3, in step with the list.
            if (rect === undefined) return null;
            const colour = boxColour(row.item, index, mode);
            const selected = row === selectedRow;
            const badge = placeBoxBadge(rect, shown, placed);
            // Shared by the outline and the badge, as the badge can lie outside its box.
            const select = () => showRow(row);
            // Length of the line from 22 pixels below the badge's top down to the box. With the
            // box at 100 and the badge at 60 it is 18; at zero or less the badge touches or
            // overlaps the box's top edge and no line is drawn.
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
                    border: '1.5px solid',
                    borderColor: appColors.onStrongFill.sx,
                    boxShadow: '0 0 3px rgba(0,0,0,0.38)',
                    color: appColors.onStrongFill.sx,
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
    </Box>
  );
}
