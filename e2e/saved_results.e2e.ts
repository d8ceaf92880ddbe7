import { afterAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, deviceFileText, deviceFiles, freshPhone, signInToBarcodeMode } from './browser';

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

/** The texts of the scanner's saved-results files on the phone (one per user). */
async function savedResults(): Promise<string[]> {
  const names = (await deviceFiles()).uploads.filter(
    (name) => name.startsWith('scanner_results_') && name.endsWith('.json'),
  );
  return Promise.all(names.map((name) => deviceFileText('uploads', name)));
}

/**
 * Leaves the Scan tab, which saves the rows at once, and waits until the phone holds that save:
 * a reload, as a restart of the app would, comes after it.
 */
async function leaveScanTab(page: Page, saved: (files: string[]) => boolean, what: string): Promise<void> {
  await page.getByTestId('root-tab-more').click();
  await expect.poll(async () => saved(await savedResults()), { message: what }).toBe(true);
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
  const both = (files: string[]) =>
    files.length === 1 && scanned.every((title) => files[0]?.includes(JSON.stringify(title)));
  await leaveScanTab(page, both, 'the phone holds both scans');

  await reopenBarcodeMode(page);
  await expect
    .poll(() => page.getByTestId('scanner-resume').textContent())
    .toMatch(/^Your last scan here: 2 items, just now/);
  expect(await page.getByTestId(/^scanner-row-title-/).count()).toBe(0);
  await page.getByTestId('scanner-resume').getByRole('button', { name: 'Resume' }).click();
  await expect.poll(() => rowTitles(page)).toEqual(scanned);
  expect(await page.getByTestId('scanner-resume').count()).toBe(0);
  await leaveScanTab(page, both, 'the phone holds both scans');

  await page.clock.setSystemTime(Date.now() + DAY_MS + 60_000);
  await reopenBarcodeMode(page);
  await expect.poll(() => page.getByRole('textbox', { name: 'Barcode' }).count()).toBe(1);
  // The save on leaving waits for the read at start and is skipped while a scan is offered for
  // Resume; an empty screen's save deletes the file. Once it is gone, the read found the scan too old.
  await leaveScanTab(page, (files) => files.length === 0, 'the day-old scan is gone from the phone');
  expect(await page.getByTestId('scanner-resume').count()).toBe(0);
  expect(await page.getByTestId(/^scanner-row-title-/).count()).toBe(0);
  await phone.close();
});
