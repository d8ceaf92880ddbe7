import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../core/json';
import { formatPounds } from '../core/money';
import { appColors, testId } from '../core/ui';
import { FallbackPicture } from '../core/widgets/fallback_picture';
import { STRIP_COMP_LIMIT, firstHttpsPicture } from './comp_pictures';

export { compsWithPictures, firstHttpsPicture } from './comp_pictures';

/** Under a comp's price, which sits on its picture. */
const priceScrim = appColors.photoBackdrop.withOpacity(0.65);

export interface CompPictureProps {
  /** The picture's address; none shows the image icon. */
  readonly src: string | undefined;
  /** "contain" fits the whole picture in; "cover" fills the box. */
  readonly fit: 'contain' | 'cover';
  readonly iconSize: number;
}

/** A comp's picture filling its box, with an icon when there is none or it does not load. */
export function CompPicture({ src, fit, iconSize }: CompPictureProps) {
  const iconSx = { fontSize: iconSize, color: appColors.mutedText.sx };
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <FallbackPicture
        src={src}
        placeholder={<ImageOutlinedIcon sx={iconSx} data-testid="comp-picture-none" />}
        fallback={<BrokenImageOutlinedIcon sx={iconSx} data-testid="comp-picture-broken" />}
        width="100%"
        height="100%"
        fit={fit}
        block
        lazy
      />
    </Box>
  );
}

export interface CompPictureStripProps {
  /** Comps already chosen as current evidence; only the first three are shown. */
  readonly comps: readonly JsonMap[];
  /** The strip's height in pixels. */
  readonly height: number;
  /** When given, each picture is tappable and hands over its comp. */
  readonly onTap?: (comp: JsonMap) => void;
  /** Show each comp's asking price along the bottom of its picture. */
  readonly showPrices: boolean;
}

/** A row of up to three comp pictures, each with its asking price. */
export function CompPictureStrip({ comps, height, onTap, showPrices }: CompPictureStripProps) {
  return (
    <Box sx={{ display: 'flex', gap: '3px', height, width: '100%' }}>
      {comps.slice(0, STRIP_COMP_LIMIT).map((comp, index) => (
        <StripTile key={index} comp={comp} index={index} onTap={onTap} showPrices={showPrices} />
      ))}
    </Box>
  );
}

interface StripTileProps {
  readonly comp: JsonMap;
  readonly index: number;
  readonly onTap: ((comp: JsonMap) => void) | undefined;
  readonly showPrices: boolean;
}

function StripTile({ comp, index, onTap, showPrices }: StripTileProps) {
  const amount = comp._active_amount;
  const tile = (
    <Box
      {...testId('tile-comp', index)}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: '5px',
        overflow: 'hidden',
        backgroundColor: appColors.photoGround.sx,
      }}
    >
      <CompPicture src={firstHttpsPicture(comp)} fit="contain" iconSize={18} />
      {showPrices && typeof amount === 'number' && Number.isFinite(amount) ? (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            px: '3px',
            backgroundColor: priceScrim.sx,
            textAlign: 'center',
          }}
        >
          <Typography
            noWrap
            sx={{ fontSize: 11, fontWeight: 600, lineHeight: 1.5, color: appColors.primary.sx }}
          >
            {formatPounds(amount)}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, height: '100%' }}>
      {onTap ? (
        <ButtonBase
          {...testId('tile-comp-tap', index)}
          onClick={() => onTap(comp)}
          sx={{ width: '100%', height: '100%', borderRadius: '5px', display: 'block' }}
        >
          {tile}
        </ButtonBase>
      ) : (
        tile
      )}
    </Box>
  );
}
