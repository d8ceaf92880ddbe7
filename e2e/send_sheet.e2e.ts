/*
 * Takes kept draft groups from the Stock list through the send sheet to a live listing, once as a
 * single item and once as a variation listing that later gains an item. Groups are seeded through
 * the service's control endpoints, and the app is then worked by taps alone. What the screen
 * claims is checked against the item the service stored and, for the single listing, against the
 * links the device host recorded.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone } from './browser';
import { controlService, postServiceControl } from './service_control';
import { openStockRow } from './stock_rows';

afterAll(closeBrowser);

/**
 * The credentials sign in on the page, while `accountId` ties seeded groups to the eBay account
 * they will be listed from.
 */
interface Seller {
  readonly username: string;
  readonly password: string;
  readonly accountId: number;
}

/** A seller of this file's own, with one eBay account whose business policies are set. */
async function sellerWithAccount(): Promise<Seller> {
  const seller = {
    username: 'send-sheet-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  const account = (await postServiceControl('/__control/ebay-accounts', {
    username: seller.username,
    kind: 'complete',
    label: 'Send sheet shop',
  })) as { id: number };
  return { ...seller, accountId: account.id };
}

/**
 * Answers the ids of the items, not of the group, for reading them back with `storedItem`. The
 * caller's fields are spread last, so one named `username` or `ebay_account_id` would replace the
 * seller's.
 */
async function groupFor(seller: Seller, group: Record<string, unknown>): Promise<number[]> {
  const made = (await postServiceControl('/__control/draft-groups', {
    username: seller.username,
    ebay_account_id: seller.accountId,
    ...group,
  })) as { item_ids: number[] };
  return made.item_ids;
}

/**
 * Returns only once the Stock tab is drawn, which shows that the sign-in went through, so callers
 * can go straight to a row.
 */
async function signedIn(seller: Seller): Promise<Page> {
  const { page } = await freshPhone(inject('appUrl'));
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('root-tab-stock').waitFor();
  return page;
}

/** The links the app opened in the outside browser, oldest first. */
async function openedLinks(): Promise<string[]> {
  const response = await fetch(`${inject('deviceUrl')}/control/links`, {
    headers: { 'x-kestrim-token': inject('deviceToken') },
  });
  // Fails with the host's own words rather than trying to read a refusal as a list of links.
  if (!response.ok) throw new Error(`The device host refused /control/links: ${await response.text()}`);
  return (await response.json()) as string[];
}

/**
 * Reads the item as the service holds it, so a test can tell a saved change from one that is only
 * drawn on the screen.
 */
async function storedItem(seller: Seller, itemId: number): Promise<Record<string, unknown>> {
  const answer = await controlService('GET', `/__control/draft-items/${itemId}?username=${seller.username}`);
  return (JSON.parse(answer.text) as { item: Record<string, unknown> }).item;
}

it('lists a kept one-item group live through the send sheet after its confirmation', async () => {
  const seller = await sellerWithAccount();
  // A catalogue title: the stand-in's listing search finds its eBay listings.
  const [itemId = 0] = await groupFor(seller, {
    title: 'The Thursday Murder Club',
    items: [
      {
        title: 'The Thursday Murder Club',
        price: 5,
        qty: 1,
        condition: 'Used',
        image_paths: ['photos/thursday.jpg'],
      },
    ],
  });
  const page = await signedIn(seller);
  await openStockRow(page, 'The Thursday Murder Club');
  await page.getByTestId('group-main-button').click();

  await page.getByTestId('send-sheet').waitFor();
  // Picks the match the sheet has selected by itself. `waitFor` throws when several elements fit,
  // so exactly one may be selected.
  const chosen = page.locator('[data-testid^="match-"][aria-selected="true"]');
  await chosen.waitFor();
  // The eBay item number is carried in the test id: `match-123` gives `123`.
  const source = String(await chosen.getAttribute('data-testid')).replace('match-', '');
  expect(await page.getByTestId(`match-number-${source}`).textContent()).toBe(`No. ${source}`);
  await page.getByTestId('send-price').fill('12.50');
  // Counted before sending, so that `slice(before)` leaves just the links this listing opened.
  const before = (await openedLinks()).length;
  await page.getByTestId('send-live').click();
  const confirm = page.getByTestId('send-live-confirm');
  await expect.poll(() => confirm.textContent()).toContain('Buy It Now at £12.50');
  await page.getByTestId('send-live-confirm-ok').click();

  await page.getByText('Listed on eBay.').first().waitFor();
  const stored = await storedItem(seller, itemId);
  // The draft was seeded at 5; the typed 12.50 must be stored as the number 12.5, marked as set by
  // hand, along with the listing it was modelled on.
  expect(stored).toMatchObject({ price: 12.5, price_mode: 'manual', sell_similar_ebay_item_id: source });
  const listed = String(stored.listed_item_id);
  // Also catches an absent id, which `String` would have turned into the word "undefined" or
  // "null".
  expect(listed).toMatch(/^\d{9,15}$/);
  // The link may be recorded a moment after the message shows, hence the poll. Comparing the whole
  // list means a second opened link fails too.
  await expect
    .poll(async () => (await openedLinks()).slice(before))
    .toEqual([`https://www.ebay.co.uk/itm/${listed}`]);
});

it('lists a three-item group as one variation listing, then adds an item to it', async () => {
  const seller = await sellerWithAccount();
  await groupFor(seller, {
    title: 'Sendsheet mugs',
    variation_aspect: 'Colour',
    items: ['Red', 'Blue', 'Green'].map((value, i) => ({
      title: `Sendsheet mug ${value}`,
      variation_value: value,
      price: 8 + i,
      qty: 2,
      condition: 'Used',
      image_paths: ['photos/mug.jpg'],
    })),
  });
  // A group without a variation aspect, kept apart so that its item can join the mugs' listing
  // afterwards.
  const [spare = 0] = await groupFor(seller, {
    title: 'Sendsheet spare mug',
    items: [
      { title: 'Sendsheet mug Yellow', price: 9, qty: 1, condition: 'Used', image_paths: ['photos/mug.jpg'] },
    ],
  });
  const page = await signedIn(seller);
  await openStockRow(page, 'Sendsheet mugs');
  await page.getByTestId('group-main-button').click();
  await page.getByTestId('send-check-main').click();
  await page.getByTestId('variation-live-warning-ok').click();
  const summary = page.getByTestId('list-variations-body');
  await expect.poll(() => summary.textContent()).toContain('3 variations by Colour:');
  // Prices were seeded as 8 + i, so Green, at index 2, costs 8 + 2 = 10, with a quantity of 2.
  expect(await summary.textContent()).toContain('Green · £10.00 · 2');
  await page.getByTestId('list-variations-confirm').click();
  await page.getByText('Listed on eBay', { exact: true }).waitFor();

  // Loads the app afresh, so the second half does not start from the screens the first one left
  // open.
  await page.reload();
  await openStockRow(page, 'Sendsheet mug Yellow');
  await page.getByTestId('group-main-button').click();
  await page.getByTestId('send-add-to-variation-listing').click();
  await page
    .getByTestId(/^variation-listing-\d+$/)
    .first()
    .click();
  // The field starts with the item's whole title. Waiting for it before typing keeps a late
  // prefill from overwriting the shorter name, which the confirmation must then show.
  await expect.poll(() => page.getByTestId('add-to-listing-name').inputValue()).toBe('Sendsheet mug Yellow');
  await page.getByTestId('add-to-listing-name').fill('Yellow');
  await page.getByTestId('add-to-listing-next').click();
  const confirm = page.getByTestId('variation-confirm');
  await expect.poll(() => confirm.textContent()).toContain('Yellow · £9.00 · 1');
  await page.getByTestId('add-to-listing-confirm').click();
  await page.getByText('Variation added on eBay').waitFor();
  // The message speaks for the screen alone; the spare item's own status shows that the service
  // recorded it as listed.
  await expect.poll(async () => (await storedItem(seller, spare)).status).toBe('published');
});
