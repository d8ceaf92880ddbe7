/*
 * Checks trade-in offers from the seller's side, first under the barcode field and then in the
 * separate buyers mode. Each test opens its own phone, signs in to barcode mode and closes the
 * phone at its end; the browser they use closes after both. Expected CeX amounts are worked out
 * from the catalogue fixture, so a changed price there needs no edit here. The page answers after
 * the action that asked, so the checks poll instead of reading once.
 */
import { afterAll, expect, inject, it } from 'vitest';
import { catalogueItemByBarcode } from '../service/fixtures/catalogue';
import { closeBrowser, freshPhone, signInToBarcodeMode } from './browser';

afterAll(closeBrowser);

/**
 * The bare digits also end the test ids of the offers and basket rows, so this must stay in the
 * form the app reduces a typed code to.
 */
const DISC = '5051368107622';

/** The CeX offer the stand-in's catalogue gives a code: its larger amount, and both spelt out. */
function cexOfferTexts(code: string): { best: string; both: string } {
  // The cast only tells the compiler the shape. An unknown code and an item without evidence both
  // come out undefined and meet the same error below.
  const evidence = catalogueItemByBarcode(code)?.cex_evidence as
    { cash_price: number; voucher_price: number } | undefined;
  if (evidence === undefined) throw new Error('The catalogue has no CeX price for ' + code);
  // Two decimals match the card's text: cash 2 and voucher 3.5 would give best "£3.50" and both
  // "Cash £2.00 · Voucher £3.50".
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
  // The tick expected further down is judged against this starting threshold.
  await expect.poll(() => threshold.inputValue()).toBe('0.50');

  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill(DISC);
  await field.press('Enter');
  const offers = page.getByTestId('barcode-buyers:' + DISC);
  const cex = offers.getByTestId('trade-in-CeX');
  const offer = cexOfferTexts(DISC);
  await expect.poll(() => cex.getByTestId('trade-in-amount').textContent()).toBe(offer.best);
  await expect.poll(() => cex.textContent()).toContain(offer.both);
  // The attribute holds the state and the labelled tick is what the seller sees; both are checked
  // so that they cannot drift apart.
  await expect.poll(() => cex.getAttribute('data-meets')).toBe('yes');
  await expect.poll(() => cex.getByLabel('Meets Trade in price').count()).toBe(1);

  // This relies on the disc's larger offer being under £99. Enter commits the value, and the field
  // then rewrites "99" as "99.00".
  await threshold.fill('99');
  await threshold.press('Enter');
  await expect.poll(() => cex.getAttribute('data-meets')).toBe('no');
  await expect.poll(() => cex.getByLabel('Meets Trade in price').count()).toBe(0);
  await expect.poll(() => threshold.inputValue()).toBe('99.00');

  // Three decimals are refused and the threshold stays.
  await threshold.fill('1.234');
  await threshold.press('Enter');
  await expect.poll(() => bar.getByText('Enter £0.00 or more, with up to 2 decimal places.').count()).toBe(1);
  // Still "no", as a threshold left at 99 gives.
  await expect.poll(() => cex.getAttribute('data-meets')).toBe('no');
  await phone.close();
});

it('compares a barcode’s offers in Trade in, saves one to the log and sends it to the buyer', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInToBarcodeMode(page);
  await page.getByTestId('scanner-mode-buyers').click();

  const field = page.getByTestId('buyers-barcode');
  await field.fill('not a code');
  await page.getByTestId('buyers-compare').click();
  await expect.poll(() => page.getByText('Enter a valid product barcode/ISBN').count()).toBe(1);

  // Typed with spaces, the code is stripped; the offers are asked for with the trade-in switch off.
  await field.fill('5 051368 107622');
  await page.getByTestId('buyers-compare').click();
  // The id holds the code without spaces, so the tile is found only if the typed spaces were
  // stripped.
  const cex = page.getByTestId('buyers-offers:' + DISC).getByTestId('trade-in-CeX');
  const offer = cexOfferTexts(DISC);
  await expect.poll(() => cex.getByTestId('trade-in-amount').textContent()).toBe(offer.best);
  const search = page.getByTestId('trade-in-search-' + DISC);
  await expect.poll(() => search.textContent()).toContain(offer.best);

  await cex.getByTestId('trade-in-save-CeX').click();
  const dialog = page.getByTestId('save-quote-dialog');
  // Zero is just under the allowed 1–999. The refusal leaves the dialog open, so the same fields
  // are filled again with 2.
  await dialog.getByTestId('save-quote-quantity').fill('0');
  await dialog.getByTestId('save-quote-save').click();
  await expect.poll(() => dialog.getByText('Use 1–999').count()).toBe(1);
  await dialog.getByTestId('save-quote-quantity').fill('2');
  await dialog.getByTestId('save-quote-paid').fill('1.5');
  await dialog.getByTestId('save-quote-save').click();
  await expect.poll(() => page.getByText('Saved to CeX · Trade in log').count()).toBe(1);

  await page.getByTestId('buyers-log').click();
  const log = page.getByTestId('trade-in-log');
  // One quote was saved, so the 2 is its quantity and not a count of quotes.
  await expect.poll(() => log.getByTestId('trade-in-log-buyer-CeX').textContent()).toContain('CeX · 2');
  await expect.poll(() => log.getByTestId('trade-in-total').textContent()).toContain('Total · Cash £');
  await log.getByTestId('trade-in-send-CeX').click();
  const basket = page.getByTestId('basket-sheet');
  await expect.poll(() => basket.getByTestId('basket-sheet-code-' + DISC).count()).toBe(1);
  await basket.getByTestId('basket-sheet-done').click();
  await page.getByText('Sent to CeX?').waitFor();
  // Closing the basket only raises the question; this tap confirms the sending, and the log
  // changes after it.
  await page.getByTestId('trade-in-log-snack-action').click();
  await log.getByTestId('trade-in-total').waitFor({ state: 'detached' });
  await expect.poll(() => log.getByTestId('trade-in-send-CeX').count()).toBe(0);
  // Sending removes the total and the send button, but the buyer's heading keeps its 2: sent
  // quotes stay in the log.
  await expect.poll(() => log.getByTestId('trade-in-log-buyer-CeX').textContent()).toContain('CeX · 2');
  await phone.close();
});
