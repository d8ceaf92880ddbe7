/*
 * Drives Stock through merging two single drafts into one listing with variations. The seller, its
 * account and the drafts are made through the service's control routes before the page signs in,
 * so they are there when Stock first loads. The item ids from that seeding then name the tick
 * boxes in Stock and the cards in the editor, which ties the new group back to the drafts it came
 * from.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone } from './browser';
import { postServiceControl } from './service_control';

afterAll(closeBrowser);

/** A seller of this test's own with one eBay account, and two single drafts of that account. */
async function sellerWithTwoDrafts() {
  const seller = {
    username: 'combine-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  const account = (await postServiceControl('/__control/ebay-accounts', {
    username: seller.username,
    kind: 'single_policies',
    label: 'Combine shop',
  })) as { id: number };
  const itemIds: number[] = [];
  // One request per draft makes two groups of one item, so Stock starts with two single rows. The
  // ids are gathered in the order Red, Blue.
  for (const [colour, price] of [
    ['Red', 6],
    ['Blue', 7.5],
  ] as const) {
    const made = (await postServiceControl('/__control/draft-groups', {
      username: seller.username,
      title: `Combine mug ${colour}`,
      ebay_account_id: account.id,
      items: [{ title: `Combine mug ${colour}`, price, qty: 1, condition: 'Used' }],
    })) as { item_ids: number[] };
    itemIds.push(...made.item_ids);
  }
  return { seller, itemIds };
}

it('combines two ticked drafts into one multi-variant listing, opened in the editor', async () => {
  const { seller, itemIds } = await sellerWithTwoDrafts();
  const { page } = await freshPhone(inject('appUrl'));
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();

  await page.getByTestId('root-tab-stock').click();
  for (const id of itemIds)
    await page
      .getByTestId(`collection-tick-${String(id)}`)
      .locator('input')
      .check();
  // Waits until both ticks are counted, since the combine steps below act on the selection.
  await expect.poll(() => page.getByText('2 selected').count()).toBe(1);
  await page.getByTestId('collection-multi-variant').click();
  await page.getByTestId('collection-combine-selected').click();
  await page.getByText('Combine 2 drafts?').waitFor();
  await page.getByTestId('combine-variation-name').fill('Colour');
  await page.getByTestId('combine-confirm').click();

  // The editor opens on the new group, holding both drafts as its variations.
  await page.getByTestId('group-detail').waitFor();
  for (const id of itemIds) await page.getByTestId(`item-card-${String(id)}`).waitFor();

  // Back in Stock: one multi-variation row in place of the two single ones.
  await page.goBack();
  const group = page.getByTestId(/^collection-group-\d+$/);
  await expect.poll(() => group.count()).toBe(1);
  await expect.poll(() => group.textContent()).toContain('Multi-variation listing · 2 variations');
  // Read once without polling, so it relies on the polls above having seen the group row first.
  expect(await page.getByTestId(/^collection-item-\d+$/).count()).toBe(0);
  expect(await page.getByText('Select all').count()).toBe(1);
});
