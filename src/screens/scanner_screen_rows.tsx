import Box from '@mui/material/Box';
import { memo } from 'react';
import { testId } from '../core/ui';
import type { PixelSize } from '../scanner/scanner_reducer';
import type { ScanModeValue } from '../scanner/scan_modes';
import type { ScanResultRow } from '../scanner/scan_result_row';
import type { ScannerScreenState } from '../scanner/scanner_screen_state';
import { ListedResultCard } from './result_card';
import { useScannerCardScreen } from './scanner_card_screen';

export interface ScanResultRowsProps {
  readonly state: ScannerScreenState;
  readonly rows: readonly ScanResultRow[];
  readonly mode: ScanModeValue;
  readonly photoSize: PixelSize | undefined;
  /** Moves on when a row changed in place, so the cards draw again. */
  readonly revision: number;
}

/**
 * The results of the current mode, one card each. Drawn again only when the list, the mode or a
 * row changed, never for the rest of the screen (typing a code, the busy ring).
 */
export const ScanResultRows = memo(function ScanResultRows({
  state,
  rows,
  mode,
  photoSize,
  revision,
}: ScanResultRowsProps) {
  const screen = useScannerCardScreen(state);
  if (rows.length === 0) return null;
  return (
    <Box {...testId('scanner-results')} sx={{ display: 'flex', flexDirection: 'column', mt: 1 }}>
      {rows.map((row, index) => (
        <ListedResultCard
          key={row.draftSourceKey}
          row={row}
          screen={screen}
          index={index}
          rows={rows}
          mode={mode}
          photoSize={photoSize}
          revision={revision}
        />
      ))}
    </Box>
  );
});
