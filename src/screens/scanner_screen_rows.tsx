import Box from '@mui/material/Box';
import { testId } from '../core/ui';
import type { ScannerScreenState } from '../scanner/scanner_screen_state';
import { buildResultCard } from './result_card';
import { useScannerCardScreen } from './scanner_card_screen';

/** The results of the current mode, one card each. */
export function ScanResultRows({ state }: { readonly state: ScannerScreenState }) {
  const screen = useScannerCardScreen(state);
  const rows = state.view.rows;
  if (rows.length === 0) return null;
  return (
    <Box {...testId('scanner-results')} sx={{ display: 'flex', flexDirection: 'column', mt: 1 }}>
      {rows.map((row) => buildResultCard(row, screen))}
    </Box>
  );
}
