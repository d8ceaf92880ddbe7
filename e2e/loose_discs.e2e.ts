/*
 * Drives the scanner's discs mode through one long run, from a gallery photo to drafts in the
 * inventory, with two failures set at the service on the way. The first batch save makes a group,
 * and the second photo is saved into that same group, so the steps depend on each other and can't
 * be reordered. Progress is read from the scanner's own lines and tiles, while the two inventory
 * helpers scroll the stock list to check how many groups exist and how many variations they hold.
 * The phone's stored upload folders show whether an unsent photo is still kept.
 */
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { deviceFiles, freshPhone, signInAsDemo } from './browser';
import { galleryPhoneHooks } from './phone_hooks';
import { addServiceFault } from './service_control';
import { openStockRow } from './stock_rows';
import { addGalleryPhoto } from './test_photos';

/**
 * The first photo places these left to right in this order, and the numbering follows it: dropping
 * target 2, counted from 0, leaves the first two, and tile 2, counted from 1, is then the middle
 * code.
 */
const ZELDA = '0045496821401';
const MARIO = '0045496831554';
const ANIMAL_CROSSING = '0045496841027';
/**
 * Both inventory helpers find the group by this text. Playwright's hasText matches part of a row's
 * text and ignores case, so the row may show more than the title.
 */
const GROUP_TITLE = 'Game Title variations for nintendo switch';
galleryPhoneHooks();

// Run in the page, as text: e2e is type-checked without the DOM.
const INVENTORY_BOX = `(() => {
  let box = document.querySelector('[data-testid="collection-scroll"]')?.parentElement ?? null;
  while (box !== null && box.scrollHeight <= box.clientHeight) box = box.parentElement;
  return box;
})()`;

/** How many inventory rows show `title`, each counted once while scrolling the list top to bottom. */
async function inventoryRowsTitled(page: Page, title: string): Promise<number> {
  await page.getByTestId('root-tab-stock').click();
  const rows = page.getByTestId(/^collection-(item|group)-\d+$/);
  await rows.first().waitFor();
  // An earlier call leaves the list scrolled down, so the count starts again from the top or it
  // would miss the rows above.
  await page.evaluate(`(() => { const box = ${INVENTORY_BOX}; if (box !== null) box.scrollTop = 0; })()`);
  // Steps overlap, so a row can be met in two passes; keeping test ids in a set counts it once.
  const seen = new Set<string>();
  // The cap stops the loop if the end is never reached. With a box 500 pixels high each pass moves
  // 400.
  for (let pass = 0; pass < 200; pass++) {
    const mine = rows.filter({ hasText: title });
    for (let i = 0; i < (await mine.count()); i++)
      seen.add((await mine.nth(i).getAttribute('data-testid')) ?? '');
    // The end is checked before scrolling, so the last screenful has already been read when the
    // loop stops. For a box 600 high with 1000 of content, the first step asks for 480, the
    // browser stops at 400, and the next pass sees 400 + 600 >= 999. The 1 allows for fractional
    // scroll positions, and a list too short to scroll counts as at its end.
    const atEnd = await page.evaluate(`(() => {
      const box = ${INVENTORY_BOX};
      if (box === null || box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return true;
      box.scrollTop += box.clientHeight * 0.8;
      return false;
    })()`);
    if (atEnd === true) break;
    // Gives the page a frame to draw the rows at the new position before they are counted.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(null)))');
  }
  return seen.size;
}

/** The text of the inventory row showing `title`, scrolling the list until it is drawn. */
async function inventoryRowText(page: Page, title: string): Promise<string> {
  const row = page
    .getByTestId(/^collection-(item|group)-\d+$/)
    .filter({ hasText: title })
    .first();
  // Filled inside the poll, at the moment the row is found, so the answer doesn't depend on a
  // later read.
  let text = '';
  await expect
    .poll(async () => {
      if ((await row.count()) > 0) {
        text = (await row.textContent()) ?? '';
        return true;
      }
      // The search starts wherever the list stands. At the bottom it jumps back to the top, so a
      // row above the starting point is found too.
      await page.evaluate(`(() => {
        const box = ${INVENTORY_BOX};
        if (box === null) return;
        const end = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
        box.scrollTop = end ? 0 : box.scrollTop + box.clientHeight * 0.8;
      })()`);
      return false;
    })
    .toBe(true);
  return text;
}

/**
 * The type attribute narrows the match to tiles that are buttons, leaving out other elements whose
 * test id shares the prefix.
 */
const discTiles = (page: Page) => page.locator('[data-testid^="bundle-tile-"][type="button"]');

async function discsTab(page: Page): Promise<void> {
  await signInAsDemo(page);
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-discs').click();
}

async function pickFromGallery(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Gallery' }).click();
  const picker = page.getByTestId('gallery-picker');
  await picker.waitFor();
  await page.getByTestId('gallery-photo-' + name).click();
  await page.getByTestId('gallery-picker-done').click();
  // The picker must be gone before the caller goes on to the scanner beneath it.
  await picker.waitFor({ state: 'detached' });
}

/** Saves the batch where the seller chooses; answers the line the scanner then shows. */
async function saveBatch(page: Page, destination: string): Promise<void> {
  await page.getByTestId('disc-batch-save').click();
  await page.getByTestId('disc-destination-dialog').waitFor();
  await page.getByTestId('disc-destination-' + destination).click();
  await page.getByTestId('disc-destination-save').click();
  // The dialog closing says nothing about the outcome: it also closes when the save's answer is
  // lost. Callers therefore wait for the scanner's own line afterwards.
  await page.getByTestId('disc-destination-dialog').waitFor({ state: 'detached' });
}

it('outlines a loose-discs photo, opens a disc’s card from its box or tile, saves the kept discs into a new group once after a lost answer, then another photo into it, resending only its photo after a restart', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await addGalleryPhoto('d23-pile.jpg', {
    discs: true,
    barcodes: [
      { code: ZELDA, x: 0.2, y: 0.5 },
      { code: MARIO, x: 0.5, y: 0.5 },
      { code: ANIMAL_CROSSING, x: 0.8, y: 0.5 },
    ],
  });
  await discsTab(page);
  await pickFromGallery(page, 'd23-pile.jpg');

  // The outlines on the photo: drop the third disc, use the other two.
  await page.getByTestId('disc-outline-review').waitFor({ timeout: 30000 });
  await expect.poll(() => page.locator('polygon[data-testid^="detected-shape-"]').count()).toBe(3);
  await page.getByTestId('disc-target-2').click();
  // Waits for the outline to change colour, so the tap has taken effect before the remaining discs
  // are used.
  await expect.poll(() => page.getByTestId('detected-shape-2').getAttribute('stroke')).toBe('#FBBF24');
  await page.getByTestId('disc-review-use').click();
  await expect.poll(() => page.getByTestId('disc-review-use').count()).toBe(0);

  // The discs are the batch card's numbered tiles, and boxes of the same numbers on the photo.
  await expect.poll(() => discTiles(page).count(), { timeout: 30000 }).toBe(2);
  await expect
    .poll(() => page.getByTestId('bundle-tile-2').textContent())
    .toContain('Mario Kart 8 Deluxe (Nintendo Switch)');
  await expect.poll(() => page.locator('[data-testid^="bundle-box-"]').count()).toBe(2);
  // A tap on a disc's box opens its card in a sheet.
  await page.getByTestId('bundle-box-2').tap();
  // A locator is looked up afresh at each use, so this one also serves the second batch's sheet.
  // Rows inside it count from 0: box 2 opens row 1.
  const sheet = page.getByTestId('result-sheet');
  await expect
    .poll(() => sheet.getByTestId('scanner-row-title-1').inputValue())
    .toBe('Mario Kart 8 Deluxe (Nintendo Switch)');
  await expect.poll(() => sheet.getByTestId('disc-batch-pick-1').locator('input').isChecked()).toBe(true);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  // The number on the button is the count of discs picked for saving, here both kept ones; it
  // falls to 0 once they are saved.
  await expect.poll(() => page.getByTestId('disc-batch-save').textContent()).toBe('Choose destination · 2');

  // The service writes the drafts but its answer is lost: the retry sends the same key.
  await addServiceFault({
    path: '/api/haul/save-disc-batch',
    method: 'POST',
    once: true,
    action: { kind: 'drop_after_write' },
  });
  await saveBatch(page, 'new_multi_variant');
  await page.getByText(/^Batch save unavailable: /).waitFor({ timeout: 20000 });
  // The failed save has to hand the button back before the retry can be tapped.
  await expect.poll(() => page.getByTestId('disc-batch-save').isEnabled()).toBe(true);
  await saveBatch(page, 'new_multi_variant');
  await page.getByText('2 draft item(s) saved for review.').waitFor({ timeout: 20000 });
  await expect.poll(() => page.getByTestId('disc-batch-save').textContent()).toBe('Choose destination · 0');
  // The first save was written before its answer was dropped, so a retry taken as new would show a
  // second group here, or more than 2 variations below.
  expect(await inventoryRowsTitled(page, GROUP_TITLE)).toBe(1);
  expect(await inventoryRowText(page, GROUP_TITLE)).toContain('· 2 variations ·');

  // A second photo's disc joins that draft as the existing target.
  await addGalleryPhoto('d23-single.jpg', {
    discs: true,
    barcodes: [{ code: ANIMAL_CROSSING, x: 0.5, y: 0.5 }],
  });
  // The scanner is still in discs mode from the first batch, so the mode isn't chosen again; after
  // the reload further down it is.
  await page.getByTestId('root-tab-scan').click();
  await pickFromGallery(page, 'd23-single.jpg');
  await page.getByTestId('disc-outline-review').waitFor({ timeout: 30000 });
  await page.getByTestId('disc-review-use').click();
  await expect.poll(() => discTiles(page).count(), { timeout: 30000 }).toBe(1);
  // Its tile opens its card too.
  await page.getByTestId('bundle-tile-1').tap();
  await expect
    .poll(() => sheet.getByTestId('scanner-row-title-0').inputValue())
    .toBe('Animal Crossing: New Horizons (Nintendo Switch)');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  // Its photo crop does not arrive: the draft stands, and only the photo is sent again.
  await addServiceFault({
    path: '/api/haul/disc-batch-photos',
    method: 'POST',
    once: true,
    action: { kind: 'answer', status: 503, json: { detail: 'Busy' } },
  });
  await saveBatch(page, 'existing_multi_variant');
  await page
    .getByText(
      '1 draft item(s) saved for review. The drafts were saved, but 1 disc photo(s) need a retry: Animal Crossing: New Horizons (Nintendo Switch).',
    )
    .waitFor({ timeout: 20000 });
  // The photo to send again is kept on the phone: after a restart the retry is still offered.
  const cropFolders = async () =>
    (await deviceFiles()).uploads.filter((name) => name.startsWith('disc_crops_'));
  expect(await cropFolders()).toHaveLength(1);
  // The reload drops what the page held in memory, so the retry offered next must come from what
  // was stored.
  await page.reload();
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-discs').click();
  await expect
    .poll(() => page.getByTestId('disc-batch-photos-pending').textContent(), { timeout: 20000 })
    .toContain('Saved; photos to send again: Animal Crossing: New Horizons (Nintendo Switch)');
  await page.getByTestId('disc-batch-retry-photos').click();
  await page.getByText('The disc photos were sent.').waitFor({ timeout: 20000 });
  await expect.poll(() => page.getByTestId('disc-batch-photos-pending').count()).toBe(0);
  // A successful retry also clears the stored crop, so nothing is left to offer again.
  expect(await cropFolders()).toEqual([]);

  // Still one row, now with 2 + 1 = 3 variations: the second disc joined the group, and resending
  // its photo added no further draft.
  expect(await inventoryRowsTitled(page, GROUP_TITLE)).toBe(1);
  expect(await inventoryRowText(page, GROUP_TITLE)).toContain('· 3 variations ·');
  await openStockRow(page, GROUP_TITLE);
  for (const title of ['The Legend of Zelda', 'Mario Kart 8 Deluxe', 'Animal Crossing'])
    await expect.poll(() => page.getByTestId('group-detail').textContent()).toContain(title);
});
