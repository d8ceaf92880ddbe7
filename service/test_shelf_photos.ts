/**
 * Shelf photos made by the tests themselves: a row of book spines standing on a shelf board, each
 * a coloured band with its title printed along it, some leaning a few degrees, written as JPEG
 * bytes. The same options always give the same bytes.
 */
import sharp from 'sharp';

export interface PhotoSpine {
  /** The title printed along the spine. */
  readonly title: string;
  /** Degrees the spine leans, clockwise (its top to the right); 0 when absent. */
  readonly lean?: number;
  /** The title reads from the top down (as many US books) rather than from the bottom up. */
  readonly topDown?: boolean;
}

export interface ShelfPhotoOptions {
  /** The spines, left to right. */
  readonly spines: readonly PhotoSpine[];
  readonly width?: number;
  readonly height?: number;
  readonly quality?: number;
}

/** Spine colours light and dark, each with the ink that reads on it. */
const COVERS: readonly (readonly [string, string])[] = [
  ['#f2e8d0', '#1d1d1d'],
  ['#23395d', '#f4f1e8'],
  ['#b8322a', '#fff8ec'],
  ['#e9c46a', '#202020'],
  ['#2a6f4e', '#f7f7f0'],
  ['#d8dde6', '#15243a'],
  ['#5b3a73', '#fbf5ff'],
  ['#f4a261', '#1b1b1b'],
];

const xmlText = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const fixed = (value: number): string => value.toFixed(1);

/** Where each spine stands, as pixels of the photo: its foot's centre, width and height. */
export interface PlacedSpine {
  readonly footX: number;
  readonly footY: number;
  readonly width: number;
  readonly height: number;
  readonly lean: number;
}

/**
 * The spines laid out across the shelf with a little room between them, heights varying. A leaning
 * spine turns about its foot, so it is given the room its top leans over, and never covers another.
 */
export function placeSpines(options: ShelfPhotoOptions): PlacedSpine[] {
  const width = options.width ?? 1600;
  const height = options.height ?? 1200;
  const count = Math.max(1, options.spines.length);
  const board = Math.round(height * 0.9);
  const tall = (index: number) => height * (0.74 - ((index * 37) % 5) * 0.025);
  const leanRoom = (spine: PhotoSpine, index: number) =>
    tall(index) * Math.abs(Math.sin(((spine.lean ?? 0) * Math.PI) / 180));
  const slot =
    (width * 0.94 - options.spines.reduce((sum, spine, index) => sum + leanRoom(spine, index), 0)) / count;
  let left = width * 0.03;
  return options.spines.map((spine, index) => {
    const lean = spine.lean ?? 0;
    const room = leanRoom(spine, index);
    const footX = left + slot / 2 + (lean < 0 ? room : 0);
    left += slot + room;
    return { footX, footY: board, width: slot * 0.8, height: tall(index), lean };
  });
}

function spineSvg(spine: PhotoSpine, place: PlacedSpine, index: number): string {
  const [cover, ink] = COVERS[index % COVERS.length] ?? ['#ffffff', '#000000'];
  const { footX, footY, width, height, lean } = place;
  // Long titles shrink to fit the spine's length; the text never grows past the spine's width.
  const size = Math.min(width * 0.5, (height * 0.86) / Math.max(6, spine.title.length * 0.62));
  const turn = spine.topDown === true ? 90 : -90;
  return (
    `<g transform="rotate(${fixed(lean)} ${fixed(footX)} ${fixed(footY)})">` +
    `<rect x="${fixed(footX - width / 2)}" y="${fixed(footY - height)}" width="${fixed(width)}" height="${fixed(height)}" fill="${cover}" stroke="#1a120c" stroke-width="2"/>` +
    `<text x="0" y="0" transform="translate(${fixed(footX)} ${fixed(footY - height / 2)}) rotate(${String(turn)})" text-anchor="middle" dominant-baseline="central" font-family="DejaVu Sans" font-weight="bold" font-size="${fixed(size)}" fill="${ink}">${xmlText(spine.title)}</text>` +
    `</g>`
  );
}

/** The shelf photo as JPEG bytes. */
export async function composeShelfPhoto(options: ShelfPhotoOptions): Promise<Uint8Array> {
  const width = options.width ?? 1600;
  const height = options.height ?? 1200;
  const places = placeSpines(options);
  const board = Math.round(height * 0.9);
  const spines = options.spines.map((spine, index) => spineSvg(spine, places[index] as PlacedSpine, index));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${String(width)}" height="${String(height)}">` +
    `<rect width="100%" height="100%" fill="rgb(126,112,98)"/>` +
    `<rect x="0" y="${String(board)}" width="100%" height="${String(height - board)}" fill="rgb(92,62,38)"/>` +
    spines.join('') +
    `</svg>`;
  return new Uint8Array(
    await sharp(Buffer.from(svg))
      .jpeg({ quality: options.quality ?? 90 })
      .toBuffer(),
  );
}
