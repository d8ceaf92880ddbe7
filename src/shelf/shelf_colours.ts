/** The colours of the shelf views, as light/dark pairs (most are the same in both looks). */
import { ModeColor } from '../core/ui/mode_color';

/** The colours of item numbers 1 to 8; a tile and its box on the photo share one. */
export const numberColours: readonly ModeColor[] = [
  '#E53935',
  '#8E24AA',
  '#FDD835',
  '#29B6F6',
  '#43A047',
  '#EC407A',
  '#00ACC1',
  '#FB8C00',
].map((hex) => ModeColor.fixed(hex));

/** The colour of item number `n`: 9 is red again, 0 (unnumbered) orange. */
export function numberColourOf(n: number): ModeColor {
  const index = (((n - 1) % 8) + 8) % 8;
  return numberColours[index] ?? ModeColor.fixed('#FB8C00');
}

export const shelfColours = {
  /** Confident results, the eBay total, a selected tile's border. */
  confident: ModeColor.fixed('#2EA876'),
  /** Tentative results and position checks. */
  tentative: ModeColor.fixed('#FFB300'),
  /** A confidence that is neither high nor medium. */
  unsure: new ModeColor('#82A8B8', '#4D6D7B'),
  /** Warning text: thin evidence, a failure. */
  amberText: ModeColor.fixed('#FBBF24'),
  cexRed: ModeColor.fixed('#E4002B'),
  tileBackground: new ModeColor('#13323F', '#EBF1F3'),
  keptVeilGrey: ModeColor.fixed('#9E9E9E'),
  /** Spines the service found but could not name. */
  unknownSpine: ModeColor.fixed('#E53935'),
  white: ModeColor.fixed('#FFFFFF'),
  shadow: ModeColor.fixed('#000000'),
  /** The queued photo card's action when none is given. */
  queuedAction: ModeColor.fixed('#00D95F'),
} as const;
