/** Prepares the barcode decoder in Node from the reader module installed with the library. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareBarcodeDecoder } from '../barcode/barcode_decoder';

let done = false;

export function prepareNodeBarcodeDecoder(): void {
  if (done) return;
  const path = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  prepareBarcodeDecoder({ bytes: readFileSync(path) });
  done = true;
}
