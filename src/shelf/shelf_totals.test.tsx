/*
 * Renders the totals panel, the finds-over field and the déjà vu page against a fake platform and
 * checks what a seller would see and what gets saved. The panel tests work through stored
 * preferences and the choice shared between panels. The field tests go through a small host that
 * can take the field away, because leaving the screen is one of the moments at which it saves. The
 * page test steps fake timers to pin the delay before closing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { freshEngine } from '../test_support/pipeline';
import { DejaVuPage } from './deja_vu_page';
import { FindsOverField } from './finds_over_field';
import { ShelfResultItem } from './shelf_job_records';
import { ShelfTotals } from './shelf_totals';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
});

/**
 * Only Heat has a voucher price and only Alien reaches £8.00, so each choice picks out a different
 * single item.
 */
const items = [
  ShelfResultItem.fromJson({ id: 'a', title: 'Alien', sold_price: 9, cex_cash_price: 3 }),
  ShelfResultItem.fromJson({
    id: 'b',
    title: 'Heat',
    sold_price: 4,
    cex_cash_price: 2,
    cex_voucher_price: 2.5,
  }),
];

describe('ShelfTotals', () => {
  it('takes the stored choices, and a choice made on one panel holds on the next', async () => {
    // Stored before rendering, because the panel reads its preferences when it mounts.
    await fake.preferences.set('shelf_totals_over_only', true);
    const { unmount } = renderWithToolkit(
      <ShelfTotals items={items} isBookShelf={false} findsOverAmount={8} offerThreshold={1} />,
    );
    // Label, amount and count run together in the text content: "£9.00" followed by "1 of 2". The
    // wait is needed because the stored choice arrives by promise, after a first render that still
    // shows the whole shelf.
    await waitFor(() =>
      expect(screen.getByTestId('totals-ebay')).toHaveTextContent('eBay, items over £8.00£9.001 of 2'),
    );
    fireEvent.click(screen.getByTestId('totals-cex-on'));
    // No wait here, since a click changes the shared choice before the preference is written.
    // Alien has no voucher price, which leaves Heat's £2.50 as the one match over £1.00.
    expect(screen.getByTestId('totals-cex-row')).toHaveTextContent(
      'CeX offers over £1.00, voucher£2.501 matched',
    );
    await waitFor(() => expect(fake.preferences.get('shelf_totals_voucher')).toBe(true));
    unmount();
    renderWithToolkit(
      <ShelfTotals items={items} isBookShelf={false} findsOverAmount={8} offerThreshold={1} />,
    );
    // Read straight after rendering, so the voucher choice must come from the state shared by the
    // panels and not from the slower preference read.
    expect(screen.getByTestId('totals-cex-row')).toHaveTextContent('voucher');
  });

  it('shows only the scope chooser and the eBay row for a shelf of books', () => {
    renderWithToolkit(<ShelfTotals items={items} isBookShelf findsOverAmount={8} offerThreshold={1} />);
    expect(screen.getByTestId('totals-scope')).toBeInTheDocument();
    expect(screen.queryByTestId('totals-cex')).toBeNull();
    expect(screen.queryByTestId('totals-cex-row')).toBeNull();
    // £9.00 and £4.00 make £13.00; the finds-over amount of 8 plays no part while the whole shelf
    // is chosen.
    expect(screen.getByTestId('totals-ebay')).toHaveTextContent('Whole shelf on eBay, about£13.002 of 2');
  });
});

/** The field as the detail screen holds it, with a switch that takes it away. */
function FieldHost({
  save,
  onSaved,
}: {
  save: (amount: number) => Promise<string>;
  onSaved: (r: string) => void;
}) {
  // Hiding the field unmounts it while the host itself stays, which is how the tests reach the
  // save on going away.
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown(false)}>close</button>
      {shown && <FindsOverField testKey="worth-over-7" value={8} save={save} onSaved={onSaved} />}
    </>
  );
}

describe('FindsOverField', () => {
  const input = () => screen.getByTestId('worth-over-7-input');
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

  it('saves on done, shows two decimals afterwards, and saves nothing more for the same amount', async () => {
    // Resolves to a text so that the test can tell the answer of `save`, which `onSaved` must get,
    // from the amount typed.
    const save = vi.fn((amount: number) => Promise.resolve('saved ' + String(amount)));
    const onSaved = vi.fn();
    renderWithToolkit(<FieldHost save={save} onSaved={onSaved} />);
    expect(input()).toHaveValue('8.00');
    type('5');
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(input()).toHaveValue('5.00'));
    expect(onSaved).toHaveBeenCalledWith('saved 5');
    // Leaving the field and unmounting it are both chances to save again. The host still passes 8
    // as `value`, so the field must compare with the 5 it last saved.
    fireEvent.blur(input());
    fireEvent.click(screen.getByText('close'));
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('refuses an amount out of pattern and clears the error on typing', () => {
    const save = vi.fn(() => Promise.resolve('x'));
    renderWithToolkit(<FieldHost save={save} onSaved={() => undefined} />);
    type('7.123');
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(screen.getByText('Enter £0.00 or more, with up to 2 decimal places.')).toBeInTheDocument();
    type('7.12');
    expect(screen.queryByText('Enter £0.00 or more, with up to 2 decimal places.')).toBeNull();
    expect(save).not.toHaveBeenCalled();
  });

  it('keeps the typed text after a failed save, and tries again on leaving the field', async () => {
    const save = vi.fn(() => Promise.reject(new Error('offline')));
    renderWithToolkit(<FieldHost save={save} onSaved={() => undefined} />);
    type('6.5');
    fireEvent.blur(input());
    await screen.findByText('Could not save the price. Try again.');
    // The text stays as typed, not rewritten as 6.50, because that form follows a successful save.
    expect(input()).toHaveValue('6.5');
    // The amount still counts as unsaved after the failure, so a second blur sends it again
    // without further typing.
    fireEvent.blur(input());
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
  });

  it('saves a changed amount as it goes away, only in two decimals, and tells a failure', async () => {
    const save = vi.fn(() => Promise.reject(new Error('offline')));
    renderWithToolkit(<FieldHost save={save} onSaved={() => undefined} />);
    type('7.123');
    fireEvent.click(screen.getByText('close'));
    // Three decimals do not fit the pattern, so going away drops the text instead of rounding it
    // to 7.12.
    expect(save).not.toHaveBeenCalled();
    renderWithToolkit(<FieldHost save={save} onSaved={() => undefined} />);
    type('7.12');
    // The first host is still on the page with its own button, so the second host's button is at
    // index 1.
    fireEvent.click(screen.getAllByText('close')[1] as HTMLElement);
    expect(save).toHaveBeenCalledWith(7.12);
    // The field has already gone when the save fails, so the message has to appear outside it.
    await screen.findByText('Could not save the price. Try again.');
  });
});

describe('DejaVuPage', () => {
  afterEach(() => vi.useRealTimers());

  it('replaces its button at once and closes after a moment, but not once it has gone', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    const first = renderWithToolkit(<DejaVuPage onClose={onClose} />);
    expect(screen.getByText('Déjà vu, you already scanned this shelf.')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('deja-vu-goldfish'));
    expect(screen.queryByTestId('deja-vu-goldfish')).toBeNull();
    expect(screen.getByText('Re-reading…')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1399));
    expect(onClose).not.toHaveBeenCalled();
    // 1399 ms and then 1 ms place the close at exactly 1400 ms after the press.
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);

    first.unmount();
    const second = renderWithToolkit(<DejaVuPage onClose={onClose} />);
    fireEvent.click(screen.getByTestId('deja-vu-goldfish'));
    second.unmount();
    // 2000 ms is well past the 1400 ms delay, so a count still at one shows that unmounting
    // cancelled the second page's close.
    act(() => vi.advanceTimersByTime(2000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
