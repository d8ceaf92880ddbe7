/*
 * Checks that a private seller can't list on eBay before saving a postage, once for a single item
 * and once for a variation group. Each test makes its own seller, eBay account and drafts through
 * the service's control routes, then signs in on a fresh phone and sends the drafts from the stock
 * editor. The two paths meet the missing postage differently: the single item shows an error and
 * the seller opens the postage screen, while the group's check brings that screen up by itself.
 * Both then save a postcode and confirm the listing against the items the service stored.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone } from './browser';
import { controlService, postServiceControl } from './service_control';
import { openStockRow } from './stock_rows';

afterAll(closeBrowser);

/**
 * The login for the phone, plus the id of the seller's eBay account, which ties draft groups to
 * the shop and is part of the postage screen's test id.
 */
interface Seller {
  readonly username: string;
  readonly password: string;
  readonly accountId: number;
}

/** A private seller of this file's own: eBay gives the account no policies and no postage is saved yet. */
async function privateSeller(label: string): Promise<Seller> {
  // The random suffix, 8 hex digits from 4 bytes, keeps each test's seller apart from the others
  // and from earlier runs on the same service.
  const username = 'own-postage-' + randomBytes(4).toString('hex');
  const password = 'pw-' + randomBytes(8).toString('hex');
  await postServiceControl('/__control/users', { username, password });
  const account = (await postServiceControl('/__control/ebay-accounts', {
    username,
    kind: 'private',
    label,
  })) as { id: number };
  return { username, password, accountId: account.id };
}

/**
 * Makes a draft group for the seller's account and answers its item ids, which the tests use to
 * read the items back. The group's fields are spread last, so they would win over the two set
 * here.
 */
async function groupFor(seller: Seller, group: Record<string, unknown>): Promise<number[]> {
  const made = (await postServiceControl('/__control/draft-groups', {
    username: seller.username,
    ebay_account_id: seller.accountId,
    ...group,
  })) as { item_ids: number[] };
  return made.item_ids;
}

async function signedIn(seller: Seller): Promise<Page> {
  const { page } = await freshPhone(inject('appUrl'));
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  // The Stock tab showing is the sign that sign-in is complete; the tests go straight to a stock
  // row after this.
  await page.getByTestId('root-tab-stock').waitFor();
  return page;
}

/**
 * Reads the item from the service, not the page, so a listing is judged by what was stored.
 */
async function storedItem(seller: Seller, itemId: number): Promise<Record<string, unknown>> {
  const answer = await controlService('GET', `/__control/draft-items/${itemId}?username=${seller.username}`);
  return (JSON.parse(answer.text) as { item: Record<string, unknown> }).item;
}

/** On the open postage screen: where the seller posts from, then Save; the screen closes once saved. */
async function savePostcode(page: Page, accountId: number, postcode: string): Promise<void> {
  const screen = page.getByTestId(`postage-screen-${accountId}`);
  await screen.waitFor();
  const save = page.getByTestId('postage-save');
  // Save becoming enabled is waited for before any typing, so the fields are filled on a form that
  // is ready.
  await expect.poll(() => save.isEnabled()).toBe(true);
  await page.getByTestId('postage-postcode').fill(postcode);
  await page.getByTestId('postage-town').fill('Leeds');
  await save.click();
  await screen.waitFor({ state: 'detached' });
}

it('refuses to list a private seller’s item live until a postage is saved on the postage screen', async () => {
  const seller = await privateSeller('Own post shop');
  // An empty list of ids would give item 0 here, and the stored-item checks below would then look
  // up that id.
  const [itemId = 0] = await groupFor(seller, {
    title: 'Own postage brass compass',
    items: [
      {
        title: 'Own postage brass compass',
        price: 14,
        qty: 1,
        condition: 'Used',
        image_paths: ['photos/compass.jpg'],
      },
    ],
  });
  const page = await signedIn(seller);
  await openStockRow(page, 'Own postage brass compass');
  await page.getByTestId('group-main-button').click();
  await page.getByTestId('send-sheet').waitFor();
  await expect.poll(() => page.getByTestId('send-postage-summary').textContent()).toMatch(/£2\.85/);

  // eBay's latest listing gave a service but no postcode: nothing is asked or sent yet.
  await page.getByTestId('send-live').click();
  await expect
    .poll(() => page.getByTestId('send-error').textContent())
    .toBe('Set your postage first: tap Change next to Postage.');
  // The error has already been shown by now, so a single look is enough to tell that no
  // confirmation opened; the stored item shows that no listing was made either.
  expect(await page.getByTestId('send-live-confirm').count()).toBe(0);
  expect((await storedItem(seller, itemId)).listed_item_id).toBeUndefined();

  await page.getByTestId('send-postage-change').click();
  await savePostcode(page, seller.accountId, 'LS1 4AP');
  // The send sheet is still open beneath the closed postage screen, so the same button is tapped
  // again, and this time it leads to the confirmation.
  await page.getByTestId('send-live').click();
  const confirm = page.getByTestId('send-live-confirm');
  await expect.poll(() => confirm.textContent()).toContain('Postage: Royal Mail 2nd Class');
  await page.getByTestId('send-live-confirm-ok').click();
  await page.getByText('Listed on eBay.').first().waitFor();
  // Read after the page reports the listing, so the stored status and listing number are those of
  // the finished send.
  const stored = await storedItem(seller, itemId);
  expect(stored.status).toBe('published');
  expect(String(stored.listed_item_id)).toMatch(/^\d{12}$/);
  // Opened from Stock, the editor has no list of drafts to step through, so it stays on this group.
  await page.getByTestId('send-sheet').waitFor({ state: 'detached' });
  expect(await page.getByTestId('group-main-button').isVisible()).toBe(true);
});

it('answers postage_needed for a private seller’s variation listing, opens the postage screen, then lists it', async () => {
  const seller = await privateSeller('Own post variations');
  // Two variations with different prices, Cream at 11 and Teal at 11 + 1 = 12, each an item of its
  // own with its own id.
  const itemIds = await groupFor(seller, {
    title: 'Own postage enamel jugs',
    variation_aspect: 'Colour',
    items: ['Cream', 'Teal'].map((value, i) => ({
      title: `Own postage enamel jug ${value}`,
      variation_value: value,
      price: 11 + i,
      qty: 1,
      condition: 'Used',
      image_paths: ['photos/jug.jpg'],
    })),
  });
  const page = await signedIn(seller);
  await openStockRow(page, 'Own postage enamel jugs');
  await page.getByTestId('group-main-button').click();
  await page.getByTestId('send-check-main').click();
  await page.getByTestId('variation-live-warning-ok').click();

  // The dry run was refused with postage_needed: the postage screen comes up instead of the summary.
  await savePostcode(page, seller.accountId, 'LS2 7EY');
  // The summary appears after the postcode is saved, with no second tap on the check button.
  const summary = page.getByTestId('list-variations-body');
  await expect.poll(() => summary.textContent()).toContain('2 variations by Colour:');
  await page.getByTestId('list-variations-confirm').click();
  // The exact match takes this text alone, without the full stop that the single item's message
  // carries.
  await page.getByText('Listed on eBay', { exact: true }).waitFor();
  // The page gives one message for the group, so each variation is checked at the service in turn.
  for (const id of itemIds) expect((await storedItem(seller, id)).status).toBe('published');
});
