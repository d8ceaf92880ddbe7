// The README's pictures of the main screens, made from the running app at a phone's size. `npm test`
// makes them under test-results/ to prove they still can be made; `npm run screenshots` writes them
// into docs/screenshots/, where the README shows them.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInPageShown } from './browser';
import { postServiceControl } from './service_control';
import { reviewGalleryBundle } from './result_steps';
import { openStockRow } from './stock_rows';
import { addGalleryPhoto, clearGallery } from './test_photos';

const OUT = process.env.KESTRIM_SCREENSHOTS_DIR ?? 'test-results/readme-screenshots';

afterAll(async () => {
  await clearGallery();
  await closeBrowser();
});

async function picture(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // Pictures still on their way would show as empty frames, and a passing snack would cover the page.
  await expect
    .poll(() =>
      page.evaluate(
        `[...document.images].every((image) => image.complete && image.naturalWidth > 0) &&
          document.querySelector('.MuiSnackbar-root') === null`,
      ),
    )
    .toBe(true);
  await page.screenshot({ path: `${OUT}/${name}.png`, scale: 'css' });
}

it('pictures the scanner, a bundle, Stock, the editor, the send sheet and listing health', async () => {
  const seller = {
    username: 'readme-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  // A few months of a reseller's stock, with this page's own drafts and listings on top.
  await postServiceControl('/__control/demo-shop', { username: seller.username });
  const account = (await postServiceControl('/__control/ebay-accounts', {
    username: seller.username,
    kind: 'complete',
    label: 'Car boot finds',
  })) as { id: number };
  for (const [title, price] of [
    ['The Thursday Murder Club', 5],
    ['Pride & Prejudice (2005) DVD', 3.5],
    ['The Gruffalo', 4],
  ] as const)
    await postServiceControl('/__control/draft-groups', {
      username: seller.username,
      ebay_account_id: account.id,
      title,
      items: [{ title, price, qty: 1, condition: 'Used', image_paths: ['photos/readme.jpg'] }],
    });
  for (const listing of [
    {
      item_id: '291000000001',
      title: 'Vintage brass desk lamp',
      price: 30,
      market_price: 18,
      watch_count: 2,
    },
    { item_id: '291000000002', title: 'Denby stoneware teapot', price: 14, watch_count: 0, days_live: 60 },
  ])
    await postServiceControl('/__control/stock/live', {
      username: seller.username,
      listing: { account_id: account.id, days_live: 3, ...listing },
    });
  await clearGallery();
  const spots = [
    [0.28, 0.3],
    [0.72, 0.3],
    [0.28, 0.72],
    [0.72, 0.72],
  ] as const;
  await addGalleryPhoto('haul.jpg', {
    barcodes: ['9780718154776', '9780007448036', '9781509830398', '5050202432159'].map((code, i) => ({
      code,
      x: spots[i]?.[0] ?? 0.5,
      y: spots[i]?.[1] ?? 0.5,
    })),
  });

  const { page } = await freshPhone(inject('appUrl'));
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();

  // The scanner with a result card.
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-barcode').click();
  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill('9780241988268');
  await field.press('Enter');
  await expect
    .poll(() =>
      page
        .getByTestId(/^scanner-row-title-\d+$/)
        .first()
        .inputValue(),
    )
    .toBe('The Thursday Murder Club');
  await expect.poll(() => page.getByTestId(/^comp-card-\d+$/).count()).toBeGreaterThan(0);
  await picture(page, 'scanner');

  // A bundle photo's review.
  await reviewGalleryBundle(page, 'haul.jpg');
  await expect.poll(() => page.locator('[data-testid^="bundle-tile-"][type="button"]').count()).toBe(4);
  await picture(page, 'bundle');
  await page.goBack();

  // Stock, the draft editor and the send sheet.
  await page.getByTestId('root-tab-stock').click();
  await expect.poll(() => page.getByTestId(/^collection-title-\d+$/).count()).toBeGreaterThan(2);
  await picture(page, 'stock');
  await openStockRow(page, 'The Thursday Murder Club');
  await picture(page, 'editor');
  await page.getByTestId('group-main-button').click();
  await page.getByTestId('send-sheet').waitFor();
  await page.locator('[data-testid^="match-"][aria-selected="true"]').waitFor();
  await picture(page, 'send');
  await page.goBack();
  await page.goBack();

  // Listing health after an audit.
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-tab-health').click();
  await page.getByTestId('health-check').click();
  await page
    .getByTestId(/^health-card-\d+$/)
    .first()
    .waitFor();
  await picture(page, 'health');
});
