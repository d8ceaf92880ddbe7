import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInToBarcodeMode } from './browser';

afterAll(closeBrowser);

// The first result's keep button, in the simple rows and on the result card.
const KEEP_BUTTON = /^(create-draft-0|result-card-actions-0-main)$/;
const SAVED_NOTICE = 'Draft saved in Stock · nothing sent to eBay';

async function scan(page: Page, code: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill(code);
  await field.press('Enter');
  await page.getByTestId(KEEP_BUTTON).waitFor();
}

/** Presses "Create draft" and waits until the price sheet may be answered. */
async function openPriceSheet(page: Page): Promise<void> {
  await page.getByTestId(KEEP_BUTTON).click();
  const save = page.getByTestId('save-price-save');
  await save.waitFor();
  await expect.poll(() => save.isEnabled()).toBe(true);
}

async function expectSavedNotice(page: Page): Promise<void> {
  await expect.poll(() => page.getByText(SAVED_NOTICE).count()).toBe(1);
  await expect.poll(() => page.getByTestId(KEEP_BUTTON).count()).toBe(0);
}

it('keeps scanned results as drafts, into a new multi-variant listing and then into that listing', async () => {
  const { page } = await freshPhone(inject('appUrl'));
  await signInToBarcodeMode(page);
  await page.getByTestId('scanner-account').waitFor();

  // A plain keep: accept the price and save.
  await scan(page, '9780241988268');
  await openPriceSheet(page);
  await page.getByTestId('save-price-save').click();
  await expectSavedNotice(page);

  // A second result starts a new multi-variant listing.
  await scan(page, '9781472115652');
  await openPriceSheet(page);
  await page.getByTestId('save-price-listing-options').click();
  await page.getByTestId('destination-type-multi_variant').click();
  await page.getByTestId('destination-continue').click();
  await expectSavedNotice(page);

  // A third joins that listing as a variation.
  await scan(page, '9780099590088');
  await openPriceSheet(page);
  await page.getByTestId('save-price-listing-options').click();
  await page.getByTestId('destination-type-multi_variant').click();
  await page.getByTestId('destination-target').getByRole('combobox').click();
  await page.getByRole('option', { name: /Where the Crawdads Sing/ }).click();
  await page.getByTestId('destination-continue').click();
  await expectSavedNotice(page);

  // Stock lists the multi-variant listing with its two variations, and not the plain keep.
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('collection-listing-type').click();
  await page.getByRole('option', { name: 'Multi-variant' }).click();
  // Other e2e files give the same seller groups of their own: only this test's keeps are counted.
  const groups = page.getByTestId(/^draft-group-\d+$/);
  const ours = async () =>
    (await groups.allTextContents()).filter((text) =>
      ['Where the Crawdads Sing', 'The Thursday Murder Club', 'Sapiens'].some((title) =>
        text.includes(title),
      ),
    );
  await expect.poll(ours).toEqual([expect.stringContaining('Where the Crawdads Sing')]);
  await expect
    .poll(() => groups.filter({ hasText: 'Where the Crawdads Sing' }).textContent())
    .toContain('2 variants');

  await groups.filter({ hasText: 'Where the Crawdads Sing' }).getByRole('button').first().click();
  // A multi-variant listing shows every item's card in the draft editor.
  await expect
    .poll(async () => {
      const fields = page.getByTestId(/^item-title-\d+$/);
      const count = await fields.count();
      return Promise.all(Array.from({ length: count }, (_, index) => fields.nth(index).inputValue()));
    })
    .toEqual(['Where the Crawdads Sing', 'Sapiens: A Brief History of Humankind']);
});
