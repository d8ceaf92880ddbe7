/** A draft item's photos full screen, one page each, with double-tap zoom and a delete choice. */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { confirmDialog, testId, useMounted, useNavigator, useOverlays } from '../core/ui';
import { serviceImageCache } from '../core/ui/service_image_cache';
import { mediaUrlOf } from './item_photos';

/**
 * The number the viewer answers is a position in `photos`, so it has meaning only against that
 * same list in that same order.
 */
export interface FullPhotoViewerProps {
  /** Stored paths or http(s) addresses. */
  readonly photos: readonly string[];
  /** The name of the photo set ("Original" or "Cleaned"). */
  readonly label: string;
  /**
   * False leaves out the delete button, so the viewer can then close only without a number.
   */
  readonly allowDelete: boolean;
  /** Kept inside the list by the caller. */
  readonly initialIndex: number;
}

const ZOOM = 2.5;

/** A zoom as a scale and a translation, applied translation first. */
interface Zoom {
  /**
   * 1 shows the picture whole; `toggledZoom` produces no values besides 1 and `ZOOM`.
   */
  readonly scale: number;
  /**
   * Screen pixels, not multiplied by `scale`: a point p of the page ends up at scale * p + x, and
   * likewise with y.
   */
  readonly x: number;
  readonly y: number;
}

const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

/** A double tap: back to whole when zoomed, else 2.5 times with the tapped point kept in place. */
export function toggledZoom(zoom: Zoom, tapX: number, tapY: number): Zoom {
  // Compared with a little slack instead of exactly 1, so a scale that is whole but for rounding
  // still counts as not zoomed.
  if (zoom.scale > 1.01) return IDENTITY;
  // Scaling from the top left corner pushes the tapped point away by (ZOOM - 1) times its
  // distance, and the translation takes that back. A tap at x = 100 gives x = -150, and 2.5 * 100
  // - 150 is 100 again.
  return { scale: ZOOM, x: -(ZOOM - 1) * tapX, y: -(ZOOM - 1) * tapY };
}

/** Answers the index of the photo to delete, or nothing; it deletes nothing itself. */
export function FullPhotoViewer({ photos, label, allowDelete, initialIndex }: FullPhotoViewerProps) {
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { isMounted } = useMounted();
  // The page in view, counted from 0. It feeds the title and the delete answer, and follows the
  // scroll position from `onScroll` below.
  const [index, setIndex] = useState(initialIndex);
  const pager = useRef<HTMLDivElement>(null);
  // The pager can be scrolled only once it is laid out, hence an effect and not a value in the
  // render. Index 2 in a pager 400 pixels wide sets `scrollLeft` to 800, the left edge of the
  // third page.
  useEffect(() => {
    const element = pager.current;
    if (element !== null) element.scrollLeft = initialIndex * element.clientWidth;
  }, [initialIndex]);

  const askDelete = async () => {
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
    // Only an explicit true deletes; cancelling leaves the viewer open. The mounted check is
    // needed because the viewer may have gone while the dialog was waiting, and the pop must close
    // this page and no other.
    if (sure === true && isMounted()) navigator.pop(index);
  };

  return (
    <Box
      {...testId('photo-viewer')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: '#000000' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, height: 56, color: '#FFFFFF' }}>
        <IconButton aria-label="Back" sx={{ color: '#FFFFFF' }} onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography {...testId('photo-viewer-title')} sx={{ flex: 1, fontSize: 18 }} noWrap>
          {label + ' · ' + String(index + 1) + '/' + String(photos.length)}
        </Typography>
        {allowDelete && (
          <Tooltip title="Delete this photo">
            <IconButton
              aria-label="Delete this photo"
              {...testId('gallery-delete-photo')}
              sx={{ color: '#E53935' }}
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
          // Rounding switches the page at the halfway point: at a width of 400, a scroll of 190 is
          // still page 0 and 210 is page 1. The lower bound of 1 avoids dividing by zero while the
          // pager has no width.
          const page = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
          // Scroll events come in quick succession, so state changes only when the page does. The
          // range check drops positions reported beyond either end.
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
 * Each page loads its picture and keeps its zoom by itself. The caller's key joins position and
 * entry, so a different entry in a place mounts a new page with fresh state.
 */
function ViewerPage({ entry, index }: { entry: string; index: number }) {
  const [src, setSrc] = useState<string | undefined>();
  const [failed, setFailed] = useState(false);
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  useEffect(() => {
    // Belongs to one run of the effect: once the page is gone or `entry` has changed, a late
    // result is dropped and can't overwrite newer state.
    let live = true;
    // A failure in either step, finding the address or loading it, skips to the last handler and
    // shows the error text.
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
  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    // Measured on the outer box, which is never transformed, and read before the state update
    // because `currentTarget` holds only while the event is being handled.
    const box = event.currentTarget.getBoundingClientRect();
    setZoom((now) => toggledZoom(now, event.clientX - box.left, event.clientY - box.top));
  };
  return (
    <Box
      {...testId('photo-viewer-page', index)}
      onDoubleClick={onDoubleClick}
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
        <Typography sx={{ color: '#FFFFFF', px: 2, textAlign: 'center' }}>
          Could not load the full-resolution image.
        </Typography>
      ) : src === undefined ? (
        <CircularProgress />
      ) : (
        <Box
          sx={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transformOrigin: '0 0',
            transform: `translate(${String(zoom.x)}px, ${String(zoom.y)}px) scale(${String(zoom.scale)})`,
          }}
        >
          <img
            src={src}
            alt=""
            draggable={false}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        </Box>
      )}
    </Box>
  );
}
