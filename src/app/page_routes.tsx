import type { PageRouteBuilders } from '../core/ui';
import {
  LazyAccountsScreen,
  LazyBubbleCropScreen,
  LazyCutoutRepairEditor,
  LazyGroupDetailScreen,
  LazyListingHealthScreen,
  LazyListingsScreen,
  LazyManualBoxScreen,
  LazyOrdersScreen,
  LazyPhotoBackgroundEditor,
  LazyPhotoMatchScreen,
  LazyPostageScreen,
  LazyRecoveryScreen,
  LazyScannerTour,
  LazyScanQueueScreen,
  LazyShelfJobDetailScreen,
  LazyTradeInPage,
} from './lazy_pages';

/** The page each route name of the registry opens; none of them is on the restore path. */
export const appPageRoutes: PageRouteBuilders = {
  '/drafts/group': (args) => <LazyGroupDetailScreen {...args} />,
  '/trade-in': (args) => <LazyTradeInPage {...args} />,
  '/bubble/crop': (args) => <LazyBubbleCropScreen {...args} />,
  '/account/ebay-accounts': (args) => <LazyAccountsScreen {...args} />,
  '/drafts/postage': (args) => <LazyPostageScreen {...args} />,
  '/scanner/tour': () => <LazyScannerTour />,
  '/stock/recovery': (args) => <LazyRecoveryScreen {...args} />,
  '/scanner/photo-queue': () => <LazyScanQueueScreen />,
  '/shelf/job': (args) => <LazyShelfJobDetailScreen {...args} />,
  '/photos/manual-box': (args) => <LazyManualBoxScreen {...args} />,
  '/orders': () => <LazyOrdersScreen />,
  '/stock': () => <LazyListingsScreen />,
  '/stock/listing-health': (args) => <LazyListingHealthScreen embedded={false} {...args} />,
  '/photos/background-editor': (args) => <LazyPhotoBackgroundEditor {...args} />,
  '/photos/cutout-repair': (args) => <LazyCutoutRepairEditor {...args} />,
  '/photos/match': () => <LazyPhotoMatchScreen />,
};
