/**
 * The one wrapper of the barcode decoding library. Both engines decode through it: the browser
 * prepares it with the reader module shipped in the app, Node with the module read from disk, and
 * nothing is ever fetched from anywhere else.
 */
import { prepareZXingModule, purgeZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { BarcodeFormat, BarcodeRead, RgbaImage } from '../types/camera';
import { PlatformError } from '../types/channels';

/** Where the decoder's WebAssembly module comes from. */
export type DecoderModuleSource =
  /** The address the app serves the module at (the browser engine). */
  | { readonly url: string }
  /** The module's bytes (Node). */
  | { readonly bytes: Uint8Array };

type ReaderFormat = NonNullable<ReaderOptions['formats']>[number];

const READER_FORMATS: Readonly<Record<BarcodeFormat, ReaderFormat>> = {
  ean13: 'EAN13',
  ean8: 'EAN8',
  upcA: 'UPCA',
  upcE: 'UPCE',
  code128: 'Code128',
  code39: 'Code39',
  qr: 'QRCode',
  itf: 'ITF',
};

/** The library's names of what it found, reduced to letters and digits, back to ours. */
const FOUND_FORMATS: ReadonlyMap<string, BarcodeFormat> = new Map([
  ['ean13', 'ean13'],
  ['isbn', 'ean13'],
  ['ean8', 'ean8'],
  ['upca', 'upcA'],
  ['upce', 'upcE'],
  ['code128', 'code128'],
  ['code39', 'code39'],
  ['code39std', 'code39'],
  ['qrcode', 'qr'],
  ['qrcodemodel2', 'qr'],
  ['itf', 'itf'],
]);

/** The module settings this app gives the library: where the module file is, or its bytes. */
interface ModuleOverrides {
  locateFile?: (file: string, prefix: string) => string;
  wasmBinary?: ArrayBuffer;
}

let overrides: ModuleOverrides | undefined;

/** Points the decoder at its module; the module itself loads on the first decode. */
export function prepareBarcodeDecoder(source: DecoderModuleSource): void {
  overrides =
    'url' in source
      ? {
          locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? source.url : prefix + file),
        }
      : { wasmBinary: source.bytes.slice().buffer };
  prepareZXingModule({ overrides, fireImmediately: false });
}

/** Loads the module now, so that a camera does not open on a decoder that cannot start. */
export async function loadBarcodeDecoder(): Promise<void> {
  if (!overrides) throw new Error('The barcode decoder has not been prepared.');
  try {
    // The same overrides object, so the module loaded here is the one the reads use.
    await prepareZXingModule({ overrides, equalityFn: Object.is, fireImmediately: true });
  } catch {
    // A module that failed to load stays failed in the library's cache: the next try starts afresh.
    purgeZXingModule();
    prepareZXingModule({ overrides, fireImmediately: false });
    throw new PlatformError('decoder_failed', 'The barcode reader could not start.');
  }
}

function readerOptions(formats: readonly BarcodeFormat[], maxSymbols = 4): ReaderOptions {
  if (!overrides) throw new Error('The barcode decoder has not been prepared.');
  return {
    formats: formats.map((format) => READER_FORMATS[format]),
    tryHarder: true,
    maxNumberOfSymbols: maxSymbols,
  };
}

interface FoundSymbol {
  readonly text: string;
  readonly format: string;
  readonly isValid: boolean;
  readonly position: { readonly [corner in Corner]: { readonly x: number; readonly y: number } };
}

type Corner = 'topLeft' | 'topRight' | 'bottomRight' | 'bottomLeft';

/** A barcode with where it lies on the picture. */
export interface BarcodeLocation extends BarcodeRead {
  /** Its corners in pixels: top left, top right, bottom right, bottom left (as the code reads). */
  readonly corners: readonly { readonly x: number; readonly y: number }[];
}

function readsOf(results: readonly FoundSymbol[], formats: readonly BarcodeFormat[]): BarcodeLocation[] {
  const reads: BarcodeLocation[] = [];
  for (const result of results) {
    const format = FOUND_FORMATS.get(result.format.toLowerCase().replace(/[^a-z0-9]/g, ''));
    if (!result.isValid || result.text === '' || format === undefined) continue;
    // The library reads a UPC-A as the EAN-13 with a leading zero; a UPC-A asked for is given as
    // its own 12 digits, as printed on the pack.
    const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
    const corners = [topLeft, topRight, bottomRight, bottomLeft].map(({ x, y }) => ({ x, y }));
    if (format === 'ean13' && /^0\d{12}$/.test(result.text) && formats.includes('upcA'))
      reads.push({ value: result.text.slice(1), format: 'upcA', corners });
    else reads.push({ value: result.text, format, corners });
  }
  return reads;
}

/** The barcodes in a frame of pixels (a camera frame drawn to a canvas, or a decoded image). */
export async function decodeBarcodePixels(
  image: RgbaImage,
  formats: readonly BarcodeFormat[],
): Promise<BarcodeRead[]> {
  return (await locateBarcodePixels(image, formats)).map(({ value, format }) => ({ value, format }));
}

/** Every barcode in a frame of pixels, up to `maxSymbols`, with its corners. */
export async function locateBarcodePixels(
  image: RgbaImage,
  formats: readonly BarcodeFormat[],
  maxSymbols = 4,
): Promise<BarcodeLocation[]> {
  const options = readerOptions(formats, maxSymbols);
  const { width, height } = image;
  if (image.pixels.byteLength !== width * height * 4)
    throw new Error(
      `A ${String(width)} × ${String(height)} frame needs ${String(width * height * 4)} bytes.`,
    );
  // A view over the same bytes: frames arrive several times a second and are not copied.
  const buffer = image.pixels.buffer as ArrayBuffer;
  const data = new Uint8ClampedArray(buffer, image.pixels.byteOffset, image.pixels.byteLength);
  return readsOf(await readBarcodes({ width, height, data, colorSpace: 'srgb' }, options), formats);
}

/** The barcodes in a PNG or JPEG file's bytes. */
export async function decodeBarcodeImageFile(
  bytes: Uint8Array,
  formats: readonly BarcodeFormat[],
): Promise<BarcodeRead[]> {
  const reads = readsOf(await readBarcodes(bytes, readerOptions(formats)), formats);
  return reads.map(({ value, format }) => ({ value, format }));
}
