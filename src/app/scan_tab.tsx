import Box from '@mui/material/Box';
import { pageName, useBackInterceptor, useListenable } from '../core/ui';
import { shelfJobsOpen } from '../core/root_flags';
import { lazy, Suspense } from 'react';
import { ScannerScreen } from '../scanner/scanner_screen';

// Opened on the seller's ask (or a hand-off), never on the first frame: its code loads then.
const ShelfJobsScreen = lazy(() =>
  import('../shelf/shelf_jobs_screen').then((m) => ({ default: m.ShelfJobsScreen })),
);

const openShelfJobs = () => void (shelfJobsOpen.value = true);
const closeShelfJobs = () => void (shelfJobsOpen.value = false);

/** The Scan tab: the scanner, with the shelf jobs laid over it while they are open. */
export function ScanTab() {
  const shelfOpen = useListenable(shelfJobsOpen);
  // While the shelf jobs are open, back closes them and the tab stays.
  useBackInterceptor(() => {
    shelfJobsOpen.value = false;
    return true;
  }, shelfOpen);
  return (
    <Box {...pageName('ScanTab')} sx={{ position: 'relative', height: '100%' }}>
      <Box sx={{ height: '100%', display: shelfOpen ? 'none' : 'block' }} aria-hidden={shelfOpen}>
        <ScannerScreen onOpenShelfJobs={openShelfJobs} />
      </Box>
      {shelfOpen && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Suspense fallback={null}>
            <ShelfJobsScreen onClose={closeShelfJobs} />
          </Suspense>
        </Box>
      )}
    </Box>
  );
}
