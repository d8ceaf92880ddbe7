/*
 * Draws the offer to bring back an earlier run's rows for the scanner's current mode, or nothing
 * when that mode has none. The count and text are worked out on each draw from the keeper's
 * waiting results and the screen's mode. The buttons only call the keeper, whose notice then takes
 * the card away.
 */
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import { appColors, testId, useListenable } from '../../core/ui';
import { platform } from '../../platform/platform';
import { resumeBannerText, savedRowCount, type SavedResultsKeeper } from './saved_results_keeper';
import type { ScannerScreenState } from '../scanner_screen_state';

interface SavedResultsCardProps {
  readonly keeper: SavedResultsKeeper;
  readonly state: ScannerScreenState;
}

/** The earlier run's results of the current mode, offered for Resume or Dismiss. */
export function SavedResultsCard({ keeper, state }: SavedResultsCardProps) {
  // The keeper tells when results arrive or go, the state when the mode changes; without either,
  // the card could show an outdated offer.
  useListenable(keeper);
  useListenable(state);
  const saved = keeper.savedResults;
  const count = saved === undefined ? 0 : savedRowCount(saved, state.view.mode);
  // Rows of other modes stay waiting in the keeper, and a switch to such a mode brings the card
  // up.
  if (saved === undefined || count === 0) return null;
  return (
    <Paper
      {...testId('scanner-resume')}
      elevation={3}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, my: 1 }}
    >
      <HistoryIcon sx={{ color: appColors.primary.sx }} />
      <Typography {...testId('scanner-resume-text')} variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {resumeBannerText(count, saved.savedAt, platform().now())}
      </Typography>
      <Button {...testId('scanner-resume-dismiss')} variant="text" onClick={() => keeper.dismiss()}>
        Dismiss
      </Button>
      <Button {...testId('scanner-resume-restore')} variant="contained" onClick={() => keeper.resume()}>
        Resume
      </Button>
    </Paper>
  );
}
