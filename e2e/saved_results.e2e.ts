import { afterAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, freshPhone, signInToBarcodeMode } from './browser';

afterAll(closeBrowser);

const DAY_MS = 24 * 60 * 60 * 1000;

async function scan(page: Page, code: string, rows: number): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill(code);
  await field.press('Enter');
  await expect.poll(() => page.getByTestId(/^scanner-row-title-/).count()).toBe(rows);
}

async function rowTitles(page: Page): Promise<string[]> {
  const fields = await page.getByTestId(/^scanner-row-title-/).all();
  return Promise.all(fields.map((field) => field.inputValue()));
}

async function reopenBarcodeMode(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-barcode').click();
}

it('brings the last scan back after a reload, and not once it is a day old', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  // The page's clock runs as usual until the step that moves it a day on.
  await page.clock.install();
  await page.reload();
  await signInToBarcodeMode(page);
  await scan(page, '9780241988268', 1);
  await scan(page, '9781472115652', 2);
  const scanned = await rowTitles(page);
  expect(scanned).toEqual(['Where the Crawdads Sing', 'The Thursday Murder Club']);
  // Leaving the Scan tab saves at once.
  await page.getByTestId('root-tab-more').click();

  await reopenBarcodeMode(page);
  await expect
    .poll(() => page.getByTestId('scanner-resume').textContent())
    .toMatch(/^Your last scan here: 2 items, just now/);
  expect(await page.getByTestId(/^scanner-row-title-/).count()).toBe(0);
  await page.getByTestId('scanner-resume').getByRole('button', { name: 'Resume' }).click();
  await expect.poll(() => rowTitles(page)).toEqual(scanned);
  expect(await page.getByTestId('scanner-resume').count()).toBe(0);
  await page.getByTestId('root-tab-more').click();

  await page.clock.setSystemTime(Date.now() + DAY_MS + 60_000);
  await reopenBarcodeMode(page);
  await expect.poll(() => page.getByRole('textbox', { name: 'Barcode' }).count()).toBe(1);
  // Give the read at start time to finish before looking for the card.
  await page.waitForTimeout(1000);
  expect(await page.getByTestId('scanner-resume').count()).toBe(0);
  expect(await page.getByTestId(/^scanner-row-title-/).count()).toBe(0);
  await phone.close();
});
