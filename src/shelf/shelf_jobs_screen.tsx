import Box from '@mui/material/Box';
import { testId } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';

/** The seller's shelf jobs. Until the list arrives with the shelf jobs it is its app bar alone. */
export function ShelfJobsScreen({ onClose }: { readonly onClose: () => void }) {
  return (
    <Box {...testId('shelf-jobs-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Shelf jobs" onBack={onClose} />
    </Box>
  );
}
