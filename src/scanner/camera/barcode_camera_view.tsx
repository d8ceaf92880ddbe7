import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactNode } from 'react';
import { appColors, testId } from '../../core/ui';
import type { BarcodeCameraController } from './barcode_camera';

interface BarcodeCameraViewProps {
  readonly controller: BarcodeCameraController;
  /** Drawn over the camera picture. */
  readonly children?: ReactNode;
  /** Fills the height it is given, without rounded corners (a page of its own). */
  readonly fill?: boolean;
}

/** The inline camera: 260 high, rounded, the camera's picture filling it. */
export function BarcodeCameraView({ controller, children, fill = false }: BarcodeCameraViewProps) {
  // The platform puts its own picture element in here, so React never draws children into it.
  const surface = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = surface.current;
    if (!element) return;
    return controller.attach(element);
  }, [controller]);
  return (
    <Box
      {...testId('barcode-camera')}
      sx={{
        height: fill ? '100%' : 260,
        borderRadius: fill ? 0 : '12px',
        bgcolor: appColors.photoBackdrop.sx,
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <Box ref={surface} sx={{ position: 'absolute', inset: 0 }} />
      {children}
    </Box>
  );
}
