import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { appColors, testId } from '../core/ui';
import type { ShelfResultItem } from './shelf_job_records';

export type ShelfResultAction = 'keep' | 'delete';

/** One result in the page's sheet: what it is, what it sells for, and keeping or removing it. */
export function ShelfResultSheet({
  item,
  number,
  close,
}: {
  readonly item: ShelfResultItem;
  readonly number: number | undefined;
  readonly close: (action?: ShelfResultAction) => void;
}) {
  const pending = item.status === 'pending';
  return (
    <Box {...testId('shelf-result-sheet')} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="h6">{(number === undefined ? '' : `${String(number)}. `) + item.title}</Typography>
      {item.author !== '' && <Typography sx={{ color: appColors.mutedText.sx }}>{item.author}</Typography>}
      {item.value !== undefined && <Typography>{`£${item.value.toFixed(2)}`}</Typography>}
      {item.status === 'kept' && <Typography sx={{ color: appColors.kept.sx }}>Kept as a draft</Typography>}
      {pending && (
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          <Button
            {...testId('shelf-result-delete')}
            sx={{ color: appColors.destructive.sx }}
            onClick={() => close('delete')}
          >
            Delete
          </Button>
          <Button {...testId('shelf-result-keep')} variant="contained" onClick={() => close('keep')}>
            Keep
          </Button>
        </Box>
      )}
    </Box>
  );
}
