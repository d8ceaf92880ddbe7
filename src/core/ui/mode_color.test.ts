/*
 * Pins down how a dark and light colour pair is resolved, compared, faded and validated, the exact
 * values of the app's palette, and the page width chosen for a screen. All of it is plain
 * calculation, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { appColors } from './app_colors';
import { frameWidth } from './frame_width';
import { ModeColor } from './mode_color';

describe('ModeColor', () => {
  const accent = new ModeColor('#00E5FF', '#0891B2');

  it('answers the member of the current look, also through sx', () => {
    expect(accent.resolve(false)).toBe('#00E5FF');
    expect(accent.resolve(true)).toBe('#0891B2');
    expect(accent.sx({ palette: { mode: 'dark' } })).toBe('#00E5FF');
    expect(accent.sx({ palette: { mode: 'light' } })).toBe('#0891B2');
  });

  it('is equal only to a pair with the same members in the same order', () => {
    // Case is ignored and a missing alpha counts as ff, so `#0891B2` equals `#0891B2FF`.
    expect(accent.equals(new ModeColor('#00e5ff', '#0891B2FF'))).toBe(true);
    expect(accent.equals(new ModeColor('#0891B2', '#00E5FF'))).toBe(false);
    expect(String(accent)).toBe('ModeColor(#00E5FF, #0891B2)');
  });

  it('changes the opacity of both members', () => {
    const faint = accent.withOpacity(0.14);
    // 0.14 × 255 is 35.7, which rounds to 36, or 24 in hex.
    expect(faint.resolve(false)).toBe('#00E5FF24');
    expect(faint.resolve(true)).toBe('#0891B224');
    // The old alpha is cut off rather than multiplied, so opacity 1 gives FF and restores the full
    // colour.
    expect(faint.withOpacity(1).equals(accent)).toBe(true);
  });

  it('refuses a member that is not a hex colour', () => {
    expect(() => new ModeColor('red', '#FFFFFF')).toThrow('A mode colour needs #RRGGBB members, not "red".');
  });

  it.each([
    ['primary', '#00E5FF', '#0891B2'],
    ['surface', '#0D2733', '#FFFFFF'],
    ['mutedText', '#82A8B8', '#4D6D7B'],
    ['mainText', '#EAF4F7', '#0D2733'],
    ['outline', '#1E4152', '#8FB0BD'],
    ['mutedFill', '#13323F', '#EBF1F3'],
    ['warning', '#FBBF24', '#FBBF24'],
    ['destructive', '#EF4444', '#EF4444'],
    ['success', '#00D95F', '#00D95F'],
  ] as const)('app colour %s is %s dark and %s light', (name, dark, light) => {
    expect([appColors[name].resolve(false), appColors[name].resolve(true)]).toEqual([dark, light]);
  });
});

describe('frameWidth', () => {
  // The shorter side decides: 891 × 411 has 411, below 600, and keeps its full 891, while 1280 ×
  // 800 is capped at 640. At exactly 600 the cap applies but changes nothing.
  it.each([
    ['a phone', 411, 891, 411],
    ['a phone on its side', 891, 411, 891],
    ['a tablet in landscape', 1280, 800, 640],
    ['a tablet in portrait', 800, 1280, 640],
    ['a small tablet at the threshold', 600, 960, 600],
  ])('lays %s out at its width or 640', (_name, width, height, expected) => {
    expect(frameWidth({ width, height })).toBe(expected);
  });
});
