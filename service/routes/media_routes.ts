import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { fail, type Reply } from '../http/reply';
import type { Router } from '../http/router';

// Stored photo paths: folders and names of plain characters, never a step up.
const PHOTO_PATH = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)*$/;
const MEDIA_SIZE = 800;
const THUMB_SIZES: ReadonlySet<number> = new Set([160, 640]);
const cache = new Map<string, Promise<Buffer>>();

/** A small picture made from the path alone: the same path always gives the same picture. */
function fixturePicture(path: string, size: number): Promise<Buffer> {
  const key = path + '@' + String(size);
  let made = cache.get(key);
  if (made === undefined) {
    const digest = createHash('sha256').update(path).digest();
    const [r = 0, g = 0, b = 0, r2 = 0, g2 = 0, b2 = 0] = digest;
    const band = Math.max(1, Math.round(size / 4));
    made = sharp({ create: { width: size, height: size, channels: 3, background: { r, g, b } } })
      .composite([
        {
          input: {
            create: { width: size, height: band, channels: 3, background: { r: r2, g: g2, b: b2 } },
          },
          top: Math.round(size / 2 - band / 2),
          left: 0,
        },
      ])
      .png()
      .toBuffer();
    cache.set(key, made);
  }
  return made;
}

function pictureReply(picture: Buffer): Reply {
  return {
    kind: 'stream',
    write: (res) =>
      new Promise<void>((resolve) => {
        res.writeHead(200, {
          'content-type': 'image/png',
          'content-length': picture.length,
          'cache-control': 'private, max-age=3600',
        });
        res.end(picture, resolve);
      }),
  };
}

function pathOf(query: URLSearchParams): string | undefined {
  const path = query.get('path') ?? '';
  return PHOTO_PATH.test(path) && path.length <= 300 ? path : undefined;
}

/** Stored photos and their thumbnails, drawn from fixtures. */
export function registerMediaRoutes(router: Router): void {
  router.add('GET', '/api/media', async (ctx) => {
    const path = pathOf(ctx.query);
    if (path === undefined) return fail(404, 'No such photo.');
    return pictureReply(await fixturePicture(path, MEDIA_SIZE));
  });
  router.add('GET', '/api/thumb', async (ctx) => {
    const path = pathOf(ctx.query);
    const size = Number(ctx.query.get('size') ?? '160');
    if (path === undefined) return fail(404, 'No such photo.');
    if (!THUMB_SIZES.has(size)) return fail(400, 'size must be 160 or 640.');
    return pictureReply(await fixturePicture(path, size));
  });
}
