// Stock's inventory draws only the rows near the screen, and e2e files share their sellers: a row
// kept by another file can push this file's rows out of the drawn part. These helpers scroll the
// list as a seller would until what they look for is drawn.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// Run in the page, as text: these files are type-checked without the DOM.
const FIND_BOX = `(() => {
  let box = document.querySelector('[data-testid="collection-scroll"]')?.parentElement ?? null;
  while (box !== null && box.scrollHeight <= box.clientHeight) box = box.parentElement;
  return box;
})()`;
const SCROLL_ON = `(() => {
  const box = ${FIND_BOX};
  if (box === null) return;
  const end = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
  box.scrollTop = end ? 0 : box.scrollTop + box.clientHeight * 0.8;
})()`;
const TO_TOP = `(() => {
  const box = ${FIND_BOX};
  if (box !== null) box.scrollTop = 0;
})()`;
const AT_END = `(() => {
  const box = ${FIND_BOX};
  return box === null || box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
})()`;
const NEXT_FRAME = 'new Promise((resolve) => requestAnimationFrame(() => resolve(null)))';

/** Scrolls the inventory list by most of a screen, back to the top after its end. */
async function scrollInventory(page: Page): Promise<void> {
  await page.evaluate(SCROLL_ON);
}

/** Opens the Stock tab and taps the inventory row (an item or a group) that shows `title`. */
export async function openStockRow(page: Page, title: string): Promise<void> {
  await page.getByTestId('root-tab-stock').click();
  const row = page
    .getByTestId(/^collection-(item|group)-\d+$/)
    .filter({ hasText: title })
    .first();
  await expect
    .poll(async () => {
      if ((await row.count()) > 0) return true;
      await scrollInventory(page);
      return false;
    })
    .toBe(true);
  await row.click();
  await page.getByTestId('group-detail').waitFor();
}

/** Every item title of the inventory, read while scrolling it once from top to bottom. */
export async function inventoryTitles(page: Page): Promise<string[]> {
  const seen = new Set<string>();
  await page.evaluate(TO_TOP);
  for (let pass = 0; pass < 200; pass++) {
    for (const title of await page.getByTestId(/^collection-title-\d+$/).allTextContents()) seen.add(title);
    const atEnd = Boolean(await page.evaluate(AT_END));
    if (atEnd) break;
    await scrollInventory(page);
    // The rows the scroll brings near are drawn in the next frame.
    await page.evaluate(NEXT_FRAME);
  }
  return [...seen];
}
