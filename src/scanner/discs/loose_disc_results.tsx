/**
 * What a loose-discs photo shows: the photo with a numbered box round every disc, the "Rapid
 * loose-disc batch" card, then one numbered tile per disc. A box or a tile opens its disc's card in
 * a sheet, as in a bundle.
 */
import { useListenable } from '../../core/ui';
import { ResultPhoto } from '../rows/result_photo';
import { useOpenResultSheet } from '../rows/result_sheet';
import { ResultTileGrid } from '../rows/result_tiles';
import type { ScannerScreenState } from '../scanner_screen_state';
import { DiscBatchCard } from './disc_batch_card';

export function LooseDiscResults({ state }: { readonly state: ScannerScreenState }) {
  useListenable(state);
  const openResultSheet = useOpenResultSheet(state);
  return (
    <>
      <ResultPhoto state={state} onBoxTap={openResultSheet} />
      {/* Also without rows: photos of saved discs may still wait to be sent again. */}
      <DiscBatchCard state={state} />
      {state.view.rows.length > 0 && <ResultTileGrid state={state} onTap={openResultSheet} />}
    </>
  );
}
