/**
 * Finding a receipt on its photo from the text the phone read there: which way up the text
 * stands, the box of the text lines, and the light, colourless paper around them (a grey
 * threshold chosen by Otsu's rule, then a flood fill from the text). Pure rules on numbers and
 * pixel bytes; the image files themselves are `receipt_images.ts`'s.
 */
import type { JsonMap } from '../../core/json';

/** [left, top, right, bottom] as fractions 0 to 1 of an image's width and height. */
export type Region = readonly [number, number, number, number];
/** [x1, y1, x2, y2] as fractions of the photo. */
type Box = readonly [number, number, number, number];

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
const trimmedText = (block: JsonMap) => (typeof block.text === 'string' ? block.text.trim() : '');

/**
 * The clockwise quarter turns that stand the photo upright: the quarter holding at least 60 % of
 * the characters of blocks with 3 or more, among at least 3 such blocks; undefined when none does.
 */
export function guessUprightTurn(blocks: readonly JsonMap[]): 0 | 1 | 2 | 3 | undefined {
  const chars = [0, 0, 0, 0];
  let counted = 0;
  let total = 0;
  for (const block of blocks) {
    const text = trimmedText(block);
    const angle = block.rotation_deg;
    if (text.length < 3 || typeof angle !== 'number' || !Number.isFinite(angle)) continue;
    // A reading near a multiple of 90 (89.6°) counts for that multiple.
    const quarter = Math.trunc(Math.round(angle) / 90) & 3;
    chars[quarter] = (chars[quarter] ?? 0) + text.length;
    counted += 1;
    total += text.length;
  }
  if (counted < 3 || total === 0) return undefined;
  let best = 0;
  for (let q = 1; q < 4; q++) if ((chars[q] ?? 0) > (chars[best] ?? 0)) best = q;
  return (chars[best] ?? 0) * 10 >= total * 6 ? (best as 0 | 1 | 2 | 3) : undefined;
}

/** The middle value (the mean of the two middle ones for an even count). */
export function medianOf(numbers: readonly number[]): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length % 2 === 1) return sorted[middle] ?? 0;
  return ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * The boxes of the text column: a receipt's lines lie one under the other, so boxes of the other
 * orientation and boxes far to the side of the column's centre are text elsewhere in the photo.
 */
export function dropOutlierBoxes(boxes: readonly Box[]): Box[] {
  const wide = (box: Box) => Math.abs(box[2] - box[0]) >= Math.abs(box[3] - box[1]);
  const horizontal = 2 * boxes.filter(wide).length >= boxes.length;
  const same = boxes.filter((box) => wide(box) === horizontal);
  if (same.length < 4) return same;
  const centre = (box: Box) => (horizontal ? (box[0] + box[2]) / 2 : (box[1] + box[3]) / 2);
  const m = medianOf(same.map(centre));
  const d = medianOf(same.map((box) => Math.abs(centre(box) - m)));
  const limit = Math.max(0.12, 3 * d);
  return same.filter((box) => Math.abs(centre(box) - m) <= limit);
}

/** The box around the receipt's text lines; undefined with fewer than 4 usable boxes. */
export function textRegionOf(blocks: readonly JsonMap[]): Region | undefined {
  const boxes: Box[] = [];
  for (const block of blocks) {
    const bbox = block.bbox;
    if (trimmedText(block).length < 2 || !Array.isArray(bbox) || bbox.length < 4) continue;
    const corners = (bbox as unknown[]).slice(0, 4);
    // A corner that is not a finite number leaves the block out rather than stopping the reading.
    if (!corners.every((n) => typeof n === 'number' && Number.isFinite(n))) continue;
    boxes.push(corners as unknown as Box);
  }
  if (boxes.length < 4) return undefined;
  const kept = dropOutlierBoxes(boxes);
  if (kept.length < 4) return undefined;
  return [
    clamp01(Math.min(...kept.map((b) => Math.min(b[0], b[2])))),
    clamp01(Math.min(...kept.map((b) => Math.min(b[1], b[3])))),
    clamp01(Math.max(...kept.map((b) => Math.max(b[0], b[2])))),
    clamp01(Math.max(...kept.map((b) => Math.max(b[1], b[3])))),
  ];
}

/** The text box with a margin, used when no paper is found; undefined when it is too big or thin. */
export function paddedTextRegion(blocks: readonly JsonMap[]): Region | undefined {
  const r = textRegionOf(blocks);
  if (r === undefined) return undefined;
  const px = (r[2] - r[0]) * 0.12 + 0.02;
  const py = (r[3] - r[1]) * 0.08 + 0.02;
  const left = clamp01(r[0] - px);
  const top = clamp01(r[1] - py);
  const right = clamp01(r[2] + px);
  const bottom = clamp01(r[3] + py);
  if ((right - left) * (bottom - top) > 0.8 || right - left < 0.1 || bottom - top < 0.1) return undefined;
  return [left, top, right, bottom];
}

/** The grey level that best splits the histogram in two (Otsu); 128 when no level splits it. */
export function otsuThreshold(histogram: ArrayLike<number>, pixelCount: number): number {
  let sumAll = 0;
  for (let level = 0; level < 256; level++) sumAll += level * (histogram[level] ?? 0);
  let count = 0;
  let sum = 0;
  let best = 128;
  let bestScore = 0;
  for (let level = 0; level < 256; level++) {
    count += histogram[level] ?? 0;
    sum += level * (histogram[level] ?? 0);
    if (count === 0) continue;
    if (count >= pixelCount) break;
    const rest = pixelCount - count;
    const gap = sum / count - (sumAll - sum) / rest;
    const score = count * rest * gap * gap;
    if (score > bestScore) {
      bestScore = score;
      best = level;
    }
  }
  return best;
}

/**
 * The light, colourless paper grown from the text region over RGBA pixels (rows top to bottom),
 * joined with the text region; undefined when there is too little of it, or when it touches three
 * or four sides of the photo (then the "paper" is the table or the whole photo).
 */
export function findPaperRegion(
  rgba: Uint8Array,
  width: number,
  height: number,
  text: Region,
): Region | undefined {
  const pixelCount = width * height;
  const luminance = new Uint8Array(pixelCount);
  const histogram = new Array<number>(256).fill(0);
  for (let i = 0; i < pixelCount; i++) {
    const o = i * 4;
    const grey = Math.trunc(
      (299 * (rgba[o] ?? 0) + 587 * (rgba[o + 1] ?? 0) + 114 * (rgba[o + 2] ?? 0)) / 1000,
    );
    luminance[i] = grey;
    histogram[grey] = (histogram[grey] ?? 0) + 1;
  }
  const floor = Math.max(otsuThreshold(histogram, pixelCount), 120);
  const isPaper = (i: number) => {
    const o = i * 4;
    const r = rgba[o] ?? 0;
    const g = rgba[o + 1] ?? 0;
    const b = rgba[o + 2] ?? 0;
    return (luminance[i] ?? 0) >= floor && Math.max(r, g, b) - Math.min(r, g, b) <= 60;
  };
  const limit = (value: number, high: number) => Math.min(high, Math.max(0, value));
  const x0 = limit(Math.floor(text[0] * width), width - 1);
  const x1 = limit(Math.ceil(text[2] * width), width - 1);
  const y0 = limit(Math.floor(text[1] * height), height - 1);
  const y1 = limit(Math.ceil(text[3] * height), height - 1);

  const visited = new Uint8Array(pixelCount);
  const stack: number[] = [];
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) {
      const i = y * width + x;
      if (isPaper(i)) {
        visited[i] = 1;
        stack.push(i);
      }
    }
  if (stack.length === 0) return undefined;
  let n = 0;
  let minX = width;
  let maxX = -1;
  let minY = height;
  let maxY = -1;
  const visit = (i: number) => {
    if (visited[i] === 0 && isPaper(i)) {
      visited[i] = 1;
      stack.push(i);
    }
  };
  for (let i = stack.pop(); i !== undefined; i = stack.pop()) {
    const x = i % width;
    const y = (i - x) / width;
    n += 1;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (x > 0) visit(i - 1);
    if (x < width - 1) visit(i + 1);
    if (y > 0) visit(i - width);
    if (y < height - 1) visit(i + width);
  }
  const sides = [minX < 2, minY < 2, maxX >= width - 2, maxY >= height - 2].filter(Boolean).length;
  if (n < 0.02 * pixelCount || sides >= 3) return undefined;
  return [
    Math.min(clamp01(minX / width - 0.01), text[0]),
    Math.min(clamp01(minY / height - 0.01), text[1]),
    Math.max(clamp01((maxX + 1) / width + 0.01), text[2]),
    Math.max(clamp01((maxY + 1) / height + 0.01), text[3]),
  ];
}

/** The crop region after the photo was turned by q clockwise quarter turns. */
export function turnCropRegion(region: Region, q: 0 | 1 | 2 | 3): Region {
  const [left, top, right, bottom] = region;
  switch (q) {
    case 0:
      return [left, top, right, bottom];
    case 1:
      return [1 - bottom, left, 1 - top, right];
    case 2:
      return [1 - right, 1 - bottom, 1 - left, 1 - top];
    case 3:
      return [top, 1 - right, bottom, 1 - left];
  }
}
