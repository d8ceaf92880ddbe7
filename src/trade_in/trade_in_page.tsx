/*
 * Frames the buyers tab as a full page, passing it the barcode and the estimated flag unchanged.
 * The column fills the height and only the box under the bar scrolls, so the title and the back
 * button stay in view. Back pops this page off the navigator.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { testId, useNavigator } from '../core/ui';
import { BuyersTab } from './buyers_tab';

/** The "Trade in" page that a trade-in hand-off from the bubble opens. */
export function TradeInPage({
  barcode,
  estimated,
}: {
  readonly barcode: string;
  readonly estimated: boolean;
}) {
  const navigator = useNavigator();
  return (
    <Box {...testId('trade-in-page')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            {...testId('trade-in-back')}
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="appBarTitle">Trade in</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <BuyersTab barcode={barcode} estimated={estimated} />
      </Box>
    </Box>
  );
}
