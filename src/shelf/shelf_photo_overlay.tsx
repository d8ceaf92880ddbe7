/*
 * Draws one shelf photo with clickable boxes laid over it. The outer element takes the width it is
 * given, and that measured width with the photo's ratio yields the pixel size everything inside is
 * placed in; until it is known, only the empty frame is shown. The placement rules turn size,
 * results and selection into rectangles, which the small components here merely style. The picture
 * loads separately, so boxes can appear before it. Selection belongs to the parent: a click only
 * reports through `onPick`.
 */
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { absoluteUrl } from '../core/http/base_url';
import { isServiceAddress } from '../core/http/service_origin';
import { testId } from '../core/ui';
import { serviceImageCache } from '../core/ui/service_image_cache';
import { useGivenWidth } from '../core/widgets/use_given_width';
import { ZoomableShelfPhoto } from '../core/widgets/zoomable_shelf_photo';
import { shelfColours } from './shelf_colours';
import type { ShelfJob, ShelfJobPhoto, ShelfResultItem } from './shelf_job_records';
import {
  overlayAspectRatio,
  spineMarkers,
  unknownSpineBoxes,
  type OverlaySize,
  type SpineMarker,
  type UnknownSpineBox,
} from './shelf_photo_overlay_rules';

/**
 * The order of `numberedItems` decides numbers and colours, so it must be the order of the cards.
 * `job` is needed besides it because a selected result without a card is looked up in the job's
 * own items.
 */
export interface ShelfPhotoOverlayProps {
  readonly job: ShelfJob;
  /** Shown only with a `previewUrl`. */
  readonly photo: ShelfJobPhoto;
  /** The results shown as numbered cards, in card order: the k-th wears number k + 1. */
  readonly numberedItems: readonly ShelfResultItem[];
  /** Results still needing an identity that have a review box. */
  readonly reviewItems: readonly ShelfResultItem[];
  /**
   * Does more than highlight: it also reveals a result awaiting a position check and adds a
   * selected result that has no card.
   */
  readonly selectedId?: string;
  /** Given the result and its badge number (0 for a "?" box or an unnumbered box). */
  readonly onPick: (item: ShelfResultItem, number: number) => void;
}

/**
 * Must equal `BADGE_SIDE` in the placement rules. The leader's length is worked out there from the
 * badge's bottom edge and drawn here from `badge.y + BADGE`, so different values would leave a gap
 * or an overlap.
 */
const BADGE = 22;
const white = shelfColours.white;

/** The picture's address: absolute ones as they are, service paths from the base URL with its headers. */
function usePreviewPicture(previewUrl: string | undefined): string | undefined {
  // The loaded picture is kept together with the address it was loaded for, so the two can be
  // compared on each render.
  const [src, setSrc] = useState<{ for: string; src: string } | undefined>(undefined);
  useEffect(() => {
    if (previewUrl === undefined) return;
    let current = true;
    const absolute = /^https?:\/\//.test(previewUrl) ? Promise.resolve(previewUrl) : absoluteUrl(previewUrl);
    // Addresses of the service go through the image cache, others are used directly. A failure at
    // either step ends in the empty handler: the picture stays away while the boxes remain, and
    // nothing is tried again until `previewUrl` changes or the component mounts anew.
    absolute
      .then((address) => (isServiceAddress(address) ? serviceImageCache().load(address) : address))
      .then(
        (loaded) => {
          // A slow load for an earlier photo may finish after a newer one and must not replace it.
          if (current) setSrc({ for: previewUrl, src: loaded });
        },
        () => undefined,
      );
    // The load itself is not cancelled; its result is just ignored.
    return () => {
      current = false;
    };
  }, [previewUrl]);
  // On the first render after a change the state still holds the previous picture. The comparison
  // hides it, so old pixels never lie under the new photo's boxes.
  return src !== undefined && src.for === previewUrl ? src.src : undefined;
}

/**
 * The "?" circle is a child of the box, so a click on it bubbles up to the box's handler. Its
 * centre is 11 px above the box's inner top edge, half of its 22 px height, so it rests on that
 * edge. With `border-box` the thicker border of a selected box grows inwards and the outline keeps
 * its place.
 */
function UnknownBox({ box, onPick }: { readonly box: UnknownSpineBox; readonly onPick: () => void }) {
  const { rect, selected } = box;
  const red = shelfColours.unknownSpine;
  return (
    <Box
      {...testId('spine-unknown', box.item.id)}
      onClick={onPick}
      sx={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.right - rect.left,
        height: rect.bottom - rect.top,
        boxSizing: 'border-box',
        bgcolor: red.withOpacity(0.22).sx,
        border: `${selected ? '4px' : '2.5px'} solid`,
        borderColor: red.sx,
        boxShadow: selected ? (theme) => `0 0 8px 1px ${red.withOpacity(0.55).sx(theme)}` : undefined,
        cursor: 'pointer',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: -11,
          transform: 'translate(-50%, -50%)',
          width: BADGE,
          height: BADGE,
          borderRadius: '50%',
          bgcolor: red.sx,
          border: '1.5px solid',
          borderColor: white.sx,
          boxSizing: 'border-box',
          color: white.sx,
          fontWeight: 700,
          fontSize: 13,
          lineHeight: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        ?
      </Box>
    </Box>
  );
}

/**
 * Box, leader and badge are siblings, so the rotation of a leaning box does not tilt its number.
 * For the same reason box and badge each need their own click handler; the leader has none.
 */
function Marker({ marker, onPick }: { readonly marker: SpineMarker; readonly onPick: () => void }) {
  const { rect, turned, badge, colour, selected, amber, item } = marker;
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  // A turned box has other sides than its outline and is centred on it, since CSS rotates about
  // the centre by default. An outline of 120 by 200 leaning 20° gives about 57.9 by 191.8, so the
  // box starts 31 px further right and 4 px lower before it is turned.
  const boxWidth = turned?.width ?? width;
  const boxHeight = turned?.height ?? height;
  return (
    <>
      <Box
        {...testId(turned === undefined ? 'spine-box' : 'spine-turned', item.id)}
        onClick={onPick}
        sx={{
          position: 'absolute',
          left: rect.left + (width - boxWidth) / 2,
          top: rect.top + (height - boxHeight) / 2,
          width: boxWidth,
          height: boxHeight,
          boxSizing: 'border-box',
          transform: turned === undefined ? undefined : `rotate(${String(turned.angle)}rad)`,
          border: `${selected ? '4px' : '2.5px'} solid`,
          borderColor: colour.sx,
          bgcolor: amber ? shelfColours.tentative.withOpacity(0.16).sx : 'transparent',
          boxShadow: selected ? (theme) => `0 0 8px 1px ${colour.withOpacity(0.6).sx(theme)}` : undefined,
          cursor: 'pointer',
        }}
      />
      {marker.leader > 0 && (
        <Box
          {...testId('spine-leader', item.id)}
          sx={{
            position: 'absolute',
            left: (rect.left + rect.right) / 2 - 1,
            top: badge.y + BADGE,
            width: 2,
            height: marker.leader,
            bgcolor: colour.sx,
          }}
        />
      )}
      <Box
        {...testId('spine-badge', item.id)}
        onClick={onPick}
        sx={{
          position: 'absolute',
          left: badge.x,
          top: badge.y,
          width: BADGE,
          height: BADGE,
          boxSizing: 'border-box',
          borderRadius: '50%',
          bgcolor: colour.sx,
          border: '1.5px solid',
          borderColor: white.sx,
          // The colour's `sx` is a function of the theme, so inside a composed shadow string it
          // has to be called with the theme.
          boxShadow: (theme) => `0 0 3px ${shelfColours.shadow.withOpacity(0.38).sx(theme)}`,
          color: white.sx,
          fontWeight: 700,
          fontSize: 12,
          lineHeight: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {marker.number === 0 ? '•' : marker.number}
      </Box>
    </>
  );
}

/**
 * Later siblings paint on top: the picture first, then "?" boxes, then numbered markers, so a
 * marker takes the click where the two overlap. Whatever reaches past the photo's edge is clipped.
 */
function OverlayLayers({
  size,
  src,
  props,
}: {
  readonly size: OverlaySize;
  /**
   * Undefined while the picture loads or after it failed; the boxes are drawn regardless.
   */
  readonly src: string | undefined;
  readonly props: ShelfPhotoOverlayProps;
}) {
  const { job, photo, numberedItems, reviewItems, selectedId, onPick } = props;
  const unknown = unknownSpineBoxes(reviewItems, photo, selectedId, size);
  // The keys below join id and position, so a result listed twice still gets distinct keys.
  const markers = spineMarkers(job, photo, numberedItems, selectedId, size);
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {src !== undefined && (
        <Box
          component="img"
          src={src}
          alt=""
          {...testId('shelf-photo-picture')}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
      {unknown.map((box) => (
        <UnknownBox key={'u' + box.item.id} box={box} onPick={() => onPick(box.item, 0)} />
      ))}
      {markers.map((marker, index) => (
        <Marker
          key={marker.item.id + '|' + String(index)}
          marker={marker}
          onPick={() => onPick(marker.item, marker.number)}
        />
      ))}
    </Box>
  );
}

/**
 * One photo of a shelf job with a numbered box over each spine read from it (turned for a leaning
 * spine), red "?" boxes over spines still without a name, and the photo's own pinch and pan.
 */
export function ShelfPhotoOverlay(props: ShelfPhotoOverlayProps) {
  const { photo } = props;
  // The element is held in state rather than in a ref object, so its arrival causes a render and
  // the width hook receives it.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const width = useGivenWidth(frame);
  const ratio = overlayAspectRatio(photo);
  const src = usePreviewPicture(photo.previewUrl);
  // A width of 400 with the 4:3 fallback gives a height of 300. This matches the frame's own CSS
  // ratio, which reserves the height even before the width is known.
  const size = width === undefined ? undefined : { width, height: width / ratio };
  return (
    <Box
      ref={setFrame}
      {...testId('shelf-photo', photo.id)}
      data-aspect={ratio.toFixed(4)}
      sx={{ width: '100%', aspectRatio: String(ratio), borderRadius: '12px', overflow: 'hidden' }}
    >
      {size !== undefined && (
        <ZoomableShelfPhoto width={size.width} height={size.height}>
          <OverlayLayers size={size} src={src} props={props} />
        </ZoomableShelfPhoto>
      )}
    </Box>
  );
}
