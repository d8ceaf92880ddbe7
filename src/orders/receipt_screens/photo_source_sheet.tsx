import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { testId, type Overlays } from '../../core/ui';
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
  const source = await showSheet<'camera' | 'gallery'>(
    (close) => (
      <List>
        <ListItemButton {...testId('receipt-photo-camera')} onClick={() => close('camera')}>
          <ListItemIcon>
            <PhotoCameraIcon />
          </ListItemIcon>
          <ListItemText primary={cameraLabel} />
        </ListItemButton>
        <ListItemButton {...testId('receipt-photo-gallery')} onClick={() => close('gallery')}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Choose from gallery" />
        </ListItemButton>
      </List>
    ),
    { testId: 'receipt-photo-source' },
  );
  if (source === undefined || !isShown()) return undefined;
  const [photo] = await platform().imagePicker.pick(
    source === 'camera' ? { source, quality: 85, preferredCamera: 'rear' } : { source, quality: 85 },
  );
  return photo;
}
