/*
 * Draws a listing's picture in a rounded frame of the given size and settles what stands in for
 * it. An address that is missing or not https is handed on as undefined, which leads to the
 * placeholder; a picture that fails to load gives way to an icon. The three cases share one frame
 * style, so they take up the same space.
 */
import ImageNotSupportedOutlinedIcon from '@mui/icons-material/ImageNotSupportedOutlined';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { appColors } from '../core/ui';
import { FallbackPicture } from '../core/widgets/fallback_picture';

export interface ListingPictureProps {
  /** The picture's address; only an https address is loaded. */
  readonly url: string | undefined;
  /**
   * A string is taken as a CSS length, such as "100%". Numbers above 1 are pixels; the sx prop
   * reads 1 and below as a share of the parent.
   */
  readonly width: number | string;
  readonly height: number;
  /** Shown when there is no https address to load. */
  readonly placeholder: ReactNode;
  /**
   * Marks the frame of a showing picture; a broken one gets the same id with "-broken" added, and
   * the placeholder gets none.
   */
  readonly testId?: string;
  readonly onTap?: () => void;
}

/** A listing's picture from its marketplace, cropped to fill; a broken picture shows an icon. */
export function ListingPicture({ url, width, height, placeholder, testId, onTap }: ListingPictureProps) {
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
  return (
    <FallbackPicture
      src={url !== undefined && url.startsWith('https://') ? url : undefined}
      placeholder={placeholder}
      fallback={<ImageNotSupportedOutlinedIcon />}
      width="100%"
      height="100%"
      fit="cover"
      noReferrer
      sx={{ cursor: onTap ? 'pointer' : undefined }}
      frame={(content, showing) => {
        if (showing === 'placeholder') return <Box sx={frame}>{content}</Box>;
        if (showing === 'fallback')
          return (
            <Box sx={frame} data-testid={testId && `${testId}-broken`}>
              {content}
            </Box>
          );
        // The picture itself is showing: of the three frames, this one alone takes the tap.
        return (
          <Box sx={frame} onClick={onTap} data-testid={testId}>
            {content}
          </Box>
        );
      }}
    />
  );
}
