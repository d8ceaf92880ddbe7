import Box from '@mui/material/Box';
import { useDrag } from '@use-gesture/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import { testId, useListenable, useOverlays, usePageCarrier } from '../../core/ui';
import { buildResultCard } from '../result_card/result_card';
import { useScannerCardScreen } from '../scanner_card_screen';
import type { ScannerScreenState } from '../scanner_screen_state';

/** The sheet's height as a share of the screen: where it opens, and how far a drag may take it. */
export const RESULT_SHEET_START = 0.6;
export const RESULT_SHEET_MIN = 0.3;
export const RESULT_SHEET_MAX = 0.92;

/** The share of the screen a sheet of `start` has after its handle moved `dy` px down. */
export function draggedSheetShare(start: number, dy: number, screenHeight: number): number {
  if (screenHeight <= 0) return start;
  return Math.min(RESULT_SHEET_MAX, Math.max(RESULT_SHEET_MIN, start - dy / screenHeight));
}

function ResultSheet({
  state,
  row,
  close,
}: {
  readonly state: ScannerScreenState;
  readonly row: ScanResultRow;
  readonly close: () => void;
}) {
  // Every change of the scanner draws the card again, so edits made in it and a keep's progress show.
  useListenable(state);
  const screen = useScannerCardScreen(state);
  const [share, setShare] = useState(RESULT_SHEET_START);
  const sheet = useRef<HTMLDivElement>(null);
  const bind = useDrag(
    ({ movement: [, dy], first, memo }) => {
      const start = first || memo === undefined ? share : (memo as number);
      const screenHeight = sheet.current?.ownerDocument.documentElement.clientHeight ?? 0;
      setShare(draggedSheetShare(start, dy, screenHeight));
      return start;
    },
    { pointer: { touch: true }, filterTaps: true },
  );
  // A row that left the list (the bundle closed under the sheet) has no card to show.
  const listed = state.view.rows.includes(row);
  useEffect(() => {
    if (!listed) close();
  }, [listed, close]);
  if (!listed) return null;
  return (
    <Box
      ref={sheet}
      {...testId('result-sheet-body')}
      sx={{ height: `${String(share * 100)}dvh`, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        {...bind()}
        {...testId('result-sheet-handle')}
        sx={{ display: 'flex', justifyContent: 'center', py: 1, touchAction: 'none', cursor: 'grab' }}
      >
        <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: 'background.paper', opacity: 0.9 }} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '12px 12px 24px 12px' }}>
        {buildResultCard(row, screen, close)}
      </Box>
    </Box>
  );
}

/**
 * `openResultSheet`: selects the row and shows its result card in a sheet over the bundle, which
 * the seller may drag between a third of the screen and nearly all of it.
 */
export function useOpenResultSheet(state: ScannerScreenState): (row: ScanResultRow) => void {
  const { showSheet } = useOverlays();
  const inPage = usePageCarrier();
  return useCallback(
    (row: ScanResultRow) => {
      state.dispatch({ type: 'rowSelected', row });
      void showSheet(
        (close) => inPage(<ResultSheet state={state} row={row} close={() => close(undefined)} />),
        {
          testId: 'result-sheet',
          maxHeight: RESULT_SHEET_MAX,
          transparent: true,
        },
      );
    },
    [state, showSheet, inPage],
  );
}
