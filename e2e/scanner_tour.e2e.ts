import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInAsDemo } from './browser';

afterAll(async () => {
  await closeBrowser();
});

/** Where the current page stands and how wide it and its content are, in CSS pixels. */
function slotFit(page: Page, index: number) {
  return page.evaluate<{ left: number; width: number; contentOverflow: number }>(
    `(() => {
      const slot = document.querySelector('[data-testid="scan-tour-slot-${String(index)}"]');
      const box = slot.getBoundingClientRect();
      const body = slot.firstElementChild;
      return {
        left: Math.round(box.left),
        width: Math.round(box.width),
        contentOverflow: body === null ? 0 : body.scrollWidth - body.clientWidth,
      };
    })()`,
  );
}

it.each([360, 411])('shows each tour page exactly the screen’s width at %i px', async (width) => {
  const { page } = await freshPhone(inject('appUrl'), { showScanTour: true });
  await page.setViewportSize({ width, height: 800 });
  await signInAsDemo(page);
  await page.getByTestId('scanner-tour').waitFor();
  const count = await page.getByTestId('scan-tour-tabs').getByRole('button').count();
  for (let i = 0; i < count; i++) {
    if (i > 0) await page.getByTestId('scan-tour-next').click();
    // Once the slide has settled the page lies flush with both edges, none of its neighbour showing.
    await expect.poll(() => slotFit(page, i)).toEqual({ left: 0, width, contentOverflow: 0 });
  }
});
