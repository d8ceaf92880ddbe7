import Typography from '@mui/material/Typography';

/** The crop page of a screen capture taken by the floating bubble. */
export function BubbleCropScreen({ imagePath }: { readonly imagePath: string }) {
  return (
    <Typography data-testid="bubble-crop" sx={{ p: 2 }}>
      {imagePath}
    </Typography>
  );
}
