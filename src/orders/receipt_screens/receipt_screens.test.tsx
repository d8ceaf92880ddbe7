/*
 * Drives the receipt screens through their rendered controls and checks both what is shown and
 * what ends up in the fake store. A test puts its receipts in the store first, then renders, acts
 * by test id and reads the store back. Saving is asynchronous, so the tests wait for a visible
 * sign, or for the stored value itself, before relying on the result. The fake platform is shared
 * through one variable that is replaced before each test, so nothing carries over.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { registerPageRoutes } from '../../core/ui';
import { fakeImageBytes, solidImage } from '../../platform/fake/fake_image_codec';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import type { ChannelValue } from '../../platform/types/channels';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { fakeReceiptPhone, receipt, storedReceipts, storeReceipts } from '../../test_support/receipt_phone';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { ReceiptsScreen } from '../receipts_screen';
import { ReceiptDetailScreen } from './receipt_detail_screen';

let fake: FakePlatform;

beforeEach(() => {
  // Months count from zero, so this is noon on 9 March 2024. The fixed clock is what makes "This
  // month" and the date of a newly added receipt predictable below.
  fake = freshEngine({ now: Date.UTC(2024, 2, 9, 12) });
  signIn('u1');
  fakeReceiptPhone(fake);
  registerPageRoutes({ '/orders/receipt': (args) => <ReceiptDetailScreen {...args} /> });
});

/**
 * Reads the store anew at each call, so inside `waitFor` it picks up a save that lands later.
 */
const stored = () => storedReceipts(fake) as Record<string, unknown>[];

/**
 * Stores the same entry that it passes to the route, so the screen and the store start out equal.
 * The plain page underneath gives the back press somewhere to return to.
 */
async function openDetail(entry = receipt({ id: '42', shop: 'Oxfam', total: 3 })) {
  storeReceipts(fake, [entry]);
  const view = renderWithToolkit(<p>Receipts</p>);
  act(() => void view.navigator.pushNamed('/orders/receipt', { receipt: entry }));
  await screen.findByTestId('receipt-detail');
  return view;
}

/**
 * Clears the field first, so the text replaces the old value instead of being added to it. With an
 * empty text it stops there and leaves the field blank.
 */
async function typeInto(id: string, text: string) {
  const field = screen.getByTestId(id);
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
}

describe('the receipt detail screen going back', () => {
  // The shop is changed too, to show that an unreadable total blocks the whole save: "Tesco" stays
  // in its field while the store still holds "Oxfam".
  it('stays with the hint when the total does not read, and keeps what was stored', async () => {
    const view = await openDetail();
    await typeInto('receipt-total', '12,5x');
    await typeInto('receipt-shop', 'Tesco');
    view.pressBack();
    expect(await screen.findByText('Enter an amount like 12.50')).toBeInTheDocument();
    expect(screen.getByTestId('receipt-detail')).toBeInTheDocument();
    expect(screen.getByTestId('receipt-shop')).toHaveValue('Tesco');
    expect(stored()[0]).toMatchObject({ shop: 'Oxfam', total: 3 });
  });

  it('saves a comma total as pounds and pence, then closes', async () => {
    const view = await openDetail();
    await typeInto('receipt-total', '12,50');
    await typeInto('receipt-vat', '2,08');
    await typeInto('receipt-shop', '  Tesco ');
    view.pressBack();
    // The detail screen closes only after saving, so its disappearance tells the test that the
    // store can be read.
    await waitFor(() => expect(screen.queryByTestId('receipt-detail')).toBeNull());
    expect(stored()[0]).toMatchObject({ shop: 'Tesco', total: 12.5, vat: 2.08 });
  });

  it('stays with the VAT hint when the VAT is above the total', async () => {
    const view = await openDetail();
    // The receipt from `openDetail` has a total of 3, so 3.01 is over the limit by a single penny.
    await typeInto('receipt-vat', '3.01');
    view.pressBack();
    expect(await screen.findByText("VAT can't be more than the total")).toBeInTheDocument();
    expect(screen.getByTestId('receipt-detail')).toBeInTheDocument();
  });

  it('says so and stays when the quiet save fails', async () => {
    const view = await openDetail();
    // Emptying the store behind the open screen leaves the save with no receipt to update. The
    // note must still be in its field afterwards, so the typed text isn't lost.
    storeReceipts(fake, []);
    await typeInto('receipt-note', 'Gift wrap');
    view.pressBack();
    expect(await screen.findByText('This receipt was deleted.')).toBeInTheDocument();
    expect(screen.getByTestId('receipt-note')).toHaveValue('Gift wrap');
  });

  it('sets a new category typed in another case to the stored one', async () => {
    await openDetail();
    await userEvent.click(screen.getByTestId('receipt-category'));
    await userEvent.click(await screen.findByTestId('receipt-new-category'));
    // Differs from "Stock" by its spaces and its small letter. The receipt must take the existing
    // spelling, not gain a second category.
    await userEvent.type(await screen.findByTestId('receipt-category-name'), '  stock ');
    await userEvent.click(screen.getByTestId('receipt-category-save'));
    await waitFor(() => expect(stored()[0]).toMatchObject({ category: 'Stock' }));
    expect(screen.getByTestId('receipt-category')).toHaveTextContent('Stock');
  });
});

describe('the receipt detail screen reading its photo', () => {
  it('holds the photo controls while it reads, then fills the empty fields and says what it read', async () => {
    const photo = '/data/receipts/f/42.jpg';
    await fake.fakeFiles.writeBytes(photo, fakeImageBytes(solidImage(40, 60, [250, 250, 250])));
    // Holds the `resolve` of the reader's promise, which lets the test decide when the reading
    // ends. It stays undefined until the channel is called, so waiting for it shows that the photo
    // has reached the reader.
    let answer: ((value: ChannelValue) => void) | undefined;
    fake.fakeChannels.answer(
      'vantor_engine/shelf_ocr',
      'assessShelf',
      () => new Promise<ChannelValue>((resolve) => (answer = resolve)),
    );
    // The blank shop and the null total leave both fields open for the reader to fill.
    await openDetail(receipt({ id: '42', file: photo, shop: '', total: null }));
    await waitFor(() => expect(screen.getByTestId('receipt-add-part')).toHaveTextContent('Working…'));
    // The controls are held from the start of the read, before the photo reaches the reader.
    await waitFor(() => expect(answer).toBeDefined());
    for (const id of ['receipt-add-part', 'receipt-turn-left', 'receipt-turn-right', 'receipt-adjust-crop'])
      expect(screen.getByTestId(id)).toBeDisabled();
    // Finishing the read changes component state, hence `act`. The second hint gives the total,
    // shown in the field as "4.20" and stored as the number 4.2.
    act(() => answer?.({ available: true, hints: ['TESCO STORES LTD', 'TOTAL 4.20'], blocks: [] }));
    expect(
      await screen.findByText('Read from the receipt: total, shop. Check and change if needed.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('receipt-total')).toHaveValue('4.20');
    expect(screen.getByTestId('receipt-add-part')).toHaveTextContent('Add the rest');
    expect(stored()[0]).toMatchObject({ read_from_photo: true, crop_v2: true, total: 4.2 });
  });
});

describe('the Receipts tab', () => {
  it('adds a receipt from a gallery photo and opens it; a cancelled sheet adds nothing', async () => {
    await fake.fakeFiles.writeBytes('/tmp/picked.jpg', Uint8Array.from([1, 2, 3]));
    renderWithToolkit(<ReceiptsScreen />);
    expect(await screen.findByText('No receipts yet.')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('receipts-add'));
    await userEvent.keyboard('{Escape}');
    // Waits for the sheet to be gone before looking at the store, so the check covers the finished
    // cancellation.
    await waitFor(() => expect(screen.queryByTestId('receipt-photo-gallery')).toBeNull());
    expect(stored()).toEqual([]);

    // The picker's answer has to be lined up before the click that asks for it.
    fake.fakeImagePicker.answerNext('/tmp/picked.jpg');
    await userEvent.click(screen.getByTestId('receipts-add'));
    await userEvent.click(await screen.findByTestId('receipt-photo-gallery'));
    expect(await screen.findByTestId('receipt-detail')).toBeInTheDocument();
    // Exactly one call in the list also shows that the cancelled sheet never reached the picker.
    expect(fake.fakeImagePicker.calls).toEqual([{ source: 'gallery', quality: 85 }]);
    expect(stored()).toMatchObject([{ shop: '', total: null, date: '2024-03-09', items: [] }]);
  });

  it('lists rows with their facts and sums this month for the chosen category', async () => {
    // Three cases for the sum: a March receipt of 4.50, a March receipt without a total, and one
    // of 20 from February. Only the first counts, which gives £4.50.
    storeReceipts(fake, [
      receipt({ id: '1', shop: 'Tesco', total: 4.5, category: 'Stock', date: '2024-03-02' }),
      receipt({
        id: '2',
        shop: '',
        total: null,
        date: '2024-03-03',
        items: [{ id: 1, group_id: 2, title: 'A' }],
      }),
      receipt({ id: '3', shop: 'Fuel', total: 20, category: 'Travel', date: '2024-02-20' }),
    ]);
    renderWithToolkit(<ReceiptsScreen />);
    expect(await screen.findByTestId('receipts-month-total')).toHaveTextContent('This month £4.50');
    // A blank shop falls back to the word "Receipt", and a null total leaves out the total element
    // altogether instead of showing zero.
    expect(screen.getByTestId('receipts-row-shop-2')).toHaveTextContent('Receipt');
    expect(screen.getByTestId('receipts-row-facts-2')).toHaveTextContent('3 Mar 2024 · 1 item');
    expect(screen.queryByTestId('receipts-row-total-2')).toBeNull();
    await userEvent.click(screen.getByTestId('receipt-filter'));
    // Leaves only receipt 2, which has no total, so the month's sum drops to £0.00.
    await userEvent.click(await screen.findByTestId('receipt-filter-No category'));
    await waitFor(() => expect(screen.queryByTestId('receipts-row-1')).toBeNull());
    expect(screen.getByTestId('receipts-row-2')).toBeInTheDocument();
    expect(screen.getByTestId('receipts-month-total')).toHaveTextContent('This month £0.00');
  });
});

describe('the categories editor', () => {
  it('renames with its receipts, refuses a taken name, and removes a name keeping its receipts', async () => {
    storeReceipts(fake, [receipt({ id: '1', shop: 'Bus', total: 2, category: 'Travel' })]);
    renderWithToolkit(<ReceiptsScreen />);
    await userEvent.click(await screen.findByTestId('receipt-filter'));
    // Travel is chosen as the filter before the editor opens, so the end of the test can show what
    // renaming and removing do to a filter in use.
    await userEvent.click(await screen.findByTestId('receipt-filter-Travel'));
    await userEvent.click(screen.getByTestId('receipt-filter'));
    await userEvent.click(await screen.findByTestId('receipt-categories-edit'));

    const rename = async (from: string, to: string) => {
      await userEvent.click(await screen.findByTestId('receipt-category-rename-' + from));
      const field = await screen.findByTestId('receipt-category-name');
      await userEvent.clear(field);
      await userEvent.type(field, to);
      await userEvent.click(screen.getByTestId('receipt-category-save'));
    };
    // Refused although the existing category is written "Stock": names that differ only in case
    // count as the same.
    await rename('Travel', 'stock');
    expect(await screen.findByText('There is already a category called stock')).toBeInTheDocument();
    await rename('Travel', 'Fuel');
    await screen.findByTestId('receipt-category-row-Fuel');
    expect(stored()[0]).toMatchObject({ category: 'Fuel' });

    await userEvent.click(screen.getByTestId('receipt-category-remove-Fuel'));
    await waitFor(() => expect(screen.queryByTestId('receipt-category-row-Fuel')).toBeNull());
    // Removing the category blanks it on the receipt, which itself stays in the store.
    expect(stored()[0]).toMatchObject({ category: '' });
    await userEvent.keyboard('{Escape}');
    // The filter followed the rename and was cleared by the removal.
    await waitFor(() => expect(screen.getByTestId('receipt-filter')).toHaveTextContent('All receipts'));
    expect(screen.getByTestId('receipts-row-facts-1')).toHaveTextContent('9 Mar 2024');
  });
});
