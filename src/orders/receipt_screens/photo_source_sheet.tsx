import type { Overlays } from '../../core/ui';
import { askPhotoSource } from '../../core/widgets/photo_source_sheet';
import { platform } from '../../platform/platform';

/**
 * Asks camera or gallery in a sheet, then takes one photo from there; undefined when the seller
 * dismissed the sheet or cancelled the picker.
 */
export async function pickOnePhoto(
  showSheet: Overlays['showSheet'],
  cameraLabel: string,
  isShown: () => boolean,
): Promise<string | undefined> {
  const source = await askPhotoSource(showSheet, {
    cameraLabel,
    idPrefix: 'receipt-photo',
    sheetTestId: 'receipt-photo-source',
  });
  if (source === undefined || !isShown()) return undefined;
  const [photo] = await platform().imagePicker.pick(
    source === 'camera' ? { source, quality: 85, preferredCamera: 'rear' } : { source, quality: 85 },
  );
  return photo;
}
