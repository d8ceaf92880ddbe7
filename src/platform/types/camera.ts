/** Barcode formats the scanners ask for. */
export type BarcodeFormat = 'ean13' | 'ean8' | 'upcA' | 'upcE' | 'code128' | 'code39' | 'qr' | 'itf';

export interface BarcodeRead {
  readonly value: string;
  readonly format: BarcodeFormat;
}

/** A live camera barcode reader bound to a view element of the platform's own. */
export interface BarcodeScannerSession {
  onDetect(listener: (reads: readonly BarcodeRead[]) => void): () => void;
  /** Does nothing on a camera without a torch. */
  setTorch(on: boolean): Promise<void>;
  /** From 0 (the widest view) to 1 (the greatest zoom); does nothing on a camera without zoom. */
  setZoom(scale: number): Promise<void>;
  stop(): Promise<void>;
}

export interface BarcodeScanner {
  isAvailable(): Promise<boolean>;
  /** Starts the camera showing into `view` (an element the view layer owns). */
  start(view: unknown, formats: readonly BarcodeFormat[]): Promise<BarcodeScannerSession>;
  /** Reads the barcodes of a still image file. */
  readImage(path: string, formats: readonly BarcodeFormat[]): Promise<readonly BarcodeRead[]>;
}

/** Decoded image pixels. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes. */
  readonly pixels: Uint8Array;
}

/** A picture's size in pixels, as it is shown (a turn recorded in the file already applied). */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * What a decoded picture must fit inside: its sides scale down together so that neither is over
 * its bound; a smaller picture is never enlarged. A bare number bounds the width only.
 */
export type ImageBounds = number | { readonly maxWidth?: number; readonly maxHeight?: number };

/** Clockwise quarter turns. */
export type QuarterTurns = 1 | 2 | 3;

export interface ImageCodec {
  /**
   * Decodes a JPEG or PNG file (its recorded turn applied), scaled down to fit `bounds` when given.
   * Fails with a `PlatformError` whose code is `image_unreadable` when the bytes are not a picture.
   */
  decode(path: string, bounds?: ImageBounds): Promise<RgbaImage>;
  /** As `decode`, from bytes in memory. */
  decodeBytes(bytes: Uint8Array, bounds?: ImageBounds): Promise<RgbaImage>;
  /** The picture's size without decoding all of its pixels where the platform can. */
  size(path: string): Promise<ImageSize>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
  /** JPEG bytes at `quality` 0–100. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  /** A new image of the region of `image`. */
  crop(image: RgbaImage, x: number, y: number, width: number, height: number): RgbaImage;
  /** A new image turned clockwise by quarter turns. */
  rotate(image: RgbaImage, turns: QuarterTurns): RgbaImage;
}

/**
 * Which addresses a web page may go to, decided for every navigation it asks for (its own links,
 * forms and scripts, and the app's loads alike). Only https is ever allowed.
 */
export interface NavigationRule {
  /** The hosts allowed, compared exactly; absent: any host. */
  readonly hosts?: readonly string[];
  /** The paths allowed, compared exactly; absent: any path. */
  readonly paths?: readonly string[];
  /** A regular expression (its source) that refuses a path it finds anywhere in it. */
  readonly refusedPath?: string;
}

export interface WebViewOptions {
  readonly navigation: NavigationRule;
  /**
   * A page the seller sees and uses; otherwise it is hidden. Either way it has no bridge to the
   * app, no file access and none of the app's cookies.
   */
  readonly visible?: boolean;
}

/** One web page with JavaScript on. */
export interface WebViewPage {
  /** Starts loading `url`; resolves once the load was asked for (a refused address loads nothing). */
  load(url: string): Promise<void>;
  /**
   * Runs `script` in the page and answers what it gave as JSON text, the way a phone's web view
   * hands it back (a string arrives with its quotation marks; nothing or undefined is "null").
   * Fails when the script throws or the page is between documents.
   */
  evaluate(script: string): Promise<string>;
  /** Runs `script` in the page without waiting for an answer's value. */
  run(script: string): Promise<void>;
  /** A document of the main frame finished loading; the address it shows. */
  onPageFinished(listener: (url: string) => void): () => void;
  /** A main-frame load failed below HTTP (no page at all); the web view's error code. */
  onMainFrameError(listener: (code: string) => void): () => void;
  /** A picture of what the page shows now (JPEG), for a visible page. */
  snapshot(): Promise<Uint8Array>;
  /** A tap at a point of the page, in CSS pixels. */
  tap(x: number, y: number): Promise<void>;
  /** Ends the page; every later call fails and no listener is called again. */
  dispose(): Promise<void>;
}

export interface WebViews {
  /** A page with JavaScript on: hidden for the trade-in buyers' websites, or shown to the seller. */
  open(options: WebViewOptions): Promise<WebViewPage>;
}

/** Whether `rule` lets a page go to `url`. */
export function navigationAllowed(rule: NavigationRule, url: string): boolean {
  if (!URL.canParse(url)) return false;
  const address = new URL(url);
  if (address.protocol !== 'https:') return false;
  if (rule.hosts !== undefined && !rule.hosts.includes(address.hostname)) return false;
  if (rule.paths !== undefined && !rule.paths.includes(address.pathname)) return false;
  if (rule.refusedPath !== undefined && new RegExp(rule.refusedPath).test(address.pathname)) return false;
  return true;
}
