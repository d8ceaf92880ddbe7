/*
 * Draws the box a seller sees while an eBay connection is pending. It keeps no state of its own:
 * the record goes through `pendingPanelLines`, which decides the wording, which optional lines
 * exist and whether confirming is offered, and the JSX leaves out a line that is undefined. Clicks
 * go back to the parent through the three callbacks, so the parent has to pass a new record for
 * the panel to change.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { appColors, testId } from '../../core/ui';
import { pendingPanelLines, type PendingEbayConnection } from './pending_connection';

const amber = appColors.warning;

/**
 * `memo` compares these props by identity, so a re-render is skipped only when the parent passes
 * the same record object and the same callbacks again.
 */
export interface PendingPanelProps {
  /**
   * While undefined, the heading reads as `pending` and no confirm button is drawn.
   */
  readonly record: PendingEbayConnection | undefined;
  /** A confirmation or a cancellation is in flight. */
  readonly settling: boolean;
  /**
   * Stays clickable during `settling`, which disables only the confirm and cancel buttons.
   */
  readonly onCheck: () => void;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}

/** The pending connection under the "Connect" row, while the seller signs in to eBay. */
export const PendingPanel = memo(function PendingPanel(props: PendingPanelProps) {
  // With `canConfirm` true, "cards" expected and "live" authorised, this gives a mismatch warning
  // and `offersConfirm` false, so the confirm button is absent, not merely disabled.
  const lines = pendingPanelLines(props.record);
  return (
    <Box
      {...testId('pending-panel')}
      sx={{
        mt: 1.5,
        p: 1.5,
        borderRadius: '10px',
        border: 1,
        borderColor: amber.sx,
        backgroundColor: amber.withOpacity(0.12).sx,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Typography {...testId('pending-status')} sx={{ fontWeight: 700 }}>
        {lines.heading}
      </Typography>
      {lines.identity !== undefined && (
        <Typography {...testId('pending-identity')}>{lines.identity}</Typography>
      )}
      {lines.verifiedId !== undefined && (
        <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx }}>{lines.verifiedId}</Typography>
      )}
      {lines.warning !== undefined && (
        <Typography {...testId('pending-warning')} sx={{ color: amber.sx, fontWeight: 600 }}>
          {lines.warning}
        </Typography>
      )}
      {lines.error !== undefined && (
        <Typography {...testId('pending-error')} sx={{ color: amber.sx }}>
          {lines.error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button {...testId('pending-check')} startIcon={<RefreshIcon />} onClick={props.onCheck}>
          Check status
        </Button>
        {lines.offersConfirm && (
          <Button
            {...testId('pending-review')}
            variant="contained"
            disabled={props.settling}
            onClick={props.onConfirm}
          >
            Review and confirm
          </Button>
        )}
        <Button {...testId('pending-cancel')} disabled={props.settling} onClick={props.onCancel}>
          Cancel connection
        </Button>
      </Box>
    </Box>
  );
});
