/*
 * Walks the Receipts tab as a seller would: adding a receipt from a gallery photo, filling it in,
 * linking stock to it and reordering the categories. Each test makes its own seller through the
 * service's control routes and puts a photo in the gallery before it signs in by the login form.
 * The ids the service returns for the seller's items are later used to find their rows on the
 * page. Saving is checked from outside the detail screen: in the list, in Stock and after a
 * reload.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInPageShown } from './browser';
import { postServiceControl } from './service_control';
import { addGalleryPhoto } from './test_photos';

afterAll(closeBrowser);

/** A seller of this test's own with two stock items, so no other test's stock shows. */
async function sellerWithTwoItems(): Promise<{ username: string; password: string; ids: number[] }> {
  // Four random bytes give eight hex digits, so repeated runs against one service do not ask for
  // the same username.
  const seller = {
    username: 'receipts-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  // The user has to exist first, since the draft groups below name their owner by username.
  await postServiceControl('/__control/users', seller);
  const ids: number[] = [];
  // Made one after the other, so the ids keep this order: the teapot's first, the candlestick's
  // second.
  for (const title of ['Blue teapot', 'Brass candlestick']) {
    const made = (await postServiceControl('/__control/draft-groups', {
      username: seller.username,
      title,
      items: [{ title, qty: 1, price: 15, condition: 'Used' }],
    })) as { item_ids: number[] };
    ids.push(made.item_ids[0] ?? 0);
  }
  return { ...seller, ids };
}

/**
 * Needs a signed-in page that shows the root tabs. It serves both after the login and after a
 * reload, when the tab has to be opened afresh.
 */
async function openReceiptsTab(page: Page): Promise<void> {
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-tab-receipts').click();
  await page.getByTestId('receipts-tab').waitFor();
}

/** Three days ago in London, as the date field takes it. */
function threeDaysAgo(): { field: string; label: string } {
  // Counts back 3 × 24 hours from now. Both strings come from this one instant and are formatted
  // for London, so they name the same day whatever time zone the test machine uses.
  const day = new Date(Date.now() - 3 * 86_400_000);
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/London',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).formatToParts(day);
  // Picking the parts by type leaves out the locale's own separators, so the label is joined with
  // single spaces, such as 11 Mar 2026.
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  // The en-CA format writes year, month and day with hyphens, such as 2026-03-11, which is the
  // form the date field is filled with.
  const iso = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' }).format(day);
  return { field: iso, label: `${part('day')} ${part('month')} ${part('year')}` };
}

it('adds a receipt from a gallery photo, edits it, links two stock items, keeps all over a reload and refuses a bad total on back', async () => {
  const seller = await sellerWithTwoItems();
  const [first, second] = seller.ids as [number, number];
  // The photo carries no barcode, and the test types the receipt's fields itself.
  const photoName = await addGalleryPhoto('till_receipt.jpg', { barcodes: [], backdrop: 'plain' });
  const { page } = await freshPhone(inject('appUrl'));
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await openReceiptsTab(page);
  // A new seller has no receipts, so this text also shows that the list has loaded before anything
  // is added.
  await page.getByText('No receipts yet.').waitFor();

  // A receipt from the gallery opens at once on its detail screen.
  await page.getByTestId('receipts-add').click();
  await page.getByTestId('receipt-photo-gallery').click();
  await page.getByTestId(`gallery-photo-${photoName}`).click();
  const done = page.getByTestId('gallery-picker-done');
  // isVisible does not wait: Done is pressed if the picker still shows it at this moment, and
  // skipped otherwise.
  if (await done.isVisible()) await done.click();
  await page.getByTestId('receipt-detail').waitFor();
  await page.getByTestId('receipt-photo').waitFor();
  await page.getByTestId('receipt-photo-open').click();
  await page.getByTestId('receipt-photo-zoom').waitFor();
  // The detail screen has a page-back of its own, so the button is looked up inside the photo
  // page. The count of 0 is awaited next because the later, unscoped page-back must match a single
  // element.
  await page.getByTestId('receipt-photo-page').getByTestId('page-back').click();
  await expect.poll(() => page.getByTestId('receipt-photo-page').count()).toBe(0);

  // Shop, date, total (a comma total), VAT and a new category.
  const day = threeDaysAgo();
  await page.getByTestId('receipt-shop').fill('Tesco Extra');
  // Typed with a comma on purpose; the list must later show £12.50, and the reopened field 12.50.
  await page.getByTestId('receipt-total').fill('12,50');
  await page.getByTestId('receipt-vat').fill('2.08');
  await page.getByTestId('receipt-date').click();
  await page.getByTestId('receipt-date-field').fill(day.field);
  await page.getByTestId('receipt-date-ok').click();
  await expect.poll(() => page.getByTestId('receipt-date').textContent()).toBe(day.label);
  await page.getByTestId('receipt-category').click();
  await page.getByTestId('receipt-new-category').click();
  // Spaces at both ends and three in the middle: the saved name must come back as Car boot,
  // trimmed and with the inner run reduced to one space.
  await page.getByTestId('receipt-category-name').fill('  Car   boot ');
  await page.getByTestId('receipt-category-save').click();
  await expect.poll(() => page.getByTestId('receipt-category').textContent()).toBe('Car boot');

  // Two stock items linked, and the total split over them as their purchase price.
  await page.getByTestId('receipt-link-items').click();
  await page.getByTestId(`receipt-link-item-${String(first)}`).check();
  await page.getByTestId(`receipt-link-item-${String(second)}`).check();
  await page.getByTestId('receipt-link-done').click();
  await expect.poll(() => page.getByTestId('receipt-items-count').textContent()).toBe('Items (2)');
  // 12.50 over two items is 6.25 each, the amount Stock is checked for below. Both items have the
  // same price and quantity, so their shares are equal.
  await page.getByTestId('receipt-split-total').click();
  await page.getByTestId('receipt-split-confirm').click();
  await page.getByText('Purchase price set on 2 items.').waitFor();

  // Back saves and shows the row.
  await page.getByTestId('page-back').click();
  // The pattern ends in digits, so it matches the row itself and not its parts, such as
  // receipts-row-shop-42. The id is then what remains of the test id: receipts-row-42 gives 42.
  // One row is awaited first, as reading an attribute needs a single match.
  const row = page.getByTestId(/^receipts-row-\d+$/);
  await expect.poll(() => row.count()).toBe(1);
  const id = ((await row.getAttribute('data-testid')) ?? '').replace('receipts-row-', '');
  await expect.poll(() => page.getByTestId(`receipts-row-shop-${id}`).textContent()).toBe('Tesco Extra');
  await expect.poll(() => page.getByTestId(`receipts-row-total-${id}`).textContent()).toBe('£12.50');
  await expect
    .poll(() => page.getByTestId(`receipts-row-facts-${id}`).textContent())
    .toBe(`${day.label} · Car boot · 2 items`);

  // The items' purchase prices show in Stock.
  await page.getByTestId('stock-tab-collection').click();
  await expect.poll(() => page.getByTestId(`paid-${String(first)}`).textContent()).toBe('Paid £6.25');
  await expect.poll(() => page.getByTestId(`paid-${String(second)}`).textContent()).toBe('Paid £6.25');

  // After a reload everything is still there.
  await page.reload();
  await openReceiptsTab(page);
  await page.getByTestId(`receipts-row-${id}`).click();
  await page.getByTestId('receipt-detail').waitFor();
  // Only the first field is polled; once the shop is filled in, the other fields are expected to
  // be there too and are read once.
  await expect.poll(() => page.getByTestId('receipt-shop').inputValue()).toBe('Tesco Extra');
  expect(await page.getByTestId('receipt-total').inputValue()).toBe('12.50');
  expect(await page.getByTestId('receipt-vat').inputValue()).toBe('2.08');
  expect(await page.getByTestId('receipt-date').textContent()).toBe(day.label);
  expect(await page.getByTestId('receipt-category').textContent()).toBe('Car boot');
  expect(await page.getByTestId('receipt-items-count').textContent()).toBe('Items (2)');

  // Back with a total that does not read stays, with the hint, and keeps the typing.
  await page.getByTestId('receipt-total').fill('12,5x');
  await page.getByTestId('page-back').click();
  await page.getByText('Enter an amount like 12.50').waitFor();
  // Checked after the hint has appeared, when the tap on back has been handled. Any earlier, the
  // screen would be visible simply because nothing had happened yet.
  expect(await page.getByTestId('receipt-detail').isVisible()).toBe(true);
  expect(await page.getByTestId('receipt-total').inputValue()).toBe('12,5x');
});

it('reorders the categories by dragging a row by its handle', async () => {
  const seller = await sellerWithTwoItems();
  const photoName = await addGalleryPhoto('bus_ticket.jpg', { barcodes: [], backdrop: 'plain', seed: 2 });
  const { page } = await freshPhone(inject('appUrl'));
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await openReceiptsTab(page);
  await page.getByTestId('receipts-add').click();
  await page.getByTestId('receipt-photo-gallery').click();
  await page.getByTestId(`gallery-photo-${photoName}`).click();
  const done = page.getByTestId('gallery-picker-done');
  if (await done.isVisible()) await done.click();
  await page.getByTestId('receipt-detail').waitFor();
  await page.getByTestId('page-back').click();
  await page.getByTestId('receipt-filter').click();
  await page.getByTestId('receipt-categories-edit').click();

  // Reads the categories in page order from their test ids: receipt-category-row-Travel gives
  // Travel. Listing the rows does not wait for them, so this is called through a poll.
  const rowNames = async () => {
    const rows = await page.getByTestId(/^receipt-category-row-/).all();
    const ids = await Promise.all(rows.map((row) => row.getAttribute('data-testid')));
    return ids.map((id) => (id ?? '').replace('receipt-category-row-', ''));
  };
  // Fixes the starting order, and makes sure the rows are drawn before the handle is measured.
  await expect.poll(rowNames).toEqual(['Stock', 'Subscriptions', 'Travel', 'Postage', 'Supplies']);
  const handle = page.getByTestId('receipt-category-drag-Stock');
  const box = await handle.boundingBox();
  if (!box) throw new Error('The drag handle is not drawn.');
  // A finger on the handle, moved down by one row and lifted.
  const x = box.x + box.width / 2;
  // The handle's centre is the starting point; the sideways position stays fixed through the whole
  // drag.
  const y = box.y + box.height / 2;
  // Shared by the four events below: the same pointer id makes them one finger, and bubbling lets
  // listeners on parent elements receive them. They are dispatched by hand because the page's
  // mouse would report a mouse, not a touch.
  const finger = { pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true, clientX: x };
  await handle.dispatchEvent('pointerdown', { ...finger, clientY: y });
  // The finger goes down in two steps, 30 and then 50 pixels from its start. That is enough for
  // Stock to pass Subscriptions but not Travel. The events are sent to the handle itself, even
  // when the position has left it.
  await handle.dispatchEvent('pointermove', { ...finger, clientY: y + 30 });
  await handle.dispatchEvent('pointermove', { ...finger, clientY: y + 50 });
  // Lifted where the last move ended, so the drop happens at the 50 pixel position.
  await handle.dispatchEvent('pointerup', { ...finger, clientY: y + 50 });
  await expect.poll(rowNames).toEqual(['Subscriptions', 'Stock', 'Travel', 'Postage', 'Supplies']);
});
