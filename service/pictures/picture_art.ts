/**
 * The stand-in's pictures, drawn as SVG: a book cover, a disc case, a game box or a product shot
 * with the item's title on it. Everything is derived from the title and the kind, so one item
 * always looks the same; a listing's picture is its item's drawn again with a `variant` (another
 * backdrop, a tilt, a shadow), the way two sellers photograph one product.
 */
import { createHash } from 'node:crypto';

export type PictureKind = 'book' | 'disc' | 'game' | 'product';

export interface PictureSpec {
  readonly kind: PictureKind;
  readonly title: string;
  /** 0 is the item's own picture; each other number one listing's photo of it. */
  readonly variant: number;
}

const VIEW = 600;
const LINE_CHARS = 15;
const MAX_LINES = 5;

/** The kind of picture a catalogue category is drawn as. */
export function pictureKindOf(category: string): PictureKind {
  const known = category.trim().toLowerCase();
  if (known === 'book' || known === 'books') return 'book';
  if (known === 'dvd' || known === 'blu-ray' || known === 'cd' || known === 'music') return 'disc';
  if (known === 'game' || known === 'games' || known === 'video_game') return 'game';
  return 'product';
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

/** The title broken into a few short lines, the last one cut with an ellipsis when it runs on. */
export function titleLines(title: string): string[] {
  const words = title
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const fitted = word.length > LINE_CHARS ? word.slice(0, LINE_CHARS - 1) + '…' : word;
    if (line === '') line = fitted;
    else if (line.length + 1 + fitted.length <= LINE_CHARS) line += ' ' + fitted;
    else {
      lines.push(line);
      line = fitted;
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length <= MAX_LINES) return lines;
  const kept = lines.slice(0, MAX_LINES);
  kept[MAX_LINES - 1] = (kept[MAX_LINES - 1] ?? '').slice(0, LINE_CHARS - 1) + '…';
  return kept;
}

interface Palette {
  readonly hue: number;
  readonly main: string;
  readonly dark: string;
  readonly accent: string;
  readonly backdrop: string;
  readonly tilt: number;
}

function paletteOf(spec: PictureSpec): Palette {
  const digest = createHash('sha256').update(`${spec.kind}\n${spec.title}`, 'utf8').digest();
  const hue = digest.readUInt16BE(0) % 360;
  const variant = Math.abs(Math.trunc(spec.variant));
  // The item's own picture stands on white; each listing's photo on a table of its own tone.
  const backdropHue = (hue + 180 + variant * 47) % 360;
  const backdrop =
    variant === 0 ? '#f4f4f2' : `hsl(${String(backdropHue)}, 18%, ${String(78 - (variant % 4) * 6)}%)`;
  const tilt = variant === 0 ? 0 : ((variant * 37) % 13) - 6;
  return {
    hue,
    main: `hsl(${String(hue)}, 55%, 38%)`,
    dark: `hsl(${String(hue)}, 60%, 22%)`,
    accent: `hsl(${String((hue + 40) % 360)}, 75%, 62%)`,
    backdrop,
    tilt,
  };
}

function titleText(lines: readonly string[], x: number, y: number, size: number, colour: string): string {
  const spans = lines
    .map(
      (line, n) =>
        `<tspan x="${String(x)}" dy="${n === 0 ? '0' : String(size * 1.15)}">${escapeXml(line)}</tspan>`,
    )
    .join('');
  return `<text x="${String(x)}" y="${String(y)}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${String(size)}" fill="${colour}" text-anchor="middle">${spans}</text>`;
}

function bookCover(p: Palette, lines: readonly string[]): string {
  return [
    `<rect x="130" y="40" width="340" height="520" rx="6" fill="${p.main}"/>`,
    `<rect x="130" y="40" width="34" height="520" fill="${p.dark}"/>`,
    `<rect x="184" y="62" width="266" height="4" fill="${p.accent}"/>`,
    titleText(lines, 317, 130, 34, '#ffffff'),
    `<circle cx="317" cy="450" r="52" fill="none" stroke="${p.accent}" stroke-width="10"/>`,
    `<circle cx="317" cy="450" r="18" fill="${p.accent}"/>`,
  ].join('');
}

function discCase(p: Palette, lines: readonly string[], square: boolean): string {
  const height = square ? 420 : 520;
  const top = (VIEW - height) / 2;
  return [
    `<circle cx="430" cy="${String(top + height / 2)}" r="170" fill="#d9dde2" stroke="#9aa3ad" stroke-width="6"/>`,
    `<circle cx="430" cy="${String(top + height / 2)}" r="34" fill="${p.backdrop}" stroke="#9aa3ad" stroke-width="4"/>`,
    `<rect x="110" y="${String(top)}" width="330" height="${String(height)}" rx="14" fill="#20242a"/>`,
    `<rect x="124" y="${String(top + 40)}" width="302" height="${String(height - 54)}" rx="4" fill="${p.main}"/>`,
    `<rect x="124" y="${String(top + 10)}" width="302" height="24" rx="3" fill="${p.accent}"/>`,
    titleText(lines, 275, top + 110, 32, '#ffffff'),
    `<circle cx="275" cy="${String(top + height - 80)}" r="34" fill="none" stroke="${p.accent}" stroke-width="8"/>`,
  ].join('');
}

function gameBox(p: Palette, lines: readonly string[]): string {
  return [
    `<rect x="120" y="45" width="360" height="510" rx="12" fill="#f0f1f3" stroke="#c4c8cc" stroke-width="4"/>`,
    `<rect x="134" y="59" width="332" height="56" rx="6" fill="${p.dark}"/>`,
    `<rect x="134" y="125" width="332" height="416" rx="6" fill="${p.main}"/>`,
    titleText(lines, 300, 190, 34, '#ffffff'),
    `<polygon points="300,400 360,500 240,500" fill="${p.accent}"/>`,
    `<rect x="150" y="500" width="56" height="30" rx="4" fill="#ffffff"/>`,
  ].join('');
}

function productShot(p: Palette, lines: readonly string[]): string {
  const studs = [200, 260, 320, 380]
    .map(
      (x) =>
        `<ellipse cx="${String(x + 20)}" cy="140" rx="22" ry="10" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/>`,
    )
    .join('');
  return [
    `<polygon points="110,170 170,120 510,120 450,170" fill="${p.accent}"/>`,
    studs,
    `<polygon points="450,170 510,120 510,500 450,550" fill="${p.dark}"/>`,
    `<rect x="110" y="170" width="340" height="380" fill="${p.main}"/>`,
    titleText(lines, 280, 240, 32, '#ffffff'),
    `<polygon points="280,430 300,470 344,474 310,502 320,546 280,522 240,546 250,502 216,474 260,470" fill="${p.accent}"/>`,
  ].join('');
}

/** The picture as an SVG document `size` pixels square. */
export function pictureSvg(spec: PictureSpec, size: number): string {
  const p = paletteOf(spec);
  const lines = titleLines(spec.title === '' ? 'Item' : spec.title);
  const body =
    spec.kind === 'book'
      ? bookCover(p, lines)
      : spec.kind === 'disc'
        ? discCase(p, lines, /\bcd\b/i.test(spec.title))
        : spec.kind === 'game'
          ? gameBox(p, lines)
          : productShot(p, lines);
  const shadow =
    spec.variant === 0
      ? ''
      : `<ellipse cx="300" cy="572" rx="230" ry="18" fill="#000000" fill-opacity="0.22"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${String(size)}" height="${String(size)}" viewBox="0 0 ${String(VIEW)} ${String(VIEW)}">`,
    `<rect width="${String(VIEW)}" height="${String(VIEW)}" fill="${p.backdrop}"/>`,
    shadow,
    `<g transform="rotate(${String(p.tilt)} 300 300)">${body}</g>`,
    '</svg>',
  ].join('');
}
