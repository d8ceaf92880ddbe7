import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { ReconnectBanner } from '../account/reconnect_banner';
import { openPage } from '../core/routes';
import { Navigator, testId, useNavigator } from '../core/ui';
import { moreNavigatorKey } from './more_navigator_key';

function MoreMenu() {
  const navigator = useNavigator();
  return (
    <>
      <ReconnectBanner />
      <Typography data-testid="more-tab" sx={{ p: 2 }}>
        More
      </Typography>
      <List>
        <ListItemButton
          {...testId('more-accounts')}
          onClick={() => void openPage(navigator, '/account/ebay-accounts', {})}
        >
          <ListItemIcon>
            <StorefrontOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Accounts" />
        </ListItemButton>
      </List>
    </>
  );
}

const routes = { '/': () => <MoreMenu /> };

/** The "More" tab page: a navigator of its own whose first page is the more menu. */
export function MoreTab() {
  return <Navigator routes={routes} initialRoute="/" navigatorKey={moreNavigatorKey()} />;
}
