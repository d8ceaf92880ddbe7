/*
 * Shows a fixed page with a title, a back button and one sentence saying that postage cannot be
 * set here. It loads and saves nothing, and the account id only goes into the test id.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { testId, useNavigator } from '../core/ui';

/** The postage and returns of one eBay account's listings. Not offered by this build yet: it says so. */
export function PostageScreen({ accountId }: { readonly accountId: number }) {
  // Used for the back button, which answers false, so a caller that checks for true takes the
  // visit as nothing saved.
  const navigator = useNavigator();
  return (
    <Box {...testId('postage-screen', accountId)}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Back" {...testId('postage-back')} onClick={() => navigator.pop(false)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="appBarTitle">Postage and returns</Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 2 }}>Setting your own postage is not in this version of Kestrim yet.</Typography>
    </Box>
  );
}
