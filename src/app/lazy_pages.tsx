import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export interface LazyPage<P extends object = Record<string, never>> {
  (props: P): React.JSX.Element;
  /** Starts loading the page's code, so that opening it later draws at once. */
  preload(): void;
}

/** A page's code that did not come: told apart from a page that failed while drawing. */
class PageCodeMissing extends Error {
  constructor(cause: unknown) {
    super('The page’s code could not be loaded.', { cause });
    this.name = 'PageCodeMissing';
  }
}

interface LoadBoundaryProps {
  readonly children: ReactNode;
  readonly onRetry: () => void;
}

/** Shows a page whose code did not come as one line and a way to ask again; other failures go on up. */
class PageLoadBoundary extends Component<LoadBoundaryProps, { failure?: Error }> {
  override state: { failure?: Error } = {};

  static getDerivedStateFromError(failure: unknown): { failure: Error } {
    return { failure: failure instanceof Error ? failure : new Error(String(failure)) };
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === undefined) return this.props.children;
    if (!(failure instanceof PageCodeMissing)) throw failure;
    return (
      <Box role="alert" data-testid="page-load-failed" sx={{ p: 3, textAlign: 'center' }}>
        <Typography variant="body1">This page could not be loaded. Try again.</Typography>
        <Button sx={{ mt: 1 }} onClick={this.props.onRetry}>
          Try again
        </Button>
      </Box>
    );
  }
}

/** A page whose code loads on first use: keeps the start-up bundle to what the first frame draws. */
export function lazyPage<P extends object = Record<string, never>>(
  load: () => Promise<ComponentType<P>>,
): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: ComponentType<P> | undefined;
  const start = () =>
    (loading ??= load().then(
      (page) => {
        loaded = page;
        return { default: page };
      },
      (error: unknown) => {
        // Asked for again on the next try, not answered from this failure for ever.
        loading = undefined;
        throw new PageCodeMissing(error);
      },
    ));
  const lazyFromStart = () => lazy(start) as unknown as ComponentType<P>;
  let Page = lazyFromStart();
  const LazyView = (props: P) => {
    // A page whose code is in (preloaded) is drawn at once. Through `lazy` its first draw would
    // suspend, and a suspended first draw can be thrown away and started again later, with what
    // its first draw began (an early request) lost. Chosen once per page, so it never remounts.
    const [Loaded] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    if (Loaded !== undefined) return <Loaded {...props} />;
    const retry = () => {
      if (loaded === undefined) Page = lazyFromStart();
      setAttempt((n) => n + 1);
    };
    return (
      <PageLoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={null}>
          <Page {...props} />
        </Suspense>
      </PageLoadBoundary>
    );
  };
  return Object.assign(LazyView, { preload: () => void start().catch(() => undefined) });
}

export const LazyLoginScreen = lazyPage(() => import('./login_screen').then((m) => m.LoginScreen));
// Stock's page code, once in: the tab's press and tap send its list request through it.
let stockPage: typeof import('../stock/listings_screen') | undefined;
export const LazyListingsScreen = lazyPage(() =>
  import('../stock/listings_screen').then((m) => {
    stockPage = m;
    return m.ListingsScreen;
  }),
);
/**
 * The Stock tab's chrome, drawn once off the page so its styles are in before the first tap. Code
 * that does not come draws nothing: the tab then makes its styles as it draws.
 */
export const LazyStockStyleWarmup = lazyPage(() =>
  import('../stock/listings_screen').then(
    (m) => m.StockStyleWarmup,
    () => () => null,
  ),
);
/** For the Stock tab's tap: once the page's code is in, its list request leaves before it draws. */
export function prepareStockTab(): void {
  stockPage?.sendStockListOnTap();
}
/** A finger came down on the Stock tab: its list request leaves now, for the tap it becomes. */
export function pressStockTab(): void {
  stockPage?.sendStockListOnPress();
}
/**
 * Settles once the answer a press on the Stock tab asked for is with the list's engine; undefined
 * when none is on its way.
 */
export function stockTabPressHanded(): Promise<void> | undefined {
  return stockPage?.stockListPressHanded();
}
/** The press on the Stock tab did not become its tap: the request it sent is given to nothing. */
export function dropStockTabPress(): void {
  stockPage?.dropStockListPress();
}
export const LazyOrdersScreen = lazyPage(() =>
  import('../orders/ebay_orders/orders_screen').then((m) => m.OrdersScreen),
);
export const LazyReceiptDetailScreen = lazyPage(() =>
  import('../orders/receipt_screens/receipt_detail_screen').then((m) => m.ReceiptDetailScreen),
);
export const LazyReceiptPhotoPage = lazyPage(() =>
  import('../orders/receipt_screens/receipt_photo_page').then((m) => m.ReceiptPhotoPage),
);
export const LazyCoachScreen = lazyPage(() =>
  import('../account/coach/coach_screen').then((m) => m.CoachScreen),
);
export const LazyMoreTab = lazyPage(() => import('./more_tab').then((m) => m.MoreTab));

export const LazyGroupDetailScreen = lazyPage(() =>
  import('../drafts/editor/group_detail_screen').then((m) => m.GroupDetailScreen),
);
export const LazyTradeInBasketSheet = lazyPage(() =>
  import('../trade_in/buyer_sites/trade_in_basket_sheet').then((m) => m.TradeInBasketSheet),
);
export const LazyTradeInPage = lazyPage(() => import('../trade_in/trade_in_page').then((m) => m.TradeInPage));
export const LazyBubbleCropScreen = lazyPage(() =>
  import('../bubble/bubble_crop_screen').then((m) => m.BubbleCropScreen),
);
export const LazyAccountsScreen = lazyPage(() =>
  import('../account/ebay_accounts/accounts_screen').then((m) => m.AccountsScreen),
);
export const LazyPostageScreen = lazyPage(() =>
  import('../drafts/postage/postage_screen').then((m) => m.PostageScreen),
);
export const LazyScannerTour = lazyPage(() =>
  import('../scanner/modes/scanner_tour').then((m) => m.ScannerTour),
);
export const LazyBarcodeCameraSheet = lazyPage(() =>
  import('../scanner/camera/barcode_camera_sheet').then((m) => m.BarcodeCameraSheet),
);
export const LazyListingHealthScreen = lazyPage(() =>
  import('../stock/listing_health_screen').then((m) => m.ListingHealthScreen),
);
export const LazyRecoveryScreen = lazyPage(() =>
  import('../stock/recovery_screen').then((m) => m.RecoveryScreen),
);

/** The tabs other than Scan, loaded in the background once the Scan tab is up. */
export function preloadOtherTabs(): void {
  for (const page of [LazyListingsScreen, LazyOrdersScreen, LazyCoachScreen, LazyMoreTab]) page.preload();
}
export const LazyScanQueueScreen = lazyPage(() =>
  import('../scanner/photo_scans/scan_queue_screen').then((m) => m.ScanQueueScreen),
);
export const LazyShelfJobDetailScreen = lazyPage(() =>
  import('../shelf/shelf_job_detail_screen').then((m) => m.ShelfJobDetailScreen),
);
export const LazyManualBoxScreen = lazyPage(() =>
  import('../photos/manual_box_screen').then((m) => m.ManualBoxScreen),
);
// One import for both editor pages: the start-up script carries one chunk list, not two.
const photoEditPages = () => import('../photos/photo_edit_pages');
export const LazyPhotoBackgroundEditor = lazyPage(() =>
  photoEditPages().then((m) => m.PhotoBackgroundEditor),
);
export const LazyCutoutRepairEditor = lazyPage(() => photoEditPages().then((m) => m.CutoutRepairEditor));
export const LazyPhotoMatchScreen = lazyPage(() =>
  import('../photos/photo_match_screen').then((m) => m.PhotoMatchScreen),
);
