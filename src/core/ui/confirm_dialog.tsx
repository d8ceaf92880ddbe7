import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { appColors } from './app_colors';
import type { OverlayBuilder } from './overlay_controller';

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: string;
  /** The cancel button's label; it answers false. */
  readonly cancelLabel: string;
  /** The filled action button's label; it answers true. */
  readonly actionLabel: string;
  /** Paints the action red, for deletions. */
  readonly destructive?: boolean;
  /** Prefix of the buttons' test ids: "<prefix>-cancel" and "<prefix>-confirm". */
  readonly testIdPrefix?: string;
}

/**
 * The content of a confirmation: a cancel button and a filled action button. Use it with
 * `showDialog`; a dismissal answers undefined, which callers treat as cancel.
 */
export function confirmDialog(options: ConfirmOptions): OverlayBuilder<boolean> {
  const prefix = options.testIdPrefix;
  return (close) => (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      {options.message !== undefined && (
        <DialogContent>
          <DialogContentText>{options.message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button data-testid={prefix && `${prefix}-cancel`} onClick={() => close(false)}>
          {options.cancelLabel}
        </Button>
        <Button
          variant="contained"
          data-testid={prefix && `${prefix}-confirm`}
          onClick={() => close(true)}
          sx={
            options.destructive
              ? { backgroundColor: appColors.destructive.sx, color: appColors.onStrongFill.sx }
              : undefined
          }
        >
          {options.actionLabel}
        </Button>
      </DialogActions>
    </>
  );
}
