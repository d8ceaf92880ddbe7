/*
 * Shows one saved photo, lets the seller drag a rectangle over it and closes the page with that
 * box as fractions of the photo. An effect loads the bytes and the pixel size; the size and the
 * canvas area then give the rectangle the photo fills. Only the raw drag is kept as state, while
 * the fitted rectangle and the clipped box are worked out again at each render. Drag points and
 * rectangles all use pixels from the canvas's top left corner, so they can be compared directly.
 */
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type PointerEvent } from 'react';
import { appColors, testId, useElementSize, useNavigator } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { platform } from '../platform/platform';
import { boxFractions, currentBox, fitImageRect, type Point, type Size } from './manual_box';

export interface ManualBoxScreenProps {
  readonly photo: string;
  /** The photo's pixel size when the caller knows it; else it is measured. */
  readonly imageSize?: Size | undefined;
}

/** "Box the missed item": the seller drags a box round an item; the page answers its fractions. */
export function ManualBoxScreen({ photo, imageSize }: ManualBoxScreenProps) {
  const navigator = useNavigator();
  const [size, setSize] = useState<Size | undefined>(imageSize);
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  // The photo is fitted again whenever the canvas is laid out anew (a turn of the phone, a keyboard).
  const [canvas, area] = useElementSize();
  // Kept unclipped. Lifting the finger does not clear it, so the box stays until the next press.
  const [drag, setDrag] = useState<{ start: Point; end: Point } | undefined>(undefined);

  // Runs again when `photo` or `imageSize` changes. The size is compared by identity, so a caller
  // should pass the same object between renders, or the photo is loaded anew each time.
  useEffect(() => {
    const run = { live: true, url: undefined as string | undefined };
    void (async () => {
      try {
        const measured = imageSize ?? (await platform().imageCodec.size(photo));
        const bytes = await platform().files.readBytes(photo);
        // Must come before the URL is created: cleanup has already run by then, and nothing would
        // revoke it. No wait follows, so a URL that is created is known to the cleanup.
        if (!run.live) return;
        run.url = platform().objectUrls.create(bytes, 'image/jpeg');
        setSize(measured);
        setUrl(run.url);
      } catch {
        if (run.live) setFailed(true);
      }
    })();
    return () => {
      // Stops a load still under way from touching the state, then frees the image URL if there is
      // one.
      run.live = false;
      if (run.url !== undefined) platform().objectUrls.revoke(run.url);
    };
  }, [photo, imageSize]);

  const imageRect = size === undefined ? undefined : fitImageRect(size, area);
  const box = imageRect === undefined ? undefined : currentBox(drag?.start, drag?.end, imageRect);
  const pointOf = (event: PointerEvent<HTMLDivElement>): Point => {
    // Turns window coordinates into canvas ones: with the canvas top at 56, a press at 156 gives y
    // = 100.
    const bounds = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} {...testId('manual-box-screen')}>
      <BackAppBar title="Box the missed item" />
      <Box
        ref={canvas}
        {...testId('manual-box-canvas')}
        sx={{ flex: 1, position: 'relative', touchAction: 'none', overflow: 'hidden', minHeight: 0 }}
        onPointerDown={(event) => {
          // Capturing the pointer keeps the moves coming when the drag leaves the canvas;
          // `currentBox` clips the part outside the photo.
          event.currentTarget.setPointerCapture(event.pointerId);
          const point = pointOf(event);
          // Start and end are equal at first, so a mere tap removes the earlier box and disables
          // the button.
          setDrag({ start: point, end: point });
        }}
        onPointerMove={(event) => {
          // A mouse also sends moves while no button is pressed; without this check the box would
          // follow it after release.
          if (event.buttons === 0 && event.pointerType === 'mouse') return;
          const point = pointOf(event);
          // Takes the start from the latest state, and ignores moves that come before any press.
          setDrag((before) => (before === undefined ? before : { start: before.start, end: point }));
        }}
      >
        {failed ? (
          <Typography sx={{ p: 2 }}>The saved photo is unavailable on this phone.</Typography>
        ) : url === undefined || imageRect === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box
            component="img"
            src={url}
            alt=""
            draggable={false}
            sx={{
              position: 'absolute',
              left: imageRect.left,
              top: imageRect.top,
              width: imageRect.right - imageRect.left,
              height: imageRect.bottom - imageRect.top,
              pointerEvents: 'none',
            }}
          />
        )}
        {box !== undefined && (
          <Box
            {...testId('manual-box-box')}
            sx={{
              position: 'absolute',
              left: box.left,
              top: box.top,
              width: box.right - box.left,
              height: box.bottom - box.top,
              border: '3px solid',
              borderColor: 'primary.main',
              bgcolor: appColors.drawnBoxFill.sx,
              boxSizing: 'border-box',
              pointerEvents: 'none',
            }}
          />
        )}
      </Box>
      <Box sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<SearchIcon />}
          disabled={box === undefined}
          {...testId('manual-box-scan')}
          onClick={() => {
            // The answer is in the order left, top, right, bottom. On a photo shown 400 px wide
            // from x = 0, a left edge at 100 is answered as 0.25.
            if (box !== undefined && imageRect !== undefined) navigator.pop(boxFractions(box, imageRect));
          }}
        >
          Scan this item
        </Button>
      </Box>
    </Box>
  );
}
