import { useTheme } from '@mui/material/styles';
import type { ModeColor } from './mode_color';

/** Whether the app shows its light look (the theme's mode, which follows the light/dark choice). */
export function useLightLook(): boolean {
  return useTheme().palette.mode === 'light';
}

/**
 * A mode colour resolved for the current look, for places that take a plain colour (SVG
 * attributes, canvas painting). In `sx`, pass `color.sx` instead.
 */
export function useModeColor(color: ModeColor): string {
  return color.resolve(useLightLook());
}
