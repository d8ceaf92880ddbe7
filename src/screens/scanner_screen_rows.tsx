import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { formatPounds } from '../core/money';
import { testId } from '../core/ui';
import { confidenceFlagsOf, shownPriceOf, type ScanResultRow } from '../scanner/scan_result_row';

interface RowsProps {
  readonly rows: readonly ScanResultRow[];
  /** In Barcode mode a row that can still be kept carries a pick box. */
  readonly onPick?: (row: ScanResultRow, picked: boolean) => void;
  /** "Create draft", and "Draft saved ✓ · Open" once the row is saved. */
  readonly onKeep?: (row: ScanResultRow) => void;
}

const UNCERTAIN_TEXT = 'A save may already have gone through: Keep checks it first.';

function KeepButton({
  row,
  index,
  onKeep,
}: {
  row: ScanResultRow;
  index: number;
  onKeep: (row: ScanResultRow) => void;
}) {
  return (
    <Button
      {...testId('create-draft', index)}
      variant={row.saved ? 'outlined' : 'contained'}
      disabled={row.busy}
      onClick={() => onKeep(row)}
      sx={{ minHeight: 44, borderRadius: '10px', whiteSpace: 'nowrap' }}
    >
      {row.saved ? (
        'Draft saved ✓ · Open'
      ) : row.busy || row.working ? (
        <CircularProgress size={16} thickness={4} sx={{ color: '#fff' }} />
      ) : (
        'Create draft'
      )}
    </Button>
  );
}

/** The results of the current mode, one simple card each: title, price and confidence flags. */
export function ScanResultRows({ rows, onPick, onKeep }: RowsProps) {
  if (rows.length === 0) return null;
  return (
    <Box {...testId('scanner-results')} sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
      {rows.map((row, index) => {
        const price = shownPriceOf(row.item);
        const pickable = onPick !== undefined && !row.saved && !row.isBundleRow;
        return (
          <Paper
            key={row.draftSourceKey}
            variant="outlined"
            {...testId('scanner-row', index)}
            sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              {pickable && (
                <Checkbox
                  {...testId('barcode-pick', index)}
                  checked={row.picked}
                  onChange={(event) => onPick(row, event.target.checked)}
                  sx={{ p: 0.5 }}
                />
              )}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography {...testId('scanner-row-title', index)} sx={{ fontWeight: 600 }}>
                  {row.titleField.value === '' ? 'Untitled item' : row.titleField.value}
                </Typography>
                <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.5 }}>
                  {confidenceFlagsOf(row.item).map((flag) => (
                    <Chip key={flag} size="small" label={flag} variant="outlined" />
                  ))}
                </Box>
              </Box>
              {price !== undefined && (
                <Typography {...testId('scanner-row-price', index)} sx={{ fontWeight: 700 }}>
                  {formatPounds(price)}
                </Typography>
              )}
            </Box>
            {onKeep !== undefined && !row.isBundleRow && (
              <>
                {row.saveUncertain && !row.saved && (
                  <Typography
                    {...testId('scanner-row-uncertain', index)}
                    sx={{ color: '#FBBF24', fontSize: 12 }}
                  >
                    {UNCERTAIN_TEXT}
                  </Typography>
                )}
                <KeepButton row={row} index={index} onKeep={onKeep} />
              </>
            )}
          </Paper>
        );
      })}
    </Box>
  );
}
