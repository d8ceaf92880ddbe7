import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInPageShown } from './browser';
import {
  addServiceFault,
  clearServiceFaults,
  controlService,
  postServiceControl,
  removeServiceFault,
} from './service_control';

afterAll(closeBrowser);
afterEach(clearServiceFaults);

interface Seller {
  readonly username: string;
  readonly password: string;
}

interface MadeGroup {
  readonly group_id: number;
  readonly item_ids: number[];
}

interface GroupState {
  readonly group_id: number;
  readonly status: string | null;
  readonly submissions: number;
}

/** A seller of this file's own with an eBay account that can list live, so no other file's stock shows. */
async function newSeller(name: string): Promise<Seller> {
  const seller = {
    username: `${name}-${randomBytes(4).toString('hex')}`,
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  await postServiceControl('/__control/ebay-accounts', {
    username: seller.username,
    kind: 'complete',
    label: 'Shop',
  });
  return seller;
}

async function addGroups(seller: Seller, prefix: string, count: number): Promise<MadeGroup[]> {
  const answer = (await postServiceControl('/__control/bulk-send/groups', {
    username: seller.username,
    prefix,
    items_per_group: Array.from({ length: count }, () => 1),
  })) as { groups: MadeGroup[] };
  // eBay makes these drafts at once, so the run needs no status polls two seconds apart.
  for (const group of answer.groups)
    await postServiceControl('/__control/ebay-drafts', {
      username: seller.username,
      group_id: group.group_id,
      outcome: 'completed',
      pending_polls: 0,
    });
  return answer.groups;
}

async function groupStates(seller: Seller, groups: readonly MadeGroup[]): Promise<GroupState[]> {
  const answer = (await postServiceControl('/__control/bulk-send/state', {
    username: seller.username,
    group_ids: groups.map((g) => g.group_id),
  })) as { groups: GroupState[] };
  return answer.groups;
}

/** How many of the holds have a request held. */
async function heldCount(ids: readonly string[]): Promise<number> {
  let held = 0;
  for (const id of ids) {
    const answer = await controlService('GET', `/__control/faults/${id}`);
    if (answer.status === 200 && (JSON.parse(answer.text) as { reached: number }).reached > 0) held++;
  }
  return held;
}

async function signIn(page: Page, seller: Seller): Promise<void> {
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('root-nav').waitFor();
}

/** Ticks every row of the inventory and opens the bulk send sheet for them. */
async function sendAllFromStock(page: Page): Promise<void> {
  await page.getByTestId('collection-select-all').locator('input').check();
  await page.getByTestId('collection-send-selected').click();
  await page.getByTestId('bulk-sheet').waitFor();
}

it('sends twelve groups as drafts, lists six live, and stops a run when the seller changes', async () => {
  const seller = await newSeller('bulk');
  const drafts = await addGroups(seller, 'Bulk draft', 12);
  const { page } = await freshPhone(inject('appUrl'));
  await signIn(page, seller);
  await page.getByTestId('root-tab-stock').click();
  await expect.poll(() => page.getByTestId('collection-filter-all').textContent()).toBe('All (12)');

  // Twelve drafts: one publish held, so the count stands at eleven of twelve until it is answered.
  const held = await addServiceFault({
    path: `/api/groups/${String(drafts[11]?.group_id)}/publish`,
    method: 'POST',
    action: { kind: 'hold' },
  });
  await sendAllFromStock(page);
  await expect.poll(() => page.getByTestId('bulk-ready').textContent()).toBe('12 items ready to send');
  await page.getByTestId('bulk-send-draft').click();
  await expect
    .poll(() => page.getByTestId('bulk-progress-text').textContent())
    .toBe('Sending drafts to eBay… 11 of 12');
  await removeServiceFault(held);
  await expect
    .poll(() => page.getByTestId('bulk-result').textContent())
    .toBe('12 items sent to Seller Hub as drafts.');
  expect((await groupStates(seller, drafts)).filter((g) => g.submissions !== 1)).toEqual([]);

  // Six live: the drafts already in Seller Hub are left out, and listing live is asked again.
  const live = await addGroups(seller, 'Bulk live', 6);
  await page.getByTestId('bulk-done').click();
  await expect.poll(() => page.getByTestId('collection-filter-all').textContent()).toBe('All (18)');
  await sendAllFromStock(page);
  await expect.poll(() => page.getByTestId('bulk-ready').textContent()).toBe('6 items ready to send');
  await page.getByTestId('bulk-send-live').click();
  await expect.poll(() => page.getByText('List 6 items live on eBay now?').count()).toBe(1);
  await page.getByTestId('bulk-live-confirm').click();
  await expect.poll(() => page.getByTestId('bulk-result').textContent()).toBe('6 items listed on eBay.');
  expect((await groupStates(seller, live)).map((g) => g.status)).toEqual(
    Array.from({ length: 6 }, () => 'published'),
  );

  // Six more as drafts, their publishes held; the seller logs out and another signs in part-way.
  const shownBefore = await page.getByTestId('collection-filter-all').textContent();
  const stopped = await addGroups(seller, 'Bulk stop', 6);
  await page.getByTestId('bulk-done').click();
  // Six more drafts came in, so the count moves on.
  await expect.poll(() => page.getByTestId('collection-filter-all').textContent()).not.toBe(shownBefore);
  const holds = await Promise.all(
    stopped.map((g) =>
      addServiceFault({
        path: `/api/groups/${String(g.group_id)}/publish`,
        method: 'POST',
        action: { kind: 'hold' },
      }),
    ),
  );
  await sendAllFromStock(page);
  await expect.poll(() => page.getByTestId('bulk-ready').textContent()).toBe('6 items ready to send');
  await page.getByTestId('bulk-send-draft').click();
  await page.getByTestId('bulk-progress').waitFor();
  // Three groups' publishes are on their way and held: the run can go no further until they answer.
  await expect.poll(() => heldCount(holds)).toBe(3);
  // Any request for the three groups not started yet would be held, and so counted, from here on.
  const notStarted: string[] = [];
  for (const [index, id] of holds.entries())
    if ((await heldCount([id])) === 0)
      notStarted.push(
        await addServiceFault({
          path: `/api/groups/${String(stopped[index]?.group_id)}/`,
          match: 'prefix',
          action: { kind: 'hold' },
        }),
      );
  expect(notStarted).toHaveLength(3);

  // Carried on in the background, the send shows as a card at the top of Stock's list.
  await page.getByTestId('bulk-hide').click();
  await expect
    .poll(() => page.getByTestId('collection-bulk-progress').textContent())
    .toBe('Sending drafts to eBay… 0 of 6');
  await page.getByTestId('root-tab-more').click();
  await page.getByTestId('more-settings').click();
  await page.getByTestId('settings-log-out').click();
  await page.getByTestId('settings-log-out-confirm').click();
  await signInPageShown(page);
  // The held publishes answer while nobody is signed in, then another seller signs in and opens Stock.
  for (const id of holds) await removeServiceFault(id);
  const other = await newSeller('bulk-other');
  await signIn(page, other);
  await page.getByTestId('root-tab-stock').click();
  await expect.poll(() => page.getByTestId('collection-filter-all').textContent()).toBe('All (0)');

  // Nothing was asked for the groups that had not started, and nothing was sent for either seller.
  expect(await heldCount(notStarted)).toBe(0);
  const afterwards = await groupStates(seller, stopped);
  expect(afterwards.filter((g) => g.submissions === 0 && g.status === 'draft')).toHaveLength(6);
  const others = (await postServiceControl('/__control/bulk-send/state', {
    username: other.username,
    group_ids: [],
  })) as { all_submissions: number };
  expect(others.all_submissions).toBe(0);
});
