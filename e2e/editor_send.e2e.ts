/*
 * Tests sending drafts to eBay, the postage screen and the description preview, each as a seller
 * made for that test. A seller and its account are created over the control routes, groups are
 * seeded for it, and the app is then used as the seller would. The sending tests share one walk
 * through the dialogs and compare the editor's status line with the item status held by the
 * service. Faults and planned outcomes have to be set up before the send they are meant for.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone } from './browser';
import { addServiceFault, clearServiceFaults, controlService, postServiceControl } from './service_control';
import { openStockRow } from './stock_rows';

afterAll(closeBrowser);
// A test that fails early can leave its fault unused, and it would then meet the next test's
// requests.
afterEach(clearServiceFaults);

interface Seller {
  readonly username: string;
  readonly password: string;
  readonly accountId: number;
}

/** A seller of this file's own with one eBay account of `kind`, so no other file sees its drafts. */
async function sellerWith(kind: string, label: string): Promise<Seller> {
  // Four random bytes give eight hex digits, so repeated runs against one service do not ask for
  // the same username.
  const username = 'sender-' + randomBytes(4).toString('hex');
  const password = 'pw-' + randomBytes(8).toString('hex');
  await postServiceControl('/__control/users', { username, password });
  const account = (await postServiceControl('/__control/ebay-accounts', { username, kind, label })) as {
    id: number;
  };
  return { username, password, accountId: account.id };
}

async function twoItemGroup(seller: Seller, title: string): Promise<{ groupId: number; itemIds: number[] }> {
  // The title also gives the photo path, each run of other characters becoming one hyphen: "Sender
  // pair of maps one" gives photos/Sender-pair-of-maps-one.jpg.
  const item = (name: string, price: number) => ({
    title: name,
    image_paths: [`photos/${name.replace(/\W+/g, '-')}.jpg`],
    condition: 'Used',
    qty: 1,
    price,
  });
  const made = (await postServiceControl('/__control/draft-groups', {
    username: seller.username,
    title,
    ebay_account_id: seller.accountId,
    items: [item(`${title} one`, 6), item(`${title} two`, 4.5)],
  })) as { group_id: number; item_ids: number[] };
  return { groupId: made.group_id, itemIds: made.item_ids };
}

/**
 * Returns right after the submit without waiting for the app, so the caller's next step has to
 * wait for what it needs.
 */
async function signedIn(seller: Seller): Promise<Page> {
  const { page } = await freshPhone(inject('appUrl'));
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  return page;
}

/**
 * A missing item answers undefined, which equals no status, so a poll goes on waiting.
 */
async function itemStatus(seller: Seller, itemId: number): Promise<unknown> {
  const answer = await controlService('GET', `/__control/draft-items/${itemId}?username=${seller.username}`);
  return (JSON.parse(answer.text) as { item: Record<string, unknown> | null }).item?.status;
}

/** From the editor: both items selected, checked, priced as Buy It Now, previewed and confirmed. */
async function sendBothAsDraft(page: Page, itemIds: readonly number[], shop: string): Promise<void> {
  // This button toggles select mode, so the editor must be out of it when the walk starts;
  // otherwise the tap would switch it off and the ticks would have nothing to act on.
  await page.getByTestId('group-select-mode').click();
  for (const id of itemIds) await page.getByTestId(`item-select-${id}`).check();
  await page.getByTestId('group-main-button').click();

  const check = page.getByTestId('send-check-dialog');
  await check.getByText('Before sending to eBay').waitFor();
  await check.getByTestId('send-check-main').click();

  const review = page.getByTestId('send-draft-dialog');
  await review.getByText(`Destination: ${shop} · eBay UK`).waitFor();
  // Relies on the second item from `twoItemGroup`: its price of 4.5 must show as £4.50. The
  // pattern is tied to the end of the line only, leaving what comes before it open.
  expect(await review.getByTestId(`send-draft-line-${itemIds[1] ?? 0}`).textContent()).toMatch(
    /£4\.50 · qty 1$/,
  );
  await review.getByTestId('send-draft-preview').click();

  const preview = page.getByTestId('draft-preview-dialog');
  await preview.getByTestId('draft-preview-destination').waitFor();
  expect(await preview.getByTestId(/^draft-preview-item-\d+$/).count()).toBe(2);
  await preview.getByTestId('draft-preview-send').click();
}

it('sends a two-item draft to Seller Hub: check, format and prices, preview, confirm, pending, completed', async () => {
  const seller = await sellerWith('complete', 'Send shop');
  const { groupId, itemIds } = await twoItemGroup(seller, 'Sender pair of atlases');
  // Plans the outcome before the send. The pending polls keep the draft unfinished for a while, so
  // the pending state below can be observed.
  await postServiceControl('/__control/ebay-drafts', {
    username: seller.username,
    group_id: groupId,
    outcome: 'completed',
    pending_polls: 3,
  });
  const page = await signedIn(seller);
  await openStockRow(page, 'Sender pair of atlases one');

  await sendBothAsDraft(page, itemIds, 'Send shop');
  // While eBay makes it, the draft is pending on the service and the editor waits for it.
  await expect.poll(() => itemStatus(seller, itemIds[0] ?? 0)).toBe('ebay_draft_pending');
  expect(await page.getByTestId('group-main-button').isDisabled()).toBe(true);
  // The line changes only once eBay's side has finished, hence the longer timeout. It says 1
  // because both items go into one draft.
  await expect
    .poll(() => page.getByTestId('group-status-line').textContent(), { timeout: 30_000 })
    .toBe('1 draft(s) created in eBay Seller Hub.');
  expect(await itemStatus(seller, itemIds[1] ?? 0)).toBe('ebay_draft');
  await expect.poll(() => page.getByTestId('group-main-button').textContent()).toBe('Open Seller Hub');
});

it('shows a draft eBay failed, clears it for a retry and sends it again', async () => {
  const seller = await sellerWith('complete', 'Retry shop');
  const { groupId, itemIds } = await twoItemGroup(seller, 'Sender pair of maps');
  // The answer has status 200 with an error in its body, so it is a refusal reported by eBay and
  // not a failed request. It applies once, which lets the second send through.
  await addServiceFault({
    path: `/ebay-side/drafts/${groupId}`,
    once: true,
    action: { kind: 'answer', status: 200, json: { error: 'eBay refused the category.' } },
  });
  const page = await signedIn(seller);
  await openStockRow(page, 'Sender pair of maps one');

  await sendBothAsDraft(page, itemIds, 'Retry shop');
  await expect
    .poll(() => page.getByTestId('group-status-line').textContent(), { timeout: 30_000 })
    .toBe('eBay refused the category.');
  // After the failure the main button offers a status check and no send, so the retry has to be
  // prepared first.
  await expect
    .poll(() => page.getByTestId('group-main-button').textContent())
    .toBe('Check eBay draft status');

  // The retry is offered for the item on screen, out of select mode.
  await page.getByTestId('group-select-mode').click();
  await page.getByTestId('group-prepare-retry').click();
  await expect.poll(() => page.getByTestId('group-main-button').textContent()).toBe('Send to eBay');
  // The item must be back to a plain draft before it is sent again.
  expect(await itemStatus(seller, itemIds[0] ?? 0)).toBe('draft');
  // Select mode was left above, so the walk's first tap turns it on again.
  await sendBothAsDraft(page, itemIds, 'Retry shop');
  await expect
    .poll(() => page.getByTestId('group-status-line').textContent(), { timeout: 30_000 })
    .toBe('1 draft(s) created in eBay Seller Hub.');
});

it('sets a private seller’s postage on the postage screen and finds it saved', async () => {
  const seller = await sellerWith('private', 'Post shop');
  const page = await signedIn(seller);
  await page.getByTestId('root-tab-more').click();
  await page.getByTestId('more-accounts').click();
  const id = seller.accountId;
  await page.getByTestId(`account-summary-${id}`).click();
  await page.getByTestId(`account-advanced-summary-${id}`).click();
  await page.getByTestId(`account-postage-${id}`).click();

  const save = page.getByTestId('postage-save');
  await save.waitFor();
  await page.getByTestId('postage-service').click();
  await page.getByTestId('postage-service-option-UK_RoyalMailTracked').click();
  // The last character is the letter O, not a zero, so the amount must be refused and the screen
  // stay open.
  await page.getByTestId('postage-cost').fill('3.2O');
  // The spaces around the postcode are deliberate: the saved value is expected without them.
  await page.getByTestId('postage-postcode').fill(' LS1 4AP ');
  await save.click();
  await page.getByText('Enter an amount in pounds, like 2.85').waitFor();
  await page.getByTestId('postage-cost').fill('3.20');
  await save.click();
  // The account's postage row showing again means the save was accepted and the screen closed.
  await page.getByTestId(`account-postage-${id}`).waitFor();

  await page.getByTestId(`account-postage-${id}`).click();
  // The screen is opened anew, so its fields show what was saved and not what was typed. The first
  // read polls while they fill; the other two can then be read once.
  await expect.poll(() => page.getByTestId('postage-service-value').inputValue()).toBe('UK_RoyalMailTracked');
  expect(await page.getByTestId('postage-cost').inputValue()).toBe('3.20');
  expect(await page.getByTestId('postage-postcode').inputValue()).toBe('LS1 4AP');
});

it('keeps the description preview where it is whatever the description tries', async () => {
  const seller = await sellerWith('complete', 'Preview shop');
  // A page the frame would ask the device host for if it were let go.
  const away = `${new URL(inject('appUrl')).origin}/left-the-preview`;
  // Seven ways to leave the page: the two targeted links, the plain link and the form wait for a
  // click and carry a key for it, while the refresh, the script and the image act by themselves.
  // The image's source is not a picture, so its error handler would run if scripts were allowed.
  const attempts = [
    `<a data-k="self" href="${away}" target="_self">self link</a>`,
    `<a data-k="top" href="${away}" target="_top">top link</a>`,
    `<a data-k="plain" href="${away}">plain link</a>`,
    `<form action="${away}" method="get"><button data-k="form" type="submit">go</button></form>`,
    `<meta http-equiv="refresh" content="0; url=${away}">`,
    `<script>location.href = ${JSON.stringify(away)}</script>`,
    `<img src="x" onerror="location.href='${away}'">`,
  ].join('');
  const item = (title: string) => ({
    title,
    image_paths: [`photos/${title.replace(/\W+/g, '-')}.jpg`],
    condition: 'Used',
    qty: 1,
    price: 5,
    description: `<p>Stays here</p>${attempts}`,
  });
  const made = (await postServiceControl('/__control/draft-groups', {
    username: seller.username,
    title: 'Preview guard',
    ebay_account_id: seller.accountId,
    items: [item('Preview guard atlas'), item('Preview guard globe')],
  })) as { item_ids: number[] };
  // The whole phone is kept here instead of using `signedIn`, because the list of answered paths
  // is needed at the end.
  const phone = await freshPhone(inject('appUrl'));
  const page = phone.page;
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await openStockRow(page, 'Preview guard atlas');
  await page.getByTestId('group-select-mode').click();
  for (const id of made.item_ids) await page.getByTestId(`item-select-${id}`).check();
  await page.getByTestId('group-main-button').click();
  const check = page.getByTestId('send-check-dialog');
  await check.getByText('Before sending to eBay').waitFor();
  await check.getByTestId('send-check-main').click();
  await page.getByTestId('send-draft-preview').click();
  await page.getByTestId('draft-preview-item-0').getByText('Description and item specifics').click();
  const frame = page.getByTestId('description-preview').first().contentFrame();
  await frame.getByText('Stays here').waitFor();
  // The clicks come after the description has shown, so the frame is known to be loaded when each
  // one is tried.
  for (const key of ['self', 'top', 'plain', 'form']) await frame.locator(`[data-k="${key}"]`).click();

  // None of them was even asked for, and the preview still shows the description.
  const previews = page.frames().filter((each) => each !== page.mainFrame());
  // One frame besides the main one may exist, and it must still be at about:srcdoc, the address of
  // a document given inline. A frame that had moved would report another address.
  expect(previews.map((each) => each.url())).toEqual(['about:srcdoc']);
  await frame.getByText('Stays here').waitFor();
  // Covers the `_top` link, which would have replaced the app itself and taken the dialog with it.
  expect(await page.getByTestId('draft-preview-dialog').isVisible()).toBe(true);
  // Catches an attempt that reached the host even though the frame's address did not change.
  expect(phone.answeredPaths()).not.toContain('/left-the-preview');
});
