/**
 * A colour given as a dark-look and a light-look member, resolved by the light/dark choice at the
 * moment it is asked. Pure: logic modules may hold `ModeColor`s too.
 */

/** What `ModeColor.sx` needs of the MUI theme: only its mode. */
export interface ThemeMode {
  readonly palette: { readonly mode: 'light' | 'dark' };
}

const hexColor = /^#[0-9a-f]{6}([0-9a-f]{2})?$/i;

export class ModeColor {
  /** Members are `#RRGGBB` or `#RRGGBBAA`. */
  constructor(
    readonly dark: string,
    readonly light: string,
  ) {
    for (const member of [dark, light]) {
      if (!hexColor.test(member)) throw new Error(`A mode colour needs #RRGGBB members, not "${member}".`);
    }
  }

  /** A colour that is the same in both looks. */
  static fixed(color: string): ModeColor {
    return new ModeColor(color, color);
  }

  /** The member for the look: `light` true is the light look. */
  resolve(light: boolean): string {
    return light ? this.light : this.dark;
  }

  /** For an `sx` value or a styled callback: MUI calls it with the current theme. */
  get sx(): (theme: ThemeMode) => string {
    return (theme) => this.resolve(theme.palette.mode === 'light');
  }

  /** Both members at the given opacity (0 to 1). */
  withOpacity(opacity: number): ModeColor {
    const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
      .toString(16)
      .padStart(2, '0');
    return new ModeColor(this.dark.slice(0, 7) + alpha, this.light.slice(0, 7) + alpha);
  }

  equals(other: ModeColor): boolean {
    return sameHex(this.dark, other.dark) && sameHex(this.light, other.light);
  }

  toString(): string {
    return `ModeColor(${this.dark}, ${this.light})`;
  }
}

function sameHex(a: string, b: string): boolean {
  const full = (hex: string) => (hex.length === 7 ? `${hex}ff` : hex).toLowerCase();
  return full(a) === full(b);
}
