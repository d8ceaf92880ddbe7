/*
 * Draws the scanner's mode picker in two layouts, a row of tabs and a side rail, from the same
 * list of modes. Both layouts map that list to ModeTile, which marks the tile whose value equals
 * the current one and hands its colour and icon size to ModeTilePicture. A click passes the mode's
 * value up through onPick. No selection is stored here, so the highlight moves only when the
 * parent passes a new current value.
 */
import Box from '@mui/material/Box';
import { Tooltip } from '../core/widgets/lazy_tooltip';
import ButtonBase from '@mui/material/ButtonBase';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import StorefrontIcon from '@mui/icons-material/Storefront';
import AlbumIcon from '@mui/icons-material/Album';
import type { SvgIconComponent } from '@mui/icons-material';
import { memo } from 'react';
import { appColors, testId, useModeColor } from '../core/ui';
import { LegoBrickIcon } from './modes/lego_brick_icon';
import { ScanModeIllustration } from './modes/scan_mode_illustration';
import type { ModePicture, ScanMode, ScanModeValue } from './modes/scan_modes';

// The three modes with a fitting stock icon keep it; the others are the scanner's own drawings.
const ICONS: Partial<Record<ModePicture, SvgIconComponent>> = {
  camera: CameraAltIcon,
  storefront: StorefrontIcon,
  disc: AlbumIcon,
};

/** The picture of one mode tile, in the tile's current colour. */
export function ModeTilePicture({
  picture,
  colour,
  size,
}: {
  readonly picture: ModePicture;
  readonly colour: string;
  readonly size: number;
}) {
  // Pictures without a stock icon give undefined here and fall through to the drawn ones, so a new
  // picture needs either an entry in ICONS or a drawing below.
  const Icon = ICONS[picture];
  if (Icon) return <Icon sx={{ fontSize: size, color: colour }} />;
  if (picture === 'lego') return <LegoBrickIcon colour={colour} size={size} />;
  return <ScanModeIllustration modeKey={picture} colour={colour} size={size} />;
}

const EASE = 'cubic-bezier(0.215, 0.61, 0.355, 1.0)';

interface TileProps {
  readonly mode: ScanMode;
  readonly selected: boolean;
  /**
   * A number is a size in pixels, while a string such as "100%" fills the box around the tile.
   */
  readonly width: number | string;
  readonly height: number | string;
  readonly onPick: (value: ScanModeValue) => void;
}

/**
 * The memo compares props shallowly, so a parent that passes a new onPick function on each render
 * makes every tile draw again.
 */
const ModeTile = memo(function ModeTile({ mode, selected, width, height, onPick }: TileProps) {
  const accentColour = useModeColor(appColors.primary);
  const muted = useModeColor(appColors.mutedText);
  const fill = useModeColor(appColors.mutedFill);
  const border = useModeColor(appColors.outline);
  // The icon shrinks with a numeric height but stays between 0.8 and 1: 36 gives 0.9, 32 or less
  // gives 0.8, 40 or more gives 1. A string height can't be measured here and counts as 1.
  const scale = typeof height === 'number' ? Math.min(1, Math.max(0.8, height / 40)) : 1;
  // At scale 1 a selected tile gets 21 and the others 19; minifig is drawn 3 smaller, so 18 and
  // 16.
  const size = (selected ? 21 : 19) * scale - (mode.value === 'minifig' ? 3 : 0);
  return (
    <Tooltip title={mode.tooltip ?? mode.label}>
      <ButtonBase
        {...testId('scanner-mode', mode.value)}
        aria-label={mode.label}
        aria-pressed={selected}
        onClick={() => onPick(mode.value)}
        sx={{
          width,
          height,
          flex: 'none',
          borderRadius: '11px',
          border: selected ? `1.5px solid ${accentColour}` : `1px solid ${border}`,
          bgcolor: selected ? `color-mix(in srgb, ${accentColour} 18%, transparent)` : fill,
          color: selected ? accentColour : muted,
          transition: `all 140ms ${EASE}`,
        }}
      >
        <ModeTilePicture picture={mode.picture} colour={selected ? accentColour : muted} size={size} />
      </ButtonBase>
    </Tooltip>
  );
});

interface ModeTabsProps {
  readonly modes: readonly ScanMode[];
  readonly current: ScanModeValue;
  readonly onPick: (value: ScanModeValue) => void;
}

/** The tabs along the top: square tiles 3 apart, 32 to 44 wide; a row too narrow for them scrolls. */
export const ModeTopTabs = memo(function ModeTopTabs({ modes, current, onPick }: ModeTabsProps) {
  // At least 1, so an empty list doesn't divide by zero in the width below. With 5 modes the gaps
  // take 12px, and a 200px row gives each tile 37.6px.
  const n = Math.max(1, modes.length);
  // The frame is at most a phone's width; the share of it each tile gets is worked out by CSS.
  const tile = `clamp(32px, calc((100% - ${3 * (n - 1)}px) / ${n}), 44px)`;
  return (
    <Box
      {...testId('scanner-top-tabs')}
      sx={{ display: 'flex', gap: '3px', justifyContent: 'space-between', overflowX: 'auto', py: 1 }}
    >
      {modes.map((mode) => (
        <Box key={mode.value} sx={{ width: tile, aspectRatio: '1', flex: 'none', minWidth: 32 }}>
          <ModeTile
            mode={mode}
            selected={mode.value === current}
            width="100%"
            height="100%"
            onPick={onPick}
          />
        </Box>
      ))}
    </Box>
  );
});

/** The rail at the side: a scrolling column 54 wide, tiles aligned right. */
export const ModeRail = memo(function ModeRail({ modes, current, onPick }: ModeTabsProps) {
  // The selected tile is 48 wide against 40 for the rest, which fits the 54 of the rail; being
  // aligned right, it grows towards the left.
  return (
    <Box
      {...testId('scanner-mode-rail')}
      sx={{
        width: 54,
        flex: 'none',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 0.75,
        py: 1,
      }}
    >
      {modes.map((mode) => (
        <ModeTile
          key={mode.value}
          mode={mode}
          selected={mode.value === current}
          width={mode.value === current ? 48 : 40}
          height={40}
          onPick={onPick}
        />
      ))}
    </Box>
  );
});
