import Box from '@mui/material/Box';
import PhotoIcon from '@mui/icons-material/Photo';
import { useState } from 'react';
import { useFilePhoto } from '../core/widgets/use_file_photo';

/** A photo file filling its box (cropped or fitted); a photo icon when there is none or it will not load. */
export function FilePhoto({
  path,
  fit,
}: {
  readonly path: string | undefined;
  readonly fit: 'cover' | 'contain';
}) {
  const { url, failed } = useFilePhoto(path);
  const [broken, setBroken] = useState(false);
  if (url === undefined || failed || broken)
    return (
      <Box
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PhotoIcon sx={{ opacity: 0.4 }} />
      </Box>
    );
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setBroken(true)}
      sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}
