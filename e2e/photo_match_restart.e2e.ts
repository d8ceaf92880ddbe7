/**
 * A matching run while the device host is killed outright (SIGKILL) and started again: one batch
 * answered before, one written by the service but unanswered when the host dies, one never sent.
 * After the restart every photo is listed once, and the service's own store shows each photo
 * matched once and each batch's request id answered once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serviceKeyPin } from '../scripts/service_key_pin';
import { startProcessStack, type ProcessStack } from '../scripts/stack_processes';
import { composeTestPhoto } from '../service/test_photos';
import { closeBrowser, openPhone, signInAs, type PhonePage } from './browser';

const PHOTOS = 14;
/** Codes of catalogue items the seller has no draft of: every photo is read, none matched. */
const CODES = ['9780241988268', '9781472115652', '9780099590088', '9781408855652'];

let stack: ProcessStack;
let work: string;
let phone: PhonePage | undefined;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kestrim-match-restart-'));
  stack = await startProcessStack({
    projectRoot: join(dirname(fileURLToPath(import.meta.url)), '..'),
    dataDir: join(work, 'data'),
    distDir: join(work, 'dist'),
    demoUser: 'demo',
    demoPassword: 'match-restart-password',
  });
});

afterAll(async () => {
  await phone?.close();
  await closeBrowser();
  await stack.close();
  rmSync(work, { recursive: true, force: true });
});

/** A control request to this stack's service, trusting only its own authority. */
function control(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      new URL(path, stack.serviceUrl),
      {
        method,
        ca: stack.serviceCaPem,
        agent: false,
        headers: { 'content-type': 'application/json', 'x-kestrim-control-token': stack.serviceControlToken },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            json: text === '' ? undefined : (JSON.parse(text) as unknown),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function holdNextBatch(kind: 'hold' | 'hold_after_write'): Promise<string> {
  const answer = await control('POST', '/__control/faults', {
    path: '/api/photo-matches',
    method: 'POST',
    once: true,
    action: { kind },
  });
  if (answer.status !== 201) throw new Error(`The service refused the hold: ${JSON.stringify(answer.json)}`);
  return (answer.json as { id: string }).id;
}

async function holdState(id: string): Promise<{ reached: number; connected: number }> {
  const answer = await control('GET', `/__control/faults/${id}`);
  if (answer.status !== 200) throw new Error(`The service knows no hold ${id}`);
  return answer.json as { reached: number; connected: number };
}

async function release(id: string): Promise<void> {
  const answer = await control('DELETE', `/__control/faults/${id}`);
  if (answer.status !== 200) throw new Error(`The service kept hold ${id}`);
}

/** Reads the service's store beside the running service. */
function readStore<T>(read: (db: Database.Database) => T): T {
  const db = new Database(stack.serviceStoreFile, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The tokens of the photos the service keeps for the seller, one per photo it matched. */
const matchedTokens = (userId: number): string[] =>
  readStore((db) =>
    (
      db
        .prepare(`SELECT body FROM documents WHERE collection = 'photo_match_photos' AND owner_id = ?`)
        .all(userId) as { body: string }[]
    ).map((row) => String((JSON.parse(row.body) as { token: unknown }).token)),
  );

/** The service's receipts of matching calls for the seller: request id, state and answered tokens. */
const batchReceipts = (userId: number): { requestId: string; status: string; tokens: string[] }[] =>
  readStore((db) =>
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

async function deviceControl(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${stack.deviceUrl}/control/${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-kestrim-token': stack.deviceToken },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`The device host refused /control/${path}: ${await response.text()}`);
  return response.json();
}

async function addGalleryPhoto(name: string, seed: number): Promise<string> {
  const bytes = await composeTestPhoto({
    barcodes: [CODES[seed % CODES.length] ?? ''],
    backdrop: 'cluttered',
    seed,
  });
  const entry = (await deviceControl('POST', 'gallery', {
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
  const made = await control('POST', '/__control/users', seller);
  if (made.status !== 201) throw new Error('No seller made');
  const userId = (made.json as { id: number }).id;
  // The scanner tour would lie over the tabs of the Scan tab the seller lands on.
  await deviceControl('POST', 'preference', {
    key: `vantor_user_${String(userId)}_scan_tour_seen_v1`,
    value: true,
  });
  // The Stock tab shows its photo-match button over a stock of at least one item.
  const stocked = await control('POST', '/__control/stock/generate', { username: seller.username, count: 1 });
  if (stocked.status !== 201) throw new Error('No stock made');
  await deviceControl('DELETE', 'gallery');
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
  await expect.poll(async () => (await holdState(first)).reached).toBe(1);
  const second = await holdNextBatch('hold_after_write');
  await release(first);
  await expect.poll(() => choices(page).count()).toBe(6);
  // The second batch is written at the service; its answer is kept back while the host dies.
  await expect.poll(async () => (await holdState(second)).reached).toBe(1);
  expect(matchedTokens(userId)).toHaveLength(12);
  await stack.device.kill();
  await expect.poll(async () => (await holdState(second)).connected).toBe(0);
  await release(second);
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
