/**
 * The phone's photo editor behind `vantor_engine/photo_edit`: the cut-out (a segmentation model),
 * composing it on a backdrop, and the original prepared at the cut-out's size for repairs. What it
 * writes goes into one folder of the app's temporary files, and anything there older than an hour
 * is removed before each new file, so editing never leaves a growing pile behind.
 */
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { PlatformError, type ChannelValue } from '../src/platform/types/channels';
import type { ChannelHandler } from './channel_types';
import { field, text } from './channel_args';
import type { ConfinedFiles } from './files';
import {
  backdropRgb,
  composeCutout,
  firmCutout,
  MAX_SHADOW_STRENGTH,
  SHADOW_KINDS,
  type ShadowKind,
} from './photo_compose';
import type { SegmentationModel, Segmenter } from './cutout_segmenter';
import type { Composer } from './compose_off_thread';
import { MAX_EDIT_PIXELS, unreadable, withinPixelCap } from './image_limits';
import { DeviceReceiptImages } from './receipt_images';

/** A phone photo is worked on at most this long a side: the model sees far less anyway. */
export const MAX_EDIT_SIDE = 2048;
const KEEP_MS = 60 * 60 * 1000;
const MODELS: Readonly<Record<string, SegmentationModel>> = { small: 'small', full: 'medium' };

/** The photo as shown (its recorded turn applied) within `MAX_EDIT_SIDE`, as PNG. */
async function upright(bytes: Uint8Array): Promise<Uint8Array> {
  await withinPixelCap(bytes);
  try {
    const png = await sharp(bytes, { limitInputPixels: MAX_EDIT_PIXELS })
      .rotate()
      .resize({ width: MAX_EDIT_SIDE, height: MAX_EDIT_SIDE, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
    return new Uint8Array(png);
  } catch {
    throw unreadable();
  }
}

export class DevicePhotoEditor {
  private readonly folder: string;
  private counter = 0;
  /** One cut-out per photo and model at a time: a second ask joins the first. */
  private readonly cutouts = new Map<string, Promise<string>>();

  constructor(
    private readonly files: ConfinedFiles,
    private readonly segment: Segmenter,
    /** The host composes on a worker thread; in process when none is given. */
    private readonly composeWith: Composer = composeCutout,
    private readonly now: () => number = Date.now,
  ) {
    this.folder = join(files.temporaryDirectory(), 'photo_edit');
  }

  methods(): Record<string, ChannelHandler> {
    return {
      cutout: (args) => this.cutout(text(args, 'path'), text(args, 'model')),
      compose: (args) => this.compose(args),
      prepareOriginal: (args) => this.prepareOriginal(text(args, 'path')),
      ...new DeviceReceiptImages(this.files).methods(),
    };
  }

  async cutout(path: string, model: string): Promise<string> {
    const chosen = Object.hasOwn(MODELS, model) ? MODELS[model] : undefined;
    if (chosen === undefined)
      throw new PlatformError('bad_args', `No cut-out model ${JSON.stringify(model)}.`);
    const source = await this.files.checked(path);
    const key = chosen + '|' + source;
    const running = this.cutouts.get(key);
    if (running) return running;
    const work = (async () => {
      const photo = await upright(await this.files.readBytes(source));
      const cut = await firmCutout(await this.segment(photo, chosen));
      return this.write('cutout', 'png', cut);
    })().finally(() => this.cutouts.delete(key));
    this.cutouts.set(key, work);
    return work;
  }

  async compose(args: ChannelValue): Promise<string> {
    const path = text(args, 'path');
    const colour = text(args, 'color');
    const shadow = text(args, 'shadow');
    const strength = field(args, 'strength');
    if (!SHADOW_KINDS.includes(shadow as ShadowKind))
      throw new PlatformError('bad_args', `No shadow ${JSON.stringify(shadow)}.`);
    if (typeof strength !== 'number' || !Number.isFinite(strength))
      throw new PlatformError('bad_args', 'The argument strength must be a number.');
    backdropRgb(colour);
    const cutout = await this.files.readBytes(path);
    await withinPixelCap(cutout);
    let composed: Uint8Array;
    try {
      composed = await this.composeWith(cutout, {
        colour,
        shadow: shadow as ShadowKind,
        strength: Math.max(0, Math.min(MAX_SHADOW_STRENGTH, strength)),
      });
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw unreadable();
    }
    return this.write('preview', 'jpg', composed);
  }

  async prepareOriginal(path: string): Promise<string> {
    return this.write('original', 'png', await upright(await this.files.readBytes(path)));
  }

  private async write(kind: string, ext: string, bytes: Uint8Array): Promise<string> {
    await this.prune();
    const path = join(this.folder, `${kind}_${String(this.now())}_${String(++this.counter)}.${ext}`);
    await this.files.writeBytes(path, bytes);
    return path;
  }

  /** Removes what earlier edits left that is older than an hour. */
  async prune(): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const oldest = this.now() - KEEP_MS;
    for (const name of await readdir(this.folder)) {
      const entry = join(this.folder, name);
      const stats = await stat(entry).catch(() => undefined);
      if (stats && stats.mtimeMs < oldest) await rm(entry, { recursive: true, force: true });
    }
  }
}
