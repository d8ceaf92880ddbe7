/*
 * Renders the two picture components and checks what reaches the DOM: which drawing a key selects,
 * its size and colour, and the brick's measured layout.
 */
import { render, screen } from '@testing-library/react';
import { LegoBrickIcon } from './lego_brick_icon';
import { ScanModeIllustration } from './scan_mode_illustration';

describe('ScanModeIllustration', () => {
  // 'Spine' shows that case matters, and 'constructor' that a name inherited from Object.prototype
  // does not count as a drawing.
  it.each([
    ['spine', 'spine'],
    ['bundle_mosaic', 'bundle_mosaic'],
    ['photo', 'fallback'],
    ['Spine', 'fallback'],
    ['constructor', 'fallback'],
  ])('draws key %s as the %s picture', (key, shown) => {
    render(<ScanModeIllustration modeKey={key} colour="#112233" size={30} />);
    const svg = screen.getByTestId('scan-mode-illustration');
    expect(svg).toHaveAttribute('data-mode-key', shown);
    expect(svg).toHaveAttribute('width', '30');
    expect(svg.querySelectorAll('path, rect, circle, polygon').length).toBeGreaterThan(0);
  });

  it('draws in the one colour it is given', () => {
    render(<ScanModeIllustration modeKey="tcg" colour="#112233" size={24} />);
    expect(screen.getByTestId('scan-mode-illustration')).toHaveStyle({ color: '#112233' });
  });
});

describe('LegoBrickIcon', () => {
  it('is 1.25 times as wide as high, with three equal-gapped studs over its body', () => {
    render(<LegoBrickIcon colour="#112233" size={20} />);
    const icon = screen.getByRole('img', { name: 'LEGO-style brick' });
    expect(icon).toHaveStyle({ width: '25px', height: '20px' });
    const lefts = [0, 1, 2].map((j) => {
      const stud = screen.getByTestId(`brick-stud-${j}`);
      expect(parseFloat(stud.style.width)).toBeCloseTo(4.4);
      return parseFloat(stud.style.left);
    });
    // At size 20 the width is 25 and a stud 0.22 × 20 = 4.4, so each of the four gaps is (25 − 3 ×
    // 4.4) / 4 = 2.95.
    expect(lefts[0]).toBeCloseTo(2.95);
    expect(lefts[1]).toBeCloseTo(2.95 * 2 + 4.4);
    expect(lefts[2]).toBeCloseTo(2.95 * 3 + 4.4 * 2);
    // 0.25 × 0.72 × 20 = 3.6, while the studs reach down to 5, so body and studs overlap.
    expect(parseFloat(screen.getByTestId('brick-body').style.top)).toBeCloseTo(3.6);
  });
});
