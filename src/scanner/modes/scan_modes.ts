/** The scanner's modes, in the order the tabs show them, and the rules for which are listed. */

export type ScanModeValue =
  | 'photo'
  | 'bundle'
  | 'spine'
  | 'barcode'
  | 'lockscan'
  | 'buyers'
  | 'deathpile'
  | 'bubble'
  | 'discs'
  | 'tcg'
  | 'minifig';

/** Which picture a mode tile shows: a stock icon (camera, storefront, disc), the brick, or the scanner's own drawing of that key. */
export type ModePicture =
  | 'camera'
  | 'bundle'
  | 'spine'
  | 'barcode'
  | 'lockscan'
  | 'storefront'
  | 'deathpile'
  | 'bubble'
  | 'disc'
  | 'tcg'
  | 'lego';

export interface ScanMode {
  readonly value: ScanModeValue;
  readonly label: string;
  readonly picture: ModePicture;
  /** Tooltip text, when it differs from the label. */
  readonly tooltip?: string;
  /** Rail symbol, for the one mode that has its own. */
  readonly railSymbol?: string;
}

export const SCAN_MODES: readonly ScanMode[] = [
  { value: 'photo', label: 'Photo scan', picture: 'camera' },
  { value: 'bundle', label: 'Bundles', picture: 'bundle' },
  { value: 'spine', label: 'Spines', picture: 'spine' },
  { value: 'barcode', label: 'Barcode', picture: 'barcode' },
  { value: 'lockscan', label: 'Lock scan', picture: 'lockscan' },
  { value: 'buyers', label: 'Trade in', picture: 'storefront' },
  { value: 'deathpile', label: 'Death pile sorter', picture: 'deathpile' },
  { value: 'bubble', label: 'Bubble scan', picture: 'bubble' },
  { value: 'discs', label: 'Loose discs', picture: 'disc' },
  { value: 'tcg', label: 'Trading Cards', picture: 'tcg' },
  {
    value: 'minifig',
    label: 'Lego',
    picture: 'lego',
    tooltip: 'LEGO minifig scanner',
    railSymbol: 'studded_brick',
  },
];

export const modeTips: Readonly<Partial<Record<ScanModeValue, string>>> = {
  photo: 'One product per photo. Use Bundles for several items in one photo.',
  bundle:
    'Several items in one photo, each priced on its own card. For a row of books, DVDs or games, Spines is quicker.',
  spine: 'Reliable finds worth more than your threshold are numbered on the photo.',
  discs: 'Loose CDs, DVDs and game discs with no cases.',
  tcg: 'English Pokémon cards. Check every suggested printing before pricing or saving.',
  minifig:
    'Scan separated LEGO or a pile. Each visible part, minifigure or set on top is boxed with suggested matches. Pick up to four gallery views of the same clump to combine angles, and turn the pile to reveal hidden pieces.',
  barcode: 'Scan with the phone camera or a Bluetooth/USB scanner, or type the number.',
  lockscan:
    'Start a session, pocket the phone, and scan barcode after barcode. A chime in your headphones means it cleared your threshold. Review and confirm what to keep once you stop.',
  bubble:
    'The switch puts a bubble over your other apps; tap it to price what is on screen. Android asks to let Kestrim show over other apps and to capture the screen.',
  buyers:
    'Games, films and music: CeX, World of Books, musicMagpie and WeBuyBooks. Books: World of Books, musicMagpie, WeBuyBooks and SellItBack. Offers are not guaranteed payouts. Nothing is sent to the sites, and items are only saved to your log when you choose Save.',
};

/**
 * The coach's name for each mode whose page carries the coach's tip card. The bundle review and
 * the shelf jobs list carry their own cards ("bundle", "spines"), so those modes are not here.
 */
export const COACH_TIP_MODES: Readonly<Partial<Record<ScanModeValue, string>>> = { barcode: 'barcode' };

/** The modes whose whole body is another screen laid inline. */
export const INLINE_MODES: ReadonlySet<ScanModeValue> = new Set(['lockscan', 'deathpile', 'bubble']);

export interface ModeVisibility {
  /** The app runs on an Android phone (the bubble needs the native host). */
  readonly android: boolean;
  readonly canManageAiControls: boolean;
  readonly legoEnabled: boolean;
}

export function isModeListed(value: ScanModeValue, visibility: ModeVisibility): boolean {
  if (value === 'bubble') return visibility.android;
  if (value === 'discs') return visibility.canManageAiControls;
  if (value === 'minifig') return visibility.legoEnabled;
  return true;
}

export function visibleScanModes(visibility: ModeVisibility): readonly ScanMode[] {
  return SCAN_MODES.filter((mode) => isModeListed(mode.value, visibility));
}

export function isScanModeValue(value: unknown): value is ScanModeValue {
  return SCAN_MODES.some((mode) => mode.value === value);
}

/** The mode to show for a mode value read back from anywhere: unknown or unlisted ones give way to Photo scan. */
export function listedModeOr(value: unknown, visibility: ModeVisibility): ScanModeValue {
  return isScanModeValue(value) && isModeListed(value, visibility) ? value : 'photo';
}

export function scanModeOf(value: ScanModeValue): ScanMode {
  const mode = SCAN_MODES.find((entry) => entry.value === value);
  if (!mode) throw new Error('There is no scan mode ' + value + '.');
  return mode;
}

/** The upload queue's label of a mode's photos; only these four modes have a queue strip. */
export function queueLabelOfMode(mode: ScanModeValue): string | undefined {
  switch (mode) {
    case 'photo':
      return 'Photo scan';
    case 'bundle':
      return 'Bundles';
    case 'spine':
      return 'Spines';
    case 'discs':
      return 'Loose discs';
    default:
      return undefined;
  }
}
