import {
  HardwareScannerListener,
  type HardwareScannerListenerOptions,
} from '../scanner/camera/hardware_scanner_listener';
import { lazyPage } from './lazy_pages';

/**
 * The lock scan's pages, each loaded on first use. The session takes codes through the scanner's
 * own keyboard-wedge listener, which trade-in may not import, so it is handed in here.
 */
async function lockScanWithWedge() {
  const screen = await import('../trade_in/lock_scan/lock_scan_screen');
  // The scanner's start-up code has the listener already.
  const listener = (options: HardwareScannerListenerOptions) => new HardwareScannerListener(options);
  return { LockScanScreen: screen.LockScanScreen, listener };
}

/** The scanner's Lock scan mode: the setup page, laid inline. */
export const LazyInlineLockScan = lazyPage(async () => {
  const { LockScanScreen, listener } = await lockScanWithWedge();
  return function InlineLockScan() {
    return <LockScanScreen inline autoStart={false} wedgeListener={listener} />;
  };
});

/** The pinned session page, full screen over the tabs. */
export const LazyLockScanSession = lazyPage<{ readonly initialThreshold: string }>(async () => {
  const { LockScanScreen, listener } = await lockScanWithWedge();
  return function LockScanSessionPage({ initialThreshold }: { readonly initialThreshold: string }) {
    return (
      <LockScanScreen inline={false} autoStart initialThreshold={initialThreshold} wedgeListener={listener} />
    );
  };
});

/** The review list, with the shelf's result views its entries are drawn with. */
export const LazyLockScanReview = lazyPage(() =>
  import('../shelf/lock_scan_review_kit').then((m) => m.LockScanReviewPage),
);
