import Box from '@mui/material/Box';
import { testId, useBackInterceptor, useListenable } from '../core/ui';
import { shelfJobsOpen } from '../core/root_flags';
import { ScannerScreen } from '../scanner/scanner_screen';

const openShelfJobs = () => void (shelfJobsOpen.value = true);

/** The Scan tab: the scanner, with the shelf jobs laid over it while they are open. */
export function ScanTab() {
  const shelfOpen = useListenable(shelfJobsOpen);
  // While the shelf jobs are open, back closes them and the tab stays.
  useBackInterceptor(() => {
    shelfJobsOpen.value = false;
    return true;
  }, shelfOpen);
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box sx={{ height: '100%', display: shelfOpen ? 'none' : 'block' }} aria-hidden={shelfOpen}>
        <ScannerScreen onOpenShelfJobs={openShelfJobs} />
      </Box>
      {/* The shelf jobs list belongs to the shelf subsystem; it is laid in here. */}
      {shelfOpen && <Box {...testId('shelf-jobs-seam')} sx={{ position: 'absolute', inset: 0 }} />}
    </Box>
  );
}
