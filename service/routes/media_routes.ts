import { storedPhotoStandIn } from '../fixtures/thumbnail';
import { bytes, fail } from '../http/reply';
import type { Router } from '../http/router';
import { mayShowPhoto, pictureType, type PhotoFiles } from '../photo_files';
import { isStoredPhotoPath } from './link_routes';

// A stored photo at full size, as the photo viewer and on-phone clean-up fetch it.
const MEDIA_SIZE = 800;

/** Stored photos at full size: the uploaded photo when the service keeps it, else the fixture picture. */
export function registerMediaRoutes(router: Router, photos: PhotoFiles): void {
  router.add('GET', '/api/media', async (ctx) => {
    const path = ctx.query.get('path') ?? '';
    if (!isStoredPhotoPath(path) || !mayShowPhoto(ctx.store, ctx.user.id, path))
      return fail(404, 'Photo not found.');
    const kept = await photos.bytesOf(path);
    if (kept) return bytes(200, kept, pictureType(kept));
    return bytes(200, await storedPhotoStandIn(path, MEDIA_SIZE), 'image/jpeg');
  });
}
