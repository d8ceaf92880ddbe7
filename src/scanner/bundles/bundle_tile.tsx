/*
 * Draws one item of a bundle as a numbered button with its picture, title, price and a note on
 * where the price comes from. The item's listings are chosen first, and that choice decides the
 * picture, the note and whether the price is a guide. The picture is either a strip of listing
 * photos or a single crop or candidate photo, with icons for one that is missing or does not load.
 * The tile keeps no state of its own: a tap passes the row to the caller, which decides what is
 * highlighted.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageIcon from '@mui/icons-material/Image';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import { appColors, testId } from '../../core/ui';
import { FallbackPicture } from '../../core/widgets/fallback_picture';
import { TILE_GREEN, tilePriceText, tileStatusColour } from './bundle_tiles';
import { tileComps, tileNote, tilePictureOf, type TilePicture } from './bundle_tile_pictures';
import type { ScanModeValue } from '../modes/scan_modes';

/**
 * Shared by the strip, the single picture and the frame, so tiles keep the same picture height
 * whichever kind they show.
 */
const PICTURE_HEIGHT = 64;
const onBlack = appColors.photoGround.sx;
const pictureIconColour = appColors.onPhoto.withOpacity(0.7).sx;

/**
 * The plain icon means there was no picture to ask for; the broken one means a picture was asked
 * for and did not load.
 */
function PictureIcon({ broken = false }: { readonly broken?: boolean }) {
  const Icon = broken ? BrokenImageIcon : ImageIcon;
  return <Icon sx={{ color: pictureIconColour }} />;
}

/**
 * Each kind of picture gets its own test id prefix, followed by the tile's number, so a test can
 * tell which source was chosen.
 */
function TilePictureView({ picture, number }: { readonly picture: TilePicture; readonly number: number }) {
  // Listing photos come from other sites, so they are requested without a referrer. Each has its
  // own frame and fallback, so one failed photo leaves the others showing.
  if (picture.kind === 'comps')
    return (
      <Box
        {...testId('bundle-comps-' + String(number))}
        sx={{ display: 'flex', gap: 0.5, height: PICTURE_HEIGHT }}
      >
        {picture.urls.map((url) => (
          <FallbackPicture
            key={url}
            src={url}
            fit="cover"
            block
            noReferrer
            width="100%"
            height={PICTURE_HEIGHT}
            fallback={<PictureIcon broken />}
            frame={(content) => <Frame>{content}</Frame>}
          />
        ))}
      </Box>
    );
  const key = (picture.kind === 'crop' ? 'bundle-crop-' : 'bundle-pick-') + String(number);
  // The data-picture value tells whether there was an address to load, not whether loading worked:
  // a photo that fails still reads 'picture'. The referrer is withheld for candidate photos, which
  // are fetched from elsewhere, while a crop is a data URL and makes no request.
  return (
    <Box {...testId(key)} data-picture={picture.url === undefined ? 'icon' : 'picture'}>
      <FallbackPicture
        src={picture.url}
        fit="contain"
        block
        noReferrer={picture.kind === 'pick'}
        width="100%"
        height={PICTURE_HEIGHT}
        fallback={<PictureIcon broken />}
        placeholder={<PictureIcon />}
        frame={(content) => <Frame>{content}</Frame>}
      />
    </Box>
  );
}

/**
 * Frames in a strip share the width equally through flex: 1. Without minWidth: 0 a wide photo
 * could refuse to shrink and push the others out, and the hidden overflow clips photos to the
 * rounded corners.
 */
function Frame({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        height: PICTURE_HEIGHT,
        borderRadius: '6px',
        overflow: 'hidden',
        bgcolor: onBlack,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

export interface BundleTileProps {
  readonly row: ScanResultRow;
  /** The item's place in the answer, from 1: a tile keeps it wherever its price puts it. */
  readonly number: number;
  readonly mode: ScanModeValue;
  readonly highlighted: boolean;
  /**
   * Should be the same function from one render to the next: memo compares it by identity, so a
   * new one each time would redraw all tiles.
   */
  readonly onTap: (row: ScanResultRow) => void;
  /** Moves on when a row changed in place. */
  readonly revision: number;
}

/** One numbered tile of a bundle: its picture, title, price and what the price stands on. */
export const BundleTile = memo(function BundleTile({
  row,
  number,
  mode,
  highlighted,
  onTap,
}: BundleTileProps) {
  // The revision prop is not read here. Rows are changed in place, so memo sees the same row
  // object after an edit, and the changed revision is what makes the tile draw again.
  const { item } = row;
  // The guideMode found here goes to both the note and the price, so the two agree on whether the
  // price is a guide.
  const { comps, guideMode } = tileComps(item, mode);
  const picture = tilePictureOf(item, comps);
  const note = tileNote(item, guideMode);
  // Uses || because a title of spaces trims to an empty string, which ?? would let through as a
  // blank title.
  const title = row.titleField.value.trim() || 'Untitled item';
  // The border is 2px wide in both states, transparent when not highlighted, so selecting a tile
  // does not shift its contents. The thin line around other tiles is an outline, which takes up no
  // room in the layout.
  return (
    <Box
      component="button"
      type="button"
      onClick={() => onTap(row)}
      {...testId('bundle-tile-' + String(number))}
      data-highlighted={highlighted}
      sx={{
        textAlign: 'left',
        p: 1,
        borderRadius: 2,
        border: highlighted ? `2px solid ${TILE_GREEN}` : '2px solid transparent',
        outline: highlighted ? 'none' : '1px solid',
        outlineColor: 'divider',
        outlineOffset: -2,
        bgcolor: 'transparent',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <TilePictureView picture={picture} number={number} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Box
          {...testId('bundle-tile-number-' + String(number))}
          sx={{
            bgcolor: tileStatusColour(item, mode),
            color: appColors.onStrongFill.sx,
            borderRadius: '50%',
            width: 20,
            height: 20,
            fontSize: 12,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {number}
        </Box>
        {row.saved && <Typography sx={{ fontSize: 11, color: 'success.main' }}>Kept</Typography>}
      </Box>
      <Typography sx={{ fontSize: 12, overflowWrap: 'anywhere' }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }} {...testId('bundle-tile-price-' + String(number))}>
        {tilePriceText(item, mode, guideMode)}
      </Typography>
      {note !== undefined && <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{note}</Typography>}
    </Box>
  );
});
