import Box from '@mui/material/Box';
import { pageName, useBackInterceptor, useListenable } from '../core/ui';
import { shelfJobsOpen } from '../core/root_flags';
import { ScannerScreen } from '../scanner/scanner_screen';
import { ShelfJobsScreen } from '../shelf/shelf_jobs_screen';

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
          <ShelfJobsScreen onClose={closeShelfJobs} />
        </Box>
      )}
    </Box>
  );
}
