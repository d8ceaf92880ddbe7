/*
 * Draws one tile of the item row as a button: photo, numbered badge, price and title, tinted and
 * outlined by review state and by whether it is the current item. The tile keeps no state and
 * passes its tap to the parent. It is memoised, so it draws again only when a prop differs,
 * although part of what it shows is read from the mutable item editor during the draw.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';
import { formatPence } from '../../core/money';
import { appColors, testId } from '../../core/ui';
import { lineClamp } from '../../review/line_clamp';
import { ServiceThumbnail } from '../../core/ui/service_thumbnail';
import { thumbnailPathOf } from './draft_group_records';
import type { ItemEditor } from './draft_item_editor';
import { CURRENT_GREEN, REVIEW_AMBER, tileColourOf, tileNumberColourOf, tilePriceOf } from './item_tiles';

export interface DraftItemTileProps {
  /**
   * Edits change this object in place, so its identity stays the same and the shallow comparison
   * of `memo` can't see them.
   */
  readonly itemEditor: ItemEditor;
  /** Position in the group, from 1. */
  readonly number: number;
  /**
   * The green border wins over the amber one; the amber tint of an item in review stays.
   */
  readonly isCurrent: boolean;
  /**
   * Must keep its identity between parent renders for `memo` to skip a draw.
   */
  readonly onTap: () => void;
  /** The title and price texts the tile was drawn with, so an edit redraws it. */
  readonly titleText: string;
  /**
   * Never read by the tile: it exists for the `memo` comparison, and the price drawn comes from
   * `tilePriceOf`.
   */
  readonly priceText: string;
}

/** One tile of the row the seller picks an item from. */
export const DraftItemTile = memo(function DraftItemTile({
  itemEditor,
  number,
  isCurrent,
  onTap,
  titleText,
}: DraftItemTileProps) {
  const review = itemEditor.record.reviewRequired;
  // Only undefined hides the price text; a price of 0 is still drawn.
  const price = tilePriceOf(itemEditor);
  // Follows the position, so an item that moves in the row changes colour.
  const colour = tileColourOf(number);
  return (
    <ButtonBase
      {...testId('draft-tile', number)}
      onClick={onTap}
      sx={(theme) => ({
        width: 120,
        flex: '0 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        gap: '4px',
        p: '6px',
        borderRadius: '10px',
        textAlign: 'left',
        backgroundColor: appColors.mutedFill.sx(theme),
        backgroundImage: review
          ? `linear-gradient(${alpha(REVIEW_AMBER, 0.14)}, ${alpha(REVIEW_AMBER, 0.14)})`
          : 'none',
        border: isCurrent
          ? `2px solid ${CURRENT_GREEN}`
          : `1px solid ${alpha(review ? REVIEW_AMBER : appColors.outline.sx(theme), 0.6)}`,
      })}
    >
      <Box sx={{ width: '100%', height: 64, overflow: 'hidden', borderRadius: '6px' }}>
        <ServiceThumbnail path={thumbnailPathOf(itemEditor.record.photos)} size={108} onTap={onTap} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: 20,
            height: 20,
            borderRadius: '10px',
            backgroundColor: colour,
            color: tileNumberColourOf(number),
            fontWeight: 700,
            fontSize: 11,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
          {...testId('draft-tile-number', number)}
        >
          {number}
        </Box>
        <Box sx={{ flex: 1 }} />
        {price !== undefined && (
          <Typography {...testId('draft-tile-price', number)} sx={{ fontWeight: 700, fontSize: 12 }}>
            {formatPence(price)}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 11, fontWeight: 600, ...lineClamp(4) }}>{titleText}</Typography>
    </ButtonBase>
  );
});
