import { storedPhotoStandIn } from '../fixtures/thumbnail';
import { bytes, fail, ok, type JsonObject } from '../http/reply';
import type { Router } from '../http/router';
import { mayShowPhoto, type PhotoFiles } from '../photo_files';

/** The partner programme the stand-in reports: a ten-digit campaign, so links get tagged. */
export const AFFILIATE_SETTINGS: JsonObject = {
  campaign_id: '5338765432',
  rotation_id: '710-53481-19255-0',
  site_id: '3',
};

// 240 is the Orders tab's picture of an order.
const RENDITIONS = new Set(['160', '240', '640']);
const MAX_PATH_LENGTH = 500;

/** A stored photo's path: relative segments only, nothing that could climb out of the photo store. */
export function isStoredPhotoPath(path: string): boolean {
  if (path === '' || path.length > MAX_PATH_LENGTH) return false;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\\\u0000-\u001f\u007f]/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export function registerLinkRoutes(router: Router, photos?: PhotoFiles): void {
  router.add('GET', '/api/affiliate', () => ok(AFFILIATE_SETTINGS));

  router.add('GET', '/api/thumb', async (ctx) => {
    const size = ctx.query.get('size') ?? '';
    if (!RENDITIONS.has(size)) return fail(400, 'size must be 160, 240 or 640.');
    const path = ctx.query.get('path') ?? '';
    if (!isStoredPhotoPath(path) || !mayShowPhoto(ctx.store, ctx.user.id, path))
      return fail(404, 'Photo not found.');
    const kept = await photos?.thumbnail(path, Number(size));
    if (kept) return bytes(200, kept, 'image/jpeg');
    return bytes(200, await storedPhotoStandIn(path, Number(size)), 'image/jpeg');
  });
}
