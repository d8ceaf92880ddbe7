import type { ScanResultRow } from '../../core/items/scan_result_row';
import { TileGrid } from '../../shelf/tile_grid';
import { BundleTile } from '../bundles/bundle_tile';
import { tileOrder } from '../bundles/bundle_tiles';
import type { ScannerScreenState } from '../scanner_screen_state';

/**
 * The numbered result tiles of a bundle or a loose-discs photo, dearest first, three to a line. A
 * tile keeps its item's place in the answer as its number; a tap hands its row to `onTap`.
 */
export function ResultTileGrid({
  state,
  onTap,
}: {
  readonly state: ScannerScreenState;
  readonly onTap: (row: ScanResultRow) => void;
}) {
  const { rows, mode, selectedRow, rowsRevision } = state.view;
  return (
    <TileGrid>
      {tileOrder(rows, mode).map((index) => {
        const row = rows[index];
        if (row === undefined) return null;
        return (
          <BundleTile
            key={row.draftSourceKey}
            row={row}
            number={index + 1}
            mode={mode}
            highlighted={row === selectedRow || row.saved}
            onTap={onTap}
            revision={rowsRevision}
          />
        );
      })}
    </TileGrid>
  );
}
