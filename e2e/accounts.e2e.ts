/*
 * Walks a seller through connecting, declining, reconnecting and configuring eBay accounts, in a
 * browser page that runs the app and a second tab that holds the consent page. Each test creates
 * its own seller through the service's control routes, signs in on a fresh phone and then moves
 * between the two tabs. The app learns the outcome of a sign-in after the consent tab is done, so
 * what it shows is polled or waited for. The helpers build on each other: `signedInPhone` ends on
 * the More tab, which is where `openAccounts` starts.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { closeBrowser, deviceControl, freshPhone, serviceKeyPin, type PhonePage } from './browser';
import { shot } from './screenshots';
import { postServiceControl } from './service_control';

afterAll(closeBrowser);

// The consent page is the stand-in for eBay's sign-in, at the service's own origin.
let launchArgs: string[];
beforeAll(async () => {
  // Chromium accepts a certificate with this key although no known authority signed it. The pin is
  // fetched before the first test because `signedInPhone` hands these arguments to every phone it
  // makes.
  launchArgs = [`--ignore-certificate-errors-spki-list=${await serviceKeyPin()}`];
});

interface Seller {
  readonly username: string;
  readonly password: string;
}

/** A seller of this test's own, with the eBay accounts it asks for. */
async function sellerWith(accounts: readonly Record<string, unknown>[]): Promise<Seller> {
  // Random names keep the sellers of different tests apart on the service they share: 4 random
  // bytes give 8 hex digits after `seller-`.
  const seller = {
    username: 'seller-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  // The user goes first, since each account is posted under that username. Accounts are then
  // posted one at a time, in the order given.
  await postServiceControl('/__control/users', seller);
  for (const account of accounts)
    await postServiceControl('/__control/ebay-accounts', { username: seller.username, ...account });
  return seller;
}

async function signedInPhone(seller: Seller): Promise<PhonePage> {
  const phone = await freshPhone(inject('appUrl'), { launchArgs });
  const { page } = phone;
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('root-tab-more').click();
  return phone;
}

async function openAccounts(page: Page): Promise<void> {
  await page.getByTestId('more-accounts').click();
  await page.getByTestId('accounts-connect').waitFor();
}

/** Runs `tap`, which opens the eBay sign-in, and answers the tab it opened. */
async function signInTab(phone: PhonePage, tap: () => Promise<void>): Promise<Page> {
  // The wait for the new tab is set up before the tap. Tapping first could let the tab open
  // unnoticed, and the wait would then run out.
  const [tab] = await Promise.all([phone.context.waitForEvent('page'), tap()]);
  await tab.getByTestId('consent-username').waitFor();
  return tab;
}

/**
 * Without `username` the name already filled in on the consent page is kept; with one, the seller
 * signs in as somebody else. The tab is closed only after the page reports it is done, so the
 * answer isn't cut off.
 */
async function agree(tab: Page, username?: string): Promise<void> {
  if (username !== undefined) await tab.getByTestId('consent-username').fill(username);
  await tab.getByTestId('consent-accept').click();
  await tab.getByTestId('consent-done').waitFor();
  await tab.close();
}

/** The seller comes back from the browser to the app. */
async function backToApp(page: Page): Promise<void> {
  await page.bringToFront();
  // Bringing the tab to the front doesn't by itself tell the device anything, so the pause and the
  // resume are sent explicitly, in that order.
  await deviceControl('lifecycle', { state: 'paused' });
  await deviceControl('lifecycle', { state: 'resumed' });
}

/**
 * The anchored pattern matches a card's own id and not longer ids that merely begin like it. The
 * locator is looked up anew at each use, so it still works after the list is drawn again.
 */
const card = (page: Page, label: string) => page.getByTestId(/^account-card-\d+$/).filter({ hasText: label });

async function confirmConnection(page: Page): Promise<void> {
  await page.getByTestId('pending-review').click();
  await page.getByTestId('pending-confirm-confirm').click();
  await page.getByText('eBay account connected.').waitFor();
  // Waits until the panel is gone, so a caller that goes on to read the cards or leave the page
  // doesn't meet the old pending state.
  await page.getByTestId('pending-panel').waitFor({ state: 'detached' });
}

it('connects a second account through the consent page, with the app restarted while it is pending', async () => {
  const seller = await sellerWith([{ label: 'Home shop', kind: 'complete', ebay_username: 'home_seller' }]);
  const phone = await signedInPhone(seller);
  const { page } = phone;
  await openAccounts(page);
  await expect.poll(() => card(page, 'Home shop').textContent()).toContain('Real eBay login: home_seller');

  await page.getByTestId('accounts-nickname').fill('Card shop');
  const tab = await signInTab(phone, () => page.getByTestId('accounts-connect-button').click());
  await expect
    .poll(() => page.getByTestId('pending-status').textContent())
    .toBe('Pending eBay connection · pending');
  // While one connection is pending, a second can't be started.
  expect(await page.getByTestId('accounts-connect-button').isDisabled()).toBe(true);

  // The app restarts while the seller is still in the browser: the pending connection is kept.
  await page.reload();
  // No login step is needed here: the reload keeps the session but not the open screen, so the way
  // to the accounts is walked again.
  await page.getByTestId('root-tab-more').click();
  await openAccounts(page);
  await expect
    .poll(() => page.getByTestId('pending-status').textContent())
    .toBe('Pending eBay connection · pending');

  // This tab was opened before the reload and is still usable. The suggested name follows the
  // nickname: `Card shop` gives `card_shop_seller`.
  expect(await tab.getByTestId('consent-username').inputValue()).toBe('card_shop_seller');
  await agree(tab);
  await backToApp(page);
  await expect
    .poll(() => page.getByTestId('pending-identity').textContent())
    .toBe('Signed in to eBay as card_shop_seller (eBay UK)');
  await shot(page, 'accounts-pending');
  await confirmConnection(page);
  await expect
    .poll(() => card(page, 'Card shop').textContent())
    .toContain('Real eBay login: card_shop_seller');
  expect(await page.getByTestId('accounts-nickname').inputValue()).toBe('');
  await phone.close();
});

it('ends a declined sign-in without an account', async () => {
  const seller = await sellerWith([{ label: 'Home shop', kind: 'complete' }]);
  const phone = await signedInPhone(seller);
  const { page } = phone;
  await openAccounts(page);
  await page.getByTestId('accounts-nickname').fill('Spare');
  const tab = await signInTab(phone, () => page.getByTestId('accounts-connect-button').click());
  await tab.getByTestId('consent-decline').click();
  await tab.getByTestId('consent-done').waitFor();
  await tab.close();
  // The app is still polling the pending connection: the decline ends it.
  await page.getByText('The eBay sign-in was declined.').waitFor();
  await page.getByTestId('pending-panel').waitFor({ state: 'detached' });
  // Counted once, without polling, which is sound only because the panel has already gone by now.
  expect(await card(page, 'Spare').count()).toBe(0);
  await phone.close();
});

it("refuses another seller's identity, and an expired account's banner goes once it reconnects", async () => {
  const seller = await sellerWith([{ label: 'Old shop', kind: 'expired', ebay_username: 'old_shop_seller' }]);
  const phone = await signedInPhone(seller);
  const { page } = phone;
  // The banner is found by the account's label and sits on the More tab, so it is read without
  // opening the accounts.
  const row = page.getByTestId('reconnect-Old shop');
  await expect.poll(() => row.textContent()).toContain('Old shop needs reconnecting to eBay');
  await shot(page, 'more-reconnect-banner');

  // One tap on the banner goes straight to eBay's sign-in; the seller signs in as someone else.
  let tab = await signInTab(phone, () => row.getByRole('button', { name: 'Reconnect' }).click());
  expect(await tab.getByTestId('consent-username').inputValue()).toBe('old_shop_seller');
  await agree(tab, 'someone_else');
  await expect
    .poll(() => page.getByTestId('pending-warning').textContent())
    .toBe(
      '⚠ You requested "old_shop_seller", but eBay authorised "someone_else". This connection is blocked. Cancel it and switch eBay account.',
    );
  // A mismatch offers no review button, and `confirmConnection` starts with that button, so the
  // wrong identity can't be confirmed from here; cancelling is the way on.
  expect(await page.getByTestId('pending-review').count()).toBe(0);
  await shot(page, 'accounts-mismatch');
  await page.getByTestId('pending-cancel').click();
  await page.getByText('Pending eBay connection cancelled.').waitFor();
  expect(await card(page, 'Old shop').textContent()).toContain('Not connected');

  tab = await signInTab(phone, () =>
    card(page, 'Old shop').getByRole('button', { name: 'Reconnect' }).click(),
  );
  // No name is passed this time, so the suggested `old_shop_seller` is used and matches the
  // account being reconnected.
  await agree(tab);
  await confirmConnection(page);
  await expect.poll(() => card(page, 'Old shop').textContent()).toContain('Real eBay login: old_shop_seller');

  await page.getByTestId('accounts-back').click();
  await page.getByTestId('more-accounts').waitFor();
  // The same locator as at the start, now expected to find nothing once More is showing again.
  await row.waitFor({ state: 'detached' });
  await phone.close();
});

it('fills single policies only into empty fields, and hides the policy fields of a private seller', async () => {
  const seller = await sellerWith([
    { label: 'Single shop', kind: 'single_policies', fields: { default_payment_policy_id: 'MY-PAYMENT' } },
    { label: 'Private shop', kind: 'private' },
  ]);
  const phone = await signedInPhone(seller);
  const { page } = phone;
  await openAccounts(page);

  // Each tap is checked to have opened its section. A tap lost to a card still moving into place
  // is tapped again, as a seller would; three lost taps fail here, by name.
  const open = async (label: string) => {
    const found = card(page, label);
    // The advanced section is tapped only after the first reports itself expanded. With 5 seconds
    // for each of three taps, a section that stays shut fails after about 15 seconds.
    for (const section of [/^account-summary-\d+$/, /^account-advanced-summary-\d+$/]) {
      const summary = found.getByTestId(section);
      for (let tap = 1; ; tap++) {
        await summary.click();
        try {
          await expect.poll(() => summary.getAttribute('aria-expanded'), { timeout: 5000 }).toBe('true');
          break;
        } catch (error) {
          if (tap === 3) throw error;
        }
      }
    }
    return found;
  };
  // Builds the id from the field's name, so `fee-percent` matches `account-fee-percent-` followed
  // by digits. Searching inside one card keeps the other shop's fields out.
  const field = (found: ReturnType<typeof card>, name: string) =>
    found.getByTestId(new RegExp(`^account-${name}-\\d+$`));
  let single = await open('Single shop');
  await expect.poll(() => field(single, 'postage-policy').inputValue()).toBe('240101');
  await expect.poll(() => field(single, 'returns-policy').inputValue()).toBe('240301');
  // The payment field held `MY-PAYMENT` from the start, so it is left alone, while the empty
  // postage and returns fields were filled.
  expect(await field(single, 'payment-policy').inputValue()).toBe('MY-PAYMENT');

  // What was filled was saved: the page opened again reads it from the service.
  await page.getByTestId('accounts-back').click();
  await openAccounts(page);
  single = await open('Single shop');
  expect(await field(single, 'postage-policy').inputValue()).toBe('240101');
  expect(await field(single, 'payment-policy').inputValue()).toBe('MY-PAYMENT');

  const personal = await open('Private shop');
  // Waiting for this button first shows that the section has been drawn. Otherwise a count of 0
  // would also pass on a card that is still empty.
  await personal.getByRole('button', { name: 'Postage and returns' }).waitFor();
  await expect.poll(() => field(personal, 'postage-policy').count()).toBe(0);
  expect(await field(personal, 'payment-policy').count()).toBe(0);
  expect(await field(personal, 'fee-percent').inputValue()).toBe('12.8');
  expect(await field(personal, 'fee-fixed').inputValue()).toBe('0.30');
  await shot(page, 'accounts-private');
  await phone.close();
});
