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
  /** A note asking the seller to check something (a haul group). */
  checkNote: ModeColor.fixed('#F97316'),
  /** Destructive actions, "OFF" pills, the delete swipe. */
  destructive: ModeColor.fixed('#EF4444'),
  /** A running lock scan's page, dark in the pocket, and its text. */
  lockScanBlack: ModeColor.fixed('#000000'),
  onLockScanBlack: ModeColor.fixed('#FFFFFF'),
  /** Success and "ON" pills. */
  success: ModeColor.fixed('#00D95F'),
  /** The stop chip of a running screen recording. */
  recordingStop: ModeColor.fixed('#D32F2F'),
  /** The selected tool of a picture editor. */
  selectedToolFill: ModeColor.fixed('#FFFFFF3D'),
  /** What dims the page behind a side panel. */
  panelBackdrop: ModeColor.fixed('#00000066'),
  /** Text and icons on a strong fill: destructive buttons, the recording stop chip, status pills, coloured badges and marks. */
  onStrongFill: ModeColor.fixed('#FFFFFF'),
  /** Text on a warning fill. */
  onWarning: ModeColor.fixed('#3B2A05'),
  /** Text on a success fill. */
  onSuccess: ModeColor.fixed('#000000'),
  /** A kept or chosen item: its outline, its mark and its number. */
  kept: ModeColor.fixed('#2EA876'),
  /** The soft delete button beside "Create draft": its label. */
  softDeleteLabel: ModeColor.fixed('#F87171'),
  /** The button that takes a photo out of a list. */
  photoRemove: ModeColor.fixed('#EF6C00'),
  /** The outline of a match card that is not picked. */
  unpickedCardOutline: ModeColor.fixed('#9E9E9E59'),
  /** The fill of a box drawn over a photo. */
  drawnBoxFill: ModeColor.fixed('#00E5FF1F'),
  /** The CeX tile of the price evidence, in the partner's own red. */
  cexBrand: ModeColor.fixed('#E3000F'),

  // Photos and the camera: the same in both looks, since a photo is not part of the look.
  /** Behind a photo or a camera frame shown whole (the photo viewer, the camera). */
  photoBackdrop: ModeColor.fixed('#000000'),
  /** Text and icons over a photo, its backdrop or its scrims. */
  onPhoto: ModeColor.fixed('#FFFFFF'),
  /** The ground a small picture stands on while it loads, and around one that does not fill its box. */
  photoGround: ModeColor.fixed('#00000042'),
  /** The scrim under a small button or label that sits on a photo. */
  photoScrim: ModeColor.fixed('#0000008C'),
  /** Over the part of a photo outside a crop rectangle. */
  cropShade: ModeColor.fixed('#0000008A'),
  /** The delete button of the photo viewer, on its black. */
  photoViewerDelete: ModeColor.fixed('#E53935'),

  // The made-up screens of the scanner tour.
  /** The step letters, on the primary colour. */
  onTourStepLetter: ModeColor.fixed('#04141A'),
  /** The best of the sample offers. */
  tourBestOffer: ModeColor.fixed('#69F0AE'),
  /** The table the sample bundle lies on. */
  tourBundleTable: ModeColor.fixed('#3A3A3A'),
  /** The sample bookcase and the edge of its shelves. */
  tourShelfWood: ModeColor.fixed('#4A2E1A'),
  tourShelfEdge: ModeColor.fixed('#2A1A0E'),
} as const;

/** The made-up photos of the scanner tour, taken in turn. */
export const tourSampleTileColors: readonly ModeColor[] = [
  ModeColor.fixed('#4D6D7B'),
  ModeColor.fixed('#82A8B8'),
  ModeColor.fixed('#5B7F6E'),
  ModeColor.fixed('#8E7A5B'),
  ModeColor.fixed('#6C5B7F'),
];

/** The numbered circles of the trading-card tiles, taken in turn. */
export const cardNumberColors: readonly ModeColor[] = [
  ModeColor.fixed('#0891B2'),
  ModeColor.fixed('#7C3AED'),
  ModeColor.fixed('#DB2777'),
  ModeColor.fixed('#EA580C'),
  ModeColor.fixed('#16A34A'),
  ModeColor.fixed('#2563EB'),
  ModeColor.fixed('#CA8A04'),
  ModeColor.fixed('#DC2626'),
];

export type AppColorName = keyof typeof appColors;
