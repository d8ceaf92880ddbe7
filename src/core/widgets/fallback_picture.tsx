import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';

/** What a fallback picture shows: its picture, the stand-in for a failed one, or the one for none. */
export type PictureShowing = 'picture' | 'fallback' | 'placeholder';

export interface FallbackPictureProps {
  /** The picture's address; none shows `placeholder`. */
  readonly src: string | undefined;
  /** Tried in the picture's place once `src` fails to load. */
  readonly fallbackSrc?: string | undefined;
  /** Shown once every address failed to load; without it the broken picture stays. */
  readonly fallback?: ReactNode;
  /** Shown when there is no address to load; `fallback` when not given. */
  readonly placeholder?: ReactNode;
  /** The picture's size; unset leaves it to the picture and `sx`. */
  readonly width?: number | string;
  readonly height?: number | string;
  /** "cover" fills the box, "contain" fits the whole picture in. */
  readonly fit: 'cover' | 'contain';
  /** Lays the picture out as a block, with no line gap under it. */
  readonly block?: boolean;
  /** Loads the picture only once it comes near the screen. */
  readonly lazy?: boolean;
  /** Sends no referrer: marketplace picture hosts refuse some. */
  readonly noReferrer?: boolean;
  /** The picture element's test id. */
  readonly testId?: string;
  /** More of the picture element's look (a cursor, a largest size). */
  readonly sx?: Exclude<SxProps<Theme>, readonly unknown[]>;
  /** Wraps what shows, told which it is; without it the picture or its stand-in stands alone. */
  readonly frame?: (content: ReactNode, showing: PictureShowing) => ReactNode;
}

/** A picture that gives way to a stand-in when it has no address or none of its addresses loads. */
export function FallbackPicture({
  src,
  fallbackSrc,
  fallback,
  placeholder,
  width,
  height,
  fit,
  block = false,
  lazy = false,
  noReferrer = false,
  testId,
  sx,
  frame = (content) => content,
}: FallbackPictureProps) {
  // Kept by address, so a new address is tried even after an earlier one failed.
  const [failed, setFailed] = useState<readonly string[]>([]);
  if (src === undefined) return <>{frame(placeholder ?? fallback, 'placeholder')}</>;
  const addresses = fallbackSrc === undefined || fallbackSrc === src ? [src] : [src, fallbackSrc];
  const next = addresses.find((address) => !failed.includes(address));
  if (next === undefined && fallback !== undefined) return <>{frame(fallback, 'fallback')}</>;
  const shown = next ?? fallbackSrc ?? src;
  const picture = (
    <Box
      component="img"
      src={shown}
      alt=""
      loading={lazy ? 'lazy' : undefined}
      referrerPolicy={noReferrer ? 'no-referrer' : undefined}
      data-testid={testId}
      onError={() => setFailed((before) => (before.includes(shown) ? before : [...before, shown]))}
      sx={[{ width, height, objectFit: fit, display: block ? 'block' : undefined }, sx ?? false]}
    />
  );
  return <>{frame(picture, 'picture')}</>;
}
