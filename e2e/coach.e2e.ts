/*
 * Drives the coach through one seller's session: reset, a tip put away, three scans, the
 * statistics they produce, a change of tone, and the tip's return after a week. The steps share
 * one page whose clock is under the test's control, so a week passes without waiting. Each
 * expected text depends on the reset and the scans before it, so adding, removing or reordering
 * scans changes the numbers further down.
 */
import { afterAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, freshPhone, signInAsDemo } from './browser';
import { shot } from './screenshots';
import { addServiceFault, removeServiceFault } from './service_control';

afterAll(closeBrowser);

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Margin on each side of the week: the tip is checked one minute before the quiet time ends and
 * one minute after.
 */
const MINUTE_MS = 60 * 1000;

async function openBarcodeMode(page: Page): Promise<void> {
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-barcode').click();
  await page.getByRole('textbox', { name: 'Barcode' }).waitFor();
}

/**
 * `rows` is the total number of rows expected after this scan, not the number added. Waiting for
 * it lets one scan finish before the next begins; after a reload the count starts again at 1.
 */
async function scan(page: Page, code: string, rows: number): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill(code);
  await field.press('Enter');
  await expect.poll(() => page.getByTestId(/^scanner-row-title-/).count()).toBe(rows);
}

function texts(page: Page, testId: RegExp): Promise<string[]> {
  return page.getByTestId(testId).allTextContents();
}

it('counts the seller’s scans, talks in the chosen tone and keeps a put-away tip away for a week', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  // The page's clock runs as usual until the steps that move it on.
  await page.clock.install();
  // The reload starts the app again under the installed clock.
  await page.reload();
  await signInAsDemo(page);

  // Earlier runs scanned as the same seller: the coach starts again from here.
  await page.getByTestId('root-tab-coach').click();
  await page.getByTestId('coach-reset').click();
  await page.getByTestId('coach-reset-confirm').click();
  await expect
    .poll(() => page.getByTestId('coach-suggestion').textContent())
    .toBe('Too early to say yet. After about 10 more items the Coach can spot what is worth your time.');

  await openBarcodeMode(page);
  const directTip = await page.getByTestId('coach-tip-text').textContent();
  await shot(page, 'coach-tip-barcode');
  expect(directTip).toBe('Scan the barcode on the back, not one under a price sticker.');
  await page.getByTestId('coach-tip-got-it').click();
  // Read from the page's clock, which the later jumps also set. It is taken just after the click,
  // a little later than the moment of putting away, and the one-minute margin absorbs that gap.
  const putAwayAt = await page.evaluate(() => Date.now());
  expect(await page.getByTestId('coach-tip').count()).toBe(0);

  await scan(page, '9780241988268', 1); // The Thursday Murder Club, £3.50
  await scan(page, '9781847941831', 2); // Atomic Habits, £7.50
  await scan(page, '0045496821401', 3); // Zelda, £29.00

  await page.getByTestId('root-tab-coach').click();
  // The reset asked for about 10 items; three scans leave 7.
  await expect
    .poll(() => page.getByTestId('coach-suggestion').textContent())
    .toBe('Too early to say yet. After about 7 more items the Coach can spot what is worth your time.');
  expect(await texts(page, /^coach-point-/)).toEqual([
    'Books: 1 find in 2 scans, your best kind so far.',
    'Scan about 7 more items for advice you can act on.',
  ]);
  await page.getByTestId('coach-stats').click();
  await expect.poll(() => page.getByTestId(/^coach-scan-\d+$/).count()).toBe(3);
  // Finds are scans above £5.00: £7.50 and £29.00 count and £3.50 does not, giving 2 of 3, or 67%,
  // and £36.50 in value. Text contents join without spaces, hence '3Scans'.
  expect(await texts(page, /^coach-tile-/)).toEqual([
    '3Scans',
    '2Finds above your threshold',
    '67%Scans with a find',
  ]);
  expect(await texts(page, /^coach-stats-note-/)).toEqual([
    '2 of 3 scans over £5.00: £36.50 of value found, not money made.',
  ]);
  expect(await page.getByTestId('coach-mode-barcode').textContent()).toBe('Barcode3 scans · 2 finds67%');
  expect(await page.getByTestId('niche-learning').textContent()).toBe('Still learning about: Books, Games.');
  await shot(page, 'coach-stats');

  await page.getByTestId('coach-tone').click();
  await page.getByTestId('coach-tone-brutal').click();
  await expect
    .poll(() => texts(page, /^coach-point-/))
    .toEqual([
      'Books are carrying you: 1 of 2. Everything else is dead weight.',
      "3 scans is nothing. Do 7 more and then we'll talk.",
    ]);

  // A tip asked for during the quiet week would use up this answer.
  const earlyTip = await addServiceFault({
    path: '/api/coach/tip',
    once: true,
    action: { kind: 'answer', status: 200, json: { tip: { text: 'A tip asked for too early' } } },
  });

  // One minute short of the week. The reload makes the app start at the new time, and a scan then
  // gives it an occasion to show a tip.
  await page.clock.setSystemTime(putAwayAt + WEEK_MS - MINUTE_MS);
  await page.reload();
  await openBarcodeMode(page);
  await scan(page, '9780241988268', 1);
  expect(await page.getByTestId('coach-tip').count()).toBe(0);
  // Still there (taking it off would fail otherwise), so nothing asked for a tip.
  await removeServiceFault(earlyTip);

  await page.clock.setSystemTime(putAwayAt + WEEK_MS + MINUTE_MS);
  await page.reload();
  await openBarcodeMode(page);
  // The fault with the early answer has been removed, so this text cannot be its canned tip.
  await expect
    .poll(() => page.getByTestId('coach-tip-text').textContent())
    .toBe('Price stickers over barcodes waste your scans. Turn the item over.');
  await phone.close();
});
