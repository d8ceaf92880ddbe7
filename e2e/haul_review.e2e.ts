/*
 * Drives the haul import on a phone page from gallery photos to stock drafts. Twelve made photos
 * go into the gallery, a new seller opens the haul screen, and the test picks the photos in order,
 * checks the suggested groups, edits them and confirms. Group state is read back from each card's
 * photo ids, so every edit is compared with one expected list. The order matters throughout: photo
 * ids, card numbers and undo all depend on the steps before them.
 */
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { freshPhone, newSeller, signInAs } from './browser';
import { galleryPhoneHooks } from './phone_hooks';
import { addServiceFault } from './service_control';
import { addGalleryPhoto } from './test_photos';

const BOOK = '9780241988268';
const DVD = '5051368107622';
galleryPhoneHooks();

/** Three items photographed four times each: two carry a barcode, the third only its look. */
async function galleryHaul(): Promise<string[]> {
  const names: string[] = [];
  // The tilt runs 0, 8, 16, 24 and the seed 1 to 4, so the four pictures differ and the shared
  // code is what ties them together.
  for (const n of [0, 1, 2, 3])
    names.push(
      await addGalleryPhoto(`book${String(n)}.jpg`, {
        barcodes: [{ code: BOOK, x: 0.5, y: 0.5, angle: n * 8 }],
        seed: n + 1,
      }),
    );
  for (const n of [0, 1, 2, 3])
    names.push(
      await addGalleryPhoto(`dvd${String(n)}.jpg`, {
        barcodes: [{ code: DVD, x: 0.4 + n * 0.05, y: 0.5, angle: -n * 6 }],
        seed: n + 11,
      }),
    );
  // With no barcode, the four photos share seed 5 and differ only in brightness (1 down to 0.76)
  // and quality (90 down to 60). Giving each its own seed would take away the likeness that
  // grouping has to rely on.
  for (const n of [0, 1, 2, 3])
    names.push(
      await addGalleryPhoto(`lamp${String(n)}.jpg`, {
        barcodes: [],
        backdrop: 'cluttered',
        seed: 5,
        brightness: 1 - n * 0.08,
        quality: 90 - n * 10,
      }),
    );
  // The order is part of the result: the test clicks the names in this order and expects p1 to p4
  // to be the book, p5 to p8 the DVD and p9 to p12 the lamp.
  return names;
}

async function wholeHaul(page: Page): Promise<void> {
  await signInAs(page, await newSeller('haul'));
  await page.getByTestId('root-tab-scan').click();
  const skip = page.getByTestId('scan-tour-skip');
  // count() answers at once without waiting, so a page with no tour goes straight on instead of
  // timing out on the click.
  if ((await skip.count()) > 0) await skip.click();
  await page.getByTestId('scanner-mode-deathpile').click();
  await page.getByTestId('import-mode-haul').click();
  await page.getByTestId('review-haul').click();
  await page.getByTestId('haul-review-screen').waitFor();
}

/** The photo ids of each group card, in order. */
async function groups(page: Page): Promise<string[][]> {
  const cards = page.getByTestId(/^haul-group-\d+$/);
  const found: string[][] = [];
  // A card with a missing or empty attribute gives [''], not [], so it still shows up as a
  // mismatch in the comparison.
  for (let n = 0; n < (await cards.count()); n++)
    found.push(((await cards.nth(n).getAttribute('data-photos')) ?? '').split(' '));
  return found;
}

const status = (page: Page) => page.getByTestId('haul-status');

async function idle(page: Page): Promise<void> {
  // Passes at once when no progress element is present, so it can be called after any step.
  await page.getByTestId('haul-progress').waitFor({ state: 'detached', timeout: 60000 });
}

it('a haul of twelve photos groups into three items, takes edits and undo, and makes one draft per group once', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  const names = await galleryHaul();
  await wholeHaul(page);
  await page.getByTestId('haul-add-photos').click();
  const picker = page.getByTestId('gallery-picker');
  await picker.waitFor();
  for (const name of names) await page.getByTestId('gallery-photo-' + name).click();
  await page.getByTestId('gallery-picker-done').click();
  await expect
    .poll(() => status(page).textContent(), { timeout: 90000 })
    .toBe('3 suggested items. Check the groups, then create separate drafts.');
  await idle(page);
  const suggested = [
    ['p1', 'p2', 'p3', 'p4'],
    ['p5', 'p6', 'p7', 'p8'],
    ['p9', 'p10', 'p11', 'p12'],
  ];
  expect(await groups(page)).toEqual(suggested);
  await expect.poll(() => page.getByTestId('haul-group-3').textContent()).toContain('Check this group');

  await page.getByTestId('haul-photo-menu-p9').click();
  await page.getByTestId('haul-photo-preview').click();
  await page.getByTestId('haul-preview-image').waitFor();
  await expect.poll(() => page.getByTestId('haul-preview').textContent()).toMatch(/\.jpg/);
  await page.getByTestId('haul-preview-close').click();
  await page.getByTestId('haul-preview').waitFor({ state: 'detached' });

  // Split the first group before its last photo, then merge it back.
  await page.getByTestId('haul-photo-menu-p4').click();
  await page.getByTestId('haul-photo-split').click();
  await expect.poll(() => groups(page)).toEqual([['p1', 'p2', 'p3'], ['p4'], suggested[1], suggested[2]]);
  // The split made p4 card 2 and pushed the DVD to card 3; merging card 2 joins p4 back onto the
  // card before it.
  await page.getByTestId('haul-merge-2').click();
  await expect.poll(() => groups(page)).toEqual(suggested);

  // Move a DVD photo to the book by mistake, then undo it.
  await page.getByTestId('haul-photo-check-p5').locator('input').check();
  await page.getByTestId('haul-move').click();
  await page.getByTestId('haul-move-to-1').click();
  await expect
    .poll(() => groups(page))
    .toEqual([['p1', 'p2', 'p3', 'p4', 'p5'], ['p6', 'p7', 'p8'], suggested[2]]);
  await idle(page);
  await page.getByTestId('haul-undo').click();
  await expect.poll(() => status(page).textContent()).toBe('Last grouping change undone.');
  expect(await groups(page)).toEqual(suggested);

  // The confirm's answer is lost after the drafts were written; the kept receipt recovers it.
  await addServiceFault({
    path: '/api/import/photo-batch/confirm',
    method: 'POST',
    once: true,
    action: { kind: 'drop_after_write' },
  });
  // Each fault fires once, so two are queued: a second POST to the same path can lose its answer
  // too.
  await addServiceFault({
    path: '/api/import/photo-batch/confirm',
    method: 'POST',
    once: true,
    action: { kind: 'drop_after_write' },
  });
  await page.getByTestId('haul-create').click();
  await page.getByTestId('haul-dialog-confirm').click();
  const created = '3 separate single-item drafts created.';
  // Each round waits for the work to end, then stops if the drafts are reported or asks for the
  // result again. Three rounds leave room for both lost answers.
  for (let attempt = 0; attempt < 3; attempt++) {
    await idle(page);
    if ((await status(page).textContent())?.startsWith(created)) break;
    await page.getByTestId('haul-check-result').click();
  }
  await expect.poll(() => status(page).textContent()).toContain(created);
  await expect.poll(() => page.getByTestId(/^haul-created-\d+$/).count()).toBe(3);
  await expect.poll(() => page.getByTestId('haul-pending').count()).toBe(0);

  await page.getByTestId('haul-open-stock').click();
  // Exactly three titles in this new seller's stock shows that the repeated asking made no second
  // set of drafts.
  await expect.poll(() => page.getByTestId(/^collection-title-\d+$/).count(), { timeout: 20000 }).toBe(3);
  const titles = await page.getByTestId(/^collection-title-\d+$/).allTextContents();
  expect(titles).toContain('Unidentified item from a haul');
  expect(new Set(titles).size).toBe(3);
});
