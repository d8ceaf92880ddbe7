/**
 * "Adjust crop": the receipt photo with a rectangle the seller moves by its four corner handles.
 * It answers "whole", the region as four fractions, or nothing when the seller went back; it
 * changes no file and no receipt itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useEffect, useRef, useState, type PointerEvent } from 'react';
import { appColors, testId, useElementSize, useMounted, useModeColor, useNavigator } from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { useFilePhoto } from '../../core/widgets/use_file_photo';
import { platform } from '../../platform/platform';
import {
  cornerPoint,
  fittedBox,
  moveCropCorner,
  startCropRegion,
  type CropCorner,
} from '../receipts/receipt_crop_rules';
import type { Region } from '../receipts/receipt_paper';

export interface ReceiptCropScreenProps {
  /** The full (uncropped) photo. */
  readonly photo: string;
  /** The region saved with the receipt, if any. */
  readonly initialRegion?: Region | undefined;
}

/** The photo's ratio when it cannot be read: a 3 by 4 box. */
const FALLBACK_RATIO = 0.75;
/**
 * Pixels kept free on every side of the photo, so it is taken off twice in each direction. It also
 * leaves room for the corner handles, which reach 22 pixels past the rectangle.
 */
const MARGIN = 20;
const CORNERS: readonly CropCorner[] = [0, 1, 2, 3];

/** The photo's width ÷ height, 0.75 when it cannot be read. */
async function loadPhotoAspect(photo: string): Promise<number> {
  try {
    const size = await platform().imageCodec.size(photo);
    // A zero height would make the ratio infinite or NaN, and the box could not be laid out, so
    // such a size counts as unreadable.
    return size.width > 0 && size.height > 0 ? size.width / size.height : FALLBACK_RATIO;
  } catch {
    return FALLBACK_RATIO;
  }
}

/**
 * Keeps the rectangle as fractions of the photo, so it does not depend on how large the photo is
 * drawn. The photo's ratio and the measured area give a pixel box; the painter and the handles
 * turn fractions into pixels with it, and a drag is turned back into fractions. Each drag step
 * builds on the region before it, so quick moves are not lost between renders. "Save crop" answers
 * a copy of the region, "Whole photo" ignores it.
 */
export function ReceiptCropScreen({ photo, initialRegion }: ReceiptCropScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const shown = useFilePhoto(photo);
  // Undefined until the photo's size is known; meanwhile a spinner stands in for the box and "Save
  // crop" is disabled.
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  // Worked out once, when the page opens. Without a saved region the rectangle starts 5 % in from
  // each edge.
  const [region, setRegion] = useState<Region>(() => startCropRegion(initialRegion));
  const [area, room] = useElementSize();

  useEffect(() => {
    void loadPhotoAspect(photo).then((value) => {
      // The size can arrive after the seller has already gone back.
      if (mounted.isMounted()) setRatio(value);
    });
  }, [photo, mounted]);

  // The largest box of the photo's ratio inside the margins. An area of 360 by 520 leaves 320 by
  // 480, and a 3 by 4 photo then takes 320 by 426.67.
  const box =
    ratio === undefined ? undefined : fittedBox(ratio, room.width - 2 * MARGIN, room.height - 2 * MARGIN);

  return (
    <Box
      {...testId('receipt-crop-screen')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: appColors.photoBackdrop.sx }}
    >
      <BackAppBar title="Adjust crop" />
      <Box
        ref={area}
        sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'grid', placeItems: 'center' }}
      >
        {box === undefined ? (
          <CircularProgress {...testId('receipt-crop-loading')} />
        ) : (
          <Box
            {...testId('receipt-crop-box')}
            sx={{ position: 'relative', width: box.width, height: box.height }}
          >
            {shown.url !== undefined && (
              <Box
                component="img"
                src={shown.url}
                alt="Receipt photo"
                draggable={false}
                sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
              />
            )}
            <ReceiptCropPainter width={box.width} height={box.height} region={region} />
            {CORNERS.map((corner) => (
              <CornerHandle
                key={corner}
                corner={corner}
                region={region}
                box={box}
                onMove={(dx, dy) => setRegion((before) => moveCropCorner(before, corner, dx, dy))}
              />
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        <Button
          variant="outlined"
          color="secondary"
          {...testId('receipt-crop-whole')}
          sx={{ flex: 1, height: 48 }}
          onClick={() => navigator.pop('whole')}
        >
          Whole photo
        </Button>
        <Button
          variant="contained"
          {...testId('receipt-crop-save')}
          disabled={ratio === undefined}
          sx={{ flex: 1, height: 48 }}
          onClick={() => navigator.pop([...region])}
        >
          Save crop
        </Button>
      </Box>
    </Box>
  );
}

/** Darkens the photo outside the crop rectangle and outlines the rectangle in the accent colour. */
export const ReceiptCropPainter = memo(function ReceiptCropPainter({
  width,
  height,
  region,
}: {
  readonly width: number;
  readonly height: number;
  /**
   * Left, top, right and bottom as fractions from 0 to 1 of the width and height.
   */
  readonly region: Region;
}) {
  const shade = useModeColor(appColors.cropShade);
  const accent = useModeColor(appColors.primary);
  // Fractions to pixels: a left edge of 0.05 in a box 320 wide lies at 16.
  const [left, top, right, bottom] = [
    region[0] * width,
    region[1] * height,
    region[2] * width,
    region[3] * height,
  ];
  // The crop rectangle as a closed path. It is appended to the outline of the whole photo and
  // filled by the even-odd rule, so the area inside both outlines stays clear and only the
  // surroundings are shaded.
  const rect = `M${String(left)} ${String(top)}H${String(right)}V${String(bottom)}H${String(left)}Z`;
  return (
    <svg
      {...testId('receipt-crop-painter')}
      width={width}
      height={height}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <path d={`M0 0H${String(width)}V${String(height)}H0Z${rect}`} fill={shade} fillRule="evenodd" />
      <rect
        {...testId('receipt-crop-rect')}
        x={left}
        y={top}
        width={right - left}
        height={bottom - top}
        fill="none"
        stroke={accent}
        strokeWidth={2}
      />
    </svg>
  );
});

/**
 * One draggable corner. It keeps no position of its own: it is drawn from the region and only
 * reports movements, so the rules that limit a corner apply before the handle is seen to move.
 */
function CornerHandle({
  corner,
  region,
  box,
  onMove,
}: {
  readonly corner: CropCorner;
  readonly region: Region;
  readonly box: { readonly width: number; readonly height: number };
  /**
   * Takes the movement as fractions of the box, not in pixels.
   */
  readonly onMove: (dx: number, dy: number) => void;
}) {
  // Where the pointer was at the last event, or undefined when the handle is not held. A ref is
  // enough, since nothing drawn depends on it.
  const last = useRef<{ x: number; y: number } | undefined>(undefined);
  // The touch target is 44 pixels square, so 22 is subtracted from this point on each axis to
  // centre it on the corner.
  const point = cornerPoint(region, corner);
  // Reports the distance since the previous event rather than since the press. A move of 16 pixels
  // across a box 320 wide is reported as 0.05.
  const follow = (event: PointerEvent<HTMLDivElement>) => {
    const before = last.current;
    if (before === undefined) return;
    last.current = { x: event.clientX, y: event.clientY };
    // A box without width or height would turn the division into infinity or NaN and spoil the
    // region.
    if (box.width > 0 && box.height > 0)
      onMove((event.clientX - before.x) / box.width, (event.clientY - before.y) / box.height);
  };
  return (
    <Box
      {...testId(`receipt-crop-corner-${String(corner)}`)}
      onPointerDown={(event) => {
        // Keeps the moves coming to this handle when the finger slides off its small area.
        event.currentTarget.setPointerCapture(event.pointerId);
        last.current = { x: event.clientX, y: event.clientY };
      }}
      onPointerMove={follow}
      onPointerUp={() => (last.current = undefined)}
      onPointerCancel={() => (last.current = undefined)}
      sx={{
        position: 'absolute',
        left: point.x * box.width - 22,
        top: point.y * box.height - 22,
        width: 44,
        height: 44,
        display: 'grid',
        placeItems: 'center',
        touchAction: 'none',
        cursor: 'grab',
      }}
    >
      <Box
        sx={{
          width: 18,
          height: 18,
          borderRadius: '50%',
          bgcolor: appColors.onPhoto.sx,
          border: '3px solid',
          borderColor: appColors.primary.sx,
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
