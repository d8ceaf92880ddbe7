import { ModeColor } from './mode_color';

/** Every constant colour of the app, as (dark look, light look). Screens take theirs from here. */
export const appColors = {
  /** Primary, also called the accent. */
  primary: new ModeColor('#00E5FF', '#0891B2'),
  /** Text and icons on the primary colour. */
  onPrimary: new ModeColor('#062830', '#FFFFFF'),
  /** Cards, sheets, text fields, the bottom bar. */
  surface: new ModeColor('#0D2733', '#FFFFFF'),
  /** The screen and app bar background. */
  screenBackground: new ModeColor('#071A24', '#F5F7F8'),
  /** Main text, app bar titles and icons. */
  mainText: new ModeColor('#EAF4F7', '#0D2733'),
  /** Muted text and icons, unselected items. */
  mutedText: new ModeColor('#82A8B8', '#4D6D7B'),
  /** Outlines and the muted border of cards, fields and segments. */
  outline: new ModeColor('#1E4152', '#8FB0BD'),
  /** The muted fill: placeholders and tip boxes. */
  mutedFill: new ModeColor('#13323F', '#EBF1F3'),
  snackBackground: new ModeColor('#1E293B', '#E9EFF2'),
  snackOutline: new ModeColor('#334155', '#B8CAD2'),
  /** Warnings, and the theme's error colour. */
  warning: ModeColor.fixed('#FBBF24'),
  /** Destructive actions, "OFF" pills, the delete swipe. */
  destructive: ModeColor.fixed('#EF4444'),
  /** Success and "ON" pills. */
  success: ModeColor.fixed('#00D95F'),
  /** The stop chip of a running screen recording. */
  recordingStop: ModeColor.fixed('#D32F2F'),
  onRecordingStop: ModeColor.fixed('#FFFFFF'),
  /** The selected tool of a picture editor. */
  selectedToolFill: ModeColor.fixed('#FFFFFF3D'),
  /** What dims the page behind a side panel. */
  panelBackdrop: ModeColor.fixed('#00000066'),
} as const;

export type AppColorName = keyof typeof appColors;
