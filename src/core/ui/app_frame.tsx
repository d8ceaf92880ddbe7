import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { appColors } from './app_colors';
import { maxFrameWidth, tabletShortestSide } from './frame_width';

// The same rule as `frameWidth`, said to the browser so that the frame follows rotation and
// resizing without our own measuring.
const tablet = `@media (min-width: ${tabletShortestSide}px) and (min-height: ${tabletShortestSide}px)`;

/**
 * The width-limiting wrapper around every page: on a phone the full screen, on a tablet a centred
 * column at most 640 wide on the screen background.
 */
export function AppFrame({ children }: { readonly children?: ReactNode }) {
  return (
    <Box
      data-testid="app-frame"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        backgroundColor: appColors.screenBackground.sx,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          // A page taller than the screen scrolls inside the frame.
          overflowY: 'auto',
          [tablet]: { maxWidth: maxFrameWidth },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
