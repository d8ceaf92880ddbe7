import Box from '@mui/material/Box';
import { testId } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';

export interface ScanQueueScreenProps {
  /** Set when a Camera or Gallery button opened the queue to take a photo from that source. */
  readonly capture?: 'camera' | 'gallery';
}

/**
 * The photo scans stored on the phone for the durable upload queue. Until queued captures arrive
 * it is its app bar alone; it closes with no upload, so the scanner opens nothing.
 */
export function ScanQueueScreen({ capture }: ScanQueueScreenProps) {
  return (
    <Box
      {...testId('scan-queue-screen')}
      data-capture={capture}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <BackAppBar title="Photo queue" />
    </Box>
  );
}
