import Box from '@mui/material/Box';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { appColors, testId } from '../core/ui';
import { platform } from '../platform/platform';
import type { PixelSize } from './scanner_reducer';
import type { ScanModeValue } from './modes/scan_modes';
import type { ScanResultRow } from '../core/items/scan_result_row';
import type { ScannerScreenState } from './scanner_screen_state';
import { SwipeToDelete } from '../core/widgets/swipe_to_delete';
import type { ListedResultCard as ListedResultCardView } from './result_card/result_card';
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

const cardsFailedTint = appColors.warning.withOpacity(0.1);

/** Shown over the previews when the full cards' code could not be fetched. */
export const CARDS_NOT_LOADED_TEXT =
  'The full result cards could not be loaded. Restart Kestrim to try again.';

type CardCode = { readonly card: typeof ListedResultCardView } | { readonly failed: true };

// The full card (its review, evidence and dialogs) is a large part of the scanner's scripts, yet
// no card is drawn in the first frame: the rows start as previews. Its code loads once the list is
// first drawn, and the previews take their cards as it comes.
let cardCode: CardCode | undefined;
let cardLoading: Promise<void> | undefined;
const cardListeners = new Set<() => void>();

/** Loads the full cards' code once (again after a failure); every list waiting on it draws its cards. */
export function loadResultCards(): Promise<void> {
  cardLoading ??= import('./result_card/result_card').then(
    (module) => settleCardCode({ card: module.ListedResultCard }),
    () => {
      cardLoading = undefined;
      settleCardCode({ failed: true });
    },
  );
  return cardLoading;
}

function settleCardCode(code: CardCode): void {
  cardCode = code;
  for (const listener of cardListeners) listener();
}

function subscribeCardCode(listener: () => void): () => void {
  cardListeners.add(listener);
  return () => cardListeners.delete(listener);
}

const currentCardCode = () => cardCode;

function useCardCode(): CardCode | undefined {
  const code = useSyncExternalStore(subscribeCardCode, currentCardCode, currentCardCode);
  useEffect(() => {
    if (cardCode === undefined || 'failed' in cardCode) void loadResultCards();
  }, []);
  return code;
}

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
  cardsLoaded: boolean,
): ReadonlySet<string> {
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(() => new Set());
  // The cards wait until every row is in the list: the list's length comes before any card. They
  // wait for their code too, and then still come one a frame.
  const next =
    cardsLoaded && rows.every((row) => listed.has(row.draftSourceKey))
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
  const code = useCardCode();
  const ListedResultCard = code !== undefined && 'card' in code ? code.card : undefined;
  const drawn = useCardsInTurn(rows, listed, near, ListedResultCard !== undefined);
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
        if (!drawn.has(key) || ListedResultCard === undefined)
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
  const shown = columns ? <Box sx={{ containerType: 'inline-size', mt: 1 }}>{list}</Box> : list;
  if (code === undefined || !('failed' in code)) return shown;
  return (
    <>
      <Box
        {...testId('scanner-cards-failed')}
        role="alert"
        sx={{ bgcolor: cardsFailedTint.sx, color: appColors.warning.sx, p: 1.5, borderRadius: 2, mt: 1 }}
      >
        {CARDS_NOT_LOADED_TEXT}
      </Box>
      {shown}
    </>
  );
});

/** A shelf's spines side by side: three columns on a wide screen, two on a tablet, else one. */
const spineColumnsSx = {
  display: 'grid',
  gap: '12px',
  gridTemplateColumns: 'minmax(0, 1fr)',
  '@container (width > 600px)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
  '@container (width > 900px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
} as const;
