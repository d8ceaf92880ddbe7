import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInPageShown } from './browser';
import {
  addServiceFault,
  clearServiceFaults,
  controlService,
  postServiceControl,
  removeServiceFault,
} from './service_control';

afterAll(async () => {
  await clearServiceFaults();
  await closeBrowser();
});

const DAY_MS = 24 * 60 * 60 * 1000;

/** A seller of this file's own with one eBay account, so its listings and drafts are the only ones. */
async function newSeller(): Promise<{ username: string; password: string; accountId: number }> {
  const seller = {
    username: 'health-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  const account = (await postServiceControl('/__control/ebay-accounts', {
    username: seller.username,
    kind: 'single_policies',
    label: 'Health shop',
  })) as { id: number };
  return { ...seller, accountId: account.id };
}

async function addLive(username: string, accountId: number, listing: Record<string, unknown>): Promise<void> {
  await postServiceControl('/__control/stock/live', {
    username,
    listing: { account_id: accountId, ...listing },
  });
}

async function holdState(id: string): Promise<number> {
  const answer = await controlService('GET', `/__control/faults/${id}`);
  return (JSON.parse(answer.text) as { reached: number }).reached;
}

const card = (page: Page, itemId: string) => page.getByTestId(`health-card-${itemId}`);
const line = (page: Page, itemId: string) => page.getByTestId(`health-line-${itemId}`).textContent();

async function checkAgain(page: Page): Promise<void> {
  const button = page.getByTestId('health-check');
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
  await expect.poll(() => button.isEnabled()).toBe(true);
}

/** A day in UK time as the approval list writes it. */
function ukDay(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * DAY_MS).toLocaleDateString('en-CA', {
    timeZone: 'Europe/London',
  });
}

it('audits, fixes and undoes a price, approves two edits once, replaces a listing and schedules five drafts', async () => {
  const seller = await newSeller();
  const live = (listing: Record<string, unknown>) => addLive(seller.username, seller.accountId, listing);
  await live({
    item_id: '290000000001',
    title: 'H29 Lamp',
    price: 30,
    market_price: 20,
    watch_count: 2,
    days_live: 3,
  });
  await live({
    item_id: '290000000002',
    title: 'H29 Vase',
    price: 15,
    market_price: 9,
    watch_count: 3,
    days_live: 2,
  });
  await live({
    item_id: '290000000003',
    title: 'H29 Clock',
    price: 16,
    market_price: 9,
    watch_count: 3,
    days_live: 2,
  });
  await live({
    item_id: '290000000004',
    title: 'H29 Radio',
    price: 10,
    watch_count: 0,
    days_live: 45,
    best_offer: true,
  });

  const { page } = await freshPhone(inject('appUrl'));
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-tab-health').click();

  // The audit.
  await page.getByTestId('health-check').click();
  await card(page, '290000000001').waitFor();
  expect(await line(page, '290000000001')).toContain('£30.00');

  // A price of 0 is refused in the dialog; 19.50 is applied, then undone on the stand-in.
  await page.getByTestId('fix-price_drop-290000000001').click();
  const value = page.getByTestId('fix-value');
  await value.fill('0');
  await page.getByTestId('apply-fix-price_drop-290000000001').click();
  await page.getByText('Enter a price above £0, like 12.50.').waitFor();
  await value.fill('19.50');
  await page.getByTestId('apply-fix-price_drop-290000000001').click();
  await page.getByText('Price changed to £19.50 on eBay.').waitFor();
  expect(await line(page, '290000000001')).toContain('£19.50');
  await page.getByTestId('health-snack-action').click();
  await page.getByText('Put back on eBay.').waitFor();
  // A fresh audit reads the stand-in's listing: its old price is back.
  await checkAgain(page);
  await expect.poll(() => line(page, '290000000001')).toContain('£30.00');

  // Two recommended edits, approved with a double tap while the service holds the request.
  await card(page, '290000000002').getByRole('checkbox').click();
  await card(page, '290000000003').getByRole('checkbox').click();
  await page.getByTestId('health-review-edits').click();
  await page.getByTestId('review-edit-price-0').fill('9.50');
  await page.getByTestId('review-edit-price-1').fill('9.75');
  const hold = await addServiceFault({
    path: '/api/listing-health/apply-edits',
    method: 'POST',
    action: { kind: 'hold' },
  });
  await page.getByTestId('review-edits-approve').dblclick();
  await expect.poll(() => holdState(hold)).toBe(1);
  expect(await page.getByTestId('review-edits-approve').isDisabled()).toBe(true);
  expect(await holdState(hold)).toBe(1);
  await removeServiceFault(hold);
  await page.getByText('Applied 2 approved edit(s).').waitFor();
  // The audit ran again: both are at the market now, so neither needs attention.
  await expect.poll(() => card(page, '290000000002').count()).toBe(0);
  await expect.poll(() => card(page, '290000000003').count()).toBe(0);

  // A stale listing replaced by sell-similar, live at once.
  await page.getByTestId('sell-similar-290000000004').click();
  expect(await page.getByTestId('sell-similar-title').inputValue()).toBe('H29 Radio');
  // The stand-in's cheapest matching listings, the dearest of the three last.
  await page.getByTestId('sell-similar-comps').getByText('H29 Radio (boxed)').waitFor();
  await page.getByTestId('sell-similar-price').fill('9.00');
  await page.getByTestId('sell-similar-live').click();
  await page.getByText('Listed live on eBay. The old listing has ended.').waitFor();
  await expect.poll(() => card(page, '290000000004').count()).toBe(0);

  // Five drafts, two a day from tomorrow at 9:00 UK time.
  const groups: number[] = [];
  for (let n = 1; n <= 5; n++) {
    const made = (await postServiceControl('/__control/draft-groups', {
      username: seller.username,
      title: `H29 Sched ${String(n)}`,
      items: [{ title: `H29 Sched ${String(n)}`, price: 5 + n, qty: 1, image_paths: ['photos/h29.jpg'] }],
    })) as { group_id: number };
    groups.push(made.group_id);
  }
  await page.getByTestId('health-schedule').click();
  await page.getByTestId('listing-schedule').waitFor();
  for (const id of groups) await page.getByTestId(`schedule-draft-${String(id)}`).click();
  await page.getByTestId('schedule-count').fill('2');
  await page.getByTestId('schedule-hour').click();
  await page.getByTestId('schedule-hour-9').click();
  await page.getByTestId('schedule-preview').click();
  const approval = page.getByTestId('schedule-approval-list');
  await approval.waitFor();
  const planned = await approval.textContent();
  for (const time of [`${ukDay(1)} 09:00`, `${ukDay(1)} 10:00`, `${ukDay(2)} 09:00`, `${ukDay(3)} 09:00`])
    expect(planned).toContain(time);
  await page.getByTestId('schedule-approve').click();

  // The calendar: five queued jobs.
  const jobs = page.getByTestId(/^schedule-job-\d+$/);
  await expect.poll(() => jobs.filter({ hasText: 'queued' }).count()).toBe(5);

  // Cancelling one asks first.
  const fifth = jobs.filter({ hasText: 'H29 Sched 5' });
  await fifth.getByText('Cancel schedule').click();
  await page.getByText('Cancel this scheduled listing?').waitFor();
  await page.getByTestId('schedule-cancel-ask-confirm').click();
  await expect.poll(() => fifth.textContent()).toContain('cancelled');

  // The service's clock moves on three days: the other four are published.
  await postServiceControl('/__control/clock', { advance_ms: 3 * DAY_MS });
  await page.getByTestId('schedule-refresh').click();
  await expect.poll(() => jobs.filter({ hasText: 'published' }).count()).toBe(4);
  expect(await fifth.textContent()).toContain('cancelled');
});

it('finishes a replacement left as a draft, shows an incomplete audit, and checks a publish eBay did not confirm', async () => {
  const seller = await newSeller();
  await addLive(seller.username, seller.accountId, {
    item_id: '291000000001',
    title: 'H30 Kettle',
    price: 14,
    watch_count: 0,
    days_live: 60,
    best_offer: true,
  });
  const { page } = await freshPhone(inject('appUrl'));
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-tab-health').click();
  await page.getByTestId('health-check').click();

  // Replaced as a draft: the old listing ends and the editor opens on the new draft.
  await page.getByTestId('sell-similar-291000000001').click();
  await page.getByTestId('sell-similar-price').fill('12.00');
  await page.getByTestId('sell-similar-draft').click();
  await page.getByTestId('group-main-button').waitFor();
  await page.getByTestId('page-back').click();
  await expect.poll(() => card(page, '291000000001').count()).toBe(0);

  // The Health tab opened again finds it pending and finishes it in the editor.
  await page.getByTestId('stock-tab-collection').click();
  await page.getByTestId('stock-tab-health').click();
  await page.getByText('Finish 1 Sell Similar replacement').click();
  await page.getByText('Check a pending replacement').waitFor();
  await page.getByText('H30 Kettle · Draft waiting to be listed').click();
  await page.getByTestId('group-main-button').waitFor();
  await page.getByTestId('page-back').click();

  // eBay's traffic report fails once: the audit says it is incomplete until it is tried again.
  await addServiceFault({
    path: `/ebay-side/traffic/${String(seller.accountId)}`,
    once: true,
    action: { kind: 'answer', status: 200, json: { error: 'H30 traffic report down.' } },
  });
  await checkAgain(page);
  const incomplete = page.getByTestId('health-incomplete');
  await incomplete.getByText('H30 traffic report down.').waitFor();
  await incomplete.getByText('Retry audit').click();
  await expect.poll(() => incomplete.count()).toBe(0);

  // A scheduled publish whose answer eBay lost waits for review; the receipt check finds it live.
  const made = (await postServiceControl('/__control/draft-groups', {
    username: seller.username,
    title: 'H30 Sched',
    // With a photo: eBay refuses a listing without one, at its time.
    items: [{ title: 'H30 Sched', price: 6, qty: 1, image_paths: [`photos/${'5'.repeat(64)}.jpg`] }],
  })) as { group_id: number };
  await addServiceFault({
    path: `/ebay-side/schedule/${String(made.group_id)}`,
    once: true,
    action: { kind: 'drop_after_write' },
  });
  await page.getByTestId('health-schedule').click();
  await page.getByTestId(`schedule-draft-${String(made.group_id)}`).click();
  await page.getByTestId('schedule-preview').click();
  await page.getByTestId('schedule-approve').click();
  const job = page.getByTestId(/^schedule-job-\d+$/).filter({ hasText: 'H30 Sched' });
  await job.waitFor();
  // Its time comes (on the service's clock, which an earlier test may have moved on already).
  await postServiceControl('/__control/clock', { advance_ms: 3 * DAY_MS });
  await page.getByTestId('schedule-refresh').click();
  await expect.poll(() => job.textContent()).toContain('needs_review');
  await job.getByText('Check eBay receipt').click();
  await expect.poll(() => job.textContent()).toContain('published');
  expect(await job.textContent()).toContain('Found on eBay.');
}, 120_000);
