/*
 * Renders one padded line of text, without props or state.
 */
import Typography from '@mui/material/Typography';

/** The "Stock" tab page. */
export function ListingsScreen() {
  return (
    <Typography data-testid="listings-screen" sx={{ p: 2 }}>
      Stock
    </Typography>
  );
}
