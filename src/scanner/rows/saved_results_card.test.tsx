/*
 * Runs the whole scanner screen on a fake platform to check the card that offers an earlier run's
 * results. A test first writes the results file, then opens the screen, because the file is read
 * as the screen starts, and then switches to the barcode mode, where the card is looked for. The
 * fake platform is made anew before each test, so a file from one test does not reach the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { localIsoTime } from './saved_scanner_results';
import {
  answerScannerStart,
  answerUploadDirectory,
  freshEngine,
  settle,
  signIn,
} from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { ScannerScreen } from '../scanner_screen';
import { loadResultCards } from '../scanner_screen_rows';

// The full cards' code loads on first use; it is in before any test waits for a card.
beforeAll(() => loadResultCards());

const FILE = '/up/scanner_results_vantor_user_42_scanner_results.json';

let fake: FakePlatform;

beforeEach(() => {
  fake = freshEngine();
  signIn('42');
  answerUploadDirectory(fake, '/up');
  answerScannerStart(fake);
});

/**
 * A string is stored as it is, which lets a test write broken JSON; any other value is serialised
 * first.
 */
async function earlierRun(content: unknown): Promise<void> {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  await fake.files.writeBytes(FILE, new TextEncoder().encode(text));
}

/**
 * The age counts back from the fake clock: 75 * 60_000 ms is over 59 minutes, so the card shows
 * hours, and 4,500,000 / 3,600,000 cut down gives "1 h ago". 'Sapiens' is saved already but still
 * counts among the 3 items.
 */
const barcodeRun = (agoMs: number) => ({
  saved_at: localIsoTime(fake.now() - agoMs),
  mode: 'barcode',
  by_mode: {
    barcode: [
      { title: 'Dune', suggested_price: 4.5, _saved: false },
      { title: 'Emma', suggested_price: 2, _saved: false },
      { title: 'Sapiens', suggested_price: 3, _saved: true },
    ],
  },
});

async function openScanTab(): Promise<void> {
  renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
  await act(settle);
}

describe('the resume card', () => {
  it('shows only in a mode with saved rows, and Resume brings the rows back', async () => {
    await earlierRun(barcodeRun(75 * 60_000));
    await openScanTab();
    // The screen opens in a mode the file has no rows for, so the card stays away although results
    // are waiting.
    expect(screen.queryByTestId('scanner-resume')).toBeNull();

    fireEvent.click(screen.getByTestId('scanner-mode-barcode'));
    expect(screen.getByTestId('scanner-resume-text')).toHaveTextContent(
      'Your last scan here: 3 items, 1 h ago',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect(screen.queryByTestId('scanner-resume')).toBeNull();
    // The rows come back at once as previews, their cards one by one after: either shows the title.
    const titles = () =>
      screen
        .getAllByTestId(/^scanner-row-\d+$/)
        .map(
          (row) =>
            within(row).queryByTestId(/^scanner-row-preview-title-/)?.textContent ??
            within(row).getByTestId<HTMLInputElement>(/^scanner-row-title-/).value,
        );
    await waitFor(() => expect(titles()).toEqual(['Dune', 'Emma', 'Sapiens']));
  });

  it('goes with Dismiss, which deletes the file', async () => {
    await earlierRun(barcodeRun(0));
    await openScanTab();
    fireEvent.click(screen.getByTestId('scanner-mode-barcode'));
    expect(screen.getByTestId('scanner-resume-text')).toHaveTextContent('3 items, just now');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // The card goes at once, but the file is deleted asynchronously, so the check on the file has
    // to wait for this.
    await act(settle);
    expect(screen.queryByTestId('scanner-resume')).toBeNull();
    expect(screen.queryByTestId('scanner-row-0')).toBeNull();
    expect(fake.fakeFiles.files.has(FILE)).toBe(false);
  });

  it('is not shown for a damaged file, and the screen still works', async () => {
    // The text breaks off inside the barcode list, so it cannot be parsed and the load gives no
    // results.
    await earlierRun('{"saved_at": "2025-06-01T10:00:00", "by_mode": {"barcode": [');
    await openScanTab();
    fireEvent.click(screen.getByTestId('scanner-mode-barcode'));
    expect(screen.queryByTestId('scanner-resume')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Barcode' })).toBeInTheDocument();
  });
});
