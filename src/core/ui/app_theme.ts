import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import '@fontsource/quicksand/400.css';
import '@fontsource/quicksand/500.css';
import '@fontsource/quicksand/600.css';
import '@fontsource/quicksand/700.css';
import { appColors as c } from './app_colors';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    /** The centred title of an app bar. */
    appBarTitle: CSSProperties;
  }
  interface TypographyVariantsOptions {
    appBarTitle?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    appBarTitle: true;
  }
}

/** The one font of the app, bundled with it. */
export const appFontFamily = '"Quicksand", "Roboto", "Helvetica", "Arial", sans-serif';

/** Corner radii and heights the screens share with the theme. */
export const appShape = {
  cardRadius: 14,
  controlRadius: 10,
  buttonMinHeight: 44,
  segmentMinHeight: 40,
} as const;

/** The MUI theme of the light (`light` true) or the dark look. */
export function buildAppTheme(light: boolean): Theme {
  const pick = (color: { resolve(light: boolean): string }) => color.resolve(light);
  const primary = pick(c.primary);
  const outline = pick(c.outline);
  const mainText = pick(c.mainText);
  const surface = pick(c.surface);
  const border = `1px solid ${outline}`;

  return createTheme({
    palette: {
      mode: light ? 'light' : 'dark',
      primary: { main: primary, contrastText: pick(c.onPrimary) },
      error: { main: pick(c.warning) },
      background: { default: pick(c.screenBackground), paper: surface },
      text: { primary: mainText, secondary: pick(c.mutedText) },
      divider: outline,
    },
    shape: { borderRadius: appShape.controlRadius },
    typography: {
      fontFamily: appFontFamily,
      button: { textTransform: 'none', fontWeight: 600 },
      h6: { fontSize: 22, fontWeight: 700, color: mainText },
      body1: { color: mainText },
      body2: { color: mainText },
      appBarTitle: {
        fontFamily: appFontFamily,
        fontSize: 22,
        fontWeight: 700,
        letterSpacing: 0.2,
        color: mainText,
        textAlign: 'center',
        flexGrow: 1,
      },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: pick(c.screenBackground) } },
      },
      // Tips behave as the phone's own do: a long press shows one and it goes 1.5 s after the
      // finger lifts. A phone has no hover, and a tip opened by the pointer passing over or by focus
      // coming back to its button would stay over the page until something else took the focus.
      MuiTooltip: { defaultProps: { disableHoverListener: true, disableFocusListener: true } },
      // Surfaces keep their exact colour in the dark look too (no elevation tint).
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: pick(c.screenBackground), color: mainText, backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: surface,
            backgroundImage: 'none',
            borderRadius: appShape.cardRadius,
            border,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: surface,
            borderRadius: appShape.controlRadius,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: outline, borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primary, borderWidth: 1 },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: appShape.controlRadius },
          contained: { minHeight: appShape.buttonMinHeight, padding: '10px 16px' },
          outlined: { minHeight: appShape.buttonMinHeight, padding: '10px 16px' },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: { root: { borderRadius: appShape.controlRadius } },
      },
      MuiToggleButton: {
        defaultProps: { size: 'small' },
        styleOverrides: {
          root: {
            minHeight: appShape.segmentMinHeight,
            padding: '4px 10px',
            fontSize: 14,
            fontWeight: 600,
            textTransform: 'none',
            border,
            backgroundColor: surface,
            color: pick(c.mutedText),
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: pick(c.primary.withOpacity(0.14)),
              color: primary,
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: pick(c.snackBackground),
            color: mainText,
            borderRadius: appShape.controlRadius,
            border: `1px solid ${pick(c.snackOutline)}`,
          },
          action: { color: primary },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: pick(c.mutedText), '&.Mui-selected': { color: primary } },
        },
      },
    },
  });
}
