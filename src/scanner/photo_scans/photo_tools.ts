/**
 * The photo capture roads of the scanner, loaded when first needed: the Scan tab's first frame
 * draws without them.
 */
import { DiscPhotos } from './disc_photos';
import { PhotoScans } from './photo_scans';
import type { ScannerStateAccess } from '../scanner_state_access';
import { SpinePhotos } from './spine_photos';

export interface PhotoTools {
  /** Photo scan and Bundles captures through the upload queue, and their queued photos. */
  readonly photoScans: PhotoScans;
  readonly spinePhotos: SpinePhotos;
  readonly discPhotos: DiscPhotos;
}

export function makePhotoTools(state: ScannerStateAccess): PhotoTools {
  return {
    photoScans: new PhotoScans(state),
    spinePhotos: new SpinePhotos(state),
    discPhotos: new DiscPhotos(state),
  };
}
