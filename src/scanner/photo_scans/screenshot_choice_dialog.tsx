/*
 * Renders the question put to the seller after a photo is refused as a screenshot, with one button
 * per scan mode, and hands the pressed button's value to the caller's close.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Box from '@mui/material/Box';
import { appColors, testId } from '../../core/ui';
import type { ScreenshotChoice } from '../scanner_state_access';

const background = appColors.surface;

/**
 * The order here is the button order. Each value is also the React key and part of the button's
 * test id, so values must stay unique; the label can change freely. No entry stands for
 * cancelling, so close is never called from here without a choice.
 */
const CHOICES: readonly { readonly value: ScreenshotChoice; readonly label: string }[] = [
  { value: 'bubble', label: 'Bubble scan' },
  { value: 'bundle', label: 'Bundles' },
  { value: 'photo', label: 'Photo scan' },
];

/** Asks which mode should scan a photo the service refused as a screenshot. */
export function ScreenshotChoiceDialog({ close }: { readonly close: (choice: ScreenshotChoice) => void }) {
  return (
    <Box {...testId('screenshot-choice')} sx={{ bgcolor: background.sx }}>
      <DialogTitle>That looks like a screenshot</DialogTitle>
      <DialogContent>
        <DialogContentText>Scan it with:</DialogContentText>
      </DialogContent>
      <DialogActions>
        {CHOICES.map(({ value, label }) => (
          <Button key={value} {...testId('screenshot-choice', value)} onClick={() => close(value)}>
            {label}
          </Button>
        ))}
      </DialogActions>
    </Box>
  );
}
