/**
 * Reading the spines on a shelf photo: the spines are found as strips between long, nearly upright
 * edges (a grey copy's edge columns, tried at each lean up to `MAX_LEAN` degrees), each strip is
 * cut out, stood upright, turned so its title lies flat, and read by the real recogniser. A strip
 * with nothing printed on it (the wall between two books) is never read.
 */
import sharp, { type Sharp } from 'sharp';
import { PSM, createEnglishRecogniser, type Worker } from '../src/platform/node/text_recogniser';
import { boundedDecoder, decodeOr400, pictureHeader } from './picture_bounds';

/** Edges are looked for on a copy at most this wide. */
const FIND_WIDTH = 1000;
/** Spines are cut from a copy at most this long a side. */
const CUT_SIDE = 2400;
/** Leans tried, in whole degrees either way. */
const MAX_LEAN = 10;
/** A grey step this large between neighbours is an edge. */
const EDGE_STEP = 20;
/** An edge running at least this share of the photo's height can be a spine's side. */
const SIDE_SHARE = 0.3;
/** Share of a side's rows that must show its edge. */
const SIDE_FILL = 0.9;
/** Sides closer than this share of the width are one side. */
const SIDE_GAP = 0.006;
/** A strip narrower than this share of the width is a gap between books, not a spine. */
const MIN_SPINE = 0.015;
/** A strip narrower than this share of the middle strip's width is a gap, not a spine. */
const NARROW_SHARE = 0.75;
/** Share of a strip's inner area that must be edges for something to be printed on it. */
const MIN_PRINT = 0.02;
/** A title the recogniser is this sure of is not read the other way up as well. */
const SURE = 75;
/** Spines are read this many at a time, each by a recogniser of its own. */
const LANES = 4;
/** The recogniser reads a spine best when the spine is about this wide. */
const READ_WIDTH = 110;

export interface SpineReading {
  /** The text read along the spine, its lines joined by spaces. */
  readonly text: string;
  /** The recogniser's mean confidence, 0 to 100. */
  readonly confidence: number;
  /** The spine's outline on the photo: left, top, right, bottom as fractions of its width and height. */
  readonly box: readonly [number, number, number, number];
  /** Degrees the spine leans, clockwise (its top to the right). */
  readonly leanDeg: number;
}

/** A spine's side: the line x = x0 + (y - mid) * slope on the finding copy, and where it runs. */
interface Side {
  readonly x0: number;
  readonly slope: number;
  readonly top: number;
  readonly bottom: number;
  readonly score: number;
  readonly fill: number;
}

/** A spine found on the finding copy, between two sides. */
export interface SpineStrip {
  readonly left: Side;
  readonly right: Side;
}

interface Grey {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** Our own decoded grey pixels, read back for the next step. */
function rawGrey(data: Buffer, size: { readonly width: number; readonly height: number }): Sharp {
  return sharp(data, { raw: { width: size.width, height: size.height, channels: 1 } });
}

const slopeOf = (leanDeg: number): number => -Math.tan((leanDeg * Math.PI) / 180);
const leanOf = (slope: number): number => (-Math.atan(slope) * 180) / Math.PI;

function edgesOf(grey: Grey): Uint8Array {
  const { width, height, pixels } = grey;
  const edges = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 1; x < width - 1; x++) {
      const at = y * width + x;
      if (Math.abs((pixels[at + 1] ?? 0) - (pixels[at - 1] ?? 0)) >= EDGE_STEP) edges[at] = 1;
    }
  return edges;
}

/** Whether row y has an edge on the line (within a pixel of it). */
function edgeOnLine(edges: Uint8Array, width: number, x: number, y: number): boolean {
  const column = Math.round(x);
  for (let dx = -1; dx <= 1; dx++) {
    const at = column + dx;
    if (at >= 0 && at < width && edges[y * width + at] === 1) return true;
  }
  return false;
}

/**
 * The longest run of rows with an edge on the line, bridging breaks of up to 2 % of the height,
 * and the share of its rows that have the edge: a book's side is nearly unbroken, a column through
 * printed letters is not.
 */
function runOf(
  edges: Uint8Array,
  grey: Grey,
  x0: number,
  slope: number,
): { top: number; bottom: number; fill: number } {
  const mid = grey.height / 2;
  const bridge = Math.max(2, Math.round(grey.height * 0.02));
  let best = { top: 0, bottom: -1, hits: 0 };
  let start = -1;
  let last = -1;
  let hits = 0;
  for (let y = 0; y < grey.height; y++) {
    if (!edgeOnLine(edges, grey.width, x0 + (y - mid) * slope, y)) continue;
    if (start < 0 || y - last > bridge) {
      start = y;
      hits = 0;
    }
    last = y;
    hits += 1;
    if (last - start > best.bottom - best.top) best = { top: start, bottom: last, hits };
  }
  return { top: best.top, bottom: best.bottom, fill: best.hits / Math.max(1, best.bottom - best.top + 1) };
}

/** The long, nearly upright edges of the copy, left to right. */
function sidesOf(grey: Grey, edges: Uint8Array): Side[] {
  const { width, height } = grey;
  const mid = height / 2;
  const leans = Array.from({ length: MAX_LEAN * 2 + 1 }, (_, index) => index - MAX_LEAN);
  const bestScore = new Float64Array(width);
  const bestSlope = new Float64Array(width);
  for (const lean of leans) {
    const slope = slopeOf(lean);
    const counts = new Float64Array(width);
    for (let y = 0; y < height; y++) {
      const shift = Math.round((y - mid) * slope);
      const row = y * width;
      const from = Math.max(0, -shift);
      const to = Math.min(width, width - shift);
      for (let x0 = from; x0 < to; x0++) counts[x0] = (counts[x0] ?? 0) + (edges[row + x0 + shift] ?? 0);
    }
    for (let x0 = 0; x0 < width; x0++)
      if ((counts[x0] ?? 0) > (bestScore[x0] ?? 0)) {
        bestScore[x0] = counts[x0] ?? 0;
        bestSlope[x0] = slope;
      }
  }
  const floor = height * SIDE_SHARE;
  const candidates = Array.from(bestScore, (score, x0) => ({ x0, score, slope: bestSlope[x0] ?? 0 }))
    .filter((candidate) => candidate.score >= floor)
    .sort((a, b) => b.score - a.score);
  const gap = Math.max(2, width * SIDE_GAP);
  const kept: { x0: number; score: number; slope: number }[] = [];
  for (const candidate of candidates)
    if (kept.every((other) => Math.abs(other.x0 - candidate.x0) > gap)) kept.push(candidate);
  return kept
    .map((side) => ({ ...side, ...runOf(edges, grey, side.x0, side.slope) }))
    .filter((side) => side.bottom - side.top >= floor && side.fill >= SIDE_FILL)
    .sort((a, b) => a.x0 - b.x0);
}

/** The share of a strip's inner part (clear of its sides) that is edges: what is printed on it. */
function printOf(grey: Grey, edges: Uint8Array, strip: SpineStrip): number {
  const { left, right } = strip;
  const top = Math.max(left.top, right.top);
  const bottom = Math.min(left.bottom, right.bottom);
  const mid = grey.height / 2;
  let inside = 0;
  let marked = 0;
  for (let y = top; y <= bottom; y++) {
    const a = left.x0 + (y - mid) * left.slope;
    const b = right.x0 + (y - mid) * right.slope;
    const inset = (b - a) * 0.15;
    for (let x = Math.ceil(a + inset); x <= Math.floor(b - inset); x++) {
      inside += 1;
      marked += edges[y * grey.width + x] ?? 0;
    }
  }
  return inside === 0 ? 0 : marked / inside;
}

/** The spines of a grey copy: strips between neighbouring sides, wide enough and printed on. */
export function findSpineStrips(grey: Grey): SpineStrip[] {
  const edges = edgesOf(grey);
  const sides = sidesOf(grey, edges);
  const strips: SpineStrip[] = [];
  for (let index = 0; index + 1 < sides.length; index++) {
    const left = sides[index] as Side;
    const right = sides[index + 1] as Side;
    if (right.x0 - left.x0 < grey.width * MIN_SPINE) continue;
    if (Math.min(left.bottom, right.bottom) - Math.max(left.top, right.top) < grey.height * SIDE_SHARE)
      continue;
    const strip = { left, right };
    if (printOf(grey, edges, strip) >= MIN_PRINT) strips.push(strip);
  }
  // The gaps between books seen past a leaning one are strips too, but far narrower than a spine.
  const widths = strips.map(({ left, right }) => right.x0 - left.x0).sort((a, b) => a - b);
  const typical = widths[Math.floor(widths.length / 2)] ?? 0;
  return strips.filter(({ left, right }) => right.x0 - left.x0 >= typical * NARROW_SHARE);
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));
const rounded = (value: number): number => Math.round(clamp01(value) * 10_000) / 10_000;

/** Where a strip lies on the photo, as fractions, and how it leans. */
function placeOf(strip: SpineStrip, grey: Grey) {
  const { left, right } = strip;
  const mid = grey.height / 2;
  const top = Math.min(left.top, right.top);
  const bottom = Math.max(left.bottom, right.bottom);
  const xs = [left, right].flatMap((side) => [
    side.x0 + (top - mid) * side.slope,
    side.x0 + (bottom - mid) * side.slope,
  ]);
  const slope = (left.slope + right.slope) / 2;
  const centreY = (top + bottom) / 2;
  const centreX = (left.x0 + right.x0) / 2 + (centreY - mid) * slope;
  const lean = leanOf(slope);
  const cos = Math.cos((lean * Math.PI) / 180);
  return {
    box: [
      rounded(Math.min(...xs) / grey.width),
      rounded(top / grey.height),
      rounded(Math.max(...xs) / grey.width),
      rounded(bottom / grey.height),
    ] as const,
    lean: Math.round(lean * 10) / 10,
    // The spine across and along itself, and its centre, as fractions of the copy.
    across: ((right.x0 - left.x0) * cos) / grey.width,
    along: (bottom - top) / cos / grey.height,
    centre: [centreX / grey.width, centreY / grey.height] as const,
  };
}

/** Reads shelf photos one at a time, `LANES` spines at once, with recognisers made on first use. */
export class SpineReader {
  private workers: (Promise<Worker> | undefined)[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  /** The spines read on a photo (JPEG or PNG bytes), left to right; fails with 400 for a bad picture. */
  read(bytes: Uint8Array): Promise<SpineReading[]> {
    const job = this.queue.then(() => this.readNow(bytes));
    this.queue = job.catch(() => undefined);
    return job;
  }

  async close(): Promise<void> {
    const workers = this.workers;
    this.workers = [];
    for (const worker of workers) if (worker) await (await worker.catch(() => undefined))?.terminate();
  }

  private recogniser(lane: number): Promise<Worker> {
    const made =
      this.workers[lane] ??
      createEnglishRecogniser(PSM.SINGLE_BLOCK).then(async (worker) => {
        // Cut-out spines carry no resolution of their own.
        await worker.setParameters({ user_defined_dpi: '300' });
        return worker;
      });
    if (this.workers[lane] !== made) {
      this.workers[lane] = made;
      made.catch(() => {
        if (this.workers[lane] === made) this.workers[lane] = undefined;
      });
    }
    return made;
  }

  private async readNow(bytes: Uint8Array): Promise<SpineReading[]> {
    await pictureHeader(bytes);
    const upright = await decodeOr400(
      boundedDecoder(bytes)
        .rotate()
        .resize({ width: CUT_SIDE, height: CUT_SIDE, fit: 'inside', withoutEnlargement: true })
        .greyscale()
        .extractChannel(0)
        .raw()
        .toBuffer({ resolveWithObject: true }),
    );
    const photo: Grey = {
      width: upright.info.width,
      height: upright.info.height,
      pixels: new Uint8Array(upright.data.buffer, upright.data.byteOffset, upright.data.byteLength),
    };
    const small = await rawGrey(upright.data, photo)
      .resize({ width: Math.min(FIND_WIDTH, photo.width) })
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const grey: Grey = {
      width: small.info.width,
      height: small.info.height,
      pixels: new Uint8Array(small.data.buffer, small.data.byteOffset, small.data.byteLength),
    };
    const places = findSpineStrips(grey).map((strip) => placeOf(strip, grey));
    const read: ({ text: string; confidence: number } | undefined)[] = places.map(() => undefined);
    let next = 0;
    const lane = async (index: number) => {
      for (let at = next++; at < places.length; at = next++)
        read[at] = await this.readSpine(index, upright.data, photo, places[at] as (typeof places)[number]);
    };
    await Promise.all(Array.from({ length: Math.min(LANES, places.length) }, (_, index) => lane(index)));
    return places.flatMap((place, at) => {
      const spine = read[at];
      return spine === undefined || spine.text === ''
        ? []
        : [{ ...spine, box: place.box, leanDeg: place.lean }];
    });
  }

  /** Cuts one spine out of the photo, stands it upright with its title flat, and reads it. */
  private async readSpine(
    lane: number,
    data: Buffer,
    photo: Grey,
    place: ReturnType<typeof placeOf>,
  ): Promise<{ text: string; confidence: number }> {
    const across = place.across * photo.width;
    const along = place.along * photo.height;
    const [cx, cy] = [place.centre[0] * photo.width, place.centre[1] * photo.height];
    // A square about the centre holds the whole spine however it leans.
    const half = Math.ceil(Math.max(across, along) / 2) + 4;
    const region = {
      left: Math.max(0, Math.round(cx - half)),
      top: Math.max(0, Math.round(cy - half)),
      width: 0,
      height: 0,
    };
    region.width = Math.min(photo.width, Math.round(cx + half)) - region.left;
    region.height = Math.min(photo.height, Math.round(cy + half)) - region.top;
    const square = await rawGrey(data, photo)
      .extract(region)
      .rotate(-place.lean, { background: '#ffffff' })
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The spine's centre stays the centre of the turned square, less what the photo's edge cut off.
    const sx = square.info.width / 2 + (cx - (region.left + region.width / 2));
    const sy = square.info.height / 2 + (cy - (region.top + region.height / 2));
    const inner = Math.max(4, Math.round(across * 0.86));
    const length = Math.max(8, Math.round(along * 0.96));
    const cut = {
      left: Math.max(0, Math.round(sx - inner / 2)),
      top: Math.max(0, Math.round(sy - length / 2)),
      width: 0,
      height: 0,
    };
    cut.width = Math.min(square.info.width - cut.left, inner);
    cut.height = Math.min(square.info.height - cut.top, length);
    const spine = await rawGrey(square.data, square.info)
      .extract(cut)
      .resize({ width: Math.max(cut.width, READ_WIDTH) })
      .normalise()
      .png()
      .toBuffer();
    // Titles mostly read from the foot up; the other way is tried when the first is unsure.
    let best = await this.readTurned(lane, spine, 90);
    if (best.confidence < SURE) {
      const other = await this.readTurned(lane, spine, 270);
      if (other.confidence > best.confidence) best = other;
    }
    return best;
  }

  private async readTurned(
    lane: number,
    spine: Buffer,
    angle: number,
  ): Promise<{ text: string; confidence: number }> {
    const picture = await sharp(spine).rotate(angle).png().toBuffer();
    const worker = await this.recogniser(lane);
    const { data } = await worker.recognize(picture, {}, { blocks: true, text: false });
    const words = (data.blocks ?? [])
      .flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines))
      .flatMap((line) => line.words)
      .filter((word) => /[A-Za-z0-9]/.test(word.text));
    const letters = words.reduce((sum, word) => sum + word.text.length, 0);
    const confidence =
      letters === 0 ? 0 : words.reduce((sum, word) => sum + word.confidence * word.text.length, 0) / letters;
    return { text: words.map((word) => word.text).join(' '), confidence };
  }
}
