import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackAppBar } from '../core/widgets/back_app_bar';

/** The crop page of a screen capture taken by the floating bubble. */
export function BubbleCropScreen({ imagePath }: { readonly imagePath: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Crop to the listing photo" />
      <Typography data-testid="bubble-crop" sx={{ p: 2 }}>
        {imagePath}
      </Typography>
    </Box>
  );
}
