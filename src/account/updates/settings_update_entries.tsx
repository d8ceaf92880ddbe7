/*
 * Draws the updater's part of the settings list from the fields of the `AppUpdater` it is given
 * and keeps no state itself. Taps call the updater's methods, which change those fields and
 * notify, and the subscription redraws the entries. Cancel is offered while the updater is busy or
 * a package is ready, install only when one is ready.
 */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { appColors, testId, useListenable } from '../../core/ui';
import type { AppUpdater } from './app_updater';

/**
 * Progress is a share from 0 to 1, so 0.256 becomes 26%. It is undefined while the size is
 * unknown, and the title then carries no percentage.
 */
function downloadingTitle(progress: number | undefined): string {
  return progress === undefined ? 'Downloading...' : `Downloading... ${String(Math.round(progress * 100))}%`;
}

/** The updater's tile, its buttons and its texts, mirroring the app-wide updater. */
export function SettingsUpdateEntries({ updater }: { readonly updater: AppUpdater }) {
  // The updater object stays the same while its fields change, so this subscription is what
  // triggers a redraw.
  useListenable(updater);
  // Covers the check as well as the download; the tile is disabled and shows a spinner during
  // both.
  const busy = updater.updateBusy;
  return (
    <>
      <ListItemButton
        {...testId('settings-update')}
        disabled={busy}
        onClick={() => void updater.downloadUpdate()}
      >
        <ListItemIcon>{busy ? <CircularProgress size={20} /> : <SystemUpdateIcon />}</ListItemIcon>
        <ListItemText primary={busy ? downloadingTitle(updater.updateProgress) : 'Check for update'} />
      </ListItemButton>
      {(updater.updateReady || busy) && (
        <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1, flexWrap: 'wrap' }}>
          {updater.updateReady && (
            <Button
              variant="contained"
              {...testId('settings-install-update')}
              onClick={() => void updater.installDownloadedUpdate()}
            >
              Install update
            </Button>
          )}
          <Button {...testId('settings-cancel-download')} onClick={() => void updater.cancelUpdateDownload()}>
            Cancel download
          </Button>
        </Box>
      )}
      {updater.updateStatus !== undefined && (
        <Typography
          {...testId('settings-update-status')}
          sx={{ px: 2, py: 0.5, color: appColors.success.sx }}
        >
          {updater.updateStatus}
        </Typography>
      )}
      {updater.updateError !== undefined && (
        <Typography {...testId('settings-update-error')} sx={{ px: 2, py: 0.5, color: appColors.warning.sx }}>
          {updater.updateError}
        </Typography>
      )}
    </>
  );
}
