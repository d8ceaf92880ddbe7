/*
 * Tests the ways photos and barcodes become drafts: a batch from the gallery, a typed code, a code
 * seen by the camera, one photo of several items, and a quick list sent on to eBay. Each test puts
 * its pictures in the gallery or a video file, signs in a new seller on the Death pile sorter,
 * runs one route and then counts titles in Stock. The new seller makes those counts exact, because
 * nothing from another test is in that stock. Service faults are added just before the request
 * they should hit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { freshPhone, newSeller, signInAs } from './browser';
import { fakeCameraLaunchArgs } from './fake_camera';
import { galleryPhoneHooks } from './phone_hooks';
import { addServiceFault } from './service_control';
import { addGalleryPhoto, writePhotoVideo } from './test_photos';

/**
 * The five codes differ, so the batch test can expect five different titles.
 */
const CODES = ['9780241988268', '9781472115652', '9780099590088', '9781408855652', '5051368107622'];
/**
 * Holds the camera video and is removed with its contents after the last test.
 */
const work = mkdtempSync(join(tmpdir(), 'kestrim-photo-intake-'));
// Called at the top level so that its hooks cover every test in the file.
galleryPhoneHooks();

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/** A seller of this test's own with one eBay account, signed in on the Death pile sorter. */
async function deathPile(page: Page): Promise<void> {
  await signInAs(page, await newSeller('intake'));
  await page.getByTestId('root-tab-scan').click();
  // count() answers at once, so a seller who is not shown the tour goes on without waiting for a
  // button that never comes.
  const skip = page.getByTestId('scan-tour-skip');
  if ((await skip.count()) > 0) await skip.click();
  await page.getByTestId('scanner-mode-deathpile').click();
  await page.getByTestId('import-screen').waitFor();
}

/**
 * The picker must already be opening when this is called. Names are those returned by
 * addGalleryPhoto. Waiting for the picker to leave the page keeps the caller's next click from
 * landing on it.
 */
async function pickFromGallery(page: Page, names: readonly string[]): Promise<void> {
  const picker = page.getByTestId('gallery-picker');
  await picker.waitFor();
  for (const name of names) await page.getByTestId('gallery-photo-' + name).click();
  await page.getByTestId('gallery-picker-done').click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * Takes the titles present at that moment, without waiting for the list to load, so callers poll
 * it. The anchored pattern leaves out test ids that merely begin the same way.
 */
async function stockTitles(page: Page): Promise<string[]> {
  await page.getByTestId('root-tab-stock').click();
  return page.getByTestId(/^collection-title-\d+$/).allTextContents();
}

it('a Quick batch of five photos makes five drafts, once each, though one answer is lost after the write', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  const names: string[] = [];
  for (const [n, code] of CODES.entries())
    names.push(await addGalleryPhoto(`item${String(n)}.jpg`, { barcodes: [code], backdrop: 'cluttered' }));
  await deathPile(page);
  // The service writes the result of one upload and then drops the answer, so the phone cannot
  // tell whether it worked. A repeat that wrote again would give a sixth row, or a title twice,
  // and the two checks at the end catch both.
  await addServiceFault({
    path: '/api/import/photo',
    method: 'POST',
    once: true,
    action: { kind: 'drop_after_write' },
  });
  // The fault has to be in place before this click, which begins the import.
  await page.getByTestId('import-start-single').click();
  await pickFromGallery(page, names);
  await page.getByTestId('group-detail').waitFor({ timeout: 60000 });
  // Leaves the draft that opened after the import, so that the Stock tab can be reached.
  await page.keyboard.press('Escape');
  await expect.poll(async () => (await stockTitles(page)).length, { timeout: 20000 }).toBe(5);
  const titles = await stockTitles(page);
  expect(new Set(titles).size).toBe(5);
});

it('a typed barcode becomes one draft, listed under the field and in Stock', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await deathPile(page);
  const field = page.getByTestId('death-pile-barcode-field').locator('input');
  // Spaces around and inside the code must not matter: this stands for 9780241988268.
  await field.fill(' 9780241 988268 ');
  await field.press('Enter');
  await page.locator('[data-testid^="death-pile-barcode-added-"]').waitFor();
  await expect.poll(() => field.inputValue()).toBe('');
  await expect.poll(async () => (await stockTitles(page)).length).toBe(1);
});

it('a barcode read by the camera becomes a draft too', async () => {
  // The video is written before the phone is opened, because the browser receives it as a launch
  // argument.
  const video = await writePhotoVideo(join(work, 'code.y4m'), { barcodes: [CODES[4] ?? ''] });
  const phone = await freshPhone(inject('appUrl'), { launchArgs: fakeCameraLaunchArgs(video) });
  const { page } = phone;
  await deathPile(page);
  await page.getByTestId('death-pile-barcode-camera').click();
  await page.getByTestId('barcode-camera-sheet').waitFor();
  // Nothing here closes the sheet; it has to go by itself once the code is read.
  await page.getByTestId('barcode-camera-sheet').waitFor({ state: 'detached', timeout: 30000 });
  await page.locator('[data-testid^="death-pile-barcode-added-"]').waitFor();
  await expect.poll(async () => (await stockTitles(page)).length).toBe(1);
});

it('a Pile photo of two items opens the first of its two drafts', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  // Two codes in one picture stand for two items, hence the two titles expected in Stock.
  const pile = await addGalleryPhoto('pile.jpg', { barcodes: [CODES[0] ?? '', CODES[4] ?? ''] });
  await deathPile(page);
  await page.getByTestId('import-mode-bundle').click();
  await page.getByTestId('import-start-bundle').click();
  // One photo is picked with one tap.
  await page.getByTestId('gallery-photo-' + pile).click();
  await page.getByTestId('gallery-picker').waitFor({ state: 'detached' });
  await page.getByTestId('group-detail').waitFor({ timeout: 30000 });
  await page.keyboard.press('Escape');
  await expect.poll(async () => (await stockTitles(page)).length).toBe(2);
});

/**
 * Expects the Death pile sorter on screen. It returns straight after the second press of create,
 * leaving the outcome to the caller, since one run succeeds and the other is refused.
 */
async function quickListToDraft(page: Page, photo: string): Promise<void> {
  await page.getByTestId('import-mode-quick').click();
  await page.getByTestId('import-quick-list').click();
  await page.getByTestId('quick-list-screen').waitFor();
  await page.getByTestId('quick-add-photos').click();
  await pickFromGallery(page, [photo]);
  await page.getByTestId('quick-prepare').click();
  // The title is filled in after preparing, so the form is not ready until it is non-empty.
  await expect.poll(() => page.getByTestId('quick-title').locator('input').inputValue()).not.toBe('');
  // A negative cost is tried first: it must be refused with a message while the form stays usable
  // for the valid 1.50.
  await page.getByTestId('quick-cost').locator('input').fill('-1');
  await page.getByTestId('quick-create').click();
  await expect.poll(() => page.getByTestId('quick-status').textContent()).toContain('can’t be below £0');
  await page.getByTestId('quick-cost').locator('input').fill('1.50');
  await page.getByTestId('quick-create').click();
}

it('a quick list goes to Seller Hub and shows in Stock; a refused one says why', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  const photo = await addGalleryPhoto('front.jpg', { barcodes: [CODES[0] ?? ''] });
  await deathPile(page);
  await quickListToDraft(page, photo);
  await expect
    .poll(() => page.getByTestId('quick-status').textContent(), { timeout: 30000 })
    .toBe('Done: the draft is in eBay Seller Hub, ready to list.');
  await page.getByTestId('quick-open-draft').waitFor();
  // Goes back to the sorter, where the second quick list has to start.
  await page.keyboard.press('Escape');
  await page.getByTestId('quick-list-screen').waitFor({ state: 'detached' });

  // Added only after the first list has gone through, or that one would use up the single fault.
  // The prefix match covers whatever follows the path, and the error text is expected to reach the
  // seller inside the status line.
  await addServiceFault({
    path: '/ebay-side/drafts/',
    match: 'prefix',
    once: true,
    action: { kind: 'answer', status: 422, json: { error: 'The photos are too small' } },
  });
  await quickListToDraft(page, photo);
  await expect
    .poll(() => page.getByTestId('quick-status').textContent(), { timeout: 30000 })
    .toBe('Saved in Kestrim, but eBay did not take the draft: The photos are too small.');
  await page.keyboard.press('Escape');
  // Both runs count, so the refused draft is still kept in Stock.
  await expect.poll(async () => (await stockTitles(page)).length).toBe(2);
});
