/**
 * Addresses of the stand-in's pictures on its picture host. A picture's address carries all it is
 * drawn from (kind, variant and title), so the host answers it without a store and the same item
 * always gets the same address. The host's origin is known once it listens; until then (and in a
 * process without a service) the addresses are left out.
 */
import { pictureKindOf, type PictureKind, type PictureSpec } from './picture_art';

/** The renditions the host draws, as a marketplace image host names them (s-l<size>). */
export const PICTURE_SIZES: readonly number[] = [64, 96, 140, 160, 225, 300, 400, 500, 640, 800, 960, 1600];
export const LISTING_SIZE = 500;
export const THUMBNAIL_SIZE = 225;
export const GALLERY_SIZE = 140;
const MAX_TITLE = 200;
const KINDS: readonly PictureKind[] = ['book', 'disc', 'game', 'product'];

const origins: string[] = [];

/** Notes a picture host that has started; the newest one still open names the pictures. */
export function addPictureOrigin(origin: string): () => void {
  origins.push(origin);
  return () => {
    const at = origins.lastIndexOf(origin);
    if (at >= 0) origins.splice(at, 1);
  };
}

export function pictureOrigin(): string | undefined {
  return origins[origins.length - 1];
}

/** The path of a picture at a size. */
export function picturePath(spec: PictureSpec, size: number): string {
  const title = Buffer.from(spec.title.slice(0, MAX_TITLE), 'utf8').toString('base64url');
  return `/images/g/${spec.kind}-${String(spec.variant)}-${title}/s-l${String(size)}.jpg`;
}

/** What a picture path asks for, or nothing for a path the host does not draw. */
export function readPicturePath(path: string): { spec: PictureSpec; size: number } | undefined {
  const match = /^\/images\/g\/([a-z]+)-(\d{1,4})-([A-Za-z0-9_-]{0,300})\/s-l(\d{2,4})\.jpg$/.exec(path);
  if (!match) return undefined;
  const [, kind = '', variant = '', title = '', size = ''] = match;
  const known = KINDS.find((entry) => entry === kind);
  if (known === undefined || !PICTURE_SIZES.includes(Number(size))) return undefined;
  const text = Buffer.from(title, 'base64url').toString('utf8');
  if (text.includes('\uFFFD')) return undefined;
  return { spec: { kind: known, variant: Number(variant), title: text }, size: Number(size) };
}

/** The address of a picture, or nothing while no picture host is open. */
export function pictureUrl(spec: PictureSpec, size: number = LISTING_SIZE): string | undefined {
  const origin = pictureOrigin();
  return origin === undefined ? undefined : origin + picturePath(spec, size);
}

/** The spec of an item's picture (variant 0) or one listing's photo of it. */
export function itemPicture(category: string, title: string, variant = 0): PictureSpec {
  return { kind: pictureKindOf(category), title, variant };
}
