/**
 * The receipt photo edits behind `vantor_engine/photo_edit`: a photo turned by quarter turns, a
 * region of it cropped, and two photos stitched one under the other. Each reads its sources and
 * writes its PNG target inside the app's folders only, applies the turn a camera recorded in the
 * file first (so regions are of the photo as shown), and never enlarges a picture.
 */
import sharp, { type Sharp } from 'sharp';
import { PlatformError, type ChannelValue } from '../src/platform/types/channels';
import type { ChannelHandler } from './channel_types';
import { field, text } from './channel_args';
import type { ConfinedFiles } from './files';
import { MAX_EDIT_PIXELS, unreadable, withinPixelCap } from './image_limits';

/** No edit makes a picture longer than this a side, whatever the app asks. */
const LARGEST_SIDE = 8000;

/**
 * Reads the longest side the app wants. A value above the ceiling is lowered without an error, so
 * 9000 becomes 8000, while 0, 2.5 or a missing value is refused.
 */
function side(args: ChannelValue): number {
  const value = field(args, 'maxSide');
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1)
    throw new PlatformError('bad_args', 'The argument maxSide must be a whole number above 0.');
  return Math.min(value, LARGEST_SIDE);
}

/**
 * Reads the region as left, top, right and bottom edges, not as a corner with a size. Equal edges
 * are refused as well as swapped ones, so [0.5, 0, 0.5, 1] fails for having no width.
 */
function regionOf(args: ChannelValue): [number, number, number, number] {
  const value = field(args, 'region');
  if (
    !Array.isArray(value) ||
    value.length !== 4 ||
    !value.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 1)
  )
    throw new PlatformError('bad_args', 'The argument region must be four fractions from 0 to 1.');
  const [left, top, right, bottom] = value as number[] as [number, number, number, number];
  if (right <= left || bottom <= top)
    throw new PlatformError('bad_args', 'The region must have a width and a height.');
  return [left, top, right, bottom];
}

/** A decoded picture with its size as shown. */
async function opened(bytes: Uint8Array): Promise<{ image: Sharp; width: number; height: number }> {
  // The pixel cap comes before sharp is given the bytes, so an oversized picture is turned away
  // before any decoding here.
  await withinPixelCap(bytes);
  // With `autoOrient` the recorded turn is applied ahead of the later steps, so their coordinates
  // match the width and height answered below.
  const image = sharp(bytes, { limitInputPixels: MAX_EDIT_PIXELS, autoOrient: true });
  const header = await image.metadata().catch(() => undefined);
  if (header === undefined) throw unreadable();
  return { image, width: header.autoOrient.width, height: header.autoOrient.height };
}

/**
 * Sharp decodes the pixels only when the output is asked for, so a file with a good header and
 * damaged contents fails here and not in `opened`.
 */
async function png(image: Sharp): Promise<Uint8Array> {
  try {
    return new Uint8Array(await image.png().toBuffer());
  } catch {
    throw unreadable();
  }
}

export class DeviceReceiptImages {
  constructor(private readonly files: ConfinedFiles) {}

  methods(): Record<string, ChannelHandler> {
    return {
      turnImage: (args) => this.turn(args),
      cropImage: (args) => this.crop(args),
      stitchImages: (args) => this.stitch(args),
    };
  }

  private async written(targetPath: string, bytes: Uint8Array): Promise<string> {
    await this.files.writeBytes(targetPath, bytes);
    return targetPath;
  }

  async turn(args: ChannelValue): Promise<string> {
    const turns = field(args, 'quarterTurns');
    if (turns !== 1 && turns !== 2 && turns !== 3)
      throw new PlatformError('bad_args', 'The argument quarterTurns must be 1, 2 or 3.');
    const maxSide = side(args);
    // The target is checked before the source is read, so a refused path costs no picture work.
    const target = await this.files.checked(text(args, 'target'));
    const { image } = await opened(await this.files.readBytes(text(args, 'source')));
    // The limiting box is square, so the longest side stays within it whichever way the picture is
    // turned.
    const turned = image
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .rotate(turns * 90);
    return this.written(target, await png(turned));
  }

  async crop(args: ChannelValue): Promise<string> {
    const [left, top, right, bottom] = regionOf(args);
    const maxSide = side(args);
    const target = await this.files.checked(text(args, 'target'));
    const { image, width, height } = await opened(await this.files.readBytes(text(args, 'source')));
    // Rounding can put the edge just past the last pixel: at width 10, a left of 0.96 rounds to 10
    // and is pulled back to 9, leaving one column to cut.
    const x = Math.min(width - 1, Math.round(left * width));
    const y = Math.min(height - 1, Math.round(top * height));
    // Both edges are rounded first and then subtracted, and the result is held between one pixel
    // and what remains of the picture, because `extract` fails on an empty or overhanging area.
    const cut = {
      left: x,
      top: y,
      width: Math.max(1, Math.min(width - x, Math.round(right * width) - x)),
      height: Math.max(1, Math.min(height - y, Math.round(bottom * height) - y)),
    };
    // Capped at 1 so a small cut is never enlarged; a 400 by 200 cut with a `maxSide` of 100 gives
    // 0.25.
    const scale = Math.min(1, maxSide / Math.max(cut.width, cut.height));
    // The proportions are already worked out, so `fill` takes these sizes as they are. The floor
    // of 1 matters for thin cuts: 1000 by 2 at a scale of 0.1 would otherwise round to no height.
    const cropped = image.extract(cut).resize({
      width: Math.max(1, Math.round(cut.width * scale)),
      height: Math.max(1, Math.round(cut.height * scale)),
      fit: 'fill',
    });
    return this.written(target, await png(cropped));
  }

  async stitch(args: ChannelValue): Promise<string> {
    const maxSide = side(args);
    const target = await this.files.checked(text(args, 'target'));
    const upper = await opened(await this.files.readBytes(text(args, 'upper')));
    const lower = await opened(await this.files.readBytes(text(args, 'lower')));
    // The lower photo is scaled to the upper's width, then both to the longest side allowed.
    const fullHeight = upper.height + lower.height * (upper.width / lower.width);
    // For 3000 by 4000 over 3000 by 2000 with a `maxSide` of 4400, the full height is 6000, the
    // scale about 0.733 and the result 2200 by 4400.
    const scale = Math.min(1, maxSide / Math.max(upper.width, fullHeight));
    const width = Math.max(1, Math.round(upper.width * scale));
    // At least two rows, so that each photo can have one.
    const height = Math.max(2, Math.round(fullHeight * scale));
    // Only the upper height is rounded and the lower photo takes the rest, so the two meet without
    // a gap or an overlap: 2933 and 1467 rows of 4400.
    const upperHeight = Math.min(height - 1, Math.max(1, Math.round(upper.height * scale)));
    // Both parts are rendered to buffers first, since `composite` takes finished images as input
    // and not pending sharp pipelines.
    const [top, bottom] = await Promise.all([
      upper.image.resize({ width, height: upperHeight, fit: 'fill' }).png().toBuffer(),
      lower.image
        .resize({ width, height: height - upperHeight, fit: 'fill' })
        .png()
        .toBuffer(),
    ]).catch(() => {
      throw unreadable();
    });
    // The canvas is opaque white, so transparent areas of either photo come out white.
    const joined = sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).composite([
      { input: top, left: 0, top: 0 },
      { input: bottom, left: 0, top: upperHeight },
    ]);
    return this.written(target, await png(joined));
  }
}
