/** A square picture of a photo the service keeps, at the small or large rendition its size needs. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { lightModeSetting } from '../app_preferences';
import { isServiceAddress } from '../http/service_origin';
import { knownThumbnailUrl, SMALL_THUMBNAIL_LIMIT, thumbnailUrl } from '../http/thumbnails';
import { FallbackPicture } from '../widgets/fallback_picture';
import { appColors } from './app_colors';
import { serviceImageCache } from './service_image_cache';

export interface ServiceThumbnailProps {
  /** Stored photo path, or a full http(s) address; may be empty. */
  readonly path: string;
  /** Called when the picture is tapped. */
  readonly onTap?: () => void;
  /** Width and height of the square, in logical pixels. */
  readonly size: number;
  /** "contain" (the default) shows the whole picture; "cover" fills the square. */
  readonly fit?: 'cover' | 'contain';
  /** Drawn on the placeholder for an empty path or a picture that fails; none leaves it plain. */
  readonly missingIcon?: ReactNode;
  /** The service's picture size to ask for instead of the band's own. */
  readonly rendition?: number;
}

const RADIUS = '8px';

/** The colour of the empty frame shown while a picture comes in. */
export const placeholderColour = (light: boolean): string => appColors.mutedFill.resolve(light);

const subscribeLightMode = (onChange: () => void) => lightModeSetting().addListener(onChange);
const lightModeNow = () => lightModeSetting().value;

/** What is shown for one path and rendition band. */
interface Shown {
  readonly band: string;
  readonly src?: string;
  readonly failed?: true;
}

/** A picture already in memory, drawn in the first frame rather than after a placeholder. */
function shownFromMemory(path: string, band: string, size: number, rendition?: number): Shown | undefined {
  if (path === '') return undefined;
  const address = knownThumbnailUrl(path, size, rendition);
  if (address === undefined) return undefined;
  const src = isServiceAddress(address) ? serviceImageCache().loaded(address) : address;
  return src === undefined ? undefined : { band, src };
}

function Placeholder({ size, children }: { readonly size: number; readonly children?: ReactNode }) {
  const light = useSyncExternalStore(subscribeLightMode, lightModeNow, lightModeNow);
  return (
    <Box
      component="span"
      data-testid="service-thumbnail-placeholder"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: RADIUS,
        bgcolor: placeholderColour(light),
      }}
    >
      {children}
    </Box>
  );
}

export function ServiceThumbnail({
  path,
  onTap,
  size,
  fit = 'contain',
  missingIcon,
  rendition,
}: ServiceThumbnailProps) {
  // One size stands for its band, so a size change within the band fetches nothing again.
  const bandSize = size > SMALL_THUMBNAIL_LIMIT ? SMALL_THUMBNAIL_LIMIT + 1 : SMALL_THUMBNAIL_LIMIT;
  const band = `${String(rendition ?? bandSize)}|${path}`;
  const [shown, setShown] = useState<Shown | undefined>(() =>
    shownFromMemory(path, band, bandSize, rendition),
  );
  // The band drawn from memory at once needs no fetch; any band after it does.
  const drawnAtOnce = useRef(shown?.band);

  useEffect(() => {
    if (path === '') return;
    if (drawnAtOnce.current === band) {
      drawnAtOnce.current = undefined;
      return;
    }
    let current = true;
    thumbnailUrl(path, bandSize, rendition)
      .then((address) => (isServiceAddress(address) ? serviceImageCache().load(address) : address))
      .then(
        (src) => {
          if (current) setShown({ band, src });
        },
        () => {
          if (current) setShown({ band, failed: true });
        },
      );
    return () => {
      current = false;
    };
  }, [path, bandSize, band, rendition]);

  const missing = <Placeholder size={size}>{missingIcon}</Placeholder>;
  if (path === '') return missing;
  const mine = shown?.band === band ? shown : undefined;
  if (mine === undefined) return <Placeholder size={size} />;
  const frame = { width: size, height: size, borderRadius: RADIUS, overflow: 'hidden', display: 'block' };
  const content = (
    <FallbackPicture
      src={mine.failed ? undefined : mine.src}
      fallback={missing}
      width={size}
      height={size}
      fit={fit}
      block
      testId="service-thumbnail-image"
    />
  );
  if (!onTap)
    return (
      <Box data-testid="service-thumbnail" sx={frame}>
        {content}
      </Box>
    );
  return (
    <ButtonBase data-testid="service-thumbnail" onClick={onTap} sx={frame}>
      {content}
    </ButtonBase>
  );
}
