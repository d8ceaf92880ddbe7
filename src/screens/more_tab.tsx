import Typography from '@mui/material/Typography';
import { NavigatorKey } from '../core/navigation';
import { Navigator } from '../core/ui';

let moreKey = new NavigatorKey();

/** The key of the More tab's own navigator: the root navigation asks it whether it can go back. */
export function moreNavigatorKey(): NavigatorKey {
  return moreKey;
}

export function resetMoreNavigatorKeyForTests(): void {
  moreKey = new NavigatorKey();
}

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
  return <Navigator routes={routes} initialRoute="/" navigatorKey={moreKey} />;
}
