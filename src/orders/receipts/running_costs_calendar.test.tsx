import { act, fireEvent, screen, within } from '@testing-library/react';
import { userScopedKey } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { readReceiptEntry, type ReceiptEntry } from './receipt_entry';
import { openRunningCostsCalendar, RunningCostsCalendar } from './running_costs_calendar';
import { openOverlay } from '../../test_support/overlay_host';

// Midday on Sunday 3 March 2024 in London.
const NOW = new Date('2024-03-03T12:00:00Z');
/**
 * The receipts all share the id '1'. That does no harm here, because the calendar keys its rows by
 * day and category and doesn't use the id.
 */
const receipt = (more: Record<string, unknown>) => readReceiptEntry({ id: '1', ...more }) as ReceiptEntry;
const RECEIPTS = [
  receipt({ date: '2024-02-20', total: 12.5, vat: 2.08, category: 'Stock' }),
  receipt({ date: '2024-03-01', total: 4, category: 'Postage' }),
  receipt({ date: '2024-03-02', total: 1.5 }),
  receipt({ date: '2024-01-20', total: 100, category: 'Travel' }),
];

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn('u1');
});

/**
 * The month is counted from 1, as `DayCell` writes it into the test id, so `cell(2024, 2, 26)` is
 * 26 February.
 */
const cell = (y: number, m: number, d: number) =>
  screen.getByTestId(`receipts-cal-${String(y)}-${String(m)}-${String(d)}`);
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * The async form of `act` also lets promises started by the click settle, such as the saving of
 * the span, before the test reads the result.
 */
const tap = async (element: HTMLElement) => {
  // eslint-disable-next-line @typescript-eslint/require-await
  await act(async () => fireEvent.click(element));
};

/**
 * A start day of 15 makes the running-cost month straddle February and March, so a mix-up between
 * the span and the month on the grid shows up in the assertions.
 */
function show(monthStartDay = 15) {
  const onMonthStartDay = vi.fn();
  renderWithToolkit(
    <RunningCostsCalendar
      receipts={RECEIPTS}
      monthStartDay={monthStartDay}
      onMonthStartDay={onMonthStartDay}
      now={NOW}
    />,
  );
  return onMonthStartDay;
}

describe('the running-costs calendar', () => {
  it('opens on this running-cost month with its total, VAT and categories', () => {
    show();
    expect(text('receipts-cal-month')).toBe('March 2024');
    expect(text('receipts-cal-range')).toBe('15 Feb 2024 – 14 Mar 2024');
    // 12.50 + 4.00 + 1.50 = 18.00; the receipt of 20 January lies before 15 February and is left
    // out.
    expect(text('receipts-cal-total')).toBe('£18.00');
    expect(text('receipts-range-vat')).toBe('VAT£2.08');
    expect(screen.getByText('Stock').nextSibling?.textContent).toBe('£12.50');
    expect(screen.getByText('No category').nextSibling?.textContent).toBe('£1.50');
    expect(screen.getByTestId('receipts-cal-this-month')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('receipts-cal-last-month')).toHaveAttribute('aria-pressed', 'false');
    // March 2024 starts on a Friday: the grid starts on Monday 26 February, in five rows.
    expect(cell(2024, 2, 26)).toBeInTheDocument();
    expect(cell(2024, 3, 31)).toBeInTheDocument();
    // From 26 February to 31 March is 35 days, exactly five weeks, so no row reaches into April.
    expect(screen.queryByTestId('receipts-cal-2024-4-1')).toBeNull();
    expect(within(cell(2024, 3, 1)).getByText('1').nextSibling).toHaveAttribute('data-dot', 'on');
    expect(within(cell(2024, 3, 3)).getByText('3').nextSibling).toHaveAttribute('data-dot', 'off');
    expect(screen.getByTestId('receipts-cal-next')).toBeDisabled();
    expect(cell(2024, 3, 4)).toBeDisabled();
  });

  it('picks a span with two taps and stores it', async () => {
    show();
    await tap(cell(2024, 3, 1));
    expect(text('receipts-cal-range')).toBe('Tap the last day');
    expect(screen.getByTestId('receipts-cal-this-month')).toHaveAttribute('aria-pressed', 'false');
    expect(document.querySelectorAll('[data-span="end"]')).toHaveLength(1);

    // The second tap is earlier than the first, so the two days must be swapped. The new span
    // takes in the receipt of 1 March but not the one of 2 March, which gives £4.00 and no VAT
    // row.
    await tap(cell(2024, 2, 26));
    expect(text('receipts-cal-range')).toBe('26 Feb 2024 – 1 Mar 2024');
    expect(text('receipts-cal-total')).toBe('£4.00');
    expect(screen.queryByTestId('receipts-range-vat')).toBeNull();
    expect(cell(2024, 2, 28)).toHaveAttribute('data-span', 'inside');
    expect(fake.prefs.values.get(userScopedKey(StorageKeys.receiptsRange.name))).toEqual([
      '2024-02-26T00:00:00.000',
      '2024-03-01T00:00:00.000',
    ]);
  });

  it('shows last month, and other months without moving the span', async () => {
    show();
    // This month starts on 15 February; the day before it, 14 February, belongs to the period from
    // 15 January. Picking a period also turns the grid to the month it starts in.
    await tap(screen.getByTestId('receipts-cal-last-month'));
    expect(text('receipts-cal-range')).toBe('15 Jan 2024 – 14 Feb 2024');
    expect(text('receipts-cal-month')).toBe('January 2024');
    expect(text('receipts-cal-total')).toBe('£100.00');
    await tap(screen.getByTestId('receipts-cal-next'));
    await tap(screen.getByTestId('receipts-cal-next'));
    expect(text('receipts-cal-month')).toBe('March 2024');
    expect(text('receipts-cal-range')).toBe('15 Jan 2024 – 14 Feb 2024');
    expect(screen.getByTestId('receipts-cal-next')).toBeDisabled();
  });

  it('takes a new month start day to the page and moves the span under it', async () => {
    const onMonthStartDay = show();
    const select = screen.getByTestId('receipts-start-day');
    expect(
      within(select)
        .getAllByRole('option')
        .map((option) => option.textContent)
        .slice(0, 4),
    ).toEqual(['1st', '2nd', '3rd', '4th']);
    // eslint-disable-next-line @typescript-eslint/require-await
    await act(async () => fireEvent.change(select, { target: { value: '1' } }));
    expect(onMonthStartDay).toHaveBeenCalledWith(1);
    expect(fake.prefs.values.get(userScopedKey(StorageKeys.receiptsMonthStart.name))).toBe(1);
    expect(text('receipts-cal-range')).toBe('1 Mar 2024 – 31 Mar 2024');
    expect(text('receipts-cal-total')).toBe('£5.50');
  });
});

describe('opening the calendar from the receipts page', () => {
  it('opens a sheet on the receipts the page holds, only while the page is shown', async () => {
    // The opener passes no `now`, so the calendar asks the platform for the time; the fake clock
    // has to stand in March 2024 for the fixtures to match.
    fake.advance(NOW.getTime() - Date.now());
    const page = { monthStartDay: 1, setMonthStartDay: vi.fn(), isShown: () => true };
    await openOverlay((overlays) => openRunningCostsCalendar(overlays.showSheet, RECEIPTS, page));
    expect(await screen.findByTestId('receipts-calendar')).toBeInTheDocument();
    expect(text('receipts-cal-range')).toBe('1 Mar 2024 – 31 Mar 2024');
    expect(text('receipts-cal-total')).toBe('£5.50');
  });

  it('opens nothing once the page has gone', async () => {
    const page = { monthStartDay: 1, setMonthStartDay: vi.fn(), isShown: () => false };
    const { answered } = await openOverlay((overlays) =>
      openRunningCostsCalendar(overlays.showSheet, RECEIPTS, page),
    );
    // Waiting for the opener to finish gives the next line its meaning: the sheet would also be
    // absent before the opener had run.
    await vi.waitFor(() => expect(answered()).toBe(true));
    expect(screen.queryByTestId('receipts-calendar')).toBeNull();
  });
});
