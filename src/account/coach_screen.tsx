import Typography from '@mui/material/Typography';

/** The "Coach" tab page. */
export function CoachScreen() {
  return (
    <Typography data-testid="coach-screen" sx={{ p: 2 }}>
      Coach
    </Typography>
  );
}
