import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyPage {
  (): React.JSX.Element;
  /** Starts loading the page's code, so that opening it later draws at once. */
  preload(): void;
}

/** A page whose code loads on first use: keeps the start-up bundle to what the first frame draws. */
function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const start = () => (loading ??= load().then((page) => ({ default: page })));
  const Page = lazy(start);
  const view = () => (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
  return Object.assign(view, { preload: () => void start().catch(() => undefined) });
}

/** A page given props, whose code loads on first use. */
function lazyPageWithProps<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => React.JSX.Element {
  const Page = lazy(() => load().then((page) => ({ default: page })));
  return (props: P) => (
    <Suspense fallback={null}>
      <Page {...props} />
    </Suspense>
  );
}

export const LazyLoginScreen = lazyPage(() => import('./login_screen').then((m) => m.LoginScreen));
export const LazyListingsScreen = lazyPage(() =>
  import('../stock/listings_screen').then((m) => m.ListingsScreen),
);
export const LazyOrdersScreen = lazyPage(() => import('../orders/orders_screen').then((m) => m.OrdersScreen));
export const LazyCoachScreen = lazyPage(() => import('../account/coach_screen').then((m) => m.CoachScreen));
export const LazyMoreTab = lazyPage(() => import('./more_tab').then((m) => m.MoreTab));

/** The tabs other than Scan, loaded in the background once the Scan tab is up. */
export function preloadOtherTabs(): void {
  for (const page of [LazyListingsScreen, LazyOrdersScreen, LazyCoachScreen, LazyMoreTab]) page.preload();
}

// The pages a hand-off from the native side opens.
export const LazyTradeInPage = lazyPageWithProps(() =>
  import('../trade_in/trade_in_page').then((m) => m.TradeInPage),
);
export const LazyBubbleCropScreen = lazyPageWithProps(() =>
  import('../bubble/bubble_crop_screen').then((m) => m.BubbleCropScreen),
);
