/*
 * Draws the numbered picture tiles for cards and listings, and the three-column grid that holds
 * them. A tile keeps no state: the caller passes finished texts and a tap handler, and an
 * undefined price or second line is simply left out. Fixed heights for the tile and its picture
 * keep a row level however long the titles are.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import StyleIcon from '@mui/icons-material/Style';
import type { ReactNode } from 'react';
import { appColors, cardNumberColors, testId, twoLineClamp } from '../../core/ui';
import { FallbackPicture } from '../../core/widgets/fallback_picture';

export interface CardTileProps {
  /** From 1; it picks the circle's colour too. */
  readonly n: number;
  readonly testKey: string;
  readonly picture: string;
  readonly title: string;
  /**
   * Shown as it comes, such as "£12.50" or "from £3.00".
   */
  readonly priceText?: string | undefined;
  /**
   * Kept to a single line and cut off when too long, while the title may take two.
   */
  readonly secondLine?: string | undefined;
  /** Amber border and tint: the candidate's artwork does not match the photo. */
  readonly warning?: boolean;
  /** Undefined: the tile does not react to taps. */
  readonly onTap?: (() => void) | undefined;
  /**
   * Blocks taps even when onTap is given.
   */
  readonly disabled?: boolean;
}

/**
 * One element shared by all tiles; its full height centres the icon within the picture box.
 */
const cardIcon = (
  <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
    <StyleIcon sx={{ opacity: 0.45, fontSize: 40 }} />
  </Box>
);

/** One card picture with its number, price and title: a candidate, a comparable or a multi-card listing. */
export function CardTile(props: CardTileProps) {
  // Tile 1 takes the first colour, and numbers past the end of the palette start over. The primary
  // colour steps in when the index finds nothing, as with an n of 0, which gives index -1.
  const colour = cardNumberColors[(props.n - 1) % cardNumberColors.length] ?? appColors.primary;
  // Any other address, http included, is passed on as undefined, with the card icon supplied as
  // the fallback.
  const picture = props.picture.startsWith('https://') ? props.picture : undefined;
  // A tile without a handler is disabled just like one with disabled set, and ignores the pointer.
  // A warning changes only the border and tint, so such a tile can still be tapped.
  return (
    <ButtonBase
      {...testId(props.testKey)}
      component="div"
      disabled={props.disabled === true || props.onTap === undefined}
      onClick={props.onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        height: 196,
        p: 0.75,
        gap: 0.5,
        borderRadius: 2,
        border: 1,
        borderColor: props.warning === true ? appColors.warning.sx : appColors.outline.sx,
        bgcolor: props.warning === true ? appColors.warning.withOpacity(0.1).sx : 'transparent',
        textAlign: 'left',
        overflow: 'hidden',
        '&.Mui-disabled': { pointerEvents: 'none' },
      }}
    >
      <Box sx={{ height: 110, flexShrink: 0, borderRadius: 1.5, overflow: 'hidden' }}>
        <FallbackPicture
          src={picture}
          fit="contain"
          width="100%"
          height="100%"
          block
          noReferrer
          fallback={cardIcon}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Box
          sx={{
            width: 20,
            height: 20,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            bgcolor: colour.sx,
            color: appColors.onStrongFill.sx,
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          {props.n}
        </Box>
        {props.priceText !== undefined && (
          <Typography sx={{ ml: 'auto', fontWeight: 700, fontSize: 13 }}>{props.priceText}</Typography>
        )}
      </Box>
      <Typography
        sx={{
          fontSize: 12,
          fontWeight: 600,
          lineHeight: 1.25,
          ...twoLineClamp,
          overflowWrap: 'anywhere',
        }}
      >
        {props.title}
      </Typography>
      {props.secondLine !== undefined && (
        <Typography noWrap sx={{ fontSize: 11, color: appColors.primary.sx }}>
          {props.secondLine}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** Tiles three to a row, 8 px apart. */
export function CardTileWrap({ children }: { readonly children: ReactNode }) {
  // The zero minimum keeps the columns equal whatever they hold: a wrap 316 px wide gives (316 −
  // 16) / 3 = 100 px to each.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>{children}</Box>
  );
}
