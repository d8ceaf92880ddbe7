import Box from '@mui/material/Box';
import { memo, useCallback, useEffect, useState } from 'react';
import { testId } from '../core/ui';
import { platform } from '../platform/platform';
import type { PixelSize } from './scanner_reducer';
import type { ScanModeValue } from './modes/scan_modes';
import type { ScanResultRow } from '../core/items/scan_result_row';
import type { ScannerScreenState } from './scanner_screen_state';
import { SwipeToDelete } from '../core/widgets/swipe_to_delete';
import { ListedResultCard } from './result_card/result_card';
import { ResultRowPreview } from './rows/result_row_preview';
import { useScannerCardScreen } from './scanner_card_screen';

export interface ScanResultRowsProps {
  readonly state: ScannerScreenState;
  readonly rows: readonly ScanResultRow[];
  /** The row whose box was tapped on the photo: its card is outlined. */
  readonly selectedRow: ScanResultRow | undefined;
  readonly mode: ScanModeValue;
  readonly photoSize: PixelSize | undefined;
  /** Moves on when a row changed in place, so the cards draw again. */
  readonly revision: number;
}

/**
 * How many of an answer's rows the first frame draws: more than a phone's screen shows under the
 * panel (each row is about `PREVIEW_HEIGHT` high). The rows further down follow in the next frame,
 * where nobody sees them arrive, so the answer's frame holds only what is on the screen.
 */
export const FIRST_SCREEN_ROWS = 3;

/**
 * The rows in the list: the first screen's at once, every other one once a frame has been drawn.
 * A row stays listed while it is in the list, so its card is never built twice.
 */
function useListedRows(rows: readonly ScanResultRow[]): ReadonlySet<string> {
  const [listed, setListed] = useState<ReadonlySet<string>>(() => new Set());
  // Every row is listed after its first frame, the first screen's too: an earlier answer's rows move
  // down the list when a new answer comes in on top, and must stay drawn there.
  const waiting = rows.some((row) => !listed.has(row.draftSourceKey));
  useEffect(() => {
    if (!waiting) return;
    return platform().frames.afterNextPaint(() => setListed(new Set(rows.map((row) => row.draftSourceKey))));
  }, [waiting, rows]);
  return listed;
}

/** The rows that have come near the screen, and the callback the previews tell it with. */
function useNearRows(): readonly [ReadonlySet<string>, (key: string) => void] {
  const [near, setNear] = useState<ReadonlySet<string>>(() => new Set());
  const onNearScreen = useCallback(
    (key: string) => setNear((before) => (before.has(key) ? before : new Set(before).add(key))),
    [],
  );
  return [near, onNearScreen];
}

/**
 * Which rows have their full card drawn. A full card takes a few hundred milliseconds on a slow
 * phone, so an answer's rows are drawn first as previews and their cards follow one at a time, from
 * the top, each once the frame before it is on screen: the answer shows in the next frame and a tap
 * waits at most for one card. Only rows near the screen get their card; the others keep their
 * preview until a scroll brings them near, so a long answer does not keep the phone busy with cards
 * nobody sees. (A transition per card was tried: its time slicing made the cards fill in two to
 * three times slower.)
 */
function useCardsInTurn(
  rows: readonly ScanResultRow[],
  listed: ReadonlySet<string>,
  near: ReadonlySet<string>,
): ReadonlySet<string> {
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(() => new Set());
  // The cards wait until every row is in the list: the list's length comes before any card.
  const next = rows.every((row) => listed.has(row.draftSourceKey))
    ? rows.find((row) => near.has(row.draftSourceKey) && !drawn.has(row.draftSourceKey))?.draftSourceKey
    : undefined;
  useEffect(() => {
    if (next === undefined) return;
    return platform().frames.afterNextPaint(() =>
      setDrawn((before) => {
        // Keys of rows that have left the list are dropped on the way.
        const kept = new Set(rows.map((row) => row.draftSourceKey).filter((key) => before.has(key)));
        return kept.add(next);
      }),
    );
  }, [next, rows]);
  return drawn;
}

/**
 * The results of the current mode, one card each. Drawn again only when the list, the mode or a
 * row changed, never for the rest of the screen (typing a code, the busy ring).
 */
export const ScanResultRows = memo(function ScanResultRows({
  state,
  rows,
  selectedRow,
  mode,
  photoSize,
  revision,
}: ScanResultRowsProps) {
  const screen = useScannerCardScreen(state);
  const listed = useListedRows(rows);
  const [near, onNearScreen] = useNearRows();
  const drawn = useCardsInTurn(rows, listed, near);
  if (rows.length === 0) return null;
  const columns = mode === 'spine' && rows.length >= 2;
  const list = (
    <Box
      {...testId('scanner-results')}
      sx={columns ? spineColumnsSx : { display: 'flex', flexDirection: 'column', mt: 1 }}
    >
      {rows.map((row, index) => {
        const key = row.draftSourceKey;
        if (index >= FIRST_SCREEN_ROWS && !listed.has(key)) return null;
        if (!drawn.has(key))
          return (
            <ResultRowPreview key={key} row={row} index={index} mode={mode} onNearScreen={onNearScreen} />
          );
        return (
          <SwipeToDelete
            key={key}
            itemKey={key}
            enabled={!row.busy}
            onDelete={() => state.removeResultRow(row)}
          >
            <ListedResultCard
              row={row}
              screen={screen}
              index={index}
              rows={rows}
              mode={mode}
              photoSize={photoSize}
              revision={revision}
              selected={row === selectedRow}
            />
          </SwipeToDelete>
        );
      })}
    </Box>
  );
  // The columns follow the width the list is given, not the window's: a container query.
  return columns ? <Box sx={{ containerType: 'inline-size', mt: 1 }}>{list}</Box> : list;
});

/** A shelf's spines side by side: three columns on a wide screen, two on a tablet, else one. */
const spineColumnsSx = {
  display: 'grid',
  gap: '12px',
  gridTemplateColumns: 'minmax(0, 1fr)',
  '@container (width > 600px)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
  '@container (width > 900px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
} as const;
