import type { ReactNode } from 'react';
import { ZoomablePhoto } from '../core/widgets/zoomable_photo';
import { doubleTapZoom } from '../core/zoom_geometry';

/** The scan photo with its item boxes: a double tap zooms in only from the exact identity. */
export function ZoomableResultPhoto(props: {
  readonly width: number;
  readonly height: number;
  readonly children: ReactNode;
}) {
  return <ZoomablePhoto {...props} doubleTap={doubleTapZoom} testId="zoomable-result-photo" />;
}
