/*
 * Scans two barcodes into one list, then works on the older card only: a comp is taken off and
 * restored, and a purchase price is entered. The comp step comes from a shared helper, which
 * expects the card to hold at least two comps. The price goes through a refused entry first, then
 * an accepted one.
 */
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInToBarcodeMode } from './browser';
import { removeWrongCompAndUndo } from './result_steps';

afterAll(closeBrowser);

const BOOK = '9780241988268';
const DISC = '5051368107622';

it('shows each scan as a card: a wrong comp comes off and back, and the price paid is kept', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInToBarcodeMode(page);

  const field = page.getByRole('textbox', { name: 'Barcode' });
  for (const code of [BOOK, DISC]) {
    await field.fill(code);
    await field.press('Enter');
    // The field empties when a lookup ends, so filling in the second code earlier could lose it.
    await expect.poll(() => field.inputValue()).toBe('');
  }
  await expect.poll(() => page.getByTestId(/^scanner-row-\d+$/).count()).toBe(2);
  // The newest lookup is listed first.
  const card = page.getByTestId('scanner-row-1');
  await expect
    .poll(() => card.getByTestId('scanner-row-title-1').inputValue())
    .toBe('The Thursday Murder Club');

  await removeWrongCompAndUndo(page, card);

  await card.getByTestId('card-price-paid').click();
  const price = page.getByRole('textbox', { name: 'Purchase price' });
  await price.fill('2,5');
  await page.getByTestId('price-paid-save').click();
  // The refusal leaves the price field open, so the next fill corrects the same entry.
  await expect.poll(() => page.getByText('Enter an amount like 2.50').count()).toBe(1);
  await price.fill('2.50');
  await page.getByTestId('price-paid-save').click();
  await expect.poll(() => card.getByTestId('card-price-paid').textContent()).toBe('Paid £2.50');
  await phone.close();
});
