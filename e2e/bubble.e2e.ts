/**
 * The bubble, driven from the device's control page as the native bubble would: a screenshot of a
 * listing app is scanned by the bubble's own engine (a child process of the device host), one item
 * is kept as a draft (once, however often the keep is repeated), another discarded, a match
 * confirmed and a kept item's crop replaced; the seller then finds exactly one draft in Stock.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { composeTestPhoto } from '../service/test_photos';
import { closeBrowser, freshPhone, signInPageShown } from './browser';
import { controlService, postServiceControl } from './service_control';
import { inventoryTitles } from './stock_rows';

afterAll(closeBrowser);

async function bubbleAnswer(control: Page, method: string): Promise<Record<string, unknown>> {
  const box = control.getByTestId('bubble-answer');
  await expect.poll(() => box.textContent()).toMatch(new RegExp(`^${method}: `));
  const text = (await box.textContent()) ?? '';
  return JSON.parse(text.slice(method.length + 2)) as Record<string, unknown>;
}

async function draftItem(username: string, itemId: number): Promise<Record<string, unknown>> {
  const answer = await controlService('GET', `/__control/draft-items/${String(itemId)}?username=${username}`);
  return (JSON.parse(answer.text) as { item: Record<string, unknown> }).item;
}

it('scans a screenshot in the bubble, keeps one item once, discards, confirms and replaces a crop', async () => {
  const seller = {
    username: 'bubble-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  await postServiceControl('/__control/ebay-accounts', {
    username: seller.username,
    kind: 'complete',
    label: 'Bubble shop',
  });

  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('root-tab-stock').waitFor();

  // Another app's listing screen, as the bubble captures it: two items with their codes on show.
  const screenshot = await composeTestPhoto({
    barcodes: ['9780241988268', '9781847941831'],
    backdrop: 'cluttered',
    seed: 56,
  });
  const control = await phone.context.newPage();
  await control.goto(`${inject('deviceUrl')}/control?token=${inject('deviceToken')}`);
  await control
    .getByTestId('bubble-shot')
    .setInputFiles({ name: 'listing-app.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(screenshot) });
  await control.getByTestId('bubble-scan').click();
  await control.getByTestId('bubble-item-2').waitFor();
  const scan = await bubbleAnswer(control, 'scan');
  const titles = (scan.items as { title: string }[]).map((item) => item.title);
  expect(titles).toHaveLength(2);
  expect(scan.items_created).toBe(0);

  // Keep the first item, then tap Keep again: the same request, the same draft.
  await control.getByTestId('bubble-keep-1').click();
  await expect
    .poll(() => control.getByTestId('bubble-item-state-1').textContent())
    .toMatch(/kept as draft \d+/);
  const kept = (
    (await bubbleAnswer(control, 'keep')).kept_items as { group_id: number; item_id: number }[]
  )[0];
  await control.getByTestId('bubble-keep-1').click();
  expect((await bubbleAnswer(control, 'keep')).kept_items).toEqual([{ scan_item_id: 1, ...kept }]);

  // Replace the kept item's crop: the draft item now holds a cleaned photo made on the phone.
  expect((await draftItem(seller.username, kept?.item_id ?? 0)).use_clean_photo).toBeUndefined();
  await control.getByTestId('bubble-crop-1').click();
  expect(await bubbleAnswer(control, 'replaceCrop')).toEqual({
    ok: true,
    item_id: kept?.item_id,
    group_id: kept?.group_id,
  });
  const cropped = await draftItem(seller.username, kept?.item_id ?? 0);
  expect(cropped.use_clean_photo).toBe(true);
  expect(cropped.clean_image_paths).toHaveLength(1);

  // Confirm the second item under a retyped title: the service refines it from that title.
  await control.getByTestId('bubble-confirm-title-2').fill('Atomic Habits');
  await control.getByTestId('bubble-confirm-2').click();
  const confirmed = await bubbleAnswer(control, 'confirmMatch');
  expect(confirmed).toMatchObject({ ok: true, item: { scan_item_id: 2, user_confirmed_match: true } });
  await expect.poll(() => control.getByTestId('bubble-item-title-2').textContent()).toMatch(/Atomic Habits/);

  // Discard it: it leaves the bubble's list, and nothing is kept of it.
  await control.getByTestId('bubble-discard-2').click();
  expect(await bubbleAnswer(control, 'discard')).toMatchObject({
    ok: true,
    deleted_items: [{ scan_item_id: 2 }],
  });
  await expect.poll(() => control.getByTestId('bubble-item-2').count()).toBe(0);
  await control.close();

  // Stock: exactly one draft, the kept item.
  await page.getByTestId('root-tab-stock').click();
  await expect.poll(() => page.getByTestId(/^collection-(item|group)-\d+$/).count()).toBeGreaterThan(0);
  expect(await inventoryTitles(page)).toEqual([titles[0]]);
  expect(phone.failedRequests()).toEqual([]);
});
