import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { deviceFiles, freshPhone, openPhone, signInAsDemo } from './browser';
import { galleryPhoneHooks } from './phone_hooks';
import { viewBundleResults } from './result_steps';
import { addServiceFault } from './service_control';
import { inventoryTitles } from './stock_rows';
import { addGalleryPhoto } from './test_photos';

// Catalogue items no other road keeps, so Stock's count of them is this test's own.
const ITEMS = [
  ['9780718154776', "Jamie's 30-Minute Meals"],
  ['9780007448036', 'A Game of Thrones (A Song of Ice and Fire, Book 1)'],
  ['9781509830398', 'The Gruffalo'],
  ['5050202432159', 'Pride & Prejudice (2005) DVD'],
] as const;
const REVIEWED_TITLE = 'The Gruffalo, signed copy';

galleryPhoneHooks();

async function openBundleTab(page: Page): Promise<void> {
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-bundle').click();
}

/** A scale and translation of the photo, as the zoomable photo reports it. */
async function zoomOf(page: Page): Promise<number[]> {
  const text = (await page.getByTestId('zoomable-result-photo').getAttribute('data-zoom')) ?? '';
  return text.split(' ').map(Number);
}

const tiles = (page: Page) => page.locator('[data-testid^="bundle-tile-"][type="button"]');

it('zooms the bundle photo with a double tap and a pinch, keeping the point under the fingers', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await addGalleryPhoto('pair.jpg', { barcodes: [ITEMS[0][0], ITEMS[1][0]] });
  await signInAsDemo(page);
  await openBundleTab(page);
  await page.getByRole('button', { name: 'Gallery' }).click();
  await page.getByTestId('gallery-photo-pair.jpg').click();
  await page.getByTestId('gallery-picker-done').click();
  await viewBundleResults(page);
  const photo = page.getByTestId('zoomable-result-photo');
  const frame = await photo.boundingBox();
  if (frame === null) throw new Error('The bundle photo is not shown.');

  // A double tap at (100, 40) of the photo: 2.5× with that point where it was.
  const tapX = frame.x + 100;
  const tapY = frame.y + 40;
  await page.touchscreen.tap(tapX, tapY);
  await page.touchscreen.tap(tapX, tapY);
  await expect.poll(() => zoomOf(page)).toEqual([2.5, -150, -60]);
  await page.touchscreen.tap(tapX, tapY);
  await page.touchscreen.tap(tapX, tapY);
  await expect.poll(() => zoomOf(page)).toEqual([1, 0, 0]);

  // Two fingers spread about the middle: the photo point under them stays under them.
  const cdp = await page.context().newCDPSession(page);
  const midX = frame.x + frame.width / 2;
  const midY = frame.y + frame.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: midX - spread, y: midY, id: 1 },
              { x: midX + spread, y: midY, id: 2 },
            ],
    });
  await touch('touchStart', 20);
  for (const spread of [30, 40, 50, 60]) await touch('touchMove', spread);
  await touch('touchEnd', 0);
  await expect.poll(async () => (await zoomOf(page))[0] ?? 1).toBeGreaterThan(2);
  const [scale = 1, x = 0, y = 0] = await zoomOf(page);
  // The photo point shown at the middle is still the middle of the photo.
  expect((frame.width / 2 - x) / scale).toBeCloseTo(frame.width / 2, 0);
  expect((frame.height / 2 - y) / scale).toBeCloseTo(frame.height / 2, 0);
});

it('reviews a bundle photo of four items, keeps them once each, and finds the review again after a reload', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  const spots = [
    [0.28, 0.3],
    [0.72, 0.3],
    [0.28, 0.72],
    [0.72, 0.72],
  ] as const;
  await addGalleryPhoto('lot.jpg', {
    barcodes: ITEMS.map(([code], i) => ({ code, x: spots[i]?.[0] ?? 0.5, y: spots[i]?.[1] ?? 0.5 })),
  });
  await signInAsDemo(page);
  await openBundleTab(page);
  await page.getByRole('button', { name: 'Gallery' }).click();
  await page.getByTestId('gallery-photo-lot.jpg').click();
  await page.getByTestId('gallery-picker-done').click();
  await viewBundleResults(page);

  // Four numbered boxes on the photo, four numbered tiles with titles and prices.
  await expect.poll(() => page.locator('[data-testid^="bundle-box-"]').count()).toBe(4);
  await expect.poll(() => tiles(page).count()).toBe(4);
  const tileTexts = await tiles(page).allTextContents();
  for (const [, title] of ITEMS) expect(tileTexts.some((text) => text.includes(title))).toBe(true);
  for (const text of tileTexts) expect(text).toMatch(/£\d+\.\d{2}/);

  // Each tile shows the pictures of the listings that price it.
  await expect
    .poll(() =>
      page.evaluate(
        `[...document.querySelectorAll('[data-testid^="bundle-comps-"]')].filter((box) => [...box.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0)).length`,
      ),
    )
    .toBe(4);

  // Review one in its card's sheet: the seller corrects a title.
  const gruffalo = ITEMS.findIndex(([, title]) => title === 'The Gruffalo');
  await page.getByTestId('bundle-tile-' + String(gruffalo + 1)).click();
  const sheet = page.getByTestId('result-sheet');
  await sheet.getByTestId('scanner-row-title-' + String(gruffalo)).fill(REVIEWED_TITLE);
  await sheet.getByTestId('result-sheet-handle').click();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await expect
    .poll(() => page.getByTestId('bundle-tile-' + String(gruffalo + 1)).textContent())
    .toContain(REVIEWED_TITLE);

  // Keep one from its card, tapping its box on the photo.
  await page.getByTestId('bundle-badge-1').tap();
  await sheet.getByTestId('create-draft-0').click();
  await page.getByText('Kept as a draft using this item’s image crop.').waitFor();
  await expect.poll(() => page.getByTestId('bundle-keep-all').textContent()).toBe('Keep all (3)');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // Keep all, with one keep's answer lost after the service wrote the draft.
  await addServiceFault({
    path: '/api/haul/save',
    method: 'POST',
    once: true,
    action: { kind: 'drop_after_write' },
  });
  await page.getByTestId('bundle-keep-all').click();
  await page
    .getByText(/^Kept \d+( of \d+\. Check the others and Keep them one by one\.| as drafts\.)$/)
    .waitFor();
  // A keep whose answer was lost is found through its receipt on the next press, never sent twice.
  if ((await page.getByTestId('bundle-keep-all').count()) > 0)
    await page.getByTestId('bundle-keep-all').click();
  await expect.poll(() => page.getByTestId('bundle-keep-all').count(), { timeout: 20000 }).toBe(0);

  // Leave, reload, reopen: every review is back.
  await page.getByTestId('bundle-return-to-comps').click();
  await page.getByTestId('bundle-review').waitFor({ state: 'detached' });
  // The scanner's own results file follows the closed bundle (emptied, so removed) before the app
  // closes; else the next start would offer those rows again and fold them into the reopened photo.
  await expect
    .poll(async () => (await deviceFiles()).uploads.filter((name) => name.startsWith('scanner_results_')))
    .toEqual([]);
  await page.close();
  const reopened = await openPhone(inject('appUrl'));
  const again = reopened.page;
  await openBundleTab(again);
  await viewBundleResults(again);
  await expect.poll(() => tiles(again).count()).toBe(4);
  await expect.poll(() => again.getByText('Kept', { exact: true }).count()).toBe(4);
  await expect
    .poll(() => again.getByTestId('bundle-tile-' + String(gruffalo + 1)).textContent())
    .toContain(REVIEWED_TITLE);

  // Box an item the scan "missed" by hand: its crop is re-scanned alone and added as a fifth item.
  await again.getByTestId('bundle-add-box').click();
  const canvas = again.getByTestId('manual-box-canvas');
  await canvas.locator('img').waitFor();
  const shown = await canvas.locator('img').boundingBox();
  if (shown === null) throw new Error('The photo to box is not shown.');
  const at = (fx: number, fy: number) => [shown.x + shown.width * fx, shown.y + shown.height * fy] as const;
  await again.mouse.move(...at(0.08, 0.1));
  await again.mouse.down();
  await again.mouse.move(...at(0.3, 0.3), { steps: 4 });
  await again.mouse.move(...at(0.48, 0.5), { steps: 4 });
  await again.mouse.up();
  await again.getByTestId('manual-box-scan').click();
  await again.getByText("Re-scanned: Jamie's 30-Minute Meals", { exact: false }).waitFor();
  await expect.poll(() => tiles(again).count()).toBe(5);

  // Delete that result from its sheet (nothing kept, so nothing asked), then the whole bundle photo.
  await again.getByTestId('bundle-tile-5').click();
  await again.getByTestId('result-sheet').getByTestId('delete-result-4').click();
  await again.getByTestId('result-sheet').waitFor({ state: 'detached' });
  await expect.poll(() => tiles(again).count()).toBe(4);
  await again.getByTestId('bundle-return-to-comps').click();
  await again.getByTestId('bundle-review').waitFor({ state: 'detached' });
  const photoTile = again.locator('[data-testid^="bundle-upload-card-"]');
  await photoTile.getByRole('button', { name: /delete/i }).click();
  await again.getByTestId('delete-bundle-photo-confirm').click();
  await expect.poll(() => photoTile.count()).toBe(0);

  // Stock holds exactly one draft of each item: deleting the photo kept them.
  await again.getByTestId('root-tab-stock').click();
  const wanted = [
    ...ITEMS.map(([, title]) => title).filter((title) => title !== 'The Gruffalo'),
    REVIEWED_TITLE,
  ];
  await expect
    .poll(async () => (await inventoryTitles(again)).filter((text) => wanted.includes(text)).sort())
    .toEqual([...wanted].sort());
});
