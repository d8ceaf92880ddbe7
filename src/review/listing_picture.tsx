import ImageNotSupportedOutlinedIcon from '@mui/icons-material/ImageNotSupportedOutlined';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { appColors } from '../core/ui';

export interface ListingPictureProps {
  /** The picture's address; only an https address is loaded. */
  readonly url: string | undefined;
  readonly width: number | string;
  readonly height: number;
  /** Shown when there is no https address to load. */
  readonly placeholder: ReactNode;
  readonly testId?: string;
  readonly onTap?: () => void;
}

/** A listing's picture from its marketplace, cropped to fill; a broken picture shows an icon. */
export function ListingPicture({ url, width, height, placeholder, testId, onTap }: ListingPictureProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const frame = {
    width,
    height,
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderRadius: '6px',
    backgroundColor: appColors.mutedFill.sx,
    color: appColors.mutedText.sx,
  };
  if (url === undefined || !url.startsWith('https://')) return <Box sx={frame}>{placeholder}</Box>;
  if (failedUrl === url)
    return (
      <Box sx={frame} data-testid={testId && `${testId}-broken`}>
        <ImageNotSupportedOutlinedIcon />
      </Box>
    );
  return (
    <Box sx={frame} onClick={onTap} data-testid={testId}>
      <Box
        component="img"
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        onError={() => setFailedUrl(url)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', cursor: onTap ? 'pointer' : undefined }}
      />
    </Box>
  );
}
