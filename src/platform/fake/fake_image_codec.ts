import { cropPixels, fitWithin, rotatePixels, scalePixels } from '../image_pixels';
import type { ImageBounds, ImageCodec, ImageSize, RgbaImage } from '../types/camera';
import { PlatformError } from '../types/channels';
import type { Files } from '../types/files';

/**
 * A picture format of the fakes' own: a 4-byte tag, the width and height, then the RGBA bytes. Tests
 * make pictures of any size and content without a real encoder; anything else does not decode.
 */
const TAGS = { png: 'KPNG', jpeg: 'KJPG' } as const;
const HEADER = 12;

export function fakeImageBytes(image: RgbaImage, kind: keyof typeof TAGS = 'jpeg'): Uint8Array {
  const bytes = new Uint8Array(HEADER + image.pixels.byteLength);
  bytes.set(new TextEncoder().encode(TAGS[kind]));
  const view = new DataView(bytes.buffer);
  view.setUint32(4, image.width);
  view.setUint32(8, image.height);
  bytes.set(image.pixels, HEADER);
  return bytes;
}

/** A picture of one colour (RGB), opaque. */
export function solidImage(width: number, height: number, rgb: readonly [number, number, number]): RgbaImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) pixels.set([...rgb, 255], i * 4);
  return { width, height, pixels };
}

/** Writes a fake photo (a 40 × 30 grey picture unless given) and answers its path. */
export async function writeFakePhoto(files: Files, path: string, image?: RgbaImage): Promise<string> {
  await files.writeBytes(path, fakeImageBytes(image ?? solidImage(40, 30, [128, 128, 128])));
  return path;
}

function parsed(bytes: Uint8Array): RgbaImage {
  const tag = new TextDecoder().decode(bytes.subarray(0, 4));
  if (bytes.byteLength < HEADER || !Object.values<string>(TAGS).includes(tag))
    throw new PlatformError('image_unreadable', 'This file is not a picture.');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(4);
  const height = view.getUint32(8);
  const pixels = bytes.slice(HEADER);
  if (pixels.byteLength !== width * height * 4)
    throw new PlatformError('image_unreadable', 'This picture is cut short.');
  return { width, height, pixels };
}

/** The image codec of the fake platform, over the fake files; it remembers each JPEG quality asked for. */
export class FakeImageCodec implements ImageCodec {
  readonly jpegQualities: number[] = [];

  constructor(private readonly files: Files) {}

  async decode(path: string, bounds?: ImageBounds): Promise<RgbaImage> {
    return this.decodeBytes(await this.files.readBytes(path), bounds);
  }

  decodeBytes(bytes: Uint8Array, bounds?: ImageBounds): Promise<RgbaImage> {
    const image = parsed(bytes);
    return Promise.resolve(scalePixels(image, fitWithin(image, bounds)));
  }

  async size(path: string): Promise<ImageSize> {
    const { width, height } = parsed(await this.files.readBytes(path));
    return { width, height };
  }

  encodePng(image: RgbaImage): Promise<Uint8Array> {
    return Promise.resolve(fakeImageBytes(image, 'png'));
  }

  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    this.jpegQualities.push(quality);
    return Promise.resolve(fakeImageBytes(image, 'jpeg'));
  }

  crop(image: RgbaImage, x: number, y: number, width: number, height: number): RgbaImage {
    return cropPixels(image, x, y, width, height);
  }

  rotate(image: RgbaImage, turns: 1 | 2 | 3): RgbaImage {
    return rotatePixels(image, turns);
  }
}
