/*
 * Checks rules of the Scan tab that depend on how input arrives: the account picker, a wedge
 * scanner burst, a bulk camera scan and a pasted listing link. Each test opens its own phone and
 * signs in again, so none relies on rows left by another. The camera test feeds the browser a
 * generated barcode video, kept in a temporary folder that all tests share and that is deleted at
 * the end. Expected titles and words for the pasted link come from the service's catalogue
 * fixtures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, inject, it } from 'vitest';
import { catalogueItemByBarcode, catalogueItemById } from '../service/fixtures/catalogue';
import { closeBrowser, deviceControl, freshPhone, signInAsDemo, signInToBarcodeMode } from './browser';
import { fakeCameraLaunchArgs, writeBarcodeVideo } from './fake_camera';

const ISBN = '9780241988268';
const UNKNOWN = '5000000000005';
const work = mkdtempSync(join(tmpdir(), 'kestrim-scanner-rules-'));

// The browser is closed first, since it may still be reading the video as its camera when the
// folder goes.
afterAll(async () => {
  await closeBrowser();
  rmSync(work, { recursive: true, force: true });
});

it("shows the stand-in's account labels in the Scan tab's account choice", async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInAsDemo(page);
  await page.getByTestId('root-tab-scan').click();
  const picker = page.getByTestId('scanner-account');
  await expect.poll(() => picker.textContent()).toContain('Demo shop');
  await picker.getByRole('combobox').click();
  await expect.poll(() => page.getByRole('option', { name: 'Demo shop' }).count()).toBe(1);
  await phone.close();
});

it('takes a wedge scanner burst into the barcode field without raising the phone keyboard', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInToBarcodeMode(page);
  const field = page.getByRole('textbox', { name: 'Barcode' });
  // With inputmode "none" a focused field takes keys without the browser raising its on-screen
  // keyboard.
  expect(await field.getAttribute('inputmode')).toBe('none');

  await field.focus();
  await deviceControl('scanner', { text: ISBN });
  await expect
    .poll(() => page.getByTestId('scanner-row-title-0').inputValue())
    .toBe('The Thursday Murder Club');
  // Read once more after the burst, because neither the focus nor the scanned keys may switch the
  // keyboard on.
  expect(await field.getAttribute('inputmode')).toBe('none');

  // A tap, unlike the focus call above, is the seller asking to type, so the numeric keyboard
  // becomes available.
  await field.tap();
  await expect.poll(() => field.getAttribute('inputmode')).toBe('numeric');
  await phone.close();
});

it('lists a bulk scan code that finds nothing as a miss card, which a swipe removes', async () => {
  // The video has to exist before the phone is opened, because its path goes into the browser's
  // launch arguments.
  const video = writeBarcodeVideo(join(work, 'unknown.y4m'), UNKNOWN);
  const phone = await freshPhone(inject('appUrl'), {
    launchArgs: fakeCameraLaunchArgs(video),
  });
  const { page } = phone;
  await signInToBarcodeMode(page);
  await page.getByTestId('barcode-bulk-scan').click();
  const card = page.getByTestId(`barcode-bulk-miss-${UNKNOWN}`);
  // The longer limit leaves time for the camera to start, the code to be read from the video and
  // the lookup to come back empty.
  await expect.poll(() => card.textContent(), { timeout: 20000 }).toContain(`${UNKNOWN} · no eBay match`);
  // Ends the bulk scan before the swipe, which is made on the card in the list.
  await page.getByTestId('barcode-bulk-done').click();

  const swipe = page.getByTestId(`swipe-delete-bulk-miss-${UNKNOWN}`);
  const box = await swipe.boundingBox();
  if (box === null) throw new Error('The miss card is not on the screen.');
  const y = box.y + box.height / 2;
  // Drags from right to left, staying 10 pixels inside both edges. On a card 360 wide at x 0 the
  // pointer goes from 350 through 180 to 10. The moves are split into steps so that the page sees
  // a drag and not one jump.
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
  await page.mouse.move(box.x + 10, y, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => card.count()).toBe(0);
  await phone.close();
});

it('shows the descriptor of the item a pasted listing changed the match to', async () => {
  // The book scanned and the book it is changed to must have different descriptors, as the last
  // checks look for one and the absence of the other.
  const before = catalogueItemByBarcode(ISBN);
  const after = catalogueItemById('book-sapiens');
  const listing = Array.isArray(after?.comps)
    ? (after.comps[0] as { url: string; title: string })
    : undefined;
  const oldWords = typeof before?.descriptor === 'string' ? before.descriptor : '';
  const newWords = typeof after?.descriptor === 'string' ? after.descriptor : '';
  // Stops early with a clear message, since an empty string is contained in every text and would
  // make the check for the new words pass without proof.
  if (!listing || oldWords === '' || newWords === '')
    throw new Error('The fixture books lack comps or words.');
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInToBarcodeMode(page);
  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill(ISBN);
  await field.press('Enter');
  const card = page.getByTestId('scanner-row-0');
  // Proves the old words were on the card to begin with; without this their absence at the end
  // would mean nothing.
  await expect.poll(() => card.textContent()).toContain(oldWords);
  // The identity pair's labels shrink to fit one line beside the row's other actions.
  expect(await card.getByTestId('identity-pair-label').count()).toBe(2);
  // A label wider than its box has a scrollWidth above its clientWidth. The count of two matters
  // here, because "every" is also true for an empty list.
  const fits = await page.evaluate(
    "[...document.querySelectorAll('[data-testid=scanner-row-0] [data-testid=identity-pair-label]')]" +
      '.every((label) => label.scrollWidth <= label.clientWidth)',
  );
  expect(fits).toBe(true);

  await card.getByTestId('identity-pair').getByRole('button', { name: 'Edit identity' }).click();
  await page.getByTestId('edit-identity-assign').click();
  const sheet = page.getByTestId('change-match-sheet');
  await sheet.getByTestId('match-paste').fill(listing.url);
  await expect.poll(() => sheet.getByTestId('match-found').textContent()).toContain(listing.title);
  await sheet.getByTestId('match-confirm').click();
  await expect
    .poll(() => card.getByTestId('match-message').textContent())
    .toBe('Prices refreshed. Recognition was not rerun.');
  // Waits for the new words first. The check for the old ones reads the card just once, so it must
  // not run before the card has changed.
  await expect.poll(() => card.textContent()).toContain(newWords);
  expect(await card.textContent()).not.toContain(oldWords);
  await phone.close();
});
