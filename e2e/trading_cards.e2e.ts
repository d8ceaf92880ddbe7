/*
 * Takes the trading card scanner through its ways of naming a card: text read from a photo,
 * details typed by hand, and an eBay match, and then through the import of a whole set. The photo
 * tests put a picture into the phone's gallery first, open the scanner, and choose that picture by
 * its name. What the scanner finds fills the card's fields, and name, number and finish lead to a
 * price. The first test goes on to keep the card as a draft and looks for it in Stock.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, expect, inject, it } from 'vitest';
import { composeTextPhoto } from '../service/test_photos';
import { closeBrowser, freshPhone, signInAsDemo } from './browser';
import { openStockRow } from './stock_rows';
import sharp from 'sharp';
import { addGalleryPhoto, clearGallery, composeTestPhoto, knowPhotoAs } from './test_photos';

/**
 * Either button may keep the first row, so both ids are accepted. The anchors hold the match to
 * row 0 and to the whole id.
 */
const KEEP_BUTTON = /^(create-draft-0|result-card-actions-0-main)$/;

// The gallery is held by the device host and not by the page, so photos from an earlier test are
// cleared before the next one adds its own.
beforeEach(clearGallery);
afterAll(closeBrowser);

/**
 * The name must be the one given to addGalleryPhoto, since the photo's test id is built from it.
 */
async function pickFromGallery(page: Page, name: string): Promise<void> {
  const picker = page.getByTestId('gallery-picker');
  await picker.waitFor();
  // One photo at a time: the tap on it is the choice.
  await page.getByTestId('gallery-photo-' + name).click();
  // Returning only once the picker has gone keeps the caller's next step off a screen it still
  // covers.
  await picker.waitFor({ state: 'detached' });
}

/**
 * Leaves the page on the card scanner with its gallery button drawn, which is what the tests press
 * next.
 */
async function openCardScanner(page: Page): Promise<void> {
  await signInAsDemo(page);
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-tcg').click();
  await page.getByTestId('tcg-gallery').waitFor();
}

it('a card photo is read on the phone, its candidate priced, used and kept as a draft in Stock', async () => {
  const { page } = await freshPhone(inject('appUrl'));
  // A card as the phone's camera sees it: its name at the top, its collector number at the foot.
  const card = await composeTextPhoto({
    lines: ['Pikachu', 'HP 40', '', 'Thundershock', '', '58/102'],
    width: 900,
    height: 1260,
    paper: [0.08, 0.06, 0.92, 0.94],
    fontSize: 56,
  });
  await addGalleryPhoto('pikachu.jpg', card);
  await openCardScanner(page);

  await page.getByTestId('tcg-gallery').click();
  await pickFromGallery(page, 'pikachu.jpg');
  const first = page.getByTestId('tcg-candidate-1');
  // Reading the photo comes before any candidate, hence the longer wait of 30 seconds.
  await first.waitFor({ timeout: 30000 });
  // The label tells where the candidates came from: here the app's own matches, while the
  // hash-known photo further down gives "eBay matches".
  await expect.poll(() => page.getByTestId('tcg-provider-label').textContent()).toBe('Kestrim matches');
  await expect.poll(() => first.textContent()).toContain('Pikachu 58/102 Base Set');
  await first.click();

  // The price is polled first and the fields are read once after it, so they must be filled by the
  // time the price shows.
  await expect.poll(() => page.getByTestId('tcg-price').textContent()).toBe('£4.50');
  expect(await page.getByTestId('tcg-field-set').inputValue()).toBe('Base Set');
  expect(await page.getByTestId('tcg-field-number').inputValue()).toBe('58/102');
  await page.getByTestId('tcg-comp-1').waitFor();

  // The photo opens full screen to read its small print.
  await page.getByTestId('tcg-photo').click();
  await page.getByTestId('tcg-photo-zoom').waitFor();
  await page.getByTestId('tcg-photo-close').click();
  // The full-screen photo has to be gone before the button under it is tapped.
  await page.getByTestId('tcg-photo-page').waitFor({ state: 'detached' });

  await page.getByTestId('tcg-use-card').click();
  const title = page.getByTestId('scanner-row-title-0');
  // The title joins game, name, number and set. The same text finds the draft in Stock at the end.
  await expect.poll(() => title.inputValue()).toBe('Pokemon Pikachu 58/102 Base Set');
  await page.getByTestId(KEEP_BUTTON).click();
  const save = page.getByTestId('save-price-save');
  // Save can start out disabled, so the test waits for it before clicking.
  await expect.poll(() => save.isEnabled()).toBe(true);
  await save.click();
  await page.getByText('Draft saved in Stock · nothing sent to eBay').waitFor();

  // The list draws only nearby rows, so the helper scrolls until this one appears; opening it
  // proves that the draft was kept.
  await openStockRow(page, 'Pokemon Pikachu 58/102 Base Set');
});

it('a card the phone cannot read is typed in and found in the catalogue by its name and number', async () => {
  const { page } = await freshPhone(inject('appUrl'));
  await addGalleryPhoto('blank.jpg', await composeTestPhoto({ barcodes: [], seed: 5 }));
  await openCardScanner(page);

  await page.getByTestId('tcg-gallery').click();
  await pickFromGallery(page, 'blank.jpg');
  await expect
    .poll(() => page.getByTestId('tcg-status').textContent(), { timeout: 30000 })
    .toBe('No match found. Type the card in below.');
  await page.getByTestId('tcg-field-name').fill('Charizard ex');
  await page.getByTestId('tcg-field-set').fill('151');
  // The number is typed with spaces around the slash, and the catalogue must still offer card 199
  // of the set, sv3pt5-199.
  await page.getByTestId('tcg-field-number').fill('199 / 165');
  await page.getByTestId('tcg-finish-holo').click();
  // No search button is pressed: filling the fields and choosing the finish is enough to bring the
  // price.
  await expect.poll(() => page.getByTestId('tcg-price').textContent()).toBe('£95.00');

  await page.getByTestId('tcg-catalogue').click();
  const dialog = page.getByTestId('tcg-catalogue-dialog');
  await expect.poll(() => dialog.textContent()).toContain('Use sv3pt5-199 placeholder');
  await dialog.getByTestId('tcg-catalogue-option-1').click();
  await expect
    .poll(() => page.getByTestId('tcg-catalogue-message').textContent())
    .toBe('Catalogue picture chosen.');
  // Removing the catalogue picture puts the seller's own photo back in use.
  await page.getByTestId('tcg-catalogue-remove').click();
  await expect
    .poll(() => page.getByTestId('tcg-catalogue-message').textContent())
    .toBe('Using your own photo.');
});

it('an eBay match is looked up again by its title, and its finish prices it', async () => {
  const { page } = await freshPhone(inject('appUrl'));
  // A photo with no legible text that the service's identification knows by its hash; what the
  // picker hands over (re-encoded at the card screen's quality) is what it is known by.
  const photo = await composeTestPhoto({ barcodes: [], backdrop: 'cluttered', seed: 1999 });
  await addGalleryPhoto('charizard.jpg', photo);
  // The hash covers exact bytes, so the rotation and the quality of 90 must equal the picker's;
  // any other encoding gives another SHA-256 and no match. A card id stands where other photos
  // pass barcodes.
  await knowPhotoAs(await sharp(photo).rotate().jpeg({ quality: 90 }).toBuffer(), ['base1-4']);
  await openCardScanner(page);

  await page.getByTestId('tcg-gallery').click();
  await pickFromGallery(page, 'charizard.jpg');
  const match = page.getByTestId('tcg-candidate-1');
  await match.waitFor({ timeout: 30000 });
  await expect.poll(() => page.getByTestId('tcg-provider-label').textContent()).toBe('eBay matches');
  await match.click();
  await expect.poll(() => page.getByTestId('tcg-field-number').inputValue()).toBe('4/102');
  expect(await page.getByTestId('tcg-field-name').inputValue()).toBe('Charizard');
  // The card was printed only as a holo: its regular printing has no price of its own.
  await expect.poll(() => page.getByTestId('tcg-price').textContent()).toBe('No exact-printing price');
  await page.getByTestId('tcg-finish-holo').click();
  await expect.poll(() => page.getByTestId('tcg-price').textContent()).toBe('£180.00');
  // Choosing the finish also fills the variant field, beside changing the price.
  expect(await page.getByTestId('tcg-field-variant').inputValue()).toBe('Holo');
});

it('a whole set is imported into Stock as a regular and a reverse-holo listing', async () => {
  const { page } = await freshPhone(inject('appUrl'));
  await openCardScanner(page);
  await page.getByTestId('tcg-import-set').click();
  await page.getByTestId('tcg-import-set-name').fill('Evolving Skies');
  await page.getByTestId('tcg-import-go').click();
  // Seven cards make two listings because they are grouped by finish, one listing for each, and
  // not listed singly.
  await page
    .getByText('Imported 7 cards as 2 listings (regular and reverse holo). They are in Stock.', {
      exact: true,
    })
    .waitFor();
  // The first listing opens in the draft editor.
  await page.getByTestId('group-detail').waitFor();
  // Either element shows that the editor has loaded. Without first(), Playwright's strict mode
  // would fail when both are present.
  await page.getByTestId('group-status-line').or(page.getByTestId('group-account-row')).first().waitFor();
});
