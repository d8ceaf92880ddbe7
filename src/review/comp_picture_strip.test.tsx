/*
 * Checks which picture address of a comp is accepted and how the strip draws it. Table cases call
 * the address picker directly, while rendered cases look tiles up by test id to cover the
 * three-comp limit, the price labels, the two fallback icons and the tap callback. Two small
 * builders feed them, so comp 2 has picture 2 and an amount of 2.5.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { CompPictureStrip, compsWithPictures, firstHttpsPicture } from './comp_picture_strip';

const picture = (n: number) => `https://i.ebayimg.com/images/g/${n}/s-l500.jpg`;
/**
 * Extra keys are spread last, so a test can swap in a bad picture and still keep the amount
 * derived from the number.
 */
const comp = (n: number, extra: JsonMap = {}): JsonMap => ({
  image_url: picture(n),
  _active_amount: n + 0.5,
  ...extra,
});

describe('firstHttpsPicture', () => {
  it.each<[string, JsonMap, string | undefined]>([
    ['the image address', { image_url: picture(1), thumbnail_url: picture(2) }, picture(1)],
    [
      'the thumbnail after an http image',
      { image_url: 'http://x.test/a.jpg', thumbnail_url: picture(2) },
      picture(2),
    ],
    ['the gallery picture last', { gallery_url: picture(3) }, picture(3)],
    ['an address trimmed of spaces', { image_url: `  ${picture(4)} ` }, picture(4)],
    ['nothing for user information', { image_url: 'https://me:pw@i.ebayimg.com/a.jpg' }, undefined],
    ['nothing for a bare word', { image_url: 'picture.jpg' }, undefined],
    ['nothing without picture keys', { title: 'A comp' }, undefined],
  ])('takes %s', (_, given, expected) => {
    expect(firstHttpsPicture(given)).toBe(expected);
  });

  it('counts only the first three comps for the strip', () => {
    const plain = { image_url: 'http://x.test/a.jpg' };
    // The only usable picture sits fourth, past the limit of three, so the strip counts as having
    // none. In the next check the bare string is skipped without failing and the third comp
    // decides.
    expect(compsWithPictures([plain, plain, plain, comp(4)])).toBe(false);
    expect(compsWithPictures([plain, 'not a comp', comp(3)])).toBe(true);
    expect(compsWithPictures([])).toBe(false);
  });
});

describe('CompPictureStrip', () => {
  it('shows at most three tiles, in order, with their prices', () => {
    render(<CompPictureStrip comps={[1, 2, 3, 4, 5].map((n) => comp(n))} height={84} showPrices />);
    expect(screen.queryByTestId('tile-comp-3')).not.toBeInTheDocument();
    const labels = [0, 1, 2].map((i) => screen.getByTestId(`tile-comp-${i}`).textContent);
    expect(labels).toEqual(['£1.50', '£2.50', '£3.50']);
    expect(screen.queryByTestId('tile-comp-tap-0')).not.toBeInTheDocument();
  });

  it('shows the image icon for an unsafe picture and the broken icon when one fails to load', () => {
    render(
      <CompPictureStrip
        comps={[comp(1, { image_url: 'http://x.test/a.jpg' }), comp(2)]}
        height={64}
        showPrices={false}
      />,
    );
    expect(within(screen.getByTestId('tile-comp-0')).getByTestId('comp-picture-none')).toBeInTheDocument();
    const second = screen.getByTestId('tile-comp-1');
    const image = second.querySelector('img');
    expect(image).toHaveAttribute('src', picture(2));
    // The load failure is fired by hand, so the result does not hang on a real image request.
    fireEvent.error(image as HTMLImageElement);
    expect(within(second).getByTestId('comp-picture-broken')).toBeInTheDocument();
    // This comp has an amount of 2.5, so the empty text shows that turning prices off hides the
    // label.
    expect(second.textContent).toBe('');
  });

  it('shows no price without an amount and hands the tapped comp over', () => {
    const onTap = vi.fn();
    const withoutAmount = { image_url: picture(9) };
    render(<CompPictureStrip comps={[withoutAmount, comp(1)]} height={72} showPrices onTap={onTap} />);
    expect(screen.getByTestId('tile-comp-0').textContent).toBe('');
    fireEvent.click(screen.getByTestId('tile-comp-tap-0'));
    expect(onTap).toHaveBeenCalledWith(withoutAmount);
  });
});
