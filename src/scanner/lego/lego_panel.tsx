/** The Lego mode's panel: its threshold, the recognition question, and the camera and gallery. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useState } from 'react';
import { appColors, testId, useMounted, useOverlays, type Overlays } from '../../core/ui';
import { readLegoConsent, storeLegoConsent } from './lego_consent';

export const CONSENT_TITLE = 'Send LEGO photos for recognition?';
export const CONSENT_TEXT =
  'To find out which sets, minifigures and parts are in your photos, Kestrim sends each LEGO photo you take here to a recognition service. Nothing is sent until you allow it, and you are asked only once.';
export const DECLINED_TEXT =
  'LEGO recognition is off: it needs your permission to send your photos to a recognition service.';

/** Asks whether LEGO photos may go to the recognition service; none when dismissed. */
export function askLegoConsent(overlays: Pick<Overlays, 'showDialog'>): Promise<boolean | undefined> {
  // Both buttons close with a boolean, which keeps a refusal apart from a dismissal: the panel
  // stores false but leaves undefined unstored.
  return overlays.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{CONSENT_TITLE}</DialogTitle>
        <DialogContent>
          <Typography>{CONSENT_TEXT}</Typography>
        </DialogContent>
        <DialogActions>
          <Button {...testId('lego-consent-no')} onClick={() => close(false)}>
            Not now
          </Button>
          <Button {...testId('lego-consent-yes')} variant="contained" onClick={() => close(true)}>
            Allow
          </Button>
        </DialogActions>
      </>
    ),
    { testId: 'lego-consent-dialog' },
  );
}

/**
 * The threshold travels as the raw text of the field, and the panel neither parses nor checks it,
 * so half-typed input survives a redraw.
 */
export interface LegoPanelProps {
  readonly busy: boolean;
  readonly threshold: string;
  readonly onThreshold: (text: string) => void;
  readonly onCapture: (source: 'camera' | 'gallery') => void;
}

/**
 * The stored answer has three states here. With none, the buttons work and the first tap asks;
 * after a no, they are disabled and a button to ask again appears; after a yes, a tap goes
 * straight to onCapture.
 */
export function LegoPanel({ busy, threshold, onThreshold, onCapture }: LegoPanelProps) {
  const overlays = useOverlays();
  const mounted = useMounted();
  // Read again at every draw: a change of user brings that user's own answer.
  const [asking, setAsking] = useState(false);
  // Nothing here subscribes to the preference, so it is the redraw from setAsking(false) at the
  // end of ask that brings in a new answer.
  const consent = readLegoConsent();

  // Resolves to true only for a yes that has been stored while the panel is still on screen; a no,
  // a dismissal or an unmounted panel gives false.
  const ask = async (): Promise<boolean> => {
    // Disables the buttons while the question is open, so a second tap cannot open a second
    // dialog.
    setAsking(true);
    try {
      const answer = await askLegoConsent(overlays);
      // A dismissal stores nothing, so the next tap asks again.
      if (answer === undefined || !mounted.isMounted()) return false;
      // The write must finish before onCapture runs, because scanLegoViews reads the stored answer
      // itself and stops unless it is true. If the write throws, no capture follows.
      await storeLegoConsent(answer);
      // Checked again because the panel may have gone away during the write.
      return answer && mounted.isMounted();
    } finally {
      // Runs on every way out, a failed write included, so the buttons do not stay disabled.
      if (mounted.isMounted()) setAsking(false);
    }
  };

  const capture = async (source: 'camera' | 'gallery') => {
    // The order matters: a stored yes skips the dialog, and a stored no ends here without asking.
    if (consent === true || (consent === undefined && (await ask()))) onCapture(source);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        {...testId('lego-threshold')}
        size="small"
        label="Highlight items worth over"
        value={threshold}
        onChange={(event) => onThreshold(event.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { startAdornment: <InputAdornment position="start">£</InputAdornment> },
        }}
      />
      {consent === false && (
        <Box {...testId('lego-consent-declined')} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontSize: 13, color: appColors.mutedText.sx }}>{DECLINED_TEXT}</Typography>
          <Button
            {...testId('lego-consent-ask')}
            variant="outlined"
            disabled={asking}
            onClick={() => void ask()}
          >
            Allow LEGO recognition
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          {...testId('lego-camera')}
          fullWidth
          variant="contained"
          startIcon={<CameraAltIcon />}
          disabled={busy || asking || consent === false}
          onClick={() => void capture('camera')}
        >
          Camera
        </Button>
        <Button
          {...testId('lego-gallery')}
          fullWidth
          variant="outlined"
          startIcon={<PhotoLibraryIcon />}
          disabled={busy || asking || consent === false}
          onClick={() => void capture('gallery')}
        >
          Gallery
        </Button>
      </Box>
    </Box>
  );
}
