/** A draft item's photos full screen, one page each, with pinch and double-tap zoom and a delete choice. */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appColors, confirmDialog, testId, useMounted, useNavigator, useOverlays } from '../../core/ui';
import { serviceImageCache } from '../../core/ui/service_image_cache';
import { ZoomablePhoto } from '../../core/widgets/zoomable_photo';
import { mediaUrlOf } from './item_photos';

/**
 * These values are read-only for the viewer. The starting index places the first page; after that
 * the viewer tracks the current page in its own state.
 */
export interface FullPhotoViewerProps {
  /** Stored paths or http(s) addresses. */
  readonly photos: readonly string[];
  /** The name of the photo set ("Original" or "Cleaned"). */
  readonly label: string;
  /**
   * When false the delete button is left out, and askDelete then has nothing that calls it.
   */
  readonly allowDelete: boolean;
  /** Kept inside the list by the caller. */
  readonly initialIndex: number;
}

/** The viewer zooms from whole (1×) to 6×. */
const MAX_VIEWER_ZOOM = 6;

/** Answers the index of the photo to delete, or nothing; it deletes nothing itself. */
export function FullPhotoViewer({ photos, label, allowDelete, initialIndex }: FullPhotoViewerProps) {
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { isMounted } = useMounted();
  // Seeded from the starting index, then moved by the pager's scroll handler. It counts from 0, so
  // index 2 of 5 photos reads "3/5" in the title, and the same 2 is what a delete answers.
  const [index, setIndex] = useState(initialIndex);
  const pager = useRef<HTMLDivElement>(null);
  // A page is exactly as wide as the pager, so in a pager 400 px wide page 2 begins at 800. This
  // has to wait for an effect, because the element and its width exist only after the first
  // render.
  useEffect(() => {
    const element = pager.current;
    if (element !== null) element.scrollLeft = initialIndex * element.clientWidth;
  }, [initialIndex]);

  const askDelete = async () => {
    // The viewer stays open under the question, so a refusal leaves the seller on the same photo.
    const sure = await showDialog(
      confirmDialog({
        title: 'Delete this photo?',
        message: 'It is removed from this draft. Other photos stay.',
        cancelLabel: 'Cancel',
        actionLabel: 'Delete',
        destructive: true,
        testIdPrefix: 'gallery-delete',
      }),
    );
    // Only a plain true counts, so a dialog closed without an answer deletes nothing. The mounted
    // check matters because the viewer may have gone while the question was open, and a pop would
    // then act on whatever page is showing.
    if (sure === true && isMounted()) navigator.pop(index);
  };

  return (
    <Box
      {...testId('photo-viewer')}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        backgroundColor: appColors.photoBackdrop.sx,
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, height: 56, color: appColors.onPhoto.sx }}
      >
        <IconButton aria-label="Back" sx={{ color: appColors.onPhoto.sx }} onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        {/* The theme's text colour follows the light look, which would be dark on this black. */}
        <Typography
          {...testId('photo-viewer-title')}
          sx={{ flex: 1, fontSize: 18, color: appColors.onPhoto.sx }}
          noWrap
        >
          {label + ' · ' + String(index + 1) + '/' + String(photos.length)}
        </Typography>
        {allowDelete && (
          <Tooltip title="Delete this photo">
            <IconButton
              aria-label="Delete this photo"
              {...testId('gallery-delete-photo')}
              sx={{ color: appColors.photoViewerDelete.sx }}
              onClick={() => void askDelete()}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box
        ref={pager}
        onScroll={(event) => {
          const element = event.currentTarget;
          // Rounds to the nearest page: at 400 px wide, a scroll of 590 gives 1.475 and stays on
          // page 1, while 610 gives 1.525 and becomes page 2. The minimum of 1 avoids dividing by
          // zero while the pager has no width.
          const page = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
          // A swipe fires many scroll events, so the state changes only when the page does. The
          // bounds drop positions outside the list, such as -1 from a bounce past the left edge.
          if (page !== index && page >= 0 && page < photos.length) setIndex(page);
        }}
        sx={{ flex: 1, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory' }}
      >
        {photos.map((entry, at) => (
          <ViewerPage key={String(at) + entry} entry={entry} index={at} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows a failure text, a spinner or the zoomable photo, tested in that order. The pager mounts
 * its pages together, so loading starts for them when the viewer opens and not when a page is
 * swiped into view.
 */
function ViewerPage({ entry, index }: { entry: string; index: number }) {
  const [src, setSrc] = useState<string | undefined>();
  const [failed, setFailed] = useState(false);
  const frame = useRef<HTMLDivElement>(null);
  // A width of 0 means not measured yet and keeps the spinner up, so the zoom area never starts
  // with an empty size.
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    // Belongs to this run of the effect. Once the page is removed or gets another entry, a late
    // result finds it false and is dropped.
    let live = true;
    // A rejection while finding the address skips the load and ends in the same last handler as a
    // failed load, so either one shows the failure text.
    mediaUrlOf(entry)
      .then((address) => serviceImageCache().load(address))
      .then(
        (url) => live && setSrc(url),
        () => live && setFailed(true),
      );
    return () => {
      live = false;
    };
  }, [entry]);
  // Measures after the first render and again when the image address arrives. A layout effect runs
  // before the browser paints, so the photo first appears with its measured size.
  useLayoutEffect(() => {
    const element = frame.current;
    if (element !== null) setSize({ width: element.clientWidth, height: element.clientHeight });
  }, [src]);
  return (
    <Box
      ref={frame}
      {...testId('photo-viewer-page', index)}
      sx={{
        flex: '0 0 100%',
        scrollSnapAlign: 'start',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      {failed ? (
        <Typography sx={{ color: appColors.onPhoto.sx, px: 2, textAlign: 'center' }}>
          Could not load the full-resolution image.
        </Typography>
      ) : src === undefined || size.width === 0 ? (
        <CircularProgress />
      ) : (
        // Pinch and double tap zoom this page; unzoomed, a sideways swipe still turns the page.
        <ZoomablePhoto
          width={size.width}
          height={size.height}
          maxZoom={MAX_VIEWER_ZOOM}
          wholeTouchAction="pan-x"
          testKey={'photo-viewer-zoom-' + String(index)}
        >
          <Box
            sx={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img
              src={src}
              alt=""
              draggable={false}
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          </Box>
        </ZoomablePhoto>
      )}
    </Box>
  );
}
