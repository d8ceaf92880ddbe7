/** A photo file of the phone fitted whole into a box, with a plain message when it cannot be shown. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { testId } from '../core/ui';
import { useFilePhoto } from '../core/widgets/use_file_photo';

export const PICTURE_UNREADABLE_TEXT = 'This photo cannot be shown on this phone.';

/**
 * A failure can come from two places: the hook cannot supply the file, or the browser cannot
 * decode what it was given.
 */
export function EditPicture({ path, testKey }: { path: string; testKey: string }) {
  const { url, failed } = useFilePhoto(path);
  // Holds the URL that failed instead of a flag. When `path` changes and the hook answers a new
  // URL, the comparison no longer matches and the new picture gets its own try, with no reset
  // needed.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  if (failed || (url !== undefined && broken === url))
    return (
      <Typography {...testId(testKey, 'unreadable')} sx={{ p: 2, textAlign: 'center' }}>
        {PICTURE_UNREADABLE_TEXT}
      </Typography>
    );
  if (url === undefined) return <CircularProgress {...testId(testKey, 'loading')} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      draggable={false}
      data-path={path}
      {...testId(testKey)}
      onError={() => setBroken(url)}
      sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
