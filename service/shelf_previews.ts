/**
 * The pictures a shelf job's photos are shown by: each upload kept in the photo store (so that
 * `/api/media` answers it to the seller who sent it) with its size, for the app's spine boxes.
 */
import sharp from 'sharp';
import type { UploadedFile } from './http/multipart';
import { notePhotoOwner, type PhotoFiles } from './photo_files';
import type { ServiceStore } from './store';

export interface ShelfPreview {
  readonly preview_url: string;
  readonly preview_width: number | null;
  readonly preview_height: number | null;
}

/** One preview per upload, in order; none at all when the service keeps no photos. */
export async function keepShelfPreviews(
  store: ServiceStore,
  userId: number,
  photos: PhotoFiles | undefined,
  files: readonly UploadedFile[],
): Promise<Array<ShelfPreview | undefined>> {
  if (photos === undefined) return files.map(() => undefined);
  const paths = await photos.keep(files);
  notePhotoOwner(store, userId, paths);
  return Promise.all(
    files.map(async (file, index) => {
      const path = paths[index];
      if (path === undefined) return undefined;
      // The size as the phone shows it: turned upright first.
      const meta = await sharp(file.path)
        .metadata()
        .catch(() => undefined);
      const turned = (meta?.orientation ?? 1) >= 5;
      const width = (turned ? meta?.height : meta?.width) ?? null;
      const height = (turned ? meta?.width : meta?.height) ?? null;
      return {
        preview_url: '/api/media?path=' + encodeURIComponent(path),
        preview_width: width,
        preview_height: height,
      };
    }),
  );
}
