import { afterAll, afterEach, beforeEach, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { BOOK_BUYERS } from '../src/trade_in/quotes/trade_in_quote_service';
import { closeBrowser, freshPhone, signInToBarcodeMode } from './browser';
import { controlService } from './service_control';

afterAll(closeBrowser);
// The sites' baskets start empty: a quote cut short in an earlier file (its phone closed mid-quote)
// leaves its book in the basket, as a real buyer's site would keep it.
beforeEach(() => buyerSites({ reset: true }));
afterEach(() => buyerSites({ reset: true }));

// Books of the stand-in's catalogue.
const BOOK = '9780241988268';
const OTHER_BOOK = '9781472115652';
const NO_QUOTE = 'No confirmed quote within the website deadline';
// The buyers' websites keep their own waits (World of Books gives a layout it cannot read 45
// seconds): these are ceilings, and each poll ends as soon as the seller sees the answer.
const SITE_ANSWER = { timeout: 80_000 };

async function buyerSites(body: Record<string, unknown>): Promise<void> {
  const answer = await controlService('POST', '/__control/buyer-sites', body);
  if (answer.status !== 200) throw new Error(`The stand-in refused a buyer site change: ${answer.text}`);
}

/** The codes in each of the fixture site's baskets (one per visitor). */
async function basketsOf(site: string): Promise<string[][]> {
  const answer = await controlService('GET', '/__control/buyer-sites');
  const { baskets } = JSON.parse(answer.text) as { baskets: Record<string, string[]> };
  return Object.entries(baskets)
    .filter(([key]) => key.startsWith(site + '|'))
    .map(([, codes]) => codes);
}

async function expectQuoted(tile: Locator): Promise<void> {
  await expect
    .poll(() => tile.getByTestId('trade-in-amount').textContent(), SITE_ANSWER)
    .toMatch(/^£\d+\.\d{2}$/);
}

it('quotes a scanned book on the buyers’ websites, gives no quote for a changed site and fills a basket', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInToBarcodeMode(page);
  const bar = page.getByTestId('buyer-threshold-bar');
  await bar.getByTestId('trade-in-toggle').click();
  await expect.poll(() => bar.getByTestId('buyer-threshold').inputValue()).toBe('0.50');

  const field = page.getByRole('textbox', { name: 'Barcode' });
  const scan = async (code: string) => {
    await field.fill(code);
    await field.press('Enter');
    return page.getByTestId('barcode-buyers:' + code);
  };

  // Every book buyer quotes the book from its own website.
  const offers = await scan(BOOK);
  for (const buyer of BOOK_BUYERS) await expectQuoted(offers.getByTestId('trade-in-' + buyer));

  // A site whose layout changed gives a plain "no quote"; the others still quote.
  await buyerSites({ site: 'worldofbooks', mode: 'changed' });
  const other = await scan(OTHER_BOOK);
  for (const buyer of BOOK_BUYERS.filter((name) => name !== 'World of Books'))
    await expectQuoted(other.getByTestId('trade-in-' + buyer));
  const changed = other.getByTestId('trade-in-World of Books');
  await expect.poll(() => changed.textContent(), SITE_ANSWER).toContain(NO_QUOTE);
  expect(await changed.getByTestId('trade-in-amount').count()).toBe(0);
  expect(await changed.getByTestId('trade-in-save-World of Books').count()).toBe(0);

  // The quote goes to the log, and "Send to" puts the code into the buyer's basket on its site.
  await other.getByTestId('trade-in-save-WeBuyBooks').click();
  await page.getByTestId('save-quote-dialog').getByTestId('save-quote-save').click();
  await expect.poll(() => page.getByText('Saved to WeBuyBooks · Trade in log').count()).toBe(1);
  await page.getByTestId('scanner-mode-buyers').click();
  await page.getByTestId('buyers-log').click();
  const log = page.getByTestId('trade-in-log');
  await log.getByTestId('trade-in-send-WeBuyBooks').click();
  const sheet = page.getByTestId('basket-sheet');
  await expect.poll(() => sheet.getByTestId('basket-sheet-title').textContent()).toBe('Adding 1 of 1');
  await expect
    .poll(() => sheet.getByTestId('basket-sheet-summary').textContent(), SITE_ANSWER)
    .toBe('Added 1 of 1. Check the basket, then send it.');
  expect(await basketsOf('webuybooks')).toContainEqual([OTHER_BOOK]);
  await expect.poll(() => sheet.getByTestId('basket-sheet-web-page').count()).toBe(1);

  await sheet.getByTestId('basket-sheet-done').click();
  await page.getByText('Sent to WeBuyBooks?').waitFor();
  await page.getByTestId('trade-in-log-snack-action').click();
  await expect.poll(() => log.getByTestId('trade-in-send-WeBuyBooks').count()).toBe(0);
  await phone.close();
}, 240_000);
