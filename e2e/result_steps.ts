import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Takes the first comp of a result card off as wrong, then puts it back with the snack's Undo. */
export async function removeWrongCompAndUndo(page: Page, card: Locator): Promise<void> {
  const comps = card.getByTestId(/^comp-card-\d+$/);
  await expect.poll(() => comps.count()).toBeGreaterThan(1);
  const before = await comps.count();
  await card.getByTestId('wrong-comp-0').click();
  await expect.poll(() => comps.count()).toBe(before - 1);
  await page.getByTestId('undo-snack-action').click();
  await expect.poll(() => comps.count()).toBe(before);
}

/** Opens the review of the bundle upload on the screen once the service has read its photo. */
export async function viewBundleResults(page: Page): Promise<void> {
  const tile = page.locator('[data-testid^="bundle-upload-card-"]');
  const view = tile.getByRole('button', { name: 'View results' });
  await expect.poll(() => view.isEnabled(), { timeout: 30000 }).toBe(true);
  await view.click();
  await page.getByTestId('bundle-review').waitFor();
}

/** In the Bundles mode, sends the gallery photo `name` and opens its review. */
export async function reviewGalleryBundle(page: Page, name: string): Promise<void> {
  await page.getByTestId('scanner-mode-bundle').click();
  await page.getByRole('button', { name: 'Gallery' }).click();
  await page.getByTestId(`gallery-photo-${name}`).click();
  await page.getByTestId('gallery-picker-done').click();
  await viewBundleResults(page);
}
