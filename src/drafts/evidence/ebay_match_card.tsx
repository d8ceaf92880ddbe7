/*
 * Shows eBay listings as equal columns, each with a picture, price, postage, title and number, and
 * reports the one the seller taps. The choice is not kept here: `selectedId` comes in from the
 * caller, and a tap only goes out through `onPick`. Opening a listing on eBay is a separate button
 * on the picture that works whether or not picking is allowed. The only state is inside a tile,
 * which remembers that its picture failed to load.
 */
import CheckIcon from '@mui/icons-material/Check';
import ImageIcon from '@mui/icons-material/Image';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { formatPounds } from '../../core/money';
import { appColors, testId } from '../../core/ui';
import { platform } from '../../platform/platform';
import { listingLinkOf, type PriceCheckListing } from '../send/send_sheet_rules';

/**
 * The caller owns the choice: a tap changes nothing on screen until a new `selectedId` is passed
 * in.
 */
export interface EbayMatchCardProps {
  /** Shown in their order; the row always has room for at least three. */
  readonly listings: readonly PriceCheckListing[];
  /** The `ebayItemId` of the chosen listing. */
  readonly selectedId?: string | undefined;
  /**
   * Receives the whole listing, not just its number; not called while `selectable` is false.
   */
  readonly onPick: (listing: PriceCheckListing) => void;
  /** Whether a tap on a card picks it. */
  readonly selectable: boolean;
  readonly testId?: string;
}

/** The postage line under a listing's price. */
export function matchPostageText(postage: number | undefined): string {
  // Unknown postage gives an empty line, while a known 0 reads "Free postage"; testing for a falsy
  // value would mix the two up. 2.5 reads "+ £2.50 post".
  if (postage === undefined) return '';
  return postage === 0 ? 'Free postage' : '+ ' + formatPounds(postage) + ' post';
}

/** A row of eBay listings side by side, from which the seller picks the one that is their item. */
export function EbayMatchCard({ listings, selectedId, onPick, selectable, testId: key }: EbayMatchCardProps) {
  // Empty columns keep a tile at no more than a third of the row: one listing gets two fillers,
  // three get none. With five, the sum would be negative, so it is held at 0 and the tiles simply
  // get narrower.
  const fillers = Math.max(0, 3 - listings.length);
  return (
    <Box data-testid={key} sx={{ display: 'flex', gap: '8px', alignItems: 'stretch' }}>
      {listings.map((listing) => (
        <MatchTile
          key={listing.ebayItemId}
          listing={listing}
          selected={listing.ebayItemId === selectedId}
          onPick={selectable ? () => onPick(listing) : undefined}
        />
      ))}
      {Array.from({ length: fillers }, (_, index) => (
        <Box key={'filler-' + String(index)} sx={{ flex: '1 1 0', minWidth: 0 }} />
      ))}
    </Box>
  );
}

/**
 * One column of the row. The pick handler covers the whole tile, so the open button within it has
 * to stop its own click. The tile is a `div` because that button could not validly sit inside
 * another one. `openScrim` and `sixLines` are declared further down, which works because they are
 * read when the tile is drawn, after the module has loaded.
 */
function MatchTile({
  listing,
  selected,
  onPick,
}: {
  listing: PriceCheckListing;
  selected: boolean;
  /**
   * Undefined when picking is not allowed; the tile then ignores taps and shows no ripple.
   */
  onPick: (() => void) | undefined;
}) {
  // Set when the picture fails to load and not cleared while the tile stays mounted, so a bad
  // address is not tried again on the next drawing.
  const [broken, setBroken] = useState(false);
  // Only https pictures are loaded. An http or empty address goes straight to the placeholder
  // icon, as does one that has failed.
  const picture = listing.imageUrl.startsWith('https://') && !broken ? listing.imageUrl : undefined;
  const id = listing.ebayItemId;
  return (
    <Box
      {...testId('match', id)}
      aria-selected={selected}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: '10px',
        overflow: 'hidden',
        borderStyle: 'solid',
        borderWidth: selected ? '2.5px' : '1px',
        borderColor: selected ? appColors.primary.sx : appColors.unpickedCardOutline.sx,
        position: 'relative',
      }}
    >
      <ButtonBase
        component="div"
        disableRipple={onPick === undefined}
        onClick={onPick}
        sx={{ display: 'block', width: '100%', textAlign: 'left' }}
      >
        <Box
          sx={{ position: 'relative', width: '100%', aspectRatio: '1 / 1', bgcolor: appColors.mutedFill.sx }}
        >
          {picture !== undefined ? (
            <Box
              component="img"
              src={picture}
              alt=""
              onError={() => setBroken(true)}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
              <ImageIcon sx={{ color: appColors.mutedText.sx }} />
            </Box>
          )}
          {selected && (
            <Box
              sx={{
                position: 'absolute',
                top: '4px',
                right: '4px',
                width: 22,
                height: 22,
                borderRadius: '11px',
                bgcolor: appColors.primary.sx,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CheckIcon sx={{ fontSize: 15, color: appColors.onStrongFill.sx }} />
            </Box>
          )}
          <Tooltip title="Open on eBay">
            <IconButton
              {...testId('match-open', id)}
              aria-label="Open on eBay"
              size="small"
              sx={{
                position: 'absolute',
                bottom: '4px',
                right: '4px',
                bgcolor: openScrim.sx,
                color: appColors.onPhoto.sx,
                p: '3px',
              }}
              onClick={(event) => {
                // Opening the listing never picks it.
                event.stopPropagation();
                // The number is passed along with the address so that a link off eBay can be
                // replaced by the listing's own eBay page. A failure to open is swallowed, and the
                // seller sees no message.
                void platform()
                  .launcher.openUrl(listingLinkOf(listing.url, id))
                  .catch(() => false);
              }}
            >
              <OpenInNewIcon sx={{ fontSize: 15 }} />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ p: '4px 6px 6px' }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{formatPounds(listing.price)}</Typography>
          <Typography sx={{ fontSize: 11, minHeight: '1em' }}>{matchPostageText(listing.postage)}</Typography>
          <Typography sx={{ fontSize: 12, ...sixLines }}>{listing.title}</Typography>
          <Typography {...testId('match-number', id)} sx={{ fontSize: 10, color: appColors.mutedText.sx }}>
            {'No. ' + id}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** Under the open-on-eBay button, which sits on the listing's photo. */
const openScrim = appColors.photoBackdrop.withOpacity(0.45);

/** At most six lines, then an ellipsis. */
const sixLines = {
  display: '-webkit-box',
  WebkitLineClamp: 6,
  // The line clamp needs the old flexbox orientation; nothing newer does this yet.
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
