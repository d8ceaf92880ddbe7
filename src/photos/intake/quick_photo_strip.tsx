/** The quick list's photo strip: the photos (main first) and the tiles that add more. */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ImageIcon from '@mui/icons-material/Image';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appColors, testId } from '../../core/ui';
import { useFilePhoto } from '../../core/widgets/use_file_photo';
import { MAX_QUICK_PHOTOS, type PhotoSource, type QuickListView } from './quick_list_state';

/**
 * Shared by the photo tiles and the add tiles, so that the row keeps one height.
 */
const TILE = 92;

function Badge({ text }: { readonly text: string }) {
  return (
    <Typography
      component="span"
      sx={{
        fontSize: 10,
        px: 0.5,
        borderRadius: 1,
        bgcolor: appColors.primary.sx,
        color: appColors.onPrimary.sx,
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * One photo as a button. `index` serves both the test id and the "Main" badge, which belongs to
 * position 0 and so passes to whichever photo is moved there.
 */
function PhotoTile(props: {
  readonly index: number;
  readonly path: string;
  readonly clean: boolean;
  readonly disabled: boolean;
  readonly onTap: () => void;
}) {
  // The path cannot be used as an image source directly, so the hook supplies a URL for it.
  // Without a URL, or after a failure, the tile shows an icon and can still be tapped, which lets
  // an unreadable photo be removed.
  const { url, failed } = useFilePhoto(props.path);
  return (
    <ButtonBase
      {...testId('quick-photo', props.index)}
      disabled={props.disabled}
      onClick={props.onTap}
      sx={{
        width: TILE,
        height: TILE,
        flexShrink: 0,
        borderRadius: 2,
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {url !== undefined && !failed ? (
        <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <ImageIcon sx={{ color: appColors.mutedText.sx }} />
      )}
      <Box sx={{ position: 'absolute', top: 4, left: 4, display: 'flex', gap: 0.5 }}>
        {props.index === 0 && <Badge text="Main" />}
        {props.clean && <Badge text="Clean" />}
      </Box>
    </ButtonBase>
  );
}

/**
 * The test id is made from the label in lower case, "Camera" giving "camera", so a changed label
 * changes the id as well.
 */
function AddTile(props: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly disabled: boolean;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      {...testId('quick-add', props.label.toLowerCase())}
      disabled={props.disabled}
      onClick={props.onTap}
      sx={{
        width: TILE,
        height: TILE,
        flexShrink: 0,
        borderRadius: 2,
        border: 1,
        borderColor: appColors.outline.sx,
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      {props.icon}
      <Typography sx={{ fontSize: 12 }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/**
 * Keeps no state of its own: it draws the view and reports a tapped index or a chosen source to
 * its parent. The add tiles disappear at 12 photos or once a draft group exists, and are merely
 * disabled while a request runs.
 */
export function QuickPhotoStrip(props: {
  readonly view: QuickListView;
  readonly onPhoto: (index: number) => void;
  readonly onAdd: (source: PhotoSource) => void;
}) {
  const { view } = props;
  // Photos cannot be opened for changes while a request is running or after the draft is made.
  const locked = view.busy || view.groupId !== undefined;
  // Each photo's key joins path and position because the same path may occur twice in the strip,
  // and the path alone would then not be unique.
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
      {view.photos.map((path, index) => (
        <PhotoTile
          key={path + '#' + String(index)}
          index={index}
          path={path}
          clean={view.cleanedPhotos.has(path)}
          disabled={locked}
          onTap={() => props.onPhoto(index)}
        />
      ))}
      {view.photos.length < MAX_QUICK_PHOTOS && view.groupId === undefined && (
        <>
          <AddTile
            label="Camera"
            icon={<CameraAltIcon />}
            disabled={view.busy}
            onTap={() => props.onAdd('camera')}
          />
          <AddTile
            label="Photos"
            icon={<PhotoLibraryIcon />}
            disabled={view.busy}
            onTap={() => props.onAdd('gallery')}
          />
        </>
      )}
    </Box>
  );
}
