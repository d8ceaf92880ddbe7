import Typography from '@mui/material/Typography';
import { appColors, testId } from '../core/ui';

/**
 * The Receipts tab body. The receipts screen belongs to orders, which sits above stock, so it
 * cannot be drawn from here; until it is reachable through a lower layer this holds its place.
 */
export function ReceiptsScreen() {
  return (
    <Typography {...testId('receipts-tab')} sx={{ p: 3, color: appColors.mutedText.sx }}>
      Receipts for your running costs arrive here soon.
    </Typography>
  );
}
