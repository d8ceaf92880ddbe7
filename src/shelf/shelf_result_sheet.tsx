/*
 * Shows one result's card in a scrolling box and turns the card's keep, keep-and-sell-similar and
 * delete callbacks into a single `close` call that names the chosen action. Nothing is kept or
 * deleted here: whoever passed `close` has to act on that name. Reloads and item changes go
 * straight through to the caller without calling `close`.
 */
import Box from '@mui/material/Box';
import { testId } from '../core/ui';
import type { ShelfResultItem } from './shelf_job_records';
import { ShelfResultCard } from './shelf_result_card';

export type ShelfResultAction = 'keep' | 'keepSellSimilar' | 'delete';

/** The page's sheet of one result: its card, whose draft actions close the sheet first. */
export function ShelfResultSheet({
  item,
  number,
  findsOverAmount,
  onReload,
  onItemChanged,
  close,
}: {
  readonly item: ShelfResultItem;
  readonly number: number | undefined;
  readonly findsOverAmount: number;
  readonly onReload: () => Promise<void>;
  readonly onItemChanged: (item: ShelfResultItem) => void;
  readonly close: (action?: ShelfResultAction) => void;
}) {
  return (
    <Box
      {...testId('shelf-result-sheet')}
      sx={{ p: 1, maxHeight: '92vh', minHeight: '30vh', overflowY: 'auto' }}
    >
      <ShelfResultCard
        item={item}
        number={number}
        findsOverAmount={findsOverAmount}
        onReload={onReload}
        onItemChanged={onItemChanged}
        onKeep={() => close('keep')}
        onKeepSellSimilar={() => close('keepSellSimilar')}
        onDelete={() => close('delete')}
      />
    </Box>
  );
}
