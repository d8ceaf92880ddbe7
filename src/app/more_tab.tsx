import Typography from '@mui/material/Typography';
import { Navigator } from '../core/ui';
import { moreNavigatorKey } from './more_navigator_key';

function MoreMenu() {
  return (
    <Typography data-testid="more-tab" sx={{ p: 2 }}>
      More
    </Typography>
  );
}

const routes = { '/': () => <MoreMenu /> };

/** The "More" tab page: a navigator of its own whose first page is the more menu. */
export function MoreTab() {
  return <Navigator routes={routes} initialRoute="/" navigatorKey={moreNavigatorKey()} />;
}
