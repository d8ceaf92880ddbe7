/*
 * Tests matching new photos to drafts the seller already has: choosing, skipping and assigning,
 * making a draft from an unmatched photo, surviving a reload, rearranging cards by touch, and
 * running in the background. A new seller signs in for each test, and stock comes either from real
 * imports or from the service's generator. Photos are picked from the gallery and appear as cards,
 * whose test ids carry a token that the checks use to follow a photo. Faults that hold back an
 * answer freeze a run at a known point; the test waits until the service reports the request
 * before it reloads or pauses the app.
 */
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { deviceControl, freshPhone, newSeller, signInAs } from './browser';
import { galleryPhoneHooks } from './phone_hooks';
import { addServiceFault, controlService, postServiceControl, removeServiceFault } from './service_control';
import { addGalleryPhoto } from './test_photos';

/**
 * One barcode per draft; a photo that shows the same code is expected to match that draft.
 */
const STOCK = ['9780241988268', '9781472115652', '9780099590088', '9781408855652', '5051368107622'];
/** A catalogue item the seller has no draft of. */
const UNKNOWN = '9780007448036';
galleryPhoneHooks();

async function signInSeller(page: Page): Promise<void> {
  await signInAs(page, await newSeller('match'));
}

/**
 * Taps the photos in the given order and returns once the picker has gone, so the next click
 * reaches the screen behind it.
 */
async function pickFromGallery(page: Page, names: readonly string[]): Promise<void> {
  const picker = page.getByTestId('gallery-picker');
  await picker.waitFor();
  for (const name of names) await page.getByTestId('gallery-photo-' + name).click();
  await page.getByTestId('gallery-picker-done').click();
  await picker.waitFor({ state: 'detached' });
}

/** The seller's stock: one draft per code, made from photos through the Death pile sorter. */
async function stockOf(page: Page, codes: readonly string[]): Promise<void> {
  // Needs a seller with no stock, because it waits for exactly as many rows as codes. It ends on
  // the Stock tab, where the photo-match button is. The seeds 0 to 4 differ from those used later,
  // so a new photo of an item is not the picture its draft was made from.
  const names: string[] = [];
  for (const [n, code] of codes.entries())
    names.push(
      await addGalleryPhoto(`stock${String(n)}.jpg`, { barcodes: [code], backdrop: 'cluttered', seed: n }),
    );
  await page.getByTestId('root-tab-scan').click();
  // count() does not wait, so the tour is dismissed if it is there and otherwise passed over.
  const skip = page.getByTestId('scan-tour-skip');
  if ((await skip.count()) > 0) await skip.click();
  await page.getByTestId('scanner-mode-deathpile').click();
  await page.getByTestId('import-start-single').click();
  await pickFromGallery(page, names);
  await page.getByTestId('group-detail').waitFor({ timeout: 60000 });
  await page.keyboard.press('Escape');
  await page.getByTestId('root-tab-stock').click();
  await expect
    .poll(() => page.getByTestId(/^collection-title-\d+$/).count(), { timeout: 20000 })
    .toBe(codes.length);
}

/**
 * A locator is looked up afresh at each use, so this counts the cards of that moment, also after
 * some have gone.
 */
const choices = (page: Page) => page.locator('[data-testid^="photo-match-choice-"]');

it('gallery photos of stock items are matched, four added, one skipped and a new draft made from the last', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInSeller(page);
  await stockOf(page, STOCK);
  // New photos of the same items, taken on another table, and one of an item not in stock.
  const photos: string[] = [];
  for (const [n, code] of STOCK.entries())
    photos.push(
      await addGalleryPhoto(`again${String(n)}.jpg`, {
        barcodes: [code],
        backdrop: 'cluttered',
        seed: 50 + n,
      }),
    );
  photos.push(await addGalleryPhoto('unknown.jpg', { barcodes: [UNKNOWN], backdrop: 'cluttered', seed: 99 }));

  await page.getByTestId('stock-photo-match').click();
  await page.getByTestId('photo-match-screen').waitFor();
  await page.getByTestId('photo-match-pick').click();
  await pickFromGallery(page, photos);
  // Five photos of stock items and one unknown make six cards.
  await expect.poll(() => choices(page).count(), { timeout: 60000 }).toBe(6);
  // The button returns to this label when the run is over; the totals are checked only then.
  await expect
    .poll(() => page.getByTestId('photo-match-pick').textContent(), { timeout: 30000 })
    .toBe('Choose photos');
  // Five and not six: a photo without a draft is not counted.
  await expect
    .poll(() => page.getByTestId('photo-match-assign').textContent())
    .toBe('Add 5 photos to drafts');
  // The photo of the unknown item has no draft to go to.
  const unknown = choices(page).filter({ hasText: 'No matching draft' });
  await expect.poll(() => unknown.count()).toBe(1);
  const known = choices(page).filter({ hasText: 'Same barcode: ' });
  await expect.poll(() => known.count()).toBe(5);

  // Index 4 is the last of the five matched cards. Skipping it brings the count from 5 to 4.
  await known.nth(4).click();
  await page.getByTestId('photo-match-option-skip').click();
  await expect
    .poll(() => page.getByTestId('photo-match-assign').textContent())
    .toBe('Add 4 photos to drafts');
  await page.getByTestId('photo-match-assign').click();
  await page.getByText('Added 4 photos to drafts.').waitFor();
  // Six cards less the four added leaves the skipped photo and the unknown one.
  await expect.poll(() => choices(page).count()).toBe(2);

  // A skipped card can carry the same text, as the end of this test expects of it, so the filter
  // may hold two cards. last() takes the lower one, the photo that was picked last.
  await unknown.last().click();
  await page.getByTestId('photo-match-option-new').click();
  const name = page.getByTestId('photo-match-new-draft-name');
  await name.waitFor();
  // The suggested name arrives after the field is shown. It is read only when filled, since the
  // confirmation message is matched against it.
  await expect.poll(() => name.inputValue()).not.toBe('');
  const title = await name.inputValue();
  await page.getByTestId('photo-match-new-draft-check').click();
  // The draft is made only after the check has filled in a price.
  await expect.poll(() => page.getByTestId('photo-match-new-draft-price').inputValue()).not.toBe('');
  await page.getByTestId('photo-match-new-draft-make').click();
  await page.getByText('Draft made: ' + title, { exact: false }).waitFor();
  // The unknown photo now has its draft, so only the skipped one is left.
  await expect.poll(() => choices(page).count()).toBe(1);

  // The skipped photo stays skipped when the page is opened again after a reload.
  await page.reload();
  await page.getByTestId('root-nav').waitFor();
  await page.getByTestId('root-tab-stock').click();
  // Five imported drafts and the one just made.
  await expect.poll(() => page.getByTestId(/^collection-title-\d+$/).count(), { timeout: 20000 }).toBe(6);
  await page.getByTestId('stock-photo-match').click();
  await expect.poll(() => choices(page).count()).toBe(1);
  await expect.poll(() => choices(page).first().textContent()).toContain('No matching draft');
});

it('a reload mid-run keeps every photo listed, and the batch that was out is answered once', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInSeller(page);
  // One draft is enough, as all seven photos show its barcode.
  await stockOf(page, STOCK.slice(0, 1));
  const photos: string[] = [];
  // The differing seeds give seven pictures of one item, so matches cannot be told apart by
  // barcode, only by card token.
  for (let n = 0; n < 7; n++)
    photos.push(
      await addGalleryPhoto(`run${String(n)}.jpg`, {
        barcodes: [STOCK[0] ?? ''],
        backdrop: 'cluttered',
        seed: 200 + n,
      }),
    );
  // The service keeps the first batch's answer back after making it: the phone reloads meanwhile.
  const held = await addServiceFault({
    path: '/api/photo-matches',
    method: 'POST',
    once: true,
    action: { kind: 'hold_after_write' },
  });
  await page.getByTestId('stock-photo-match').click();
  await page.getByTestId('photo-match-pick').click();
  await pickFromGallery(page, photos);
  // No photo has an answer yet, so all seven wait in the queue and progress stands at 0.
  await expect.poll(() => page.locator('[data-testid^="photo-match-queued-"]').count()).toBe(7);
  await expect.poll(() => page.getByTestId('photo-match-pick').textContent()).toBe('Matching 0 of 7…');
  // The batch reached the service, which made its answer and keeps it back.
  await expect
    .poll(
      async () =>
        (JSON.parse((await controlService('GET', `/__control/faults/${held}`)).text) as { reached: number })
          .reached,
    )
    .toBe(1);
  await page.reload();
  await page.getByTestId('root-nav').waitFor();
  // Lifted only after the reload, so the held answer cannot reach the page that asked for it.
  await removeServiceFault(held);
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-photo-match').click();
  await page.getByTestId('photo-match-screen').waitFor();
  await expect.poll(() => choices(page).count(), { timeout: 60000 }).toBe(7);
  // Seven cards could still include one photo twice; seven distinct ids rule that out.
  const tokens: (string | null)[] = [];
  for (let i = 0; i < 7; i++) tokens.push(await choices(page).nth(i).getAttribute('data-testid'));
  expect(new Set(tokens).size).toBe(7);
  await expect.poll(() => page.locator('[data-testid^="photo-match-queued-"]').count()).toBe(0);
  // Every photo matches the single draft, so none is left out of the count.
  await expect
    .poll(() => page.getByTestId('photo-match-assign').textContent())
    .toBe('Add 7 photos to drafts');
});

/** The token of each photo card, top to bottom. */
async function cardTokens(page: Page): Promise<string[]> {
  // Reads the page once, in document order, so callers poll when the order is about to change. The
  // test id photo-match-choice-ab would give the token ab.
  const ids = await Promise.all(
    (await choices(page).all()).map((choice) => choice.getAttribute('data-testid')),
  );
  return ids.map((id) => (id ?? '').replace('photo-match-choice-', ''));
}

/**
 * Gives viewport coordinates, as page.mouse expects. It does not scroll, so the element has to be
 * in view already.
 */
async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

it('a photo held and dragged onto another card joins it, and a swipe across a card removes it', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  const seller = await newSeller('match-drag');
  await signInAs(page, seller);
  // The Stock tab shows its photo-match button over a stock of at least one item.
  await postServiceControl('/__control/stock/generate', { username: seller.username, count: 1 });
  const photos: string[] = [];
  for (const [n, code] of STOCK.slice(0, 3).entries())
    photos.push(
      await addGalleryPhoto(`drag${String(n)}.jpg`, {
        barcodes: [code],
        backdrop: 'cluttered',
        seed: 400 + n,
      }),
    );
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-photo-match').click();
  await page.getByTestId('photo-match-pick').click();
  await pickFromGallery(page, photos);
  await expect.poll(() => choices(page).count(), { timeout: 60000 }).toBe(3);
  await expect.poll(() => page.getByTestId('photo-match-pick').textContent()).toBe('Choose photos');
  // Taken before anything moves; the rest of the test follows the three photos by these tokens and
  // not by position.
  const [first, second, third] = await cardTokens(page);
  // Finds a card by the choice control inside it, so it still points to the right card after
  // others are joined, moved or removed.
  const card = (token: string | undefined) =>
    page.locator('[data-testid^="photo-match-card-"]').filter({
      has: page.getByTestId(`photo-match-choice-${token ?? ''}`),
    });
  const zoomOf = async (token: string | undefined) =>
    (await card(token).locator('[data-testid^="photo-match-zoom-"]').getAttribute('data-testid')) ?? '';

  // Held, the first photo lifts off its card (an empty box stays); dropped on the second card, it joins it.
  const firstPhoto = await zoomOf(first);
  const from = await centreOf(page, firstPhoto);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The drag begins only once the photo has left its card, which shows that the hold was
  // recognised.
  await expect.poll(() => page.getByTestId(firstPhoto).count()).toBe(0);
  // Measured after the lift, so that any shift in the layout is already included.
  const onto = await card(second).boundingBox();
  if (!onto) throw new Error('The second card is not on the screen');
  await page.mouse.move(onto.x + onto.width / 2, onto.y + onto.height / 2, { steps: 8 });
  await page.mouse.up();
  await page.getByTestId(`photo-match-joined-photo-${first ?? ''}`).waitFor();
  // The first photo's own card is gone, because the photo now belongs to the second card.
  await expect.poll(() => cardTokens(page)).toEqual([second, third]);

  // Held, the joined photo opens its menu with the photo whole; made the main photo, it leads the card.
  const holdJoined = async (token: string | undefined) => {
    // Presses the joined photo and lets go only when the menu's picture is there, since the menu
    // is opened by holding. The menu is returned so that the caller can wait for it to close after
    // choosing.
    const at = await centreOf(page, `photo-match-joined-photo-${token ?? ''}`);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    const menu = page.getByTestId('photo-match-joined-menu');
    await menu.locator('img').waitFor();
    await page.mouse.up();
    return menu;
  };
  const menu = await holdJoined(first);
  // Read at three times the height it is shown at, never at the photo's full size.
  const shownHeight = await page.evaluate<number>(
    `document.querySelector('[data-testid="photo-match-joined-menu"] img').naturalHeight`,
  );
  // An image that has not loaded reports a natural height of 0, which would pass the upper bound
  // on its own.
  expect(shownHeight).toBeGreaterThan(0);
  // At three times the shown height, 840 allows for a picture shown up to 280 high.
  expect(shownHeight).toBeLessThanOrEqual(840);
  await page.getByTestId(`photo-match-make-main-${first ?? ''}`).click();
  await menu.waitFor({ state: 'detached' });
  // The card takes the token of its main photo, so second gives way to first here and becomes the
  // joined photo.
  await expect.poll(() => cardTokens(page)).toEqual([first, third]);
  await page.getByTestId(`photo-match-joined-photo-${second ?? ''}`).waitFor();
  // Made an item of its own again, it stands after the photo it left.
  const again = await holdJoined(second);
  await page.getByTestId(`photo-match-own-item-${second ?? ''}`).click();
  await again.waitFor({ state: 'detached' });
  await expect.poll(() => cardTokens(page)).toEqual([first, second, third]);
  expect(await page.getByTestId(`photo-match-joined-${first ?? ''}`).count()).toBe(0);

  // Swiped from its right edge across most of its width, the third card goes.
  await card(third).scrollIntoViewIfNeeded();
  const row = await card(third).boundingBox();
  if (!row) throw new Error('The third card is not on the screen');
  // Four pixels above the card's bottom edge. With a card 400 wide the swipe runs from x 396 to 40
  // within it, at a constant height.
  const y = row.y + row.height - 4;
  await page.mouse.move(row.x + row.width - 4, y);
  await page.mouse.down();
  await page.mouse.move(row.x + row.width * 0.1, y, { steps: 10 });
  await page.mouse.up();
  await expect.poll(() => cardTokens(page)).toEqual([first, second]);
  // The two remaining cards have no draft chosen: the only stock is one generated item.
  await expect
    .poll(() => page.getByTestId('photo-match-assign').textContent())
    .toBe('Add 0 photos to drafts');
});

/**
 * The parts of the device host's state that this test reads. ongoing_work is null when no work is
 * under way.
 */
interface HostState {
  readonly ongoing_work: { title: string; text: string; done: number; total: number } | null;
  readonly notifications: readonly { channel: string; title: string; text: string }[];
}

/**
 * A snapshot of the host at the time of the call, fetched with the device token. The cast does not
 * check the shape.
 */
async function hostState(): Promise<HostState> {
  const response = await fetch(`${inject('deviceUrl')}/control/state`, {
    headers: { 'x-kestrim-token': inject('deviceToken') },
  });
  return (await response.json()) as HostState;
}

it("a run goes on while the app is in the background, under the host's ongoing notice, and ends with a summary", async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  const seller = await newSeller('match-away');
  await signInAs(page, seller);
  // Gives the Stock tab the one item it needs to show its photo-match button.
  await postServiceControl('/__control/stock/generate', { username: seller.username, count: 1 });
  const photos: string[] = [];
  for (let n = 0; n < 7; n++)
    photos.push(
      await addGalleryPhoto(`away${String(n)}.jpg`, {
        barcodes: [UNKNOWN],
        backdrop: 'cluttered',
        seed: 500 + n,
      }),
    );
  // Notices from earlier runs may still be listed, so the count before this run is subtracted at
  // the end. If 2 were there, 3 are expected afterwards.
  const summaries = (await hostState()).notifications.filter((n) => n.title === 'Photos matched').length;
  const held = await addServiceFault({
    path: '/api/photo-matches',
    method: 'POST',
    once: true,
    action: { kind: 'hold' },
  });
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-photo-match').click();
  await page.getByTestId('photo-match-pick').click();
  await pickFromGallery(page, photos);
  // The app is paused only when the first batch is known to be out, so the pause falls in the
  // middle of the run.
  await expect
    .poll(
      async () =>
        (JSON.parse((await controlService('GET', `/__control/faults/${held}`)).text) as { reached: number })
          .reached,
    )
    .toBe(1);
  // The seller leaves the app while the first batch is out.
  await deviceControl('lifecycle', { state: 'paused' });
  // The held batch keeps progress at 0 of 7, which makes the exact text predictable.
  await expect
    .poll(async () => (await hostState()).ongoing_work)
    .toMatchObject({ title: 'Matching photos to drafts', text: '0 of 7 photos', done: 0, total: 7 });
  // The answer is released while the app is still paused, so the remaining photos have to be
  // handled in the background.
  await removeServiceFault(held);
  await expect.poll(async () => (await hostState()).ongoing_work, { timeout: 60000 }).toBeNull();
  // Read once the ongoing notice has gone, and before the app resumes, so the summary must have
  // come from the background.
  const ended = (await hostState()).notifications.filter((n) => n.title === 'Photos matched');
  expect(ended.length - summaries).toBe(1);
  expect(ended.at(-1)?.text).toBe('7 photos checked. Open Kestrim to look at them.');
  await deviceControl('lifecycle', { state: 'resumed' });
  // All seven results wait on the page after the return, although none has a matching draft.
  await expect.poll(() => choices(page).count()).toBe(7);
});
