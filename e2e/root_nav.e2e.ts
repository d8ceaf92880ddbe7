/*
 * Drives the app's root navigation on a fresh phone signed in to the demo account. The first test
 * is one continuous journey in which each step starts from the tab or prompt the last one left, so
 * its order matters; it ends with the app closed. The second walks the tabs once per look and
 * takes a screenshot of each. Device events such as a hand-off, a pause or a changed preference
 * are sent through the device host rather than the page.
 */
import { afterAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, deviceControl as control, freshPhone, signInAsDemo } from './browser';
import { shot } from './screenshots';

afterAll(closeBrowser);

/**
 * Reads the selection from the tab's MUI class. A tab without a class attribute counts as not
 * selected instead of throwing.
 */
const selected = async (page: Page, id: string) =>
  ((await page.getByTestId(`root-tab-${id}`).getAttribute('class')) ?? '').includes('Mui-selected');

it('goes round the tabs, back to Scan, asks before leaving and opens a hand-off after a return', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInAsDemo(page);
  await page.getByTestId('root-tab-scan').waitFor();

  for (const [id, label] of [
    ['stock', 'Stock'],
    ['orders', 'Orders'],
    ['coach', 'Coach'],
    ['more', 'More'],
  ] as const) {
    await page.getByTestId(`root-tab-${id}`).click();
    await expect.poll(() => selected(page, id)).toBe(true);
    await expect.poll(() => page.getByText(label, { exact: true }).first().isVisible()).toBe(true);
    // The scanner screen must stay in the document while another tab shows, so this counts
    // elements and does not ask whether it is visible.
    expect(await page.getByTestId('scanner-screen').count()).toBe(1);
  }

  // A tab lies in the flow at rest, and a press (here its second) ripples out from the finger.
  const coach = page.getByTestId('root-tab-coach');
  // Takes position and ripple in a single evaluation, so both belong to the same moment. With no
  // ripple running the centre is undefined, which is how the rest state is told from a press.
  const tabLook = () =>
    page.evaluate<{ position: string; rippleCentre?: number[] }>(`(() => {
      const tab = document.querySelector('[data-testid="root-tab-coach"]');
      const ripple = tab.querySelector('.MuiTouchRipple-root > *')?.getBoundingClientRect();
      return {
        position: getComputedStyle(tab).position,
        rippleCentre: ripple && [Math.round(ripple.x + ripple.width / 2), Math.round(ripple.y + ripple.height / 2)],
      };
    })()`);
  // Waits for the ripple of the press in the loop above to die out; otherwise it could be mistaken
  // for the one measured next.
  await expect.poll(tabLook).toEqual({ position: 'static', rippleCentre: undefined });
  const at = await coach.boundingBox();
  // A point near the corner, not the middle, proves that the ripple follows the finger. With a tab
  // at x 216.4, the finger is at 236. Both sides are rounded, so fractions of a pixel don't
  // matter.
  const finger = [Math.round((at?.x ?? 0) + 20), Math.round((at?.y ?? 0) + 20)] as const;
  await page.mouse.move(...finger);
  await page.mouse.down();
  // The button is still held here, which keeps the ripple on screen while it is polled.
  await expect.poll(tabLook).toEqual({ position: 'relative', rippleCentre: [...finger] });
  await page.mouse.up();
  await expect.poll(() => selected(page, 'coach')).toBe(true);
  await expect.poll(tabLook).toEqual({ position: 'static', rippleCentre: undefined });

  // The phone's back key is the browser's back and Escape: both take a tab back to Scan.
  await page.getByTestId('root-tab-orders').click();
  await page.goBack();
  await expect.poll(() => selected(page, 'scan')).toBe(true);
  await page.getByTestId('root-tab-stock').click();
  await page.keyboard.press('Escape');
  await expect.poll(() => selected(page, 'scan')).toBe(true);

  // Scan is already selected, so the same key now has no tab to go back from and brings up the
  // leave question.
  await page.keyboard.press('Escape');
  await page.getByText('Leave Kestrim?').waitFor();
  await page.getByTestId('root-leave-cancel').click();
  await page.getByText('Leave Kestrim?').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('root-nav').isVisible()).toBe(true);

  // A request from the bubble waits in the host until the app comes back to the foreground.
  await control('hand-off', { kind: 'tradeIn', value: { barcode: '9780141036144', estimated: false } });
  await control('lifecycle', { state: 'paused' });
  await control('lifecycle', { state: 'resumed' });
  await expect.poll(() => page.getByTestId('buyers-barcode').inputValue()).toBe('9780141036144');
  await page.getByTestId('trade-in-back').click();
  // The page has to be gone before the next Escape, which is meant for the root's leave question.
  await page.getByTestId('trade-in-page').waitFor({ state: 'detached' });

  await page.keyboard.press('Escape');
  await page.getByTestId('root-leave-confirm').click();
  await expect.poll(() => page.getByTestId('root-closed').textContent()).toContain('Kestrim is closed.');
  await phone.close();
});

it('draws every tab in the light and the dark look', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInAsDemo(page);
  try {
    for (const look of ['light', 'dark'] as const) {
      if (look === 'dark') {
        // The look is read at start, as after the seller switched it in the settings.
        await control('preference', { key: 'light_mode', value: false });
        await page.reload();
      }
      await page.getByTestId('scanner-screen').waitFor();
      const background = String(await page.evaluate('getComputedStyle(document.body).backgroundColor'));
      // Red alone stands for brightness: "rgb(18, 18, 18)" yields 18, which is below 128 and so
      // counts as dark.
      const [red = 0] = (background.match(/\d+/g) ?? []).map(Number);
      expect(look === 'light' ? red > 128 : red < 128).toBe(true);
      for (const id of ['scan', 'stock', 'orders', 'coach', 'more']) {
        await page.getByTestId(`root-tab-${id}`).click();
        await expect.poll(() => selected(page, id)).toBe(true);
        await shot(page, `tab-${id}-${look}`);
      }
      await page.getByTestId('root-tab-scan').click();
    }
  } finally {
    // Runs even when a check above fails, so the dark setting isn't left in place on the device
    // host.
    await control('preference', { key: 'light_mode', value: null });
  }
  await phone.close();
});
