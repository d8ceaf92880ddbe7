import { afterAll, expect, inject, it } from 'vitest';
import { catalogueItemByBarcode } from '../service/fixtures/catalogue';
import { closeBrowser, freshPhone, signInToBarcodeMode } from './browser';

afterAll(closeBrowser);

const DISC = '5051368107622';

/** The CeX offer the stand-in's catalogue gives a code: its larger amount, and both spelt out. */
function cexOfferTexts(code: string): { best: string; both: string } {
  const evidence = catalogueItemByBarcode(code)?.cex_evidence as
    { cash_price: number; voucher_price: number } | undefined;
  if (evidence === undefined) throw new Error('The catalogue has no CeX price for ' + code);
  const money = (pounds: number) => '£' + pounds.toFixed(2);
  return {
    best: money(Math.max(evidence.cash_price, evidence.voucher_price)),
    both: `Cash ${money(evidence.cash_price)} · Voucher ${money(evidence.voucher_price)}`,
  };
}

it('shows a scanned disc’s CeX offer on its card, and a higher threshold takes its tick away', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInToBarcodeMode(page);

  // The trade-in switch sits in the bar beside the barcode field; on, the threshold shows too.
  const bar = page.getByTestId('buyer-threshold-bar');
  await bar.getByTestId('trade-in-toggle').click();
  const threshold = bar.getByTestId('buyer-threshold');
  await expect.poll(() => threshold.inputValue()).toBe('0.50');

  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill(DISC);
  await field.press('Enter');
  const offers = page.getByTestId('barcode-buyers:' + DISC);
  const cex = offers.getByTestId('trade-in-CeX');
  const offer = cexOfferTexts(DISC);
  await expect.poll(() => cex.getByTestId('trade-in-amount').textContent()).toBe(offer.best);
  await expect.poll(() => cex.textContent()).toContain(offer.both);
  await expect.poll(() => cex.getAttribute('data-meets')).toBe('yes');
  await expect.poll(() => cex.getByLabel('Meets Trade in price').count()).toBe(1);

  await threshold.fill('99');
  await threshold.press('Enter');
  await expect.poll(() => cex.getAttribute('data-meets')).toBe('no');
  await expect.poll(() => cex.getByLabel('Meets Trade in price').count()).toBe(0);
  await expect.poll(() => threshold.inputValue()).toBe('99.00');

  // Three decimals are refused and the threshold stays.
  await threshold.fill('1.234');
  await threshold.press('Enter');
  await expect.poll(() => bar.getByText('Enter £0.00 or more, with up to 2 decimal places.').count()).toBe(1);
  await expect.poll(() => cex.getAttribute('data-meets')).toBe('no');
  await phone.close();
});
