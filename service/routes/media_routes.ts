import { thumbnailPng } from '../fixtures/thumbnail';
import { bytes, fail } from '../http/reply';
import type { Router } from '../http/router';
import { isStoredPhotoPath } from './link_routes';

// A stored photo at full size, as the photo viewer and on-phone clean-up fetch it.
const MEDIA_SIZE = 800;

/** Stored photos at full size: the same fixture picture as their thumbnails (`/api/thumb`). */
export function registerMediaRoutes(router: Router): void {
  router.add('GET', '/api/media', (ctx) => {
    const path = ctx.query.get('path') ?? '';
    if (!isStoredPhotoPath(path)) return fail(404, 'Photo not found.');
    return bytes(200, thumbnailPng(path, MEDIA_SIZE), 'image/png');
  });
}
