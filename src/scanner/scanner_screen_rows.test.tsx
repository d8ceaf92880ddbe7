/*
 * Looks up one barcode against a canned answer and checks that the result list survives when the
 * dynamic import of its full cards rejects: a warning appears and the row stays a preview.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { barcodeScanEngine, settle } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { ScannerScreen } from './scanner_screen';
import { CARDS_NOT_LOADED_TEXT } from './scanner_screen_rows';

// The full cards' code does not come, as when the phone lost its connection before it was fetched.
vi.mock('./result_card/result_card', () => {
  // Throwing here makes the `import()` in `loadResultCards` reject, so the card code settles as
  // failed and no row can swap its preview for a card.
  throw new Error('Failed to fetch dynamically imported module');
});

describe('the result rows without the full cards’ code', () => {
  it('keeps each row as its preview and says the cards could not be loaded', async () => {
    // The price 3.5 must reach the preview as £3.50.
    barcodeScanEngine(() => ({
      body: { json: { items: [{ title: 'The Thursday Murder Club', sold_price: 3.5 }] } },
    }));
    renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
    await act(settle);
    fireEvent.click(screen.getByTestId('scanner-mode-barcode'));
    const field = screen.getByRole('textbox', { name: 'Barcode' });
    fireEvent.change(field, { target: { value: '9780241988268' } });
    fireEvent.keyDown(field, { key: 'Enter' });

    // The warning is awaited because it is drawn only once the rejected import has settled.
    expect(await screen.findByTestId('scanner-cards-failed')).toHaveTextContent(CARDS_NOT_LOADED_TEXT);
    const row = screen.getByTestId('scanner-row-0');
    expect(row).toHaveAttribute('data-preview');
    expect(row).toHaveTextContent('The Thursday Murder Club');
    expect(row).toHaveTextContent('£3.50');
  });
});
