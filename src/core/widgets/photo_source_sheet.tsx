import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { testId, type Overlays } from '../ui';

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoSourceOptions {
  /** The camera row's text. */
  readonly cameraLabel: string;
  /** The rows' test ids are `<idPrefix>-camera` and `<idPrefix>-gallery`. */
  readonly idPrefix: string;
  /** The sheet's own test id, when it has one. */
  readonly sheetTestId?: string;
}

/** Asks camera or gallery in a sheet; undefined when the seller dismissed it. */
export function askPhotoSource(
  showSheet: Overlays['showSheet'],
  { cameraLabel, idPrefix, sheetTestId }: PhotoSourceOptions,
): Promise<PhotoSource | undefined> {
  return showSheet<PhotoSource>(
    (close) => (
      <List>
        <ListItemButton {...testId(`${idPrefix}-camera`)} onClick={() => close('camera')}>
          <ListItemIcon>
            <PhotoCameraIcon />
          </ListItemIcon>
          <ListItemText primary={cameraLabel} />
        </ListItemButton>
        <ListItemButton {...testId(`${idPrefix}-gallery`)} onClick={() => close('gallery')}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Choose from gallery" />
        </ListItemButton>
      </List>
    ),
    sheetTestId === undefined ? undefined : { testId: sheetTestId },
  );
}
