/** Barcode pictures drawn from the bars a real encoder gives, for decoder tests and fake cameras. */
import bwipjs from 'bwip-js/node';
import type { RgbaImage } from '../platform/types/camera';

/** A grey-level picture: one byte a pixel, 0 black and 255 white. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

export interface BarcodePictureOptions {
  readonly width: number;
  readonly height: number;
  /** Pixels per bar module. */
  readonly module: number;
  /** Height of the bars in pixels. */
  readonly barHeight: number;
}

/** An EAN-13 centred on a white picture. */
export function ean13Picture(code: string, options: BarcodePictureOptions): GreyImage {
  const symbol = bwipjs.raw({ bcid: 'ean13', text: code })[0];
  if (symbol === undefined || !('sbs' in symbol)) throw new Error(`No bars for the EAN-13 ${code}.`);
  const { width, height, module, barHeight } = options;
  const modules = symbol.sbs.reduce((sum, n) => sum + n, 0);
  const left = Math.floor((width - modules * module) / 2);
  const top = Math.floor((height - barHeight) / 2);
  if (left < 11 * module || top < 0)
    throw new Error(`The EAN-13 does not fit a ${String(width)} × ${String(height)} picture.`);
  const luma = new Uint8Array(width * height).fill(255);
  let x = left;
  symbol.sbs.forEach((run, index) => {
    const runWidth = run * module;
    // The runs alternate bar, space, bar… starting with a bar.
    if (index % 2 === 0)
      for (let y = top; y < top + barHeight; y++) luma.fill(0, y * width + x, y * width + x + runWidth);
    x += runWidth;
  });
  return { width, height, luma };
}

export function rgbaOf(image: GreyImage): RgbaImage {
  const pixels = new Uint8Array(image.width * image.height * 4);
  image.luma.forEach((value, i) => {
    pixels.set([value, value, value, 255], i * 4);
  });
  return { width: image.width, height: image.height, pixels };
}
