/*
 * Renders the Orders tab as a single padded heading.
 */
import Typography from '@mui/material/Typography';

/** The "Orders" tab page. */
export function OrdersScreen() {
  return (
    <Typography data-testid="orders-screen" sx={{ p: 2 }}>
      Orders
    </Typography>
  );
}
