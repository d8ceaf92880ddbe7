import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInPageShown } from './browser';
import { shot } from './screenshots';
import { addServiceFault, clearServiceFaults, controlService, postServiceControl } from './service_control';

afterAll(async () => {
  await clearServiceFaults();
  await closeBrowser();
});

interface Seller {
  readonly username: string;
  readonly password: string;
  readonly main: number;
  readonly spare: number;
}

/** A seller of this file's own: two connected eBay accounts and one that needs connecting again. */
async function newSeller(): Promise<Seller> {
  const seller = {
    username: 'orders-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  const account = async (label: string, kind = 'single_policies', extra: Record<string, unknown> = {}) =>
    (
      (await postServiceControl('/__control/ebay-accounts', {
        username: seller.username,
        kind,
        label,
        ...extra,
      })) as { id: number }
    ).id;
  const main = await account('Main shop');
  const spare = await account('Spare shop');
  await account('Old shop', 'expired', { ebay_username: 'old_shop_seller' });
  return { ...seller, main, spare };
}

interface StoredOrder {
  readonly account_id: number;
  readonly order_id: string;
  readonly stage: string;
  readonly ebay_url: string;
  readonly title: string;
  readonly dispatch_by?: string;
  readonly tracking_number?: string;
  readonly carrier?: string;
  readonly hidden?: boolean;
}

/** The seller's orders as the stand-in keeps them. */
async function storedOrders(seller: Seller): Promise<StoredOrder[]> {
  const answer = await controlService('GET', `/__control/orders?username=${seller.username}`);
  return (JSON.parse(answer.text) as { orders: StoredOrder[] }).orders;
}

/** Signs the seller in; `tourShown` when the scanner tour opens over the Scan tab first, and is skipped. */
async function signIn(page: Page, seller: Seller, tourShown = false): Promise<void> {
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  if (tourShown) await page.getByTestId('scan-tour-skip').click();
  await page.getByTestId('root-nav').waitFor();
}

/** The links the app opened in the outside browser, oldest first. */
async function openedLinks(): Promise<string[]> {
  const response = await fetch(`${inject('deviceUrl')}/control/links`, {
    headers: { 'x-kestrim-token': inject('deviceToken') },
  });
  if (!response.ok) throw new Error(`The device host refused /control/links: ${await response.text()}`);
  return (await response.json()) as string[];
}

const cardKey = (order: StoredOrder) => `order-${String(order.account_id)}:${order.order_id}`;
const queuePath = (order: StoredOrder) => `${String(order.account_id)}/${encodeURIComponent(order.order_id)}`;

/** The keys of the order cards shown, top to bottom. */
async function shownCards(page: Page): Promise<string[]> {
  // Read in one go, so a list that is being redrawn is never read half old, half new.
  const ids = await page.evaluate<string[]>(
    `[...document.querySelectorAll('[data-testid^="order-"]')].map((card) => card.getAttribute('data-testid'))`,
  );
  return ids.filter((id) => /^order-\d*:/.test(id));
}

async function openOrdersTab(page: Page): Promise<void> {
  await page.getByTestId('root-tab-orders').click();
  await page.getByTestId('orders-screen').waitFor();
  await page.getByTestId('orders-loading').waitFor({ state: 'detached' });
}

it('lists the orders by status for the chosen account, opens one, dispatches one and hides one for good', async () => {
  const seller = await newSeller();
  const { page } = await freshPhone(inject('appUrl'));
  await signIn(page, seller);
  await openOrdersTab(page);

  // The account that lost its authorisation is named twice: the banner and its refresh row.
  await page.getByTestId('reconnect-Old shop').waitFor();
  await expect.poll(() => page.getByTestId('orders-account-error').textContent()).toContain('Old shop');

  const orders = await storedOrders(seller);
  const mine = (account: number, ...stages: string[]) =>
    orders.filter((order) => order.account_id === account && stages.includes(order.stage));
  const toPost = mine(seller.main, 'paid', 'cancel_requested');
  expect(toPost).toHaveLength(4);

  // The main shop's orders still to post: the cancel request among them, nothing of the spare shop.
  await page.getByTestId('orders-account-filter').getByRole('combobox').click();
  await page.getByRole('option', { name: 'Main shop' }).click();
  await page.getByTestId('orders-filter-awaiting_dispatch').click();
  await expect
    .poll(() => page.getByTestId('orders-filter-awaiting_dispatch').textContent())
    .toBe('To post (4)');
  await expect.poll(async () => (await shownCards(page)).sort()).toEqual(toPost.map(cardKey).sort());
  const cancel = mine(seller.main, 'cancel_requested')[0];
  if (!cancel) throw new Error('The main shop has no cancel request.');
  await page.getByTestId(cardKey(cancel)).getByTestId('order-cancel-requested').waitFor();
  await shot(page, 'orders-to-post');
  await page.getByTestId('orders-filter-awaiting_payment').click();
  await expect.poll(() => shownCards(page)).toEqual(mine(seller.main, 'unpaid').map(cardKey));

  // Opening an order opens its eBay page as it is.
  const unpaid = mine(seller.main, 'unpaid')[0];
  if (!unpaid) throw new Error('The main shop has no unpaid order.');
  const before = (await openedLinks()).length;
  await page.getByTestId(cardKey(unpaid)).click();
  await expect.poll(async () => (await openedLinks()).slice(before)).toEqual([unpaid.ebay_url]);

  // The stuck order, sent untracked long ago, is hidden after a question.
  await page.getByTestId('orders-filter-dispatched').click();
  const stuck = mine(seller.main, 'dispatched').find((order) => order.tracking_number === undefined);
  if (!stuck) throw new Error('The main shop has no stuck order.');
  await expect.poll(() => page.getByTestId(cardKey(stuck)).textContent()).toContain('⚠ STUCK');
  await page.getByTestId(`order-hide-${String(stuck.account_id)}:${stuck.order_id}`).click();
  await page.getByText('Remove from Orders view?').waitFor();
  await page.getByTestId('orders-hide-confirm').click();
  await page.getByTestId(cardKey(stuck)).waitFor({ state: 'detached' });
  await expect
    .poll(async () => (await storedOrders(seller)).find((o) => o.order_id === stuck.order_id)?.hidden)
    .toBe(true);

  // eBay lists it again: this phone keeps it hidden, after a reload and after signing out and in.
  await postServiceControl('/__control/orders/unhide', {
    username: seller.username,
    order_id: stuck.order_id,
  });
  const sentShown = async () => {
    await page.getByTestId('orders-filter-dispatched').click();
    await page.getByTestId('orders-refresh-action').click();
    await expect.poll(() => page.getByTestId('orders-refresh-action').isEnabled()).toBe(true);
    return shownCards(page);
  };
  await page.reload();
  await openOrdersTab(page);
  const sentAfterReload = await sentShown();
  expect(sentAfterReload.length).toBeGreaterThan(0);
  expect(sentAfterReload).not.toContain(cardKey(stuck));
  await page.getByTestId('root-tab-more').click();
  await page.getByTestId('more-settings').click();
  await page.getByTestId('settings-log-out').click();
  await page.getByTestId('settings-log-out-confirm').click();
  // Signing out forgot that this seller has seen the scanner tour, so it opens again over the Scan tab.
  await signIn(page, seller, true);
  await openOrdersTab(page);
  await expect.poll(() => sentShown()).toEqual(sentAfterReload);

  // "Today's orders": what must not go, then what goes today and later, over both shops.
  await page.getByTestId('orders-today').click();
  await page.getByTestId('order-queue-screen').waitFor();
  await page.getByTestId('queue-loading').waitFor({ state: 'detached' });
  const paid = [...mine(seller.main, 'paid'), ...mine(seller.spare, 'paid')];
  expect(paid).toHaveLength(4);
  for (const order of paid) await page.getByTestId(`queue-order-${queuePath(order)}`).waitFor();
  await page.getByText("Don't post: buyer asked to cancel (1)").waitFor();
  await page.getByTestId(`cancel-${cancel.order_id}`).waitFor();
  await page.getByTestId('queue-pick-list').waitFor();
  await shot(page, 'orders-today');
  // The main shop's: due yesterday, tonight and in two days (tonight's is late in the day's last minute).
  const byDue = mine(seller.main, 'paid').sort(
    (a, b) => Date.parse(a.dispatch_by ?? '') - Date.parse(b.dispatch_by ?? ''),
  );
  const deadline = (order: StoredOrder | undefined) =>
    page.getByTestId(`queue-deadline-${order ? queuePath(order) : ''}`).textContent();
  expect(await deadline(byDue[0])).toMatch(/^Overdue — was due \d\d\/\d\d 18:59$/);
  expect(await deadline(byDue[1])).toMatch(/^(Post today by 23:59|Overdue — was due \d\d\/\d\d 23:59)$/);
  expect(await deadline(byDue[2])).toMatch(/^Post by \d\d\/\d\d$/);
  const headings = await page.getByText(/^(Post today|Later) \(\d+\)$/).allTextContents();
  expect(headings.length).toBeGreaterThan(0);
  expect(headings.reduce((sum, text) => sum + Number(/\((\d+)\)/.exec(text)?.[1] ?? 0), 0)).toBe(4);

  // eBay refuses the first dispatch: it is said, and the order stays to post.
  const [first, second] = paid;
  if (!first || !second) throw new Error('Too few orders to post.');
  await addServiceFault({
    path: `/ebay-side/orders/${queuePath(first)}/dispatch`,
    once: true,
    action: { kind: 'answer', status: 409, json: { error: 'The buyer changed the address.' } },
  });
  await page.getByTestId(`queue-dispatch-${queuePath(first)}`).click();
  await page.getByTestId('dispatch-tracking').fill('KT555666777GB');
  await page.getByTestId('dispatch-confirm').click();
  await page.getByText('The buyer changed the address.').waitFor();
  expect(await page.getByText('Dispatched on eBay.').count()).toBe(0);
  await expect.poll(() => page.getByTestId(`queue-dispatch-${queuePath(first)}`).isEnabled()).toBe(true);
  expect((await storedOrders(seller)).find((o) => o.order_id === first.order_id)?.stage).toBe('paid');

  // Tried again, it goes: the service keeps the tracking number and the order leaves the queue.
  await page.getByTestId(`queue-dispatch-${queuePath(first)}`).click();
  await page.getByTestId('dispatch-tracking').fill('KT555666777GB');
  await page.getByTestId('dispatch-confirm').click();
  await page.getByText('Dispatched on eBay.').waitFor();
  await page.getByTestId(`queue-order-${queuePath(first)}`).waitFor({ state: 'detached' });
  expect((await storedOrders(seller)).find((o) => o.order_id === first.order_id)).toMatchObject({
    stage: 'dispatched',
    tracking_number: 'KT555666777GB',
    carrier: 'Royal Mail',
  });

  // Back on the Orders tab it is sent, tracked.
  await page.getByTestId('page-back').click();
  await page.getByTestId('orders-filter-dispatched').click();
  await page.getByTestId('orders-refresh-action').click();
  await expect.poll(() => page.getByTestId(cardKey(first)).textContent()).toContain('tracked');
});
