/*
 * Lays buyers' quotes out as a grid of tiles whose column count follows the measured width and
 * text size. The measured elements are held in state, so attaching them causes another render that
 * can use their sizes. Quotes and threshold become tiles through the card rules, and the tiles are
 * then cut into rows. Clicking a tile opens the buyer's page, while its Save button hands the
 * quote to the owner through onSave.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useState } from 'react';
import { appColors, testId } from '../../core/ui';
import { Tooltip } from '../../core/widgets/lazy_tooltip';
import { useGivenWidth } from '../../core/widgets/use_given_width';
import { platform } from '../../platform/platform';
import type { TradeInQuote } from '../quotes/trade_in_quote';
import { buyerPageLink } from './buyer_sites';
import { offerColumnsFor, offerTilesOf, type OfferTile } from './offers_card_rules';

export interface TradeInOffersCardProps {
  readonly quotes: readonly TradeInQuote[];
  /** The offer threshold in pounds. */
  readonly threshold: number;
  /** A tile's "Save…". */
  readonly onSave: (quote: TradeInQuote) => void;
}

const GAP_PX = 6;

/** The buyers' quotes for one code as rows of tiles, the best first and marked. */
export function TradeInOffersCard({ quotes, threshold, onSave }: TradeInOffersCardProps) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // State rather than a plain ref: the probe exists only after the first render, which therefore
  // uses 14, and setting it triggers the render that reads its real width.
  const [probe, setProbe] = useState<HTMLSpanElement | null>(null);
  const width = useGivenWidth(element);
  // Stays below the hooks, which React needs in the same order on every render, also when the
  // quotes come and go.
  if (quotes.length === 0) return null;
  // A probe 1em wide at 14 points shows the text size the phone's text scaling gives.
  const textSize = probe !== null && probe.offsetWidth > 0 ? probe.offsetWidth : 14;
  // Must be at least 1, even for the width of 0 passed before measuring, because the loop below
  // advances by it.
  const columns = offerColumnsFor(width ?? 0, textSize);
  const tiles = offerTilesOf(quotes, threshold);
  const rows: OfferTile[][] = [];
  // Five tiles in two columns are cut at 0, 2 and 4, giving rows of 2, 2 and 1.
  for (let at = 0; at < tiles.length; at += columns) rows.push(tiles.slice(at, at + columns));
  return (
    <Box
      ref={setElement}
      {...testId('trade-in-offers')}
      sx={{ display: 'flex', flexDirection: 'column', gap: `${GAP_PX}px`, position: 'relative' }}
    >
      <Box
        component="span"
        ref={setProbe}
        aria-hidden
        sx={{ position: 'absolute', visibility: 'hidden', width: '1em', fontSize: '0.875rem' }}
      />
      {rows.map((row, index) => (
        <Box key={index} sx={{ display: 'flex', gap: `${GAP_PX}px`, alignItems: 'stretch' }}>
          {Array.from({ length: columns }, (_, slot) => {
            // Undefined past the end of a short last row; the empty box is still drawn so that the
            // remaining tiles keep the column width.
            const tile = row[slot];
            return (
              <Box key={slot} sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
                {tile !== undefined && <OfferTileView tile={tile} onSave={onSave} />}
              </Box>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}

function OfferTileView({
  tile,
  onSave,
}: {
  readonly tile: OfferTile;
  readonly onSave: (q: TradeInQuote) => void;
}) {
  const { quote } = tile;
  // Without a link the tile is disabled, and Material UI then switches pointer events off, which
  // children inherit. The sx below turns them on again so that Save stays clickable.
  const link = buyerPageLink(quote);
  const best = tile.best !== undefined;
  return (
    <ButtonBase
      component="div"
      {...testId('trade-in-' + quote.buyer)}
      data-best={tile.best ?? ''}
      data-meets={tile.meetsThreshold ? 'yes' : 'no'}
      disabled={link === undefined}
      onClick={(event) => {
        // A click on Save bubbles up to the tile and would open the buyer's page as well. The tile
        // itself is a div, so it does not match here.
        if ((event.target as Element).closest('button')) return;
        if (link !== undefined)
          void platform()
            .launcher.openUrl(link)
            .catch(() => undefined);
      }}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: '12px',
        border: best ? '2px solid' : '1px solid',
        borderColor: best ? appColors.success.sx : 'divider',
        bgcolor: appColors.surface.sx,
        p: 1,
        '&.Mui-disabled': { pointerEvents: 'auto' },
      }}
    >
      <Typography noWrap sx={{ fontWeight: 700 }}>
        {quote.buyer}
      </Typography>
      {tile.best !== undefined && (
        <Typography sx={{ fontSize: 11, fontWeight: 700, color: appColors.success.sx }}>
          {tile.best}
        </Typography>
      )}
      {tile.amount !== undefined ? (
        <>
          <Typography
            {...testId('trade-in-amount')}
            sx={{ fontSize: 19, fontWeight: 700, color: best ? appColors.success.sx : undefined }}
          >
            {tile.amount}
          </Typography>
          <Typography variant="body2">{tile.amountLabel}</Typography>
          {quote.title !== '' && (
            <Typography variant="caption" sx={clampSx(2)}>
              {quote.title}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 'auto' }}>
            {tile.meetsThreshold && (
              <Tooltip title="Meets Trade in price">
                <CheckCircleIcon
                  {...testId('trade-in-meets')}
                  aria-label="Meets Trade in price"
                  sx={{ fontSize: 18, color: appColors.success.sx }}
                />
              </Tooltip>
            )}
            <Box sx={{ flex: 1 }} />
            <Button size="small" {...testId('trade-in-save', quote.buyer)} onClick={() => onSave(quote)}>
              Save…
            </Button>
          </Box>
        </>
      ) : (
        <Typography variant="caption" sx={clampSx(3)}>
          {quote.status}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Cuts text after the given number of lines. The properties work only together: the clamp needs
 * the -webkit-box display and vertical orientation, and hidden overflow removes the rest.
 */
function clampSx(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}
