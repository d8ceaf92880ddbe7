import type { BarcodeFormat, BarcodeRead, BarcodeScanner, BarcodeScannerSession } from '../types/camera';

/** One camera the fake opened: what it was given and whether it is still running. */
export interface FakeCameraSession extends BarcodeScannerSession {
  readonly view: unknown;
  readonly formats: readonly BarcodeFormat[];
  readonly stopped: boolean;
  /** Shows the camera these barcodes, as one frame. */
  show(...values: string[]): void;
}

/** What the fake needs of a page element to show its camera picture in, as the browser does. */
interface PictureHost {
  readonly ownerDocument: { createElement(tag: 'video'): { remove(): void } };
  append(child: unknown): void;
}

function isPictureHost(view: unknown): view is PictureHost {
  return typeof view === 'object' && view !== null && 'ownerDocument' in view && 'append' in view;
}

/**
 * A camera barcode reader for tests: sessions open at once (or fail), frames are shown by hand. In a
 * page element it shows a `<video>` while the session runs, as the browser's reader does.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly sessions: FakeCameraSession[] = [];
  /** The next `start` fails with this. */
  failNextStart: Error | undefined;
  /** Still images by path. */
  readonly images = new Map<string, readonly BarcodeRead[]>();

  isAvailable(): Promise<boolean> {
    return Promise.resolve(true);
  }

  start(view: unknown, formats: readonly BarcodeFormat[]): Promise<BarcodeScannerSession> {
    const failure = this.failNextStart;
    this.failNextStart = undefined;
    if (failure) return Promise.reject(failure);
    const listeners = new Set<(reads: readonly BarcodeRead[]) => void>();
    let stopped = false;
    const picture = isPictureHost(view) ? view.ownerDocument.createElement('video') : undefined;
    if (picture && isPictureHost(view)) view.append(picture);
    const session: FakeCameraSession = {
      view,
      formats,
      get stopped() {
        return stopped;
      },
      show: (...values) => {
        if (stopped) return;
        const reads = values.map((value) => ({ value, format: formats[0] ?? 'ean13' }));
        for (const listener of [...listeners]) listener(reads);
      },
      onDetect: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      setTorch: () => Promise.resolve(),
      setZoom: () => Promise.resolve(),
      stop: () => {
        stopped = true;
        listeners.clear();
        picture?.remove();
        return Promise.resolve();
      },
    };
    this.sessions.push(session);
    return Promise.resolve(session);
  }

  /** The sessions still running. */
  running(): FakeCameraSession[] {
    return this.sessions.filter((session) => !session.stopped);
  }

  readImage(path: string): Promise<readonly BarcodeRead[]> {
    return Promise.resolve(this.images.get(path) ?? []);
  }
}
