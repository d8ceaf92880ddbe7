import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject, it } from 'vitest';
import { catalogueItemByBarcode } from '../service/fixtures/catalogue';
import { closeBrowser, freshPhone, signInToBarcodeMode } from './browser';
import { removeWrongCompAndUndo } from './result_steps';
import { clearServiceFaults, holdNextServiceRequest } from './service_control';

afterAll(closeBrowser);
afterEach(clearServiceFaults);

const BOOK = '9780241988268';
const NOT_A_LISTING = "That isn't a listing link. Paste the item number or the listing's own link.";
const SAVED_NOTICE = 'Draft saved in Stock · nothing sent to eBay';
const PRICES_REFRESHED = 'Prices refreshed. Recognition was not rerun.';
const REFRESH_PRICES = '/api/result-tools/refresh-prices';
const SAVED_TAIL = 'Refresh prices for this identity; no listing was published.';
// The first result's keep button, in the simple rows and on the result card.
const KEEP_BUTTON = /^(create-draft-0|result-card-actions-0-main)$/;

/** The links the app opened in the outside browser, oldest first. */
async function openedLinks(): Promise<string[]> {
  const response = await fetch(`${inject('deviceUrl')}/control/links`, {
    headers: { 'x-kestrim-token': inject('deviceToken') },
  });
  if (!response.ok) throw new Error(`The device host refused /control/links: ${await response.text()}`);
  return (await response.json()) as string[];
}

/** Waits for a link to open after `press`, answering the once-per-install eBay links notice. */
async function nextOpenedLink(page: Page, press: () => Promise<void>): Promise<URL> {
  const before = (await openedLinks()).length;
  await press();
  const notice = page.getByTestId('ebay-links-notice-ok');
  await expect
    .poll(async () => {
      if (await notice.isVisible()) await notice.click();
      return (await openedLinks()).length;
    })
    .toBe(before + 1);
  return new URL((await openedLinks())[before] ?? '');
}

it('reviews a scanned result: confirmed, corrected by a pasted link, a comp put back, checked and kept', async () => {
  const book = catalogueItemByBarcode(BOOK);
  const listing = Array.isArray(book?.comps) ? (book.comps[0] as { url: string; title: string }) : undefined;
  if (!listing) throw new Error('The fixture book has no comps.');

  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInToBarcodeMode(page);
  await page.getByTestId('scanner-account').waitFor();
  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill(BOOK);
  await field.press('Enter');

  const card = page.getByTestId('scanner-row-0');
  await expect
    .poll(() => card.getByTestId('scanner-row-title-0').inputValue())
    .toBe('The Thursday Murder Club');
  const message = card.getByTestId('match-message');

  // Confirm the match as it stands. The saved match names a listing, so the card reprices at once:
  // its answer is held until the save has been seen, which otherwise shows only for a moment.
  const pair = card.getByTestId('identity-pair');
  // On a phone's width the two labels stay readable beside the row's other actions.
  const labelSizes = await page.evaluate<number[]>(
    `[...document.querySelectorAll('[data-testid="scanner-row-0"] [data-testid="identity-pair-label"]')].map((label) => parseFloat(getComputedStyle(label).fontSize))`,
  );
  expect(labelSizes).toHaveLength(2);
  for (const size of labelSizes) expect(size).toBeGreaterThanOrEqual(11);
  let refresh = await holdNextServiceRequest('POST', REFRESH_PRICES);
  await pair.getByRole('button', { name: /^(Correct|Confirm) match$/ }).click();
  await expect.poll(() => message.textContent()).toMatch(/^Match saved: The Thursday Murder Club\. /);
  await refresh.release();
  await expect.poll(() => message.textContent()).toBe(PRICES_REFRESHED);
  await card.getByTestId('match-undo').waitFor();

  // Correct it by pasting a listing link: another site's link is refused first.
  await pair.getByRole('button', { name: 'Edit identity' }).click();
  await page.getByTestId('edit-identity-assign').click();
  const sheet = page.getByTestId('change-match-sheet');
  const paste = sheet.getByTestId('match-paste');
  await paste.fill('https://www.example.com/itm/196000000000');
  await expect.poll(() => sheet.getByTestId('match-error').textContent()).toBe(NOT_A_LISTING);
  await paste.fill(`Look at this one ${listing.url}`);
  await expect.poll(() => sheet.getByTestId('match-found').textContent()).toContain(listing.title);
  await expect.poll(() => sheet.getByTestId('match-error').count()).toBe(0);
  // The card still shows the last refresh's message: this correction's own comes after its save.
  refresh = await holdNextServiceRequest('POST', REFRESH_PRICES);
  await sheet.getByTestId('match-confirm').click();
  await expect.poll(() => sheet.count()).toBe(0);
  await expect.poll(() => message.textContent()).toBe(`Match saved: ${listing.title}. ${SAVED_TAIL}`);
  await refresh.release();
  await expect.poll(() => message.textContent()).toBe(PRICES_REFRESHED);

  // A wrong comp comes off and goes back.
  await removeWrongCompAndUndo(page, card);

  // The sold-listings check opens an eBay UK sold search in the outside browser.
  const soldSearch = await nextOpenedLink(page, () =>
    card.getByTestId('double-check-target').getByRole('button').click(),
  );
  expect(soldSearch.host).toBe('www.ebay.co.uk');
  expect(soldSearch.pathname.startsWith('/sch/')).toBe(true);
  expect(soldSearch.searchParams.get('LH_Sold')).toBe('1');
  expect(soldSearch.searchParams.get('_nkw')).toMatch(/Thursday Murder Club/i);

  // Keep it as a draft at the seller's own price, after a look at the comps in full.
  await page.getByTestId(KEEP_BUTTON).click();
  const save = page.getByTestId('save-price-save');
  await save.waitFor();
  await expect.poll(() => save.isEnabled()).toBe(true);
  await page.getByTestId('save-price-view-comps').click();
  await page.getByTestId('active-bin-evidence-sheet').waitFor();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('active-bin-evidence-sheet').count()).toBe(0);
  await page.getByTestId('save-price-field').fill('6.50');
  await save.click();
  await expect.poll(() => page.getByText(SAVED_NOTICE).count()).toBe(1);
  await expect.poll(() => page.getByTestId(KEEP_BUTTON).count()).toBe(0);

  // After a restart of the app the same book is known from before, and the banner opens that draft.
  await page.reload();
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-barcode').click();
  await page.getByTestId('scanner-account').waitFor();
  await field.fill(BOOK);
  await field.press('Enter');
  const banner = page.getByTestId('seen-before').first();
  await expect.poll(() => banner.textContent()).toMatch(/^You've had this before: The Thursday Murder Club/);
  await banner.click();
  await page.getByTestId('group-detail').waitFor();
  await phone.close();
});
