import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { testId } from '../core/ui';

export interface MatchReviewFooterProps {
  /** A request runs: the buttons are disabled and a progress bar shows. */
  readonly busy: boolean;
  /** The status line; "" shows none. */
  readonly message: string;
  /** When given, "Refresh prices" shows and calls it. */
  readonly onRefreshPrices?: (() => void) | undefined;
  /** When given, "Undo match" shows and calls it: while a saved match can be withdrawn. */
  readonly onUndo?: (() => void) | undefined;
  /** When given, "Retry price update" shows and calls it. */
  readonly onRetryPrices?: (() => void) | undefined;
  /** The compact card's spacing: its row of buttons takes no room while it is empty. */
  readonly compact?: boolean;
}

/** What stands under a match review: its price and undo actions, the progress bar and the status line. */
export function MatchReviewFooter({
  busy,
  message,
  onRefreshPrices,
  onUndo,
  onRetryPrices,
  compact = false,
}: MatchReviewFooterProps) {
  const hasActions = onRefreshPrices !== undefined || onUndo !== undefined || onRetryPrices !== undefined;
  const gaps = compact ? { columnGap: '8px', rowGap: '4px' } : { gap: '6px' };
  return (
    <>
      {hasActions || !compact ? (
        <Box sx={{ mt: '6px', display: 'flex', flexWrap: 'wrap', ...gaps }}>
          {onRefreshPrices ? (
            <Button
              variant="text"
              disabled={busy}
              onClick={onRefreshPrices}
              {...testId('match-refresh-prices')}
            >
              Refresh prices
            </Button>
          ) : null}
          {onUndo ? (
            <Button variant="text" disabled={busy} onClick={onUndo} {...testId('match-undo')}>
              Undo match
            </Button>
          ) : null}
          {onRetryPrices ? (
            <Button
              variant="text"
              disabled={busy}
              startIcon={<RefreshIcon sx={{ fontSize: 18 }} />}
              onClick={onRetryPrices}
              {...testId('match-retry-prices')}
            >
              Retry price update
            </Button>
          ) : null}
        </Box>
      ) : null}
      {busy ? <LinearProgress sx={{ width: '100%' }} /> : null}
      {message !== '' ? (
        <Typography variant="body2" sx={{ fontSize: 12 }} {...testId('match-message')}>
          {message}
        </Typography>
      ) : null}
    </>
  );
}
