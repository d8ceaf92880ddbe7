/*
 * Lays out a help page from SCAN_MODES, so its order and labels follow that table. A mode without
 * an entry in modeTips shows its label alone.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appColors, testId } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { modeTips, SCAN_MODES } from './scan_modes';

/** "How the tabs work": one short note per scanner tab, laid over the current page. */
export function ScannerTour() {
  // The inner box takes the height left under the bar and scrolls by itself, which keeps the bar
  // in place.
  return (
    <Box {...testId('scanner-tour')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="How the tabs work" />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
        {SCAN_MODES.map((mode) => (
          <Box key={mode.value} sx={{ mb: 2 }}>
            <Typography sx={{ fontWeight: 700 }}>{mode.label}</Typography>
            {modeTips[mode.value] !== undefined && (
              <Typography sx={{ color: appColors.mutedText.sx }}>{modeTips[mode.value]}</Typography>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
