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

export interface WebViewPage {
  evaluate(script: string): Promise<unknown>;
  onPageFinished(listener: (url: string) => void): () => void;
  load(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface WebViews {
  /** A hidden page with JavaScript on, for the trade-in buyers' websites. */
  open(options: { readonly javascript: boolean; readonly allowNavigation: boolean }): Promise<WebViewPage>;
}
