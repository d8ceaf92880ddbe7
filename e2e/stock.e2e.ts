import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInPageShown } from './browser';
import { postServiceControl } from './service_control';

afterAll(closeBrowser);

const KEEP_BUTTON = /^(create-draft-0|result-card-actions-0-main)$/;
const SAVED_NOTICE = 'Draft saved in Stock · nothing sent to eBay';
const BOOKS = ['9780241988268', '9781472115652', '9780099590088'];

/** A seller of this test's own, with one eBay account, so no other test's stock shows. */
async function newSeller(): Promise<{ username: string; password: string }> {
  const seller = {
    username: 'stock-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  await postServiceControl('/__control/ebay-accounts', {
    username: seller.username,
    kind: 'single_policies',
    label: 'Shop',
  });
  return seller;
}

async function keep(page: Page, code: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill(code);
  await field.press('Enter');
  await page.getByTestId(KEEP_BUTTON).click();
  const save = page.getByTestId('save-price-save');
  await expect.poll(() => save.isEnabled()).toBe(true);
  await save.click();
  await expect.poll(() => page.getByText(SAVED_NOTICE).count()).toBe(1);
  await expect.poll(() => page.getByTestId(KEEP_BUTTON).count()).toBe(0);
}

const rows = (page: Page) => page.getByTestId(/^collection-item-\d+$/);
/** Run in the page: the top of the highest stock row on the screen, or undefined when none is. */
const ROWS_TOP = `() => {
  const tops = [...document.querySelectorAll('[data-testid^="collection-item-"]')].map(
    (row) => row.getBoundingClientRect().top,
  );
  return tops.length === 0 ? undefined : Math.min(...tops);
}`;
/** Run in the page: keeps that top, as the first frame with rows draws it, in `kestrimFirstRowsTop`. */
const FIRST_ROWS_TOP = `(() => {
  const top = ${ROWS_TOP};
  const look = () => {
    const at = top();
    if (at === undefined) requestAnimationFrame(look);
    else window.kestrimFirstRowsTop = at;
  };
  requestAnimationFrame(look);
})()`;
const titles = (page: Page) => page.getByTestId(/^collection-title-\d+$/).allTextContents();
const prices = async (page: Page) =>
  (await page.getByTestId(/^collection-price-\d+$/).allTextContents()).map((text) =>
    Number(text.replace('£', '')),
  );

it('lists kept scans with prices and totals, filters, sorts, deletes two, restores one and finds a duplicate', async () => {
  const seller = await newSeller();
  const { page } = await freshPhone(inject('appUrl'));
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-barcode').click();
  for (const code of BOOKS) await keep(page, code);

  // Inventory: three rows with their prices, and the totals for them. The rows come first, in the
  // room the totals, chips and bar then fill: where the first frame with rows drew them, they stay.
  await page.evaluate(FIRST_ROWS_TOP);
  await page.getByTestId('root-tab-stock').click();
  await expect.poll(() => rows(page).count()).toBe(3);
  const kept = await prices(page);
  expect(kept.every((price) => price > 0)).toBe(true);
  await expect.poll(() => page.getByTestId('collection-total-items').textContent()).toBe('3');
  await expect.poll(() => page.getByTestId('collection-total-cost').textContent()).toBe('£0.00');
  await expect.poll(() => page.getByTestId('collection-filter-all').textContent()).toBe('All (3)');
  const drawnAt = await page.evaluate<number>('window.kestrimFirstRowsTop');
  expect(await page.evaluate<number>(`(${ROWS_TOP})()`)).toBe(drawnAt);

  // A purchase price on one row shows on its pill and in the Cost total.
  const firstId = ((await rows(page).first().getAttribute('data-testid')) ?? '').replace(
    'collection-item-',
    '',
  );
  await page.getByTestId('paid-' + firstId).click();
  await page.getByTestId('purchase-price-field').fill('1.5');
  await page.getByTestId('purchase-price-save').click();
  await expect.poll(() => page.getByTestId('paid-' + firstId).textContent()).toBe('Paid £1.50');
  await expect.poll(() => page.getByTestId('collection-total-cost').textContent()).toBe('£1.50');

  // Filter: nothing is listed yet; sort: lowest price first.
  await page.getByTestId('collection-filter-listed').click();
  await expect
    .poll(() => page.getByTestId('collection-nothing').textContent())
    .toBe('Nothing listed right now.');
  await page.getByTestId('collection-filter-all').click();
  await page.getByTestId('collection-sort').click();
  await page.getByTestId('collection-sort-price_low').click();
  const ascending = [...kept].sort((a, b) => a - b);
  await expect.poll(() => prices(page)).toEqual(ascending);

  // Tick two and delete them into the recovery bin.
  const before = await titles(page);
  await page
    .getByTestId(/^collection-tick-\d+$/)
    .nth(0)
    .locator('input')
    .check();
  await page
    .getByTestId(/^collection-tick-\d+$/)
    .nth(1)
    .locator('input')
    .check();
  await expect
    .poll(() => page.getByTestId('collection-delete-selected').getAttribute('aria-label'))
    .toBe('Delete (2)');
  await page.getByTestId('collection-delete-selected').click();
  await page.getByTestId('collection-delete-dialog-confirm').click();
  await expect.poll(() => page.getByText('2 items deleted and saved in the Recovery bin.').count()).toBe(1);
  await expect.poll(() => titles(page)).toEqual([before[2]]);

  // Drafts lists what is left; it opens in the editor.
  await page.getByTestId('stock-tab-drafts').click();
  // Scans kept without a photo of their own may still lack one: the draft is under whichever chip counts it.
  const incomplete = (await page.getByTestId('drafts-filter-incomplete').textContent()) ?? '';
  await page
    .getByTestId(incomplete.endsWith('(1)') ? 'drafts-filter-incomplete' : 'drafts-filter-ready')
    .click();
  await expect.poll(() => titles(page)).toEqual([before[2]]);
  await rows(page).first().click();
  await page.getByTestId('group-detail').waitFor();
  await page.getByTestId('group-detail').getByTestId('page-back').click();

  // The recovery bin holds the two; restoring one opens it and brings it back to Inventory.
  await page.getByTestId('stock-recovery-bin').click();
  const entries = page.getByTestId(/^recovery-card-\d+$/);
  await expect.poll(() => entries.count()).toBe(2);
  const restored = (await entries.first().locator('p').first().textContent()) ?? '';
  await entries.first().getByRole('button', { name: 'Restore draft' }).click();
  await page.getByTestId('group-detail').waitFor();
  await page.getByTestId('group-detail').getByTestId('page-back').click();
  await expect.poll(() => entries.count()).toBe(1);
  await page.getByTestId('page-back').click();
  // The Receipts tab's body comes from orders.
  await page.getByTestId('stock-tab-receipts').click();
  await page.getByTestId('receipts-tab').getByText('No receipts yet.').waitFor();
  await page.getByTestId('stock-tab-collection').click();
  await expect.poll(async () => (await titles(page)).sort()).toEqual([before[2], restored].sort());

  // Scanning one book a second time makes a duplicate with both copies, each opened in the editor.
  await page.getByTestId('root-tab-scan').click();
  await keep(page, BOOKS[2] ?? '');
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('find-duplicates').click();
  const copies = page.getByTestId(/^duplicate-\d+$/);
  await expect
    .poll(() => page.getByTestId('duplicate-group-0').locator('p').first().textContent())
    .toBe('2 copies');
  await expect.poll(() => copies.count()).toBe(2);
  for (const at of [0, 1]) {
    await copies.nth(at).click();
    await expect
      .poll(() =>
        page
          .getByTestId('group-detail')
          .getByTestId(/^item-title-\d+$/)
          .first()
          .inputValue(),
      )
      .toBe(before[2]);
    await page.getByTestId('group-detail').getByTestId('page-back').click();
    await page.getByTestId('duplicates-screen').waitFor();
  }
});
