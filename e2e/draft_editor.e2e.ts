/*
 * Tests the draft editor against both what the page shows and what the service has stored. Drafts
 * come either from a scanned barcode or from groups created through the service's control routes,
 * and are then opened from Stock. Comparing the two sides shows where an edit lives: typed fields
 * stay with the app until the group is saved, while a chosen condition reaches the service at
 * once. The preview test stands apart, drawing a hostile description in a sandboxed frame instead
 * of opening a draft.
 */
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { descriptionPreviewPage } from '../src/drafts/editor/description_page';
import { closeBrowser, freshPhone, signInAsDemo, signInPageShown, signInToBarcodeMode } from './browser';
import { addServiceFault, controlService, postServiceControl } from './service_control';
import { openStockRow } from './stock_rows';

afterAll(closeBrowser);

/**
 * Accepts either of two test ids for the keep button; the anchors stop longer ids from matching.
 */
const KEEP_BUTTON = /^(create-draft-0|result-card-actions-0-main)$/;

interface StoredItem {
  readonly item: Record<string, unknown> | null;
  readonly patches: Record<string, unknown>[];
}

/**
 * Asks the service directly, so the result does not depend on what the page displays. `patches`
 * lists the changes the service received for the item, in order.
 */
async function storedItem(itemId: number): Promise<StoredItem> {
  const answer = await controlService(
    'GET',
    `/__control/draft-items/${itemId}?username=${inject('demoUser')}`,
  );
  return JSON.parse(answer.text) as StoredItem;
}

/**
 * Returns only after the saved message appears, so the draft exists before a caller looks for it
 * in Stock.
 */
async function keepScanned(page: Page, code: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill(code);
  await field.press('Enter');
  await page.getByTestId(KEEP_BUTTON).click();
  const save = page.getByTestId('save-price-save');
  await expect.poll(() => save.isEnabled()).toBe(true);
  await save.click();
  await page.getByTestId('draft-saved-snack').waitFor();
}

const openFromStock = openStockRow;

async function firstItemId(page: Page): Promise<number> {
  const card = page.getByTestId(/^item-card-\d+$/).first();
  await card.waitFor();
  // The id is cut from the card's test id: item-card-42 gives 42. Without the attribute the result
  // would be NaN.
  return Number((await card.getAttribute('data-testid'))?.replace('item-card-', ''));
}

it('keeps what the seller typed over a reload and sends it once; refuses a quantity that does not read', async () => {
  const { page } = await freshPhone(inject('appUrl'));
  await signInToBarcodeMode(page);
  await keepScanned(page, '9780241988268');
  await openFromStock(page, 'The Thursday Murder Club');
  const id = await firstItemId(page);

  await page.getByTestId(`item-title-${id}`).fill('The Thursday Murder Club (hardback)');
  await page.getByTestId(`item-price-${id}`).fill('7.25');
  await page.getByTestId(`item-qty-${id}`).fill('3');
  await page.getByTestId(`item-card-${id}`).getByRole('combobox').click();
  await page.getByRole('option', { name: 'Very Good' }).click();
  // The condition is stored without pressing Save. The dot on the next line shows that the title,
  // price and quantity are still unsaved.
  await expect.poll(async () => (await storedItem(id)).item?.condition).toBe('Very Good');
  await page.getByTestId('draft-unsaved-dot').waitFor();

  // Nothing typed has been sent yet, so the values found after this reload come from what the app
  // kept itself.
  await page.reload();
  await openFromStock(page, 'The Thursday Murder Club');
  await expect
    .poll(() => page.getByTestId(`item-title-${id}`).inputValue())
    .toBe('The Thursday Murder Club (hardback)');
  expect(await page.getByTestId(`item-price-${id}`).inputValue()).toBe('7.25');
  expect(await page.getByTestId(`item-qty-${id}`).inputValue()).toBe('3');
  expect(await page.getByTestId(`item-price-mode-${id}`).textContent()).toBe('Manual');

  const qty = page.getByTestId(`item-qty-${id}`);
  // The unreadable quantity must be refused with a message. It is set back to 3 before saving, and
  // the patch list below shows that 'two' was never sent.
  await qty.fill('two');
  await qty.press('Enter');
  await page.getByText('Quantity must be at least 1').waitFor();
  await qty.fill('3');

  await page.getByTestId('group-save').click();
  await expect.poll(() => page.getByTestId('draft-unsaved-dot').count()).toBe(0);
  const stored = await storedItem(id);
  expect(stored.item).toMatchObject({
    title: 'The Thursday Murder Club (hardback)',
    price: 7.25,
    price_mode: 'manual',
    qty: 3,
    condition: 'Very Good',
  });
  // The exact list proves there was no repeat: one patch from choosing the condition, one from
  // Save with the typed fields. Sending again after the reload would add a third entry.
  expect(stored.patches).toEqual([
    { condition: 'Very Good' },
    { title: 'The Thursday Murder Club (hardback)', qty: 3, price: 7.25, price_mode: 'manual' },
  ]);
});

it('steps through a three-item group, changes two prices together, merges them and undoes a delete', async () => {
  // All three items start at a price of 4, so the one left out of the group change can be told
  // from those set to 9.5.
  const photo = (name: string) => ({
    image_paths: [`photos/${name}.jpg`],
    condition: 'Used',
    qty: 1,
    price: 4,
  });
  const made = (await postServiceControl('/__control/draft-groups', {
    username: inject('demoUser'),
    title: 'Three paperbacks',
    items: [
      { title: 'Emma', ...photo('emma') },
      { title: 'Emma, second copy', ...photo('emma2') },
      { title: 'Persuasion', ...photo('persuasion') },
    ],
  })) as { item_ids: number[] };
  const [first = 0, second = 0, third = 0] = made.item_ids;
  const { page } = await freshPhone(inject('appUrl'));
  await signInAsDemo(page);
  // Stock lists a group's items one by one; any of them opens the whole group.
  await openFromStock(page, 'Persuasion');

  // The group opens at its first item even though Persuasion, the third, was the row chosen in
  // Stock.
  await expect.poll(() => page.getByTestId('group-position').textContent()).toBe('Item 1 of 3');
  await page.getByTestId('group-next').click();
  await expect.poll(() => page.getByTestId('group-position').textContent()).toBe('Item 2 of 3');
  await page.getByTestId('draft-tile-3').click();
  await expect.poll(() => page.getByTestId('group-position').textContent()).toBe('Item 3 of 3');
  expect(await page.getByTestId(`item-title-${third}`).inputValue()).toBe('Persuasion');

  await page.getByTestId('group-select-mode').click();
  await page.getByTestId(`item-select-${first}`).check();
  await page.getByTestId(`item-select-${second}`).check();
  await page.getByTestId('group-apply-selected').click();
  await page.getByRole('dialog').getByRole('combobox').click();
  await page.getByRole('option', { name: 'Price' }).click();
  await page.getByTestId('apply-value').fill('9.5');
  await page.getByTestId('apply-confirm').click();
  // Polls until the change has reached the service, then checks the other selected item and the
  // unselected one, which must still cost 4. The field shows the same price with two decimals,
  // 9.50.
  await expect.poll(async () => (await storedItem(second)).item?.price).toBe(9.5);
  expect((await storedItem(first)).item?.price).toBe(9.5);
  expect((await storedItem(third)).item?.price).toBe(4);
  await expect.poll(() => page.getByTestId(`item-price-${first}`).inputValue()).toBe('9.50');

  // Ticking a box that is already ticked does nothing, so these lines work whether or not the
  // selection outlived the price change.
  await page.getByTestId(`item-select-${first}`).check();
  await page.getByTestId(`item-select-${second}`).check();
  await page.getByTestId('group-merge-selected').click();
  await page.getByTestId('merge-items-confirm').click();
  await page.getByTestId('recovery-snack').waitFor();
  await expect.poll(() => page.getByTestId('group-position').textContent()).toBe('Item 1 of 2');
  // The merge keeps the first item's id and adds the second's photo after its own, leaving two
  // items in the group.
  expect(await storedItem(first)).toMatchObject({
    item: { image_paths: ['photos/emma.jpg', 'photos/emma2.jpg'] },
  });

  await page.getByTestId(`item-delete-${first}`).click();
  await page.getByTestId('delete-item-confirm').click();
  await page.getByTestId('recovery-undo').click();
  // Undo brings the count back to two, but the restored item does not return to the front:
  // Persuasion is now shown at position 1, and Emma is found among the tiles.
  await expect.poll(() => page.getByTestId('group-position').textContent()).toBe('Item 1 of 2');
  await expect.poll(() => page.getByTestId(/^item-title-\d+$/).inputValue()).toBe('Persuasion');
  await expect
    .poll(async () => (await page.getByTestId(/^draft-tile-\d+$/).allTextContents()).join(' '))
    .toContain('Emma');
});

it('previews a description without running its script or its event handlers, and follows no link', async () => {
  const { page } = await freshPhone(inject('appUrl'));
  // The app has started before its page is replaced, or its start finds no root to draw in.
  await signInPageShown(page);
  // Recording starts before the preview is drawn, so requests made while it loads are caught as
  // well.
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  const description =
    '<p id="text">Lovely copy</p>' +
    '<script>document.getElementById("text").textContent = "script ran";</script>' +
    '<img src="data:image/png;base64,AAAA" onerror="document.getElementById(\'text\').textContent = \'onerror ran\'">' +
    '<img src="http://127.0.0.1:9/tracker.png">' +
    '<a id="away" href="https://www.ebay.co.uk/">leave</a>';
  // The same frame the editor's preview draws: an empty sandbox around the preview page.
  const srcdoc = descriptionPreviewPage(description).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // Ampersands are escaped before quotes; the other way round, the & in each &quot; would be
  // escaped again and the markup would arrive altered. The empty sandbox attribute grants the
  // frame no permissions, including scripts.
  await page.setContent(`<iframe id="preview" sandbox="" srcdoc="${srcdoc}"></iframe>`);
  const frame = page.frameLocator('#preview');
  await frame.locator('#away').click();
  // Both the script and the onerror handler would rewrite this text, so finding it unchanged shows
  // that neither ran.
  expect(await frame.locator('#text').textContent()).toBe('Lovely copy');
  // The first frame is the page itself, so it is dropped. The preview must still be at its own
  // document after the click, and the last check rules out a new tab.
  expect(
    page
      .frames()
      .slice(1)
      .map((f) => f.url()),
  ).toEqual(['about:srcdoc']);
  expect(asked.filter((url) => url.includes('ebay.co.uk') || url.includes('tracker'))).toEqual([]);
  expect(page.context().pages()).toHaveLength(1);
});

it('keeps a typed edit through a session the service ended and shows it again after signing in', async () => {
  const made = (await postServiceControl('/__control/draft-groups', {
    username: inject('demoUser'),
    title: 'Middlemarch',
    items: [
      { title: 'Middlemarch', image_paths: ['photos/middlemarch.jpg'], condition: 'Used', qty: 1, price: 4 },
    ],
  })) as { item_ids: number[] };
  const id = made.item_ids[0] ?? 0;
  const { page } = await freshPhone(inject('appUrl'));
  await signInAsDemo(page);
  await openFromStock(page, 'Middlemarch');
  await page.getByTestId(`item-title-${id}`).fill('Middlemarch (Penguin Classics)');
  // Waits until the app has registered the edit as unsaved before the session is ended.
  await page.getByTestId('draft-unsaved-dot').waitFor();

  // The session runs out: the next request is answered 401 and the app signs out to the sign-in page.
  await addServiceFault({
    path: '/api/groups/',
    match: 'prefix',
    once: true,
    action: { kind: 'answer', status: 401, json: { detail: 'Not authenticated' } },
  });
  // This save meets the 401. The fault works once, so requests after the new sign-in get normal
  // answers.
  await page.getByTestId('group-save').click();
  await signInAsDemo(page);
  // The forced sign-out forgot the seller's scanner tour, which opens again over the Scan tab.
  await page.getByTestId('scan-tour-skip').click();
  await openFromStock(page, 'Middlemarch');
  await expect
    .poll(() => page.getByTestId(`item-title-${id}`).inputValue())
    .toBe('Middlemarch (Penguin Classics)');
  // The service still holds the old title, so the longer one on screen is the kept edit and not a
  // saved value.
  expect((await storedItem(id)).item?.title).toBe('Middlemarch');
});
