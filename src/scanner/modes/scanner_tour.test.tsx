/*
 * Checks the tour's paging and lettering, and the separate function that decides whether the tour
 * opens at all. The component tests render the tour and tap its chips and buttons. The opening
 * tests pass in their own show callback and read the stored flag from the fake platform's
 * preferences, which beforeEach sets up anew for each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { CurrentSession } from '../../core/session/current_session';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { legoScannerEnabled } from '../scanner_flags';
import { ScannerTour, TOUR_TIPS } from './scanner_tour';
import { maybeShowScannerTour } from './scanner_tour_seen';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
});

const chips = () => within(screen.getByTestId('scan-tour-tabs')).getAllByRole('button');

describe('ScannerTour', () => {
  it.each([
    [false, 10, 'Trading cards'],
    [true, 11, 'Lego'],
  ])('with LEGO %s has %i pages, the last "%s" with no Skip', (lego, count, lastTitle) => {
    // The flag is set before rendering, so the first render already has the right number of pages.
    legoScannerEnabled().value = lego;
    renderWithToolkit(<ScannerTour />);
    expect(chips()).toHaveLength(count);
    fireEvent.click(screen.getByTestId(`scan-tour-tab-${String(count - 1)}`));
    expect(screen.getByTestId(`scan-tour-page-${lastTitle}`)).toBeInTheDocument();
    expect(screen.getByTestId('scan-tour-next')).toHaveTextContent('Start scanning');
    expect(screen.queryByTestId('scan-tour-skip')).toBeNull();
  });

  it('moves straight to a tapped chip and marks its chip and dot current', () => {
    renderWithToolkit(<ScannerTour />);
    expect(screen.getByTestId('scan-tour-skip')).toBeInTheDocument();
    // Chips count from 0 with the welcome page, so 5 is Lock scan and 6 is Trade in. The Lego page
    // is appended last, so these positions hold whether it is there or not.
    fireEvent.click(screen.getByTestId('scan-tour-tab-5'));
    expect(screen.getByTestId('scan-tour-tab-5')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('scan-tour-tab-0')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('scan-tour-dot-5')).toHaveAttribute('data-current', 'true');
    fireEvent.click(screen.getByTestId('scan-tour-next'));
    expect(screen.getByTestId('scan-tour-tab-6')).toHaveAttribute('aria-pressed', 'true');
  });

  it.each(['Photo', 'Barcode', 'Bundles'])('letters the tips of "%s" A, B, C… in order', (title) => {
    renderWithToolkit(<ScannerTour />);
    fireEvent.click(screen.getByRole('button', { name: title }));
    const page = screen.getByTestId(`scan-tour-page-${title}`);
    const tips = (TOUR_TIPS[title] ?? []).map((_, i) =>
      within(page).getByTestId(`scan-tour-tip-${String(i)}`),
    );
    expect(tips.map((tip) => within(tip).getByTestId('step-letter').textContent)).toEqual(
      ['A', 'B', 'C', 'D'].slice(0, tips.length),
    );
    // The sample carries the same letters as the tips.
    const letters = within(page)
      .getAllByTestId('step-letter')
      .map((l) => l.textContent);
    // The tips hold each letter once, so a second match has to come from the sample. D is left
    // out: Photo and Barcode have a fourth tip, but only A to C are looked for in their samples.
    for (const letter of ['A', 'B', 'C'].slice(0, tips.length))
      expect(letters.filter((l) => l === letter).length).toBeGreaterThan(1);
  });
});

describe('maybeShowScannerTour', () => {
  const seen = (user: string) => fake.preferences.getBool(`vantor_user_${user}_scan_tour_seen_v1`);

  it('opens once per user, marked seen before it shows', async () => {
    signIn('7');
    const shown: (boolean | undefined)[] = [];
    const show = () => {
      // The flag is read at the moment the tour would open, so a true here proves it was stored
      // first and not after the tour closed.
      shown.push(seen('7'));
      return Promise.resolve();
    };
    await act(() => maybeShowScannerTour(() => true, show));
    await act(() => maybeShowScannerTour(() => true, show));
    // Two calls for the same user leave one entry, so the second call did not open the tour.
    expect(shown).toEqual([true]);
    CurrentSession.setUserId('8');
    await act(() => maybeShowScannerTour(() => true, show));
    expect(shown).toHaveLength(2);
  });

  it('neither opens nor stores anything with nobody signed in, or once the scanner is gone', async () => {
    const show = vi.fn(() => Promise.resolve());
    await maybeShowScannerTour(() => true, show);
    signIn('9');
    await maybeShowScannerTour(() => false, show);
    expect(show).not.toHaveBeenCalled();
    // Read after both calls, so an early write in either of them would show up here.
    expect(fake.preferences.keys().filter((k) => k.includes('scan_tour'))).toEqual([]);
  });
});
