import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appColors, testId } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';

export interface RecoveryScreenProps {
  /** The saved uploads; otherwise the recovery bin. */
  readonly savedUploads: boolean;
}

/** The saved uploads or the recovery bin. Their lists come with the stock pages; this is the frame. */
export function RecoveryScreen({ savedUploads }: RecoveryScreenProps) {
  return (
    <Box {...testId('recovery-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title={savedUploads ? 'Saved uploads' : 'Recovery bin'} />
      <Typography sx={{ p: 2, color: appColors.mutedText.sx }}>Nothing here yet.</Typography>
    </Box>
  );
}
