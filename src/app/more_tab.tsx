import { MoreScreen } from '../account/settings/more_screen';
import { Navigator } from '../core/ui';
import { moreNavigatorKey } from './more_navigator_key';

// Every route the tab's navigator is asked for starts it on the More list.
const routes = { '/': () => <MoreScreen /> };

/** The "More" tab page: a navigator of its own whose first page is the More list. */
export function MoreTab() {
  return <Navigator routes={routes} initialRoute="/" navigatorKey={moreNavigatorKey()} />;
}
