import Typography from '@mui/material/Typography';
import { appColors, testId } from '../core/ui';

/** The running-costs receipts, drawn as the body of the Stock screen's Receipts tab. */
export function ReceiptsScreen() {
  return (
    <Typography {...testId('receipts-tab')} sx={{ p: 3, color: appColors.mutedText.sx }}>
      Receipts for your running costs arrive here soon.
    </Typography>
  );
}
