import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, newSeller, signInAs, type PhonePage } from './browser';
import { addServiceFault, clearServiceFaults } from './service_control';
import { addGalleryPhoto, clearGallery, twoBookShelf } from './test_photos';

let phone: PhonePage | undefined;

beforeEach(async () => {
  await clearGallery();
});

afterEach(async () => {
  await clearServiceFaults();
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await closeBrowser();
});

/** A seller of the test's own, so the drafts counted are this test's alone. */
async function spinePhotoSent(page: Page): Promise<void> {
  await signInAs(page, await newSeller('shelf'));
  await page.getByTestId('root-tab-scan').click();
  const skip = page.getByTestId('scan-tour-skip');
  if ((await skip.count()) > 0) await skip.click();
  await page.getByTestId('scanner-mode-spine').click();
  await page.getByTestId('spine-type-books').click();
  await page.getByRole('button', { name: 'Gallery' }).click();
  await page.getByTestId('gallery-photo-shelf.jpg').click();
  await page.getByTestId('gallery-picker-done').click();
  const anyway = page.getByRole('button', { name: 'Scan anyway' });
  const queued = page.getByText('Photo queued — carry on scanning. Open Photo queue for progress.');
  await expect.poll(async () => (await anyway.isVisible()) || (await queued.isVisible())).toBe(true);
  if (await anyway.isVisible()) await anyway.click();
  await expect
    .poll(() => page.locator('[data-testid^="spine-upload-card-"]').count(), { timeout: 30000 })
    .toBe(1);
}

it('a shelf job opened from the list keeps one result as exactly one draft, even tapped twice over a lost answer', async () => {
  phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await addGalleryPhoto('shelf.jpg', await twoBookShelf());
  await spinePhotoSent(page);

  await page.getByTestId('scanner-shelf-jobs').click();
  const row = page.getByTestId('shelf-job-row').first();
  await expect.poll(() => row.textContent(), { timeout: 40000 }).toContain('2 identified');
  expect(await row.textContent()).toContain('Books · 1 photo');
  await row.click();

  await expect
    .poll(() => page.getByTestId('shelf-job-headline').textContent(), { timeout: 20000 })
    .toBe('Ready to browse');
  // Finds under the finds-over amount sit in the section below the grid.
  const below = page.getByTestId('shelf-below-threshold');
  if ((await page.locator('[data-testid^="shelf-tile-"]').count()) === 0) await below.click();
  const tile = page.locator('[data-testid^="shelf-tile-"]').first();
  await tile.click();
  const title = (await page.getByTestId('shelf-result-sheet').locator('h6').textContent()) ?? '';
  const name = title.replace(/^\d+\. /, '');
  // The first keep's answer is lost after the service wrote it; the phone asks again with the same id.
  await addServiceFault({
    path: '/api/shelf-jobs/',
    match: 'prefix',
    method: 'POST',
    once: true,
    action: { kind: 'drop_after_write' },
  });
  await page.getByTestId('shelf-result-keep').click();
  await page.getByTestId('add-to-listing-add').dblclick();
  await page.getByText('Single listing created.').waitFor({ timeout: 20000 });
  await tile.click();
  await expect.poll(() => page.getByTestId('shelf-result-sheet').textContent()).toContain('Kept as a draft');
  expect(await page.getByTestId('shelf-result-keep').count()).toBe(0);
  await page.keyboard.press('Escape');
  await page.getByTestId('shelf-result-sheet').waitFor({ state: 'detached' });

  await page.goBack();
  await page.getByTestId('shelf-jobs-screen').waitFor();
  await page.goBack();
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-tab-drafts').click();
  const drafts = page.locator('[data-testid^="collection-title-"]', { hasText: name });
  // The kept result has no photo yet, so its draft waits among the incomplete ones.
  await expect.poll(() => page.getByTestId('drafts-filter-incomplete').textContent()).toBe('Incomplete (1)');
  await page.getByTestId('drafts-filter-incomplete').click();
  await expect.poll(() => drafts.count(), { timeout: 20000 }).toBe(1);
});
