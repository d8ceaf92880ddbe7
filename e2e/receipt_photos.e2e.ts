import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { composeTextPhoto } from '../service/test_photos';
import { closeBrowser, freshPhone, signInPageShown } from './browser';
import { postServiceControl } from './service_control';
import { addGalleryPhoto } from './test_photos';

afterAll(closeBrowser);

const RECEIPT = [
  'OXFAM BOOKS',
  '12 HIGH STREET',
  '14/03/2026 10:41',
  'PAPERBACK 2.50',
  'VAT 1.08',
  'TOTAL 6.50',
];

async function pickFromGallery(page: Page, name: string): Promise<void> {
  await page.getByTestId('receipt-photo-gallery').click();
  await page.getByTestId(`gallery-photo-${name}`).click();
  const done = page.getByTestId('gallery-picker-done');
  if (await done.isVisible()) await done.click();
}

/** The shown receipt photo's width ÷ height; NaN (which passes no comparison) until it has loaded. */
async function photoShape(page: Page): Promise<number> {
  // A string, as the other e2e pages do: this program is type-checked without the DOM's types.
  return page.evaluate<number>(
    `(() => { const img = document.querySelector('[data-testid="receipt-photo"]'); return !img || img.naturalHeight === 0 ? NaN : img.naturalWidth / img.naturalHeight; })()`,
  );
}

it('reads a sideways receipt photo upright into its fields, crops it by a dragged corner, turns it and adds the rest', async () => {
  const seller = {
    username: 'receipt-photos-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  // Printed lines on paper, on a darker table, photographed with the phone on its side.
  const sideways = await composeTextPhoto({ lines: RECEIPT, paper: [0.25, 0.1, 0.75, 0.9], turn: 1 });
  const receiptName = await addGalleryPhoto('oxfam_receipt.jpg', sideways);
  const rest = await composeTextPhoto({
    lines: ['THANK YOU', 'PLEASE COME AGAIN'],
    width: 1200,
    height: 600,
  });
  const restName = await addGalleryPhoto('oxfam_receipt_rest.jpg', rest);

  const { page } = await freshPhone(inject('appUrl'));
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-tab-receipts').click();
  await page.getByTestId('receipts-add').click();
  await pickFromGallery(page, receiptName);
  await page.getByTestId('receipt-detail').waitFor();

  // Read on opening: turned upright, cropped to the paper, and the fields filled.
  await page
    .getByText(
      'Receipt turned upright. Receipt cropped. Read from the receipt: date, total, VAT, shop. Check and change if needed.',
    )
    .waitFor();
  expect(await page.getByTestId('receipt-shop').inputValue()).toBe('Oxfam');
  expect(await page.getByTestId('receipt-total').inputValue()).toBe('6.50');
  expect(await page.getByTestId('receipt-vat').inputValue()).toBe('1.08');
  expect(await page.getByTestId('receipt-date').textContent()).toBe('14 Mar 2026');
  // The paper stands upright: about half as wide as tall.
  await expect.poll(() => photoShape(page)).toBeLessThan(0.6);
  const cropped = await photoShape(page);

  // The top-left corner dragged right and down: the receipt shows the smaller crop.
  await page.getByTestId('receipt-adjust-crop').click();
  await page.getByTestId('receipt-crop-box').waitFor();
  const corner = await page.getByTestId('receipt-crop-corner-0').boundingBox();
  if (!corner) throw new Error('The crop corner is not drawn.');
  const start = { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 40, start.y + 10, { steps: 4 });
  await page.mouse.move(start.x + 80, start.y + 20, { steps: 4 });
  await page.mouse.up();
  await page.getByTestId('receipt-crop-save').click();
  await page.getByTestId('receipt-detail').waitFor();
  await expect.poll(async () => Math.abs((await photoShape(page)) - cropped)).toBeGreaterThan(0.01);
  const handCropped = await photoShape(page);

  // A turn to the right lays the cropped receipt on its side.
  await page.getByTestId('receipt-turn-right').click();
  await expect.poll(() => photoShape(page)).toBeCloseTo(1 / handCropped, 1);
  await page.getByTestId('receipt-turn-left').click();
  await expect.poll(() => photoShape(page)).toBeCloseTo(handCropped, 1);

  // "Add the rest": a second photo stitched under the first makes the receipt longer.
  await page.getByTestId('receipt-add-part').click();
  await pickFromGallery(page, restName);
  await page.getByText('Added the rest of the receipt.', { exact: false }).waitFor();
  await expect.poll(() => photoShape(page)).toBeLessThan(handCropped * 0.9);
  expect(await page.getByTestId('receipt-add-part').textContent()).toBe('Add the rest');

  // Back saves: the row shows what was read.
  await page.getByTestId('page-back').click();
  const row = page.getByTestId(/^receipts-row-\d+$/);
  await expect.poll(() => row.count()).toBe(1);
  const id = ((await row.getAttribute('data-testid')) ?? '').replace('receipts-row-', '');
  await expect.poll(() => page.getByTestId(`receipts-row-total-${id}`).textContent()).toBe('£6.50');
});
