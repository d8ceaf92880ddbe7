/**
 * "Crop to the listing photo": a screen capture the bubble handed over, with a box the seller drags
 * over the listing's photo. "Use this crop" writes that part of the full-size capture as a PNG and
 * opens the mode page with it; the crop file goes once those pages are closed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { memo, useEffect, useRef, useState, type PointerEvent } from 'react';
import { describeFailure } from '../core/failure_text';
import { appColors, testId, useElementSize, useModeColor, useMounted, useNavigator } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { InfoTip } from '../core/widgets/info_tip';
import { useFilePhoto } from '../core/widgets/use_file_photo';
import { platform } from '../platform/platform';
import type { RgbaImage } from '../platform/types/camera';
import { removeBubbleCrop, renderBubbleCropPng, writeBubbleCrop } from './bubble_crop';
import {
  cornerPoint,
  defaultCropBox,
  displayedSizeOf,
  moveCropBox,
  moveCropCorner,
  type CropBox,
  type CropCorner,
  type CropSize,
} from './bubble_crop_rules';
import { BubbleModeScreen } from './bubble_mode_screen';

export const CAPTURE_UNREADABLE_TEXT = "This capture can't be opened. Go back and capture the screen again.";
const CROP_TIP = "Drag the corners so the box covers just the listing's photo, then confirm.";
const CORNERS: readonly CropCorner[] = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'];
/**
 * Side of a corner's handle in CSS pixels. Half of it is taken off the corner's point to centre
 * the handle there.
 */
const HANDLE = 24;

/**
 * Undefined while the decode runs, then either the decoded pixels or a failure. The three cases
 * choose between spinner, crop view and unreadable text.
 */
type Capture = { readonly image: RgbaImage } | { readonly failed: true } | undefined;

/**
 * Works in two scales. The box is kept in pixels of the displayed picture, while the crop is cut
 * from the decoded full-size image, so `renderBubbleCropPng` gets the displayed size along with
 * the box. For a 1080 × 2400 capture shown at 360 × 800 the factor is 3: a box of 288 × 640
 * becomes a crop of 864 × 1920.
 */
export function BubbleCropScreen({ imagePath }: { readonly imagePath: string }) {
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  // Only supplies the picture to look at. The pixels that are cropped come from the decode below,
  // and the frame can be drawn before this URL is there.
  const shown = useFilePhoto(imagePath);
  const [capture, setCapture] = useState<Capture>(undefined);
  // The box the seller dragged; before the first drag, the one a capture starts with.
  const [dragged, setDragged] = useState<CropBox | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // `area` goes on the box around the picture, which is drawn only once the capture is decoded, so
  // `room` can't hold a real measurement before that.
  const [area, room] = useElementSize();

  useEffect(() => {
    // Cleared when the page closes or `imagePath` changes, so a decode that settles late can't put
    // its result over the newer state.
    let live = true;
    void platform()
      .imageCodec.decode(imagePath)
      .then(
        (image) => live && setCapture({ image }),
        () => live && setCapture({ failed: true }),
      );
    return () => {
      live = false;
    };
  }, [imagePath]);

  const image = capture !== undefined && 'image' in capture ? capture.image : undefined;
  const displayed = image === undefined ? undefined : displayedSizeOf(image, room);
  // Without a real size there is no default box to compute. The frame then stays hidden and "Use
  // this crop" disabled until the area has been measured.
  const laidOut = displayed !== undefined && displayed.width > 0 && displayed.height > 0;
  // Until the first drag the box is worked out anew at each draw, so it follows a change of the
  // room. The first drag starts from this box and stores its result in `dragged`.
  const box = dragged ?? (laidOut ? defaultCropBox(displayed) : undefined);

  // Renders and writes the crop, opens the mode page with it and waits there until that page is
  // closed. It then closes this page as well, so one Back from "Scan as..." returns to whatever
  // lay under the crop page. The file belongs to this function from the write to the `finally`,
  // which removes it on success, on failure and when the page has gone meanwhile.
  const confirmCrop = async () => {
    // Also narrows the types for the code below. `busy` covers the whole stay on the mode page,
    // not just the writing.
    if (image === undefined || box === undefined || displayed === undefined || busy) return;
    setBusy(true);
    setError(undefined);
    let cropFile: string | undefined;
    try {
      // `cropFile` is set only when both steps have succeeded. If rendering or writing throws, it
      // stays undefined and the `finally` has nothing to remove.
      cropFile = await writeBubbleCrop(await renderBubbleCropPng(image, box, displayed));
      // The seller may have left while the PNG was being written. No page is opened then, but the
      // file is still removed below.
      if (isMounted()) {
        // This wait keeps the file alive: the mode page shows it and hands its path to the scans,
        // so removing it before the push settles would take it away from them.
        await navigator.push(<BubbleModeScreen cropFile={cropFile} />);
        if (isMounted()) navigator.pop();
      }
    } catch (failure) {
      // The message appears above the picture and the dragged box is kept, so the seller can press
      // the button again.
      if (isMounted()) setError(describeFailure(failure));
    } finally {
      // Runs whether or not the page is still mounted, since the file would otherwise outlive the
      // page. Only the state update after it needs a mounted page.
      if (cropFile !== undefined) await removeBubbleCrop(cropFile);
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <Box {...testId('bubble-crop-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Crop to the listing photo">
        <InfoTip tip={CROP_TIP} size={20} />
      </BackAppBar>
      {capture !== undefined && 'failed' in capture ? (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
          <Typography {...testId('bubble-crop-unreadable')} sx={{ color: appColors.warning.sx }}>
            {CAPTURE_UNREADABLE_TEXT}
          </Typography>
          <Button variant="outlined" {...testId('bubble-crop-back')} onClick={() => navigator.pop()}>
            Back
          </Button>
        </Box>
      ) : image === undefined ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress {...testId('bubble-crop-loading')} />
        </Box>
      ) : (
        <>
          {error !== undefined && (
            <Typography {...testId('bubble-crop-error')} sx={{ px: 2, pt: 1, color: appColors.warning.sx }}>
              {error}
            </Typography>
          )}
          <Box
            ref={area}
            sx={{ flex: 1, minHeight: 0, m: 1.5, display: 'grid', placeItems: 'center', overflow: 'hidden' }}
          >
            {laidOut && box !== undefined && (
              <Box
                {...testId('bubble-crop-picture')}
                sx={{ position: 'relative', width: displayed.width, height: displayed.height }}
              >
                {shown.url !== undefined && (
                  <Box
                    component="img"
                    src={shown.url}
                    alt="Screen capture"
                    draggable={false}
                    sx={{
                      position: 'absolute',
                      inset: 0,
                      width: '100%',
                      height: '100%',
                      pointerEvents: 'none',
                    }}
                  />
                )}
                <BubbleCropFrame
                  bounds={displayed}
                  box={box}
                  onChanged={(change) => setDragged((before) => change(before ?? box))}
                />
              </Box>
            )}
          </Box>
          <Box sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
            <Button
              fullWidth
              variant="contained"
              {...testId('bubble-crop-use')}
              disabled={busy || box === undefined || !laidOut}
              startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
              sx={{ height: 48 }}
              onClick={() => void confirmCrop()}
            >
              Use this crop
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

export interface BubbleCropFrameProps {
  /** The shown picture's size; the box stays inside (0, 0, width, height). */
  readonly bounds: CropSize;
  /**
   * In pixels of the displayed picture, measured from its top left corner.
   */
  readonly box: CropBox;
  /** Gets each move as a change of the box before it, so quick moves between draws add up. */
  readonly onChanged: (change: (box: CropBox) => CropBox) => void;
}

/** The box over the capture: dragged by its inside, or by a corner's handle. */
export function BubbleCropFrame({ bounds, box, onChanged }: BubbleCropFrameProps) {
  // The order of the children matters. The handles come after the box's inside, so where they
  // overlap a press reaches the handle and resizes the box instead of moving it. Each drag is
  // passed on as a function of the previous box and not as a finished box, because the `box` seen
  // here may be older than the last move.
  return (
    <Box {...testId('bubble-crop-frame')} sx={{ position: 'absolute', inset: 0 }}>
      <CropDimPainter bounds={bounds} box={box} />
      <DragTarget
        id="bubble-crop-box"
        onDrag={(dx, dy) => onChanged((from) => moveCropBox(from, dx, dy, bounds))}
        place={{ left: box.left, top: box.top, width: box.right - box.left, height: box.bottom - box.top }}
      />
      {CORNERS.map((corner) => {
        // With the top left corner at (36, 80), the handle's 24 pixel square is placed at left 24,
        // top 68, so its middle lies on the corner.
        const point = cornerPoint(box, corner);
        return (
          <DragTarget
            key={corner}
            id={`bubble-crop-handle-${corner}`}
            onDrag={(dx, dy) => onChanged((from) => moveCropCorner(from, corner, dx, dy, bounds))}
            handle
            place={{ left: point.x - HANDLE / 2, top: point.y - HANDLE / 2, width: HANDLE, height: HANDLE }}
          />
        );
      })}
    </Box>
  );
}

/** An element that reports the pointer's moves while it is held down on it. */
function DragTarget({
  id,
  onDrag,
  place,
  handle = false,
}: {
  readonly id: string;
  /**
   * Gets the distance since the last reported move, not since the press, so the receiver has to
   * add the steps up.
   */
  readonly onDrag: (dx: number, dy: number) => void;
  /**
   * In pixels of the frame, which covers the displayed picture exactly.
   */
  readonly place: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  /** A corner's round handle rather than the box's inside. */
  readonly handle?: boolean;
}) {
  // The pointer's last position, or undefined while nothing is held down. A ref is enough, as it
  // changes with each move and nothing drawn depends on it.
  const last = useRef<{ x: number; y: number } | undefined>(undefined);
  return (
    <Box
      {...testId(id)}
      onPointerDown={(event: PointerEvent<HTMLDivElement>) => {
        // Keeps the moves coming to this element when the pointer runs ahead of it. Without the
        // capture a quick drag would slip off the small handle and stop.
        event.currentTarget.setPointerCapture(event.pointerId);
        last.current = { x: event.clientX, y: event.clientY };
      }}
      onPointerMove={(event: PointerEvent<HTMLDivElement>) => {
        const before = last.current;
        // A mouse also sends moves while it merely hovers, and those must not drag the box.
        if (before === undefined) return;
        // Each move becomes the starting point of the next. A press at x = 100 followed by moves
        // to 104 and 110 reports 4 and then 6, together the 10 pixels travelled.
        last.current = { x: event.clientX, y: event.clientY };
        onDrag(event.clientX - before.x, event.clientY - before.y);
      }}
      onPointerUp={() => (last.current = undefined)}
      onPointerCancel={() => (last.current = undefined)}
      sx={{
        position: 'absolute',
        ...place,
        touchAction: 'none',
        cursor: handle ? 'grab' : 'move',
        ...(handle && {
          borderRadius: '50%',
          bgcolor: appColors.primary.sx,
          border: '2px solid',
          borderColor: appColors.onPhoto.sx,
          boxSizing: 'border-box',
        }),
      }}
    />
  );
}

/** Darkens the capture outside the box and outlines the box in the accent colour. */
const CropDimPainter = memo(function CropDimPainter({
  bounds,
  box,
}: {
  readonly bounds: CropSize;
  readonly box: CropBox;
}) {
  const shade = useModeColor(appColors.cropShade);
  const accent = useModeColor(appColors.primary);
  const { width, height } = bounds;
  // The box's outline as a path: a box from (36, 80) to (324, 720) gives `M36 80H324V720H36Z`. It
  // is appended to the outline of the whole picture, and with the even-odd rule the points inside
  // both outlines stay unfilled. That leaves a clear window in the shade.
  const rect = `M${String(box.left)} ${String(box.top)}H${String(box.right)}V${String(box.bottom)}H${String(box.left)}Z`;
  // Takes no pointer events, so the drawing can't swallow a drag meant for the targets.
  return (
    <svg width={width} height={height} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <path d={`M0 0H${String(width)}V${String(height)}H0Z${rect}`} fill={shade} fillRule="evenodd" />
      <rect
        x={box.left}
        y={box.top}
        width={box.right - box.left}
        height={box.bottom - box.top}
        fill="none"
        stroke={accent}
        strokeWidth={2}
      />
    </svg>
  );
});
