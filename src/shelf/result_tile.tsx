/*
 * Draws shelf results as compact tiles and lays them out in a grid. `ShelfTileGrid` numbers each
 * item by its place in the list and hands it to `ResultTile`, which asks the functions of
 * `result_tile_rules` what to say and arranges the answers. An `undefined` answer for a line under
 * the title leaves that line out. The trade-in line is a component of its own because it needs a
 * hook. The state kept here is in `TilePicture` alone: which picture address is being tried, and
 * for which list.
 */
import ImageIcon from '@mui/icons-material/Image';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { JsonMap } from '../core/json';
import { formatPounds } from '../core/money';
import { testId, useListenable } from '../core/ui';
import type { ModeColor } from '../core/ui/mode_color';
import { twoLineClamp } from '../core/ui/text_clamp';
import { CompPictureStrip } from '../review/comp_picture_strip';
import { barcodeCandidateFinder } from '../trade_in/quotes/barcode_candidate_finder';
import { tradeInQuoteService } from '../trade_in/quotes/trade_in_quote_service';
import {
  cexLineOf,
  compAmountsLineOf,
  compsHavePictures,
  compsLineOf,
  confidenceColourOf,
  hintLineOf,
  isTentative,
  showsAmounts,
  shownCompsOf,
  tilePictureUrls,
  tilePriceOf,
  tradeInLineOf,
} from './result_tile_rules';
import { ScaledDownText } from './scaled_down_text';
import { numberColourOf, shelfColours } from './shelf_colours';
import type { ShelfResultItem } from './shelf_job_records';
import { TileGrid } from './tile_grid';

/**
 * In pixels. The outer box, the comp strip and the single picture share it, so the rows below
 * start at the same height whichever picture is shown.
 */
const PICTURE_HEIGHT = 64;
/**
 * The title's height is twice this, 2.6em, so a one-line title takes as much room as a two-line
 * one and the lines below stay level between tiles.
 */
const TITLE_LINE_HEIGHT = 1.3;

/** The picture at the first of `urls` that loads; a dark box with an image icon when none does. */
export function TilePicture({ urls }: { readonly urls: readonly string[] }) {
  // Goes up by one for each address that fails to load; equal to the length of `urls` once all
  // have failed.
  const [index, setIndex] = useState(0);
  // The list that `index` belongs to. It is compared by identity, so an equal but newly built
  // array also counts as new.
  const [shownFor, setShownFor] = useState(urls);
  // New addresses start again from the first.
  if (shownFor !== urls) {
    // Set during render rather than in an effect: React runs the component again at once, before
    // painting, so an old index is not shown against new addresses. The second run gets the same
    // `urls`, so the condition is then false and the loop ends.
    setShownFor(urls);
    setIndex(0);
  }
  // In the run that has just reset the state this still reads the old index, which does no harm
  // because React discards that run's output.
  const url = urls[index];
  // Covers both an empty list and an index that has moved past the last address.
  if (url === undefined)
    return (
      <Box
        {...testId('tile-picture-none')}
        sx={{
          width: '100%',
          height: '100%',
          bgcolor: shelfColours.shadow.withOpacity(0.26).sx,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ImageIcon sx={{ fontSize: 20, opacity: 0.7 }} />
      </Box>
    );
  // The key gives each address a fresh image element. With three addresses of which two fail, the
  // index goes 0, 1, 2 and the third stays; if that fails too, index 3 brings the dark box. Equal
  // neighbours in `urls` would keep the same element, which would not load again or report another
  // error, so the list must hold no repeats, as `tilePictureUrls` ensures.
  return (
    <Box
      key={url}
      component="img"
      src={url}
      alt=""
      referrerPolicy="no-referrer"
      {...testId('tile-picture')}
      onError={() => setIndex(index + 1)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * The optional texts and comps override what would be worked out from `item`, and only `undefined`
 * means "not given": an empty `priceText` or an empty `comps` list still replaces the item's own.
 * `comps` does not change the single picture, which is looked up from `item` when no shown comp
 * has one.
 */
export interface ResultTileProps {
  /** The tile's `data-testid`. */
  readonly testKey?: string;
  /** The badge number; 0 shows "•". */
  readonly number: number;
  readonly item: ShelfResultItem;
  readonly selected?: boolean;
  readonly onTap?: () => void;
  /** Replaces the whole picture area. */
  readonly picture?: ReactNode;
  readonly badgeColour?: ModeColor;
  /** Replaces the price text; the empty text shows no amount. */
  readonly priceText?: string;
  /** Replaces the item's comps for the comp lines and pictures. */
  readonly comps?: readonly JsonMap[];
  /** Replaces the comps line. */
  readonly compsText?: string;
  /** Shows the CeX and trade-in lines. */
  readonly showCex?: boolean;
  /** Shows the check hint. */
  readonly showHints?: boolean;
  /** Extra lines at the bottom of the tile. */
  readonly trailing?: readonly ReactNode[];
}

/**
 * Separate from `ResultTile` because hooks may not be called conditionally, while this line is
 * wanted only on some tiles.
 */
function TradeInLine({ item }: { readonly item: ShelfResultItem }) {
  const service = tradeInQuoteService();
  useListenable(service);
  const line = tradeInLineOf(item, service, barcodeCandidateFinder());
  // No line when the external buyers are off, the item has no known barcode, or no fresh quote
  // meets the offer threshold.
  if (line === undefined) return null;
  return (
    <Typography
      {...testId('tile-trade-in')}
      sx={{ fontSize: 10, fontWeight: 700, color: shelfColours.tentative.sx, ...twoLineClamp }}
    >
      {line}
    </Typography>
  );
}

/**
 * The ellipsis appears only when all three are set together.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One result as a compact tile: picture, number and price, title, comps, CeX and trade-in lines, hint. */
export function ResultTile({
  testKey,
  number,
  item,
  selected = false,
  onTap,
  picture,
  badgeColour,
  priceText,
  comps,
  compsText,
  showCex = false,
  showHints = false,
  trailing = [],
}: ResultTileProps) {
  const tentative = isTentative(item);
  const confidence = confidenceColourOf(item);
  // Given comps come first, then the item's current ones, then its fallback listings. Only that
  // last case is marked as fallback, which keeps its amounts hidden.
  const shown = shownCompsOf(item, comps);
  // Chooses between the comp strip and the single picture, and so also where the amounts go: on
  // the strip, or in `amountsLine`.
  const withPictures = compsHavePictures(shown);
  // Amounts that do not explain the price are held back: a price of £5 beside comps of £7 and £9
  // shows none.
  const amounts = showsAmounts(item, shown, priceText);
  const price = tilePriceOf(item);
  // `??` rather than `||`, so that an empty `priceText` blanks the price instead of falling back
  // to the item's.
  const priceLine = priceText ?? (price === undefined ? '' : formatPounds(price));
  // Takes the raw `comps`, not `shown`, because the rule itself must tell fallback listings ("not
  // priced") from comps it was given. A `compsText` wins over everything, and a sold price wins
  // over the count of comps.
  const compsLine = compsLineOf(item, comps, compsText);
  const amountsLine = shown.comps.length > 0 && !withPictures && amounts ? compAmountsLineOf(shown) : '';
  const cex = showCex ? cexLineOf(item) : undefined;
  const hint = showHints ? hintLineOf(item) : undefined;
  // The caller's colour wins, then the tentative one, then the number's, so a tentative tile loses
  // its number colour. Number colours repeat after eight: 9 looks like 1.
  const badge = badgeColour ?? (tentative ? shelfColours.tentative : numberColourOf(number));
  const background = shelfColours.tileBackground;
  // Laid over the tile as a gradient from one colour to itself, since a background image can sit
  // on top of the solid background colour without replacing it.
  const tint = shelfColours.tentative.withOpacity(0.18);
  // The relative position is what the kept veil's `inset: 0` is measured from, and the hidden
  // overflow clips that veil to the rounded corners.
  return (
    <ButtonBase
      {...(testKey === undefined ? {} : testId(testKey))}
      data-selected={selected}
      data-tentative={tentative}
      onClick={onTap}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        width: '100%',
        height: '100%',
        p: 0.75,
        borderRadius: '10px',
        bgcolor: background.sx,
        backgroundImage: tentative
          ? (theme) => `linear-gradient(${tint.sx(theme)}, ${tint.sx(theme)})`
          : undefined,
        border: selected ? '2px solid' : '1px solid',
        borderColor: selected ? shelfColours.confident.sx : confidence.withOpacity(0.4).sx,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ height: PICTURE_HEIGHT, width: '100%' }}>
        {picture ??
          (withPictures ? (
            <CompPictureStrip comps={shown.comps} height={PICTURE_HEIGHT} showPrices={amounts} />
          ) : (
            <Box sx={{ height: PICTURE_HEIGHT, borderRadius: '6px', overflow: 'hidden' }}>
              <TilePicture urls={tilePictureUrls(item)} />
            </Box>
          ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.75 }}>
        <Box
          {...testId('tile-badge')}
          sx={{
            flexShrink: 0,
            width: 20,
            height: 20,
            borderRadius: '50%',
            bgcolor: badge.sx,
            color: shelfColours.white.sx,
            fontSize: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {number === 0 ? '•' : number}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }} {...testId('tile-price')}>
          <ScaledDownText align="right">
            <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
              {priceLine}
            </Typography>
          </ScaledDownText>
        </Box>
      </Box>
      <Typography
        {...testId('tile-title')}
        sx={{
          mt: 0.5,
          mb: 0.25,
          fontSize: 11,
          fontWeight: 600,
          lineHeight: TITLE_LINE_HEIGHT,
          height: `${String(2 * TITLE_LINE_HEIGHT)}em`,
          ...twoLineClamp,
        }}
      >
        {item.title}
      </Typography>
      {amountsLine !== '' && (
        <Typography {...testId('tile-amounts')} sx={{ fontSize: 9, ...oneLine }}>
          {amountsLine}
        </Typography>
      )}
      {compsLine !== undefined && (
        <Typography
          {...testId('tile-comps')}
          data-warns={compsLine.warns}
          sx={{
            fontSize: 9,
            ...oneLine,
            color: compsLine.warns ? shelfColours.amberText.sx : shelfColours.unsure.withOpacity(0.85).sx,
          }}
        >
          {compsLine.text}
        </Typography>
      )}
      {cex !== undefined && (
        <Typography
          {...testId('tile-cex')}
          sx={{ fontSize: 9, fontWeight: 700, color: shelfColours.cexRed.sx }}
        >
          {cex}
        </Typography>
      )}
      {showCex && item.confidence !== '' && <TradeInLine item={item} />}
      {hint !== undefined && (
        <Typography {...testId('tile-hint')} sx={{ fontSize: 9, color: confidence.sx, ...oneLine }}>
          {hint}
        </Typography>
      )}
      {trailing.length > 0 && (
        <>
          <Box sx={{ flex: 1 }} />
          {trailing}
        </>
      )}
      {item.status === 'kept' && (
        <Box
          {...testId('tile-kept-veil')}
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            bgcolor: shelfColours.keptVeilGrey.withOpacity(0.35).sx,
            // A gradient is a string, so the colour has to be resolved for the theme here;
            // elsewhere `sx` is handed over and resolved by MUI. The green lies over the grey
            // background colour.
            backgroundImage: (theme) => {
              const green = shelfColours.confident.withOpacity(0.22).sx(theme);
              return `linear-gradient(${green}, ${green})`;
            },
          }}
        />
      )}
    </ButtonBase>
  );
}

export interface ShelfTileGridProps {
  readonly items: readonly ShelfResultItem[];
  /** Given the item and its number (none when not numbered). */
  readonly onTap: (item: ShelfResultItem, number: number | undefined) => void;
  /**
   * When absent, no tile is selected.
   */
  readonly selectedId?: string;
  readonly numbered: boolean;
}

/** A shelf job's results as numbered tiles, three to a row. */
export function ShelfTileGrid({ items, onTap, selectedId, numbered }: ShelfTileGridProps) {
  return (
    <TileGrid>
      {items.map((item, index) => {
        // Numbers follow the position in `items`, starting at 1, so removing an item renumbers
        // those after it. 0 is only the badge's sign for "not numbered"; `onTap` gets `undefined`
        // then, not 0.
        const number = numbered ? index + 1 : 0;
        // The index in the key keeps keys distinct even if two items share an id.
        return (
          <ResultTile
            key={item.id + '|' + String(index)}
            testKey={'shelf-tile-' + item.id}
            number={number}
            item={item}
            selected={selectedId !== undefined && item.id === selectedId}
            onTap={() => onTap(item, numbered ? number : undefined)}
            showCex
            showHints
          />
        );
      })}
    </TileGrid>
  );
}
