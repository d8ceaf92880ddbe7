/*
 * Checks the decoder end to end on generated barcodes: raw RGBA frames go through
 * `decodeBarcodePixels` and PNG bytes through `decodeBarcodeImageFile`, after one shared
 * preparation of the module. Expected lists hold only value and format, because both functions
 * strip the corners. The negative cases tell an empty result apart from a rejected, malformed
 * frame.
 */
import bwipjs from 'bwip-js/node';
import { ean13Picture, rgbaOf } from '../../test_support/barcode_images';
import { prepareNodeBarcodeDecoder } from '../node/barcode_decoder_node';
import { decodeBarcodeImageFile, decodeBarcodePixels } from './barcode_decoder';

const ISBN = '9780241988268';

beforeAll(() => prepareNodeBarcodeDecoder());

describe('the barcode decoder', () => {
  it('reads an EAN-13 from a frame of pixels', async () => {
    const frame = rgbaOf(ean13Picture(ISBN, { width: 640, height: 480, module: 3, barHeight: 200 }));
    expect(await decodeBarcodePixels(frame, ['ean13', 'ean8', 'upcA', 'upcE'])).toEqual([
      { value: ISBN, format: 'ean13' },
    ]);
  });

  it.each([
    ['ean13', ISBN, 'ean13'],
    ['ean8', '96385074', 'ean8'],
    ['upca', '036000291452', 'upcA'],
    ['code128', 'KES-0042', 'code128'],
    ['qrcode', 'https://kestrim.example/item/7', 'qr'],
  ] as const)('reads a %s PNG made by the encoder', async (bcid, text, format) => {
    const png = await bwipjs.toBuffer({
      bcid,
      text,
      scale: 3,
      height: 20,
      backgroundcolor: 'FFFFFF',
      padding: 12,
    });
    // The UPC-A row depends on `upcA` being asked for: a read of 0036000291452 as EAN-13 loses its
    // leading zero only then.
    expect(await decodeBarcodeImageFile(png, ['ean13', 'ean8', 'upcA', 'code128', 'qr'])).toEqual([
      { value: text, format },
    ]);
  });

  it.each([
    ['a blank frame', ean13Blank(), ['ean13'] as const],
    [
      'an EAN-13 when only QR codes are asked for',
      rgbaOf(ean13Picture(ISBN, { width: 400, height: 200, module: 2, barHeight: 120 })),
      ['qr'] as const,
    ],
  ])('finds nothing in %s', async (_name, frame, formats) => {
    expect(await decodeBarcodePixels(frame, formats)).toEqual([]);
  });

  it('refuses a frame whose bytes do not match its size', async () => {
    // 10 × 10 pixels at 4 bytes each make 400, and 10 are given.
    await expect(
      decodeBarcodePixels({ width: 10, height: 10, pixels: new Uint8Array(10) }, ['ean13']),
    ).rejects.toThrow('A 10 × 10 frame needs 400 bytes.');
  });
});

/**
 * An opaque white frame of 320 × 240 × 4 = 307200 bytes, so it passes the size check.
 */
function ean13Blank() {
  return { width: 320, height: 240, pixels: new Uint8Array(320 * 240 * 4).fill(255) };
}
