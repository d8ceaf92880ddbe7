/**
 * A matching run while the device host is killed outright (SIGKILL) and started again: one batch
 * answered before, one written by the service but unanswered when the host dies, one never sent.
 * After the restart every photo is listed once, and the service's own store shows each photo
 * matched once and each batch's request id answered once.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { serviceKeyPin } from '../scripts/service_key_pin';
import type { ProcessStack } from '../scripts/stack_processes';
import { composeTestPhoto } from '../service/test_photos';
import { openPhone, signInAs, type PhonePage } from './browser';
import {
  processStackForFile,
  holdNext,
  holdState,
  readStackStore,
  releaseHold,
  serviceControl,
  stackDeviceControl,
} from './stack_control';

const PHOTOS = 14;
/** Codes of catalogue items the seller has no draft of: every photo is read, none matched. */
const CODES = ['9780241988268', '9781472115652', '9780099590088', '9781408855652'];

let stack: ProcessStack;
let phone: PhonePage | undefined;

processStackForFile(
  'match-restart',
  { demoUser: 'demo', demoPassword: 'match-restart-password' },
  {
    started: (started) => (stack = started),
    beforeClose: () => phone?.close(),
  },
);

const holdNextBatch = (kind: 'hold' | 'hold_after_write') => holdNext(stack, '/api/photo-matches', kind);

/** The tokens of the photos the service keeps for the seller, one per photo it matched. */
const matchedTokens = (userId: number): string[] =>
  readStackStore(stack, (db) =>
    (
      db
        .prepare(`SELECT body FROM documents WHERE collection = 'photo_match_photos' AND owner_id = ?`)
        .all(userId) as { body: string }[]
    ).map((row) => String((JSON.parse(row.body) as { token: unknown }).token)),
  );

/** The service's receipts of matching calls for the seller: request id, state and answered tokens. */
const batchReceipts = (userId: number): { requestId: string; status: string; tokens: string[] }[] =>
  readStackStore(stack, (db) =>
    (
      db
        .prepare(
          `SELECT request_id, status, reply FROM receipts WHERE user_id = ? AND path = '/api/photo-matches'`,
        )
        .all(userId) as { request_id: string; status: string; reply: string | null }[]
    ).map((row) => ({
      requestId: row.request_id,
      status: row.status,
      tokens: row.reply === null ? [] : tokensOfReply(row.reply),
    })),
  );

function tokensOfReply(reply: string): string[] {
  const tokens: string[] = [];
  for (const match of reply.matchAll(/"token":"([0-9a-f]{32})"/g)) if (match[1]) tokens.push(match[1]);
  return tokens;
}

async function addGalleryPhoto(name: string, seed: number): Promise<string> {
  const bytes = await composeTestPhoto({
    barcodes: [CODES[seed % CODES.length] ?? ''],
    backdrop: 'cluttered',
    seed,
  });
  const entry = (await stackDeviceControl(stack, 'POST', 'gallery', {
    name,
    base64: Buffer.from(bytes).toString('base64'),
  })) as { name: string };
  return entry.name;
}

const choices = (page: Page) => page.locator('[data-testid^="photo-match-choice-"]');
const queued = (page: Page) => page.locator('[data-testid^="photo-match-queued-"]');

async function phoneTokens(page: Page): Promise<string[]> {
  const ids = await Promise.all(
    (await choices(page).all()).map((choice) => choice.getAttribute('data-testid')),
  );
  return ids.map((id) => (id ?? '').replace('photo-match-choice-', ''));
}

it('a device host killed mid-run loses no photo and has none matched twice', async () => {
  const seller = { username: 'match-restart', password: 'match-restart-password-1' };
  const made = await serviceControl(stack, 'POST', '/__control/users', seller);
  if (made.status !== 201) throw new Error('No seller made');
  const userId = (made.json as { id: number }).id;
  // The scanner tour would lie over the tabs of the Scan tab the seller lands on.
  await stackDeviceControl(stack, 'POST', 'preference', {
    key: `vantor_user_${String(userId)}_scan_tour_seen_v1`,
    value: true,
  });
  // The Stock tab shows its photo-match button over a stock of at least one item.
  const stocked = await serviceControl(stack, 'POST', '/__control/stock/generate', {
    username: seller.username,
    count: 1,
  });
  if (stocked.status !== 201) throw new Error('No stock made');
  await stackDeviceControl(stack, 'DELETE', 'gallery');
  const names: string[] = [];
  for (let n = 0; n < PHOTOS; n++) names.push(await addGalleryPhoto(`restart${String(n)}.jpg`, 300 + n));

  const pin = await serviceKeyPin(stack.serviceUrl, stack.serviceCaPem);
  phone = await openPhone(stack.appUrl, { launchArgs: [`--ignore-certificate-errors-spki-list=${pin}`] });
  const { page } = phone;
  await signInAs(page, seller);
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-photo-match').click();
  await page.getByTestId('photo-match-screen').waitFor();

  // The first batch waits at the service's door until the second batch's hold is in place.
  const first = await holdNextBatch('hold');
  await page.getByTestId('photo-match-pick').click();
  const picker = page.getByTestId('gallery-picker');
  await picker.waitFor();
  for (const name of names) await page.getByTestId('gallery-photo-' + name).click();
  await page.getByTestId('gallery-picker-done').click();
  await picker.waitFor({ state: 'detached' });
  await expect.poll(async () => (await holdState(stack, first)).reached).toBe(1);
  const second = await holdNextBatch('hold_after_write');
  await releaseHold(stack, first);
  await expect.poll(() => choices(page).count()).toBe(6);
  // The second batch is written at the service; its answer is kept back while the host dies.
  await expect.poll(async () => (await holdState(stack, second)).reached).toBe(1);
  expect(matchedTokens(userId)).toHaveLength(12);
  await stack.device.kill();
  await expect.poll(async () => (await holdState(stack, second)).connected).toBe(0);
  await releaseHold(stack, second);
  await stack.device.start();

  await page.goto(stack.appUrl);
  await page.getByTestId('root-nav').waitFor();
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-photo-match').click();
  await page.getByTestId('photo-match-screen').waitFor();
  await expect.poll(() => choices(page).count(), { timeout: 60000 }).toBe(PHOTOS);
  await expect.poll(() => queued(page).count()).toBe(0);
  await expect.poll(() => page.getByTestId('photo-match-pick').textContent()).toBe('Choose photos');

  const onPhone = await phoneTokens(page);
  const kept = matchedTokens(userId);
  const receipts = batchReceipts(userId);
  expect(new Set(onPhone).size).toBe(PHOTOS);
  expect(kept).toHaveLength(PHOTOS);
  expect(new Set(kept)).toEqual(new Set(onPhone));
  // Three request ids (6, 6 and 2 photos), each answered once, together naming every photo once.
  expect(receipts.map((receipt) => receipt.status)).toEqual(['completed', 'completed', 'completed']);
  expect(receipts.map((receipt) => receipt.tokens.length).sort()).toEqual([2, 6, 6]);
  expect(new Set(receipts.flatMap((receipt) => receipt.tokens))).toEqual(new Set(kept));
}, 240_000);
