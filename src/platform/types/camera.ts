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

export interface ImageCodec {
  /** Decodes a JPEG or PNG file, scaled to at most `targetWidth` when given. */
  decode(path: string, targetWidth?: number): Promise<RgbaImage>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
  /** A new image of the region of `image`. */
  crop(image: RgbaImage, x: number, y: number, width: number, height: number): RgbaImage;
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
