import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appColors, testId } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';

/** Matching gallery photos to drafts; the page says so until matching arrives. */
export function PhotoMatchScreen() {
  return (
    <Box {...testId('photo-match-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Match photos to drafts" />
      <Typography sx={{ p: 4, textAlign: 'center', color: appColors.mutedText.sx }}>
        Matching gallery photos to your drafts arrives in a later version.
      </Typography>
    </Box>
  );
}
