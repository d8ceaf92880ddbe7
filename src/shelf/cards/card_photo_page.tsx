/*
 * Shows one card photo over the full screen and lets it be pinched, panned and double-tapped. The
 * page resolves the photo to a URL, measures the space below the close bar, and mounts the viewer
 * only once it has both the URL and a width above 0. The viewer receives that measured size in
 * pixels and centres the image inside it.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { appColors, pageName, testId, useNavigator } from '../../core/ui';
import { useFilePhoto } from '../../core/widgets/use_file_photo';
import { ZoomablePhoto } from '../../core/widgets/zoomable_photo';
import { CARD_MAX_ZOOM, toggleDoubleTapZoom } from './card_zoom';

/** A photo to pinch between 1× and 6× and pan; a double tap zooms to 3× on the spot, or back to 1×. */
export function ZoomablePhotoViewer({
  width,
  height,
  children,
}: {
  readonly width: number;
  readonly height: number;
  readonly children: ReactNode;
}) {
  return (
    <ZoomablePhoto
      width={width}
      height={height}
      maxZoom={CARD_MAX_ZOOM}
      doubleTap={toggleDoubleTapZoom}
      testKey="tcg-photo-zoom"
    >
      <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>{children}</Box>
    </ZoomablePhoto>
  );
}

/** The card photo over the whole screen, on black, to read its small print. */
export function CardPhotoPage({ photo }: { readonly photo: string }) {
  const navigator = useNavigator();
  const file = useFilePhoto(photo);
  const frame = useRef<HTMLDivElement>(null);
  // Starts at 0 × 0, which keeps the viewer unmounted until the frame has been measured.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs once the frame is in the DOM but before the browser paints, so the first
  // size is in place without a visible jump. It runs on mount and again when the URL changes. The
  // frame is rendered with or without a URL, so its ref is already set at the first measurement.
  useLayoutEffect(() => {
    const element = frame.current;
    if (element !== null) setSize({ width: element.clientWidth, height: element.clientHeight });
  }, [file.url]);
  return (
    <Box
      {...testId('tcg-photo-page')}
      {...pageName('CardPhotoViewer')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: appColors.photoBackdrop.sx }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5 }}>
        <IconButton
          {...testId('tcg-photo-close')}
          aria-label="Close"
          onClick={() => navigator.pop()}
          sx={{ color: appColors.onPhoto.sx }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <Box ref={frame} sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {file.url !== undefined && size.width > 0 && (
          <ZoomablePhotoViewer width={size.width} height={size.height}>
            <img
              src={file.url}
              alt="Card photo"
              draggable={false}
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          </ZoomablePhotoViewer>
        )}
      </Box>
    </Box>
  );
}
