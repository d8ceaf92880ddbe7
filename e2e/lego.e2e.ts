import type { Page } from 'playwright-core';
import { afterAll, beforeEach, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInAsDemo } from './browser';
import { openStockRow } from './stock_rows';
import sharp from 'sharp';
import { addGalleryPhoto, clearGallery, composeTestPhoto, knowPhotoAs } from './test_photos';

const KEEP_BUTTON = /^(create-draft-0|result-card-actions-0-main)$/;
const FIGURE_TITLE = 'LEGO Star Wars Darth Vader minifigure sw0636';

beforeEach(clearGallery);
afterAll(closeBrowser);

async function pickFromGallery(page: Page, name: string): Promise<void> {
  const picker = page.getByTestId('gallery-picker');
  await picker.waitFor();
  await page.getByTestId('gallery-photo-' + name).click();
  await page.getByTestId('gallery-picker-done').click();
  await picker.waitFor({ state: 'detached' });
}

it('a LEGO photo asks about recognition once, then its figure is confirmed and kept', async () => {
  const { page } = await freshPhone(inject('appUrl'));
  // A pile with no code on it, which the service knows by its hash as a figure and a part: what the
  // picker hands over (re-encoded at the scanner's quality) is what it is known by.
  const pile = await composeTestPhoto({ barcodes: [], backdrop: 'cluttered', seed: 2309 });
  await addGalleryPhoto('lego-pile.jpg', pile);
  await knowPhotoAs(await sharp(pile).rotate().jpeg({ quality: 85 }).toBuffer(), ['sw0636', '3001']);
  await signInAsDemo(page);
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-minifig').click();

  await page.getByTestId('lego-gallery').click();
  const consent = page.getByTestId('lego-consent-dialog');
  await expect.poll(() => consent.textContent()).toContain('recognition service');
  await page.getByTestId('lego-consent-yes').click();
  await pickFromGallery(page, 'lego-pile.jpg');

  const figure = page.getByTestId('scanner-row-0');
  await figure.getByTestId('lego-candidate-strip').waitFor({ timeout: 30000 });
  await expect.poll(() => page.getByTestId('lego-another-angle').count()).toBe(1);
  await figure.getByTestId('lego-candidate-0').click();
  const dialog = page.getByTestId('lego-confirm-dialog');
  await expect
    .poll(() => dialog.getByTestId('lego-confirm-identity').textContent())
    .toBe(FIGURE_TITLE + ' · sw0636');
  await dialog.getByRole('button', { name: 'This is the exact item' }).click();
  await page.getByText('Exact LEGO identity confirmed. Active comps are now loaded.').waitFor();
  await expect.poll(() => page.getByTestId('scanner-row-title-0').inputValue()).toBe(FIGURE_TITLE);

  await page.getByTestId(KEEP_BUTTON).click();
  const save = page.getByTestId('save-price-save');
  await expect.poll(() => save.isEnabled()).toBe(true);
  await save.click();
  await page.getByText('Draft saved in Stock · nothing sent to eBay').waitFor();

  // The answer is kept: another scan goes straight to the photos.
  await page.getByTestId('lego-gallery').click();
  await page.getByTestId('gallery-picker').waitFor();
  expect(await consent.count()).toBe(0);
  await pickFromGallery(page, 'lego-pile.jpg');

  await openStockRow(page, FIGURE_TITLE);
});

it('the scanner tour opens once by itself and walks from the welcome page to the last tab', async () => {
  const { page } = await freshPhone(inject('appUrl'), { showScanTour: true });
  // The Scan tab shows first after sign-in, and the tour over it.
  await signInAsDemo(page);
  const tour = page.getByTestId('scanner-tour');
  await tour.waitFor();
  await page.getByText('Welcome to Kestrim').waitFor();
  const chips = page.getByTestId('scan-tour-tabs').getByRole('button');
  const count = await chips.count();
  // The stand-in turns the LEGO features on, so the Lego page closes the tour.
  expect(count).toBe(11);
  for (let i = 1; i < count; i++) {
    await page.getByTestId('scan-tour-next').click();
    await expect
      .poll(() => page.getByTestId(`scan-tour-tab-${String(i)}`).getAttribute('aria-pressed'))
      .toBe('true');
  }
  await page
    .getByTestId('scan-tour-page-Lego')
    .getByText('Photograph the Lego, in a pile or separated.')
    .waitFor();
  expect(await page.getByTestId('scan-tour-skip').count()).toBe(0);
  await page.getByRole('button', { name: 'Start scanning' }).click();
  await tour.waitFor({ state: 'detached' });

  // Seen before it opened: a reload does not bring it back.
  await page.reload();
  await page.getByTestId('scanner-mode-photo').waitFor();
  await page.getByTestId('scanner-mode-barcode').click();
  expect(await tour.count()).toBe(0);
});
