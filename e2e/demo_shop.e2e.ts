/**
 * The demo shop on a fresh start: Stock, a result card's comps, a bundle's tiles and the editor
 * all show pictures; not one picture on those screens is broken and no picture request fails.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInPageShown, type PhonePage } from './browser';
import { shot } from './screenshots';
import { reviewGalleryBundle } from './result_steps';
import { postServiceControl } from './service_control';
import { addGalleryPhoto, clearGallery } from './test_photos';

afterAll(closeBrowser);

interface Pictures {
  readonly shown: number;
  readonly broken: readonly string[];
}

/** The pictures inside `selector` that are on screen: how many have drawn, and which are broken. */
function picturesIn(page: Page, selector: string): Promise<Pictures> {
  // As text: this file is type-checked without the DOM.
  return page.evaluate(`(() => {
    const images = [...document.querySelectorAll(${JSON.stringify(selector + ' img')})].filter((img) => {
      const box = img.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
    });
    return {
      shown: images.filter((img) => img.complete && img.naturalWidth > 0).length,
      broken: images.filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src),
    };
  })()`);
}

/** The stock rows on the screen that show no drawn picture. */
const ROWS_WITHOUT_PICTURE = `[...document.querySelectorAll('[data-testid^="collection-item-"]')].filter((row) => {
  const box = row.getBoundingClientRect();
  if (box.bottom <= 0 || box.top >= window.innerHeight) return false;
  const img = row.querySelector('img');
  return img === null || !img.complete || img.naturalWidth === 0;
}).length`;

async function expectPictures(page: Page, selector: string, least: number): Promise<void> {
  await expect.poll(async () => (await picturesIn(page, selector)).shown).toBeGreaterThanOrEqual(least);
  expect((await picturesIn(page, selector)).broken).toEqual([]);
}

/** Picture requests that failed or were refused, of every origin. */
function failedPictures(phone: PhonePage): string[] {
  return phone.failedRequests().filter((line) => /\/(images|api\/thumb|api\/media)\b/.test(line));
}

it('shows the demo shop with pictures on Stock, a result card, a bundle’s tiles and the editor', async () => {
  const seller = {
    username: 'shop-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  await postServiceControl('/__control/demo-shop', { username: seller.username });
  await clearGallery();
  await addGalleryPhoto('haul.jpg', { barcodes: ['9780241003930', '5053360112543'] });

  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();

  // Stock: a screen of rows, each with its photo.
  await page.getByTestId('root-tab-stock').click();
  await expect.poll(() => page.getByTestId(/^collection-item-\d+$/).count()).toBeGreaterThanOrEqual(8);
  await expectPictures(page, '[data-testid="collection-scroll"]', 8);
  // Every row on the screen shows its photo, not the stand-in icon of a picture that failed.
  await expect.poll(() => page.evaluate(ROWS_WITHOUT_PICTURE)).toBe(0);
  await shot(page, 'demo-shop-stock');

  // The editor of a draft: its photo and the comps that price it.
  await page
    .getByTestId(/^collection-item-\d+$/)
    .first()
    .click();
  await page
    .getByTestId(/^item-photos-\d+$/)
    .first()
    .waitFor();
  await expectPictures(page, 'body', 2);
  await expect.poll(() => page.locator('[data-testid^="tile-comp-"] img').count()).toBeGreaterThanOrEqual(1);
  await expectPictures(page, '[data-testid^="item-evidence-"]', 1);
  await shot(page, 'demo-shop-editor');
  await page.goBack();

  // A result card: the comps of a scanned book, each with its listing's picture.
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-barcode').click();
  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill('9780241988268');
  await field.press('Enter');
  await page.getByTestId('scanner-row-0').waitFor();
  await expect.poll(() => page.locator('[data-testid^="comp-card-"] img').count()).toBeGreaterThanOrEqual(2);
  await expectPictures(page, '[data-testid="scanner-row-0"]', 2);
  await shot(page, 'demo-shop-result-card');

  // A bundle's numbered tiles, each with its item's picture.
  await reviewGalleryBundle(page, 'haul.jpg');
  await page.locator('[data-testid^="bundle-tile-"]').last().scrollIntoViewIfNeeded();
  await expectPictures(page, '[data-testid^="bundle-tile-"]', 2);
  await shot(page, 'demo-shop-bundle-tiles');

  expect(failedPictures(phone)).toEqual([]);
  await phone.close();
});
