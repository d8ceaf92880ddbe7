import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

const SCREENSHOTS = 'test-results/screenshots';

/** Keeps a picture of the page under `test-results/screenshots/<name>.png` for review. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}
