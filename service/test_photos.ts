/**
 * Photos made by the tests themselves: barcode labels of catalogue items laid on a plain or cluttered
 * backdrop, turned by chosen angles, written as JPEG bytes. The same options always give the same
 * bytes, so a photo's SHA-256 is stable within a run.
 */
import bwipjs from 'bwip-js/node';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';

export interface PhotoBarcode {
  /** The EAN-13 (or ISBN-13) printed on the label. */
  readonly code: string;
  /** Where the label's centre lies, as fractions of the photo's width and height. */
  readonly x: number;
  readonly y: number;
  /** Degrees, clockwise; 0 when absent. */
  readonly angle?: number;
  /** Pixels per bar module (3 when absent). */
  readonly module?: number;
}

export interface TestPhotoOptions {
  /** Codes (laid out in a row, left to right) or placed labels. */
  readonly barcodes: readonly (string | PhotoBarcode)[];
  readonly width?: number;
  readonly height?: number;
  /** A plain card-coloured backdrop, or shapes of many colours (a table top with clutter). */
  readonly backdrop?: 'plain' | 'cluttered';
  /** Changes the clutter (and so the bytes) of photos that are otherwise alike. */
  readonly seed?: number;
  /** Multiplies the brightness: 0.1 gives a photo too dark to read. */
  readonly brightness?: number;
  /** A Gaussian blur of this sigma in pixels. */
  readonly blur?: number;
  readonly quality?: number;
  /** Lays each label on a loose disc (a silver circle with its hole), as a pile of discs looks. */
  readonly discs?: boolean;
}

const PLAIN = { r: 214, g: 200, b: 178 };

/** A small seeded generator, so the clutter is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function clutterSvg(width: number, height: number, seed: number): Buffer {
  const next = random(seed * 7919 + 17);
  const colour = () =>
    `rgb(${String(Math.floor(next() * 200))},${String(Math.floor(next() * 200))},${String(Math.floor(next() * 200))})`;
  const shapes: string[] = [];
  for (let i = 0; i < 28; i++) {
    const x = Math.floor(next() * width);
    const y = Math.floor(next() * height);
    const w = 30 + Math.floor(next() * width * 0.3);
    const h = 30 + Math.floor(next() * height * 0.3);
    const turn = Math.floor(next() * 360);
    shapes.push(
      i % 3 === 0
        ? `<circle cx="${String(x)}" cy="${String(y)}" r="${String(Math.floor(w / 3))}" fill="${colour()}"/>`
        : `<rect x="${String(x)}" y="${String(y)}" width="${String(w)}" height="${String(h)}" fill="${colour()}" transform="rotate(${String(turn)} ${String(x)} ${String(y)})"/>`,
    );
  }
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${String(width)}" height="${String(height)}"><rect width="100%" height="100%" fill="rgb(120,104,90)"/>${shapes.join('')}</svg>`,
  );
}

/** One label: the bars with their digits on white, with quiet zones, turned on a clear ground. */
async function label(code: string, module: number, angle: number): Promise<Sharp> {
  const png = await bwipjs.toBuffer({
    bcid: 'ean13',
    text: code,
    scale: module,
    height: 22,
    includetext: true,
    paddingwidth: 14,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });
  return sharp(png).rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } });
}

/** A disc is about as wide across its radius as the label's bars with their margins. */
const DISC_RADIUS_PER_MODULE = 82;

/** The discs under the labels, drawn in one picture the size of the photo. */
function discsSvg(entries: readonly PhotoBarcode[], width: number, height: number): Buffer {
  const discs = entries.map((entry) => {
    const [cx, cy] = [String(Math.round(entry.x * width)), String(Math.round(entry.y * height))];
    const radius = DISC_RADIUS_PER_MODULE * (entry.module ?? 3);
    return (
      `<circle cx="${cx}" cy="${cy}" r="${String(radius)}" fill="rgb(196,200,206)" stroke="rgb(90,94,100)" stroke-width="4"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${String(Math.round(radius * 0.12))}" fill="rgb(60,60,60)"/>`
    );
  });
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${String(width)}" height="${String(height)}">${discs.join('')}</svg>`,
  );
}

function placed(barcodes: readonly (string | PhotoBarcode)[]): PhotoBarcode[] {
  return barcodes.map((entry, index) =>
    typeof entry === 'string' ? { code: entry, x: (index + 0.5) / barcodes.length, y: 0.5 } : entry,
  );
}

/** The photo as JPEG bytes. */
export async function composeTestPhoto(options: TestPhotoOptions): Promise<Uint8Array> {
  const width = options.width ?? 1600;
  const height = options.height ?? 1200;
  const ground =
    options.backdrop === 'cluttered'
      ? sharp(clutterSvg(width, height, options.seed ?? 1))
      : sharp({ create: { width, height, channels: 3, background: PLAIN } });
  const layers: OverlayOptions[] = [];
  if (options.discs === true)
    layers.push({ input: discsSvg(placed(options.barcodes), width, height), left: 0, top: 0 });
  for (const entry of placed(options.barcodes)) {
    const { data, info } = await (
      await label(entry.code, entry.module ?? 3, entry.angle ?? 0)
    )
      .png()
      .toBuffer({ resolveWithObject: true });
    const left = Math.round(entry.x * width - info.width / 2);
    const top = Math.round(entry.y * height - info.height / 2);
    if (left < 0 || top < 0 || left + info.width > width || top + info.height > height)
      throw new Error(
        `The label of ${entry.code} does not fit inside the ${String(width)} × ${String(height)} photo.`,
      );
    layers.push({ input: data, left, top });
  }
  if (options.seed !== undefined && options.backdrop !== 'cluttered') {
    // A plain photo still differs by its seed: a faint mark in a corner.
    const shade = 100 + (options.seed % 100);
    layers.push({
      input: { create: { width: 24, height: 24, channels: 3, background: { r: shade, g: shade, b: shade } } },
      left: 8,
      top: 8,
    });
  }
  // Flattened to pixels first, so the brightness and blur apply to the composed photo.
  const composed = await ground.composite(layers).removeAlpha().png().toBuffer();
  let photo = sharp(composed);
  if (options.brightness !== undefined) photo = photo.linear(options.brightness, 0);
  if (options.blur !== undefined) photo = photo.blur(options.blur);
  return new Uint8Array(await photo.jpeg({ quality: options.quality ?? 90 }).toBuffer());
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
/** A few dozen bytes of PNG whose header claims a picture of any size: a decompression bomb's shape. */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TextPhotoOptions {
  /** The printed lines, top to bottom. */
  readonly lines: readonly string[];
  readonly width?: number;
  readonly height?: number;
  /** The paper the lines are printed on, as fractions [left, top, right, bottom]; the whole photo when absent. */
  readonly paper?: readonly [number, number, number, number];
  readonly fontSize?: number;
  /** Clockwise quarter turns of the finished photo, so the text reads sideways or upside down. */
  readonly turn?: 0 | 1 | 2 | 3;
}

const xmlText = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A photo of printed text (a receipt, a card, a label) as JPEG bytes. */
export async function composeTextPhoto(options: TextPhotoOptions): Promise<Uint8Array> {
  const width = options.width ?? 1200;
  const height = options.height ?? 1600;
  const [left, top, right, bottom] = options.paper ?? [0, 0, 1, 1];
  const size = options.fontSize ?? 44;
  const x = Math.round((left + 0.06 * (right - left)) * width);
  const firstLine = Math.round((top + 0.06 * (bottom - top)) * height) + size;
  const lines = options.lines.map(
    (line, index) =>
      `<text x="${String(x)}" y="${String(firstLine + Math.round(index * size * 1.6))}" font-family="DejaVu Sans Mono" font-size="${String(size)}" fill="#111">${xmlText(line)}</text>`,
  );
  const paper = `<rect x="${String(left * width)}" y="${String(top * height)}" width="${String((right - left) * width)}" height="${String((bottom - top) * height)}" fill="#f7f5ef"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${String(width)}" height="${String(height)}"><rect width="100%" height="100%" fill="rgb(84,66,52)"/>${paper}${lines.join('')}</svg>`;
  const photo = sharp(Buffer.from(svg)).rotate((options.turn ?? 0) * 90);
  return new Uint8Array(await photo.jpeg({ quality: 90 }).toBuffer());
}
