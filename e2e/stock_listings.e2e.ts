/*
 * Checks how drafts become live listings, from Stock's bulk send, the editor's send sheet and the
 * listing schedule. The tests first seed a seller, an account and drafts through the service's
 * control routes, then sign that seller in on a fresh phone and work through the page. The ids
 * returned by the seeding pick out rows, tick boxes and schedule entries by test id. Where the
 * page alone can't prove the outcome, `storedItem` reads the draft back from the service. Seeding
 * has to come before sign-in, as the first Stock counts already expect it.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInPageShown } from './browser';
import { controlService, postServiceControl } from './service_control';
import { openStockRow } from './stock_rows';
import { addGalleryPhoto } from './test_photos';

afterAll(closeBrowser);

/**
 * A seeded login together with the id of its eBay account, which ties drafts and live listings to
 * that account.
 */
interface Seller {
  readonly username: string;
  readonly password: string;
  readonly accountId: number;
}

/** A seller of this file's own, so no other file's stock shows, with an account that lists live. */
async function newSeller(name: string): Promise<Seller> {
  const seller = {
    username: `${name}-${randomBytes(4).toString('hex')}`,
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  const account = (await postServiceControl('/__control/ebay-accounts', {
    username: seller.username,
    kind: 'complete',
    label: 'Shop',
  })) as { id: number };
  return { ...seller, accountId: account.id };
}

/** A one-item draft group on the seller's account, already matched to an eBay listing. */
async function draft(
  seller: Seller,
  item: Record<string, unknown>,
): Promise<{ group: number; item: number }> {
  // `item` is spread last, so a test's own fields win over the defaults. Its title names both the
  // group and the one item in it.
  const made = (await postServiceControl('/__control/draft-groups', {
    username: seller.username,
    ebay_account_id: seller.accountId,
    title: item.title,
    items: [{ qty: 1, condition: 'Used', sell_similar_item_id: '204512345678', ...item }],
  })) as { group_id: number; item_ids: number[] };
  // The answer lists item ids as an array; with one item sent, the first is the draft's. An empty
  // list would give 0.
  return { group: made.group_id, item: made.item_ids[0] ?? 0 };
}

/**
 * Returns only once the navigation is up, so callers can tap a tab straight away.
 */
async function signIn(page: Page, seller: Seller): Promise<void> {
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('root-nav').waitFor();
}

/**
 * Asks the service, not the page, so it shows what was stored whatever the screen says. The
 * username goes into the query unescaped, which works because the names here are a plain word, a
 * hyphen and hex digits.
 */
async function storedItem(seller: Seller, itemId: number): Promise<Record<string, unknown>> {
  const answer = await controlService('GET', `/__control/draft-items/${itemId}?username=${seller.username}`);
  return (JSON.parse(answer.text) as { item: Record<string, unknown> }).item;
}

/**
 * Waits for the element but not for a certain wording, so callers poll it where the text may still
 * change.
 */
const text = (page: Page, key: string) => page.getByTestId(key).textContent();

// Five stock entries run through this test: lamps A to C are sent live, lamp D stays a draft, and
// the shelf is live from the start.
it('counts three drafts listed live once, finds no duplicates, schedules none of them and lists none twice', async () => {
  const seller = await newSeller('join');
  const live = [
    await draft(seller, { title: 'Join lamp A', price: 4.5, cost_paid: 1, image_paths: ['photos/a.jpg'] }),
    await draft(seller, { title: 'Join lamp B', price: 6, cost_paid: 2, image_paths: ['photos/b.jpg'] }),
    await draft(seller, { title: 'Join lamp C', price: 9.25, cost_paid: 3, image_paths: ['photos/c.jpg'] }),
  ];
  const unlisted = await draft(seller, {
    title: 'Join lamp D',
    price: 3,
    cost_paid: 0.5,
    image_paths: ['photos/d.jpg'],
  });
  // A listing made on eBay itself, which no draft stands for: it is stock of its own.
  await postServiceControl('/__control/stock/live', {
    username: seller.username,
    listing: {
      item_id: '119900000001',
      title: 'Join shelf listed on eBay',
      price: 10,
      account_id: seller.accountId,
      account_label: 'Shop',
      sku: 'SHELF-1',
      cost_paid: 0.25,
      url: 'https://www.ebay.co.uk/itm/119900000001',
    },
  });
  const { page } = await freshPhone(inject('appUrl'));
  await signIn(page, seller);
  await page.getByTestId('root-tab-stock').click();
  await expect.poll(() => text(page, 'collection-filter-all')).toBe('All (5)');

  // Three of them listed live in one bulk send.
  for (const { item } of live)
    await page
      .getByTestId(`collection-tick-${String(item)}`)
      .locator('input')
      .check();
  await page.getByTestId('collection-send-selected').click();
  await expect.poll(() => text(page, 'bulk-ready')).toBe('3 items ready to send');
  await page.getByTestId('bulk-send-live').click();
  await page.getByTestId('bulk-live-confirm').click();
  await expect.poll(() => text(page, 'bulk-result')).toBe('3 items listed on eBay.');
  await page.getByTestId('bulk-done').click();

  // Stock after a fresh start, once the live listings are in (the listing made on eBay shows).
  await page.reload();
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('collection-live-119900000001').waitFor();
  // The same five as before the send. Had the three sent drafts and their new listings been
  // counted apart, this would read 8.
  await expect.poll(() => text(page, 'collection-filter-all')).toBe('All (5)');
  // Lamps A to C and the shelf; lamp D is the fifth entry and is not listed.
  expect(await text(page, 'collection-filter-listed')).toBe('Listed (4)');
  expect(await text(page, 'collection-total-items')).toBe('5');
  // £4.50 + £6.00 + £9.25 listed from here, and £10.00 listed on eBay.
  expect(await text(page, 'collection-listed-value')).toBe('£29.75');
  // Cost takes in the unlisted lamp as well: 1 + 2 + 3 + 0.50 + 0.25 = 6.75.
  expect(await text(page, 'collection-total-cost')).toBe('£6.75');
  // The one live row is the shelf. The sent lamps keep their draft rows, which now read "Listed".
  expect(await page.getByTestId(/^collection-live-\d+$/).count()).toBe(1);
  expect(await text(page, `collection-stage-${String(live[0]?.item)}`)).toBe('Listed');

  await page.getByTestId('find-duplicates').click();
  await page.getByTestId('no-duplicates').waitFor();
  await page.getByTestId('page-back').click();

  // Listing one of them live again, from Stock where it reads "Listed": the sheet offers its listing.
  const first = live[0] ?? { group: 0, item: 0 };
  // Taken before the sheet is opened, to compare afterwards: a second listing stored on the draft
  // would change this id.
  const listedAs = String((await storedItem(seller, first.item)).listed_item_id);
  await openStockRow(page, 'Join lamp A');
  await page.getByTestId('group-main-button').click();
  await page.getByTestId('send-sheet').waitFor();
  await expect.poll(() => text(page, 'send-already-live')).toBe('This item is already live on eBay.');
  // Checked after the notice has appeared, so a missing button is the sheet's answer and not a
  // sheet still loading.
  expect(await page.getByTestId('send-live').count()).toBe(0);
  await page.getByTestId('send-open-listing').click();
  await page.getByTestId('send-sheet').waitFor({ state: 'detached' });
  expect((await storedItem(seller, first.item)).listed_item_id).toBe(listedAs);
  await page.getByTestId('group-detail').getByTestId('page-back').click();

  // The schedule offers the draft that is not listed, and none of the live ones.
  await page.getByTestId('stock-tab-health').click();
  await page.getByTestId('health-schedule').click();
  await page.getByTestId('listing-schedule').waitFor();
  // Waiting for lamp D proves the schedule has drawn its drafts. Without it, the zero counts below
  // could pass on an empty screen.
  await page.getByTestId(`schedule-draft-${String(unlisted.group)}`).waitFor();
  for (const { group } of live)
    expect(await page.getByTestId(`schedule-draft-${String(group)}`).count()).toBe(0);
  await page.getByTestId('page-back').click();

  // Still one listing each: a second one would show as a live row of its own.
  await page.getByTestId('stock-tab-collection').click();
  // The shelf's row shows that the live listings are in, so the count of live rows below isn't
  // taken too early.
  await page.getByTestId('collection-live-119900000001').waitFor();
  await expect.poll(() => text(page, 'collection-filter-all')).toBe('All (5)');
  expect(await page.getByTestId(/^collection-live-\d+$/).count()).toBe(1);
});

it('a draft without a photo cannot go live, is ready once the editor adds photos, and sends in bulk', async () => {
  const seller = await newSeller('photos');
  // No `image_paths` here, which is what puts the draft under Incomplete.
  const made = await draft(seller, { title: 'Photo vase', price: 7 });
  await addGalleryPhoto('vase_front.jpg', { barcodes: [], seed: 11 });
  await addGalleryPhoto('vase_back.jpg', { barcodes: [], seed: 12 });
  const { page } = await freshPhone(inject('appUrl'));
  await signIn(page, seller);
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-tab-drafts').click();
  await expect.poll(() => text(page, 'drafts-filter-incomplete')).toBe('Incomplete (1)');
  await page.getByTestId('drafts-filter-incomplete').click();
  await expect.poll(() => text(page, `collection-stage-${String(made.item)}`)).toBe('Needs Photos');

  await page.getByTestId(`collection-item-${String(made.item)}`).click();
  await page.getByTestId('group-detail').waitFor();
  // The send sheet shows the send check's answer before anything can go: no photo, no live listing.
  await page.getByTestId('group-main-button').click();
  await expect.poll(() => text(page, 'send-problem-0')).toBe('Needs a photo.');
  expect(await page.getByTestId('send-live').isDisabled()).toBe(true);
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the editor's own photo button is tapped.
  await page.getByTestId('send-sheet').waitFor({ state: 'detached' });
  await page.getByTestId(`item-add-photos-${String(made.item)}`).click();
  await page.getByTestId('draft-photo-gallery').click();
  await page.getByTestId('gallery-photo-vase_front.jpg').click();
  await page.getByTestId('gallery-photo-vase_back.jpg').click();
  await page.getByTestId('gallery-picker-done').click();
  const sheet = page.getByTestId('attach-photos-sheet');
  await sheet.getByText('Photo 2').waitFor();
  await sheet.getByTestId('attach-photos-confirm').click();
  await page.getByText('2 photos added.').waitFor();
  await page.getByTestId('group-detail').getByTestId('page-back').click();

  // The added photos move the draft from Incomplete to Ready. The Incomplete filter was chosen
  // earlier, so the filter is switched before the row is ticked.
  await expect.poll(() => text(page, 'drafts-filter-ready')).toBe('Ready to publish (1)');
  await page.getByTestId('drafts-filter-ready').click();
  await page
    .getByTestId(`collection-tick-${String(made.item)}`)
    .locator('input')
    .check();
  await page.getByTestId('collection-send-selected').click();
  await expect.poll(() => text(page, 'bulk-ready')).toBe('1 item ready to send');
  await page.getByTestId('bulk-send-live').click();
  await page.getByTestId('bulk-live-confirm').click();
  await expect.poll(() => text(page, 'bulk-result')).toBe('1 item listed on eBay.');
  // One read is enough, as the page has already reported the listing as done.
  expect((await storedItem(seller, made.item)).status).toBe('published');
});
