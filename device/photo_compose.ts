/**
 * Composing a cut-out onto a plain backdrop with a shadow, as the phone's photo editor does. The
 * geometry of the shadows is plain arithmetic here; the pixel work (blur, layering, encoding) is
 * sharp's, which runs off the event loop.
 */
import sharp, { type OverlayOptions } from 'sharp';
import { PlatformError } from '../src/platform/types/channels';

export type ShadowKind = 'drop' | 'oval' | 'none';

export const SHADOW_KINDS: readonly ShadowKind[] = ['drop', 'oval', 'none'];
export const MAX_SHADOW_STRENGTH = 0.5;
/** Pixels at least this opaque count as the item when its extent is measured. */
const SOLID_ALPHA = 128;

export interface Bounds {
  readonly left: number;
  readonly top: number;
  /** Exclusive. */
  readonly right: number;
  /** Exclusive. */
  readonly bottom: number;
}

export type ShadowPlan =
  | { readonly kind: 'drop'; readonly dx: number; readonly dy: number; readonly blur: number }
  | {
      readonly kind: 'oval';
      readonly cx: number;
      readonly cy: number;
      readonly rx: number;
      readonly ry: number;
      readonly blur: number;
    };

/** Alpha up to this is backdrop the model was unsure of; from `SURE_ALPHA` on it is the item. */
const FAINT_ALPHA = 64;
const SURE_ALPHA = 215;

/**
 * Firms up a model's soft matte: the faint haze it leaves over plain backdrop goes, the nearly
 * solid item becomes solid, and the edge between keeps its gradient.
 */
export function firmAlpha(alpha: number): number {
  if (alpha <= FAINT_ALPHA) return 0;
  if (alpha >= SURE_ALPHA) return 255;
  return Math.round(((alpha - FAINT_ALPHA) * 255) / (SURE_ALPHA - FAINT_ALPHA));
}

/** A cut-out (PNG with alpha) with its matte firmed up, as PNG. */
export async function firmCutout(png: Uint8Array): Promise<Uint8Array> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 3; i < data.length; i += 4) data[i] = firmAlpha(data[i] ?? 0);
  const firmed = await sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
  return new Uint8Array(firmed);
}

/** "#RRGGBB" as red, green and blue; anything else is refused. */
export function backdropRgb(colour: string): { r: number; g: number; b: number } {
  if (!/^#[0-9a-fA-F]{6}$/.test(colour))
    throw new PlatformError('bad_args', `A backdrop colour is #RRGGBB, not ${JSON.stringify(colour)}.`);
  const value = Number.parseInt(colour.slice(1), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255 };
}

/**
 * The box round the item's solid pixels; none when the cut-out kept nothing. Rows and columns with
 * only a tenth of the fullest one's solid pixels are left out, so specks the model kept far from
 * the item do not stretch its box; nor does a line of a single pixel beside a thicker item.
 */
export function opaqueBounds(alpha: Uint8Array, width: number, height: number): Bounds | undefined {
  const columns = new Array<number>(width).fill(0);
  const rows = new Array<number>(height).fill(0);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if ((alpha[y * width + x] ?? 0) >= SOLID_ALPHA) {
        columns[x] = (columns[x] ?? 0) + 1;
        rows[y] = (rows[y] ?? 0) + 1;
      }
  const span = (counts: number[]): [number, number] | undefined => {
    const fullest = Math.max(...counts, 0);
    if (fullest === 0) return undefined;
    // A line of one pixel is a speck unless the item itself is that thin.
    const floor = fullest > 1 ? Math.max(1, fullest * 0.1) : 0;
    const first = counts.findIndex((count) => count > floor);
    let last = counts.length - 1;
    while ((counts[last] ?? 0) <= floor) last--;
    return [first, last + 1];
  };
  const across = span(columns);
  const down = span(rows);
  if (across === undefined || down === undefined) return undefined;
  return { left: across[0], top: down[0], right: across[1], bottom: down[1] };
}

/**
 * Where the shadow falls: a drop shadow is the item's own outline moved down and right and
 * softened (flat items seen from above); a contact oval is a flat ellipse under the item's base
 * (upright items). Sizes follow the image, so a preview and a full-size photo look alike.
 */
export function shadowPlan(
  kind: ShadowKind,
  bounds: Bounds | undefined,
  width: number,
  height: number,
): ShadowPlan | undefined {
  if (kind === 'none' || bounds === undefined) return undefined;
  const side = Math.min(width, height);
  if (kind === 'drop')
    return {
      kind,
      dx: Math.round(side * 0.015),
      dy: Math.round(side * 0.03),
      blur: Math.max(1, side * 0.025),
    };
  const itemWidth = bounds.right - bounds.left;
  return {
    kind,
    cx: (bounds.left + bounds.right) / 2,
    cy: bounds.bottom,
    rx: Math.max(2, itemWidth * 0.48),
    ry: Math.max(2, itemWidth * 0.07),
    blur: Math.max(1, side * 0.015),
  };
}

/** The shadow's opacity per pixel before softening: 255 × strength where it falls, else 0. */
export function shadowMask(
  plan: ShadowPlan,
  alpha: Uint8Array,
  width: number,
  height: number,
  strength: number,
): Uint8Array {
  const mask = new Uint8Array(width * height);
  const level = Math.max(0, Math.min(MAX_SHADOW_STRENGTH, strength));
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let cover: number;
      if (plan.kind === 'drop') {
        const sx = x - plan.dx;
        const sy = y - plan.dy;
        // Only the item's solid part casts a shadow: a faint edge or haze would streak the backdrop.
        const inside = sx >= 0 && sy >= 0 && sx < width && sy < height;
        cover = inside && (alpha[sy * width + sx] ?? 0) >= SOLID_ALPHA ? 255 : 0;
      } else {
        const ex = (x + 0.5 - plan.cx) / plan.rx;
        const ey = (y + 0.5 - plan.cy) / plan.ry;
        cover = ex * ex + ey * ey <= 1 ? 255 : 0;
      }
      mask[y * width + x] = Math.round(cover * level);
    }
  return mask;
}

export interface ComposeSettings {
  readonly colour: string;
  readonly shadow: ShadowKind;
  readonly strength: number;
}

/** The cut-out (PNG with alpha) on the backdrop with its shadow, as an opaque JPEG. */
export async function composeCutout(cutout: Uint8Array, settings: ComposeSettings): Promise<Uint8Array> {
  const background = backdropRgb(settings.colour);
  const { data: alpha, info } = await sharp(cutout)
    .ensureAlpha()
    .extractChannel(3)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const raw = new Uint8Array(alpha.buffer, alpha.byteOffset, alpha.byteLength);
  const plan =
    settings.strength > 0
      ? shadowPlan(settings.shadow, opaqueBounds(raw, width, height), width, height)
      : undefined;
  const layers: OverlayOptions[] = [];
  if (plan) {
    const soft = await sharp(shadowMask(plan, raw, width, height, settings.strength), {
      raw: { width, height, channels: 1 },
    })
      .blur(plan.blur)
      // One channel out as it came in: sharp would otherwise hand back three, which read as one
      // smears the shadow across the picture in stripes.
      .toColourspace('b-w')
      .extractChannel(0)
      .raw()
      .toBuffer();
    const shadow = await sharp({ create: { width, height, channels: 3, background: { r: 0, g: 0, b: 0 } } })
      .joinChannel(soft, { raw: { width, height, channels: 1 } })
      .png()
      .toBuffer();
    layers.push({ input: shadow });
  }
  layers.push({ input: Buffer.from(cutout) });
  const composed = await sharp({ create: { width, height, channels: 3, background } })
    .composite(layers)
    .flatten({ background })
    .jpeg({ quality: 92 })
    .toBuffer();
  return new Uint8Array(composed);
}
