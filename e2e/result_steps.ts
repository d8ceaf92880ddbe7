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
