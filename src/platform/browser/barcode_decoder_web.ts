/**
 * The decoder as the browser engine loads it, on first use only: the reader module is one of the
 * app's own files, so reading a barcode never fetches anything from outside.
 */
import readerModuleUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareBarcodeDecoder } from '../barcode/barcode_decoder';

prepareBarcodeDecoder({ url: readerModuleUrl });

export { decodeBarcodeImageFile, decodeBarcodePixels, loadBarcodeDecoder } from '../barcode/barcode_decoder';
