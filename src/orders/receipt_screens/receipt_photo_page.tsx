/*
 * Loads a photo file through a hook and hands it to a zoomable viewer that must be told its size
 * in pixels. The first render therefore gives only an empty frame, which is then measured. The
 * viewer appears once the photo has a URL and the frame has a width above zero, while a failed
 * load puts a short text in the same frame.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import { appColors, testId } from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { useFilePhoto } from '../../core/widgets/use_file_photo';
import { ZoomablePhoto } from '../../core/widgets/zoomable_photo';

const MAX_RECEIPT_ZOOM = 6;

export interface ReceiptPhotoPageProps {
  /** The receipt's photo file on the phone. */
  readonly file: string;
}

/** A receipt's photo over the whole screen, on black, to pinch up to six times. */
export function ReceiptPhotoPage({ file }: ReceiptPhotoPageProps) {
  const photo = useFilePhoto(file);
  const frame = useRef<HTMLDivElement>(null);
  // Zero stands for "not measured yet" and holds the viewer back until the frame's real size is
  // known.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the measured size is in place without a
  // visible jump. It measures again when the photo's URL changes.
  useLayoutEffect(() => {
    const element = frame.current;
    if (element !== null) setSize({ width: element.clientWidth, height: element.clientHeight });
  }, [photo.url]);
  return (
    <Box
      {...testId('receipt-photo-page')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: appColors.photoBackdrop.sx }}
    >
      <BackAppBar title="" />
      <Box
        ref={frame}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', display: 'grid', placeItems: 'center' }}
      >
        {photo.failed && <Typography sx={{ color: appColors.onPhoto.sx }}>Photo missing</Typography>}
        {photo.url !== undefined && size.width > 0 && (
          <ZoomablePhoto
            width={size.width}
            height={size.height}
            maxZoom={MAX_RECEIPT_ZOOM}
            testKey="receipt-photo-zoom"
          >
            <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
              <img
                src={photo.url}
                alt="Receipt photo"
                draggable={false}
                style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
              />
            </Box>
          </ZoomablePhoto>
        )}
      </Box>
    </Box>
  );
}
