/**
 * Keeping a scanned result as a draft while the stand-in service or the device host is killed
 * outright (SIGKILL) at three points of the save: before the request is handled, after the write
 * but before the answer, and after the answer. After each restart the seller keeps again, and the
 * service's own store counts drafts, duplicates and lost keeps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRAFT_ITEMS } from '../service/routes/draft_routes';
import { serviceKeyPin } from '../scripts/service_key_pin';
import { startProcessStack, type ProcessStack } from '../scripts/stack_processes';
import { DEMO_TOUR_SEEN_KEY, closeBrowser, openPhone, signInPageShown, type PhonePage } from './browser';

const DRAFT_SAVE_PATH = '/api/haul/save';
const DEMO_USER = 'demo';
const DEMO_PASSWORD = 'fault-matrix-password';
const SAVED_TEXT = /Draft saved ✓/;

type Killed = 'service' | 'device host';
type Point = 'before the request is handled' | 'after the write, before the answer' | 'after the answer';

interface Case {
  readonly killed: Killed;
  readonly point: Point;
  readonly barcode: string;
}

// One book of the fixture catalogue per case, so that each run's draft is told apart by its title.
const CASES: readonly Case[] = [
  { killed: 'service', point: 'before the request is handled', barcode: '9780241988268' },
  { killed: 'service', point: 'after the write, before the answer', barcode: '9781472115652' },
  { killed: 'service', point: 'after the answer', barcode: '9780099590088' },
  { killed: 'device host', point: 'before the request is handled', barcode: '9781408855652' },
  { killed: 'device host', point: 'after the write, before the answer', barcode: '9780241003930' },
  { killed: 'device host', point: 'after the answer', barcode: '9780571334650' },
];

let stack: ProcessStack;
let work: string;
let phone: PhonePage;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kestrim-fault-matrix-'));
  stack = await startProcessStack({
    projectRoot: join(dirname(fileURLToPath(import.meta.url)), '..'),
    dataDir: join(work, 'data'),
    distDir: join(work, 'dist'),
    demoUser: DEMO_USER,
    demoPassword: DEMO_PASSWORD,
  });
});

afterAll(async () => {
  await closeBrowser();
  await stack.close();
  rmSync(work, { recursive: true, force: true });
});

/** A control request to the stack's service, trusting only its own authority. */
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

async function holdNextSave(kind: 'hold' | 'hold_after_write'): Promise<string> {
  const answer = await control('POST', '/__control/faults', {
    path: DRAFT_SAVE_PATH,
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

/** The drafts the service's store holds under this title, read beside the running service. */
function draftsTitled(title: string): number {
  const db = new Database(stack.serviceStoreFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT body FROM documents WHERE collection = ?').all(DRAFT_ITEMS) as {
      body: string;
    }[];
    return rows.filter((row) => (JSON.parse(row.body) as { title?: unknown }).title === title).length;
  } finally {
    db.close();
  }
}

/** A control request to the stack's device host. */
async function deviceControl(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${stack.deviceUrl}/control/${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-kestrim-token': stack.deviceToken },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`The device host refused /control/${path}: ${await response.text()}`);
  return response.json();
}

/** Whether the phone's saved scanner results hold a row with this title. */
async function phoneHoldsRow(title: string): Promise<boolean> {
  const { uploads } = (await deviceControl('GET', 'files')) as { uploads: string[] };
  const names = uploads.filter((name) => name.startsWith('scanner_results_') && name.endsWith('.json'));
  for (const name of names) {
    const { text } = (await deviceControl('POST', 'file-text', { folder: 'uploads', name })) as {
      text: string;
    };
    if (text.includes(JSON.stringify(title))) return true;
  }
  return false;
}

async function openBarcodeMode(page: Page): Promise<void> {
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-barcode').click();
}

async function signIn(page: Page): Promise<void> {
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(DEMO_USER);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await openBarcodeMode(page);
}

/** The index of the row showing this title, -1 when none does. */
async function rowIndex(page: Page, title: string): Promise<number> {
  const fields = await page.getByTestId(/^scanner-row-title-\d+$/).all();
  const titles = await Promise.all(fields.map((field) => field.inputValue()));
  const index = titles.indexOf(title);
  if (index < 0) return -1;
  const testId = await fields[index]?.getAttribute('data-testid');
  return Number(testId?.replace('scanner-row-title-', '') ?? -1);
}

const rowTitles = async (page: Page): Promise<string[]> =>
  Promise.all((await page.getByTestId(/^scanner-row-title-\d+$/).all()).map((row) => row.inputValue()));

/** Scans a code and answers the title of the row it added. */
async function scan(page: Page, code: string): Promise<string> {
  const before = await rowTitles(page);
  const field = page.getByRole('textbox', { name: 'Barcode' });
  await field.fill(code);
  await field.press('Enter');
  const added = async () =>
    (await rowTitles(page)).filter((title) => title !== '' && !before.includes(title));
  await expect.poll(async () => (await added()).length).toBe(1);
  return (await added())[0] ?? '';
}

/** What the seller sees of this row's keep: no row (kept, off the list), saved, or still to keep. */
async function keepState(page: Page, title: string): Promise<'gone' | 'saved' | 'unsaved'> {
  const index = await rowIndex(page, title);
  if (index < 0) return 'gone';
  const text = (await page.getByTestId(`create-draft-${String(index)}`).textContent()) ?? '';
  return SAVED_TEXT.test(text) ? 'saved' : 'unsaved';
}

/**
 * Presses Keep on the row. A row with no save behind it asks for the price first; one with a save
 * behind it settles that save and opens the draft it made, which the seller closes again.
 */
async function keep(page: Page, title: string): Promise<void> {
  const index = await rowIndex(page, title);
  if (index < 0) throw new Error(`No row shows ${title}`);
  await page.getByTestId(`create-draft-${String(index)}`).click();
  const save = page.getByTestId('save-price-save');
  const draft = page.getByTestId(/^item-title-\d+$/);
  await expect.poll(async () => (await save.count()) + (await draft.count())).toBeGreaterThan(0);
  if ((await save.count()) > 0) {
    await expect.poll(() => save.isEnabled()).toBe(true);
    await save.click();
    return;
  }
  // The draft opens in the editor, its items' titles in their fields.
  await expect
    .poll(async () =>
      Promise.all(Array.from({ length: await draft.count() }, (_, index) => draft.nth(index).inputValue())),
    )
    .toContain(title);
  await page.goBack();
  await expect.poll(() => keepState(page, title)).toBe('saved');
}

/** After the device host is back, the app starts again as a phone would open it and the rows come back. */
async function reopenApp(page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  await openBarcodeMode(page);
  const resume = page.getByTestId('scanner-resume').getByRole('button', { name: 'Resume' });
  await expect
    .poll(() => resume.count(), { message: 'the app offers the last scan again after the restart' })
    .toBe(1);
  await resume.click();
  await page
    .getByTestId(/^scanner-row-title-\d+$/)
    .first()
    .waitFor();
}

async function kill(killed: Killed): Promise<void> {
  await (killed === 'service' ? stack.service : stack.device).kill();
}

async function restart(killed: Killed): Promise<void> {
  await (killed === 'service' ? stack.service : stack.device).start();
}

const caseName = ({ killed, point }: Case): string => `${killed} killed ${point}`;

/** One run: keep, kill at the point, restart, keep again. Answers the kept title. */
async function run(page: Page, matrixCase: Case): Promise<string> {
  const { killed, point, barcode } = matrixCase;
  const title = await scan(page, barcode);
  const before = draftsTitled(title);
  // The scan is on the phone before its keep starts, so the restarted app brings it back.
  if (killed === 'device host')
    await expect.poll(() => phoneHoldsRow(title), { message: 'the phone holds the scan' }).toBe(true);

  if (point === 'after the answer') {
    await keep(page, title);
    await expect.poll(() => keepState(page, title)).not.toBe('unsaved');
    await kill(killed);
  } else {
    const hold = await holdNextSave(
      point === 'after the write, before the answer' ? 'hold_after_write' : 'hold',
    );
    await keep(page, title);
    await expect.poll(async () => (await holdState(hold)).reached).toBe(1);
    await kill(killed);
    if (killed === 'device host') {
      // The service sees the relay's connection go before it lets the held request on: a request
      // held before it was handled is then never handled, an answer after the write goes nowhere.
      await expect.poll(async () => (await holdState(hold)).connected).toBe(0);
      await release(hold);
    }
  }
  await restart(killed);

  if (killed === 'device host') await reopenApp(page);
  // The seller keeps again wherever the app still offers it.
  if ((await keepState(page, title)) === 'unsaved') await keep(page, title);
  await expect.poll(() => keepState(page, title)).not.toBe('unsaved');
  // A save the app resumes by itself may land just after the row shows it; a second would show at
  // the end's count.
  await expect
    .poll(() => draftsTitled(title) - before, { message: `a draft in Stock, ${caseName(matrixCase)}` })
    .toBeGreaterThan(0);
  expect(draftsTitled(title) - before, `drafts of one keep, ${caseName(matrixCase)}`).toBe(1);
  return title;
}

/** Empties the scanner's list, as a seller does between hauls; the drafts stay in Stock. */
async function clearList(page: Page): Promise<void> {
  await page.getByTestId('barcode-clear-list').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
  await expect.poll(() => page.getByTestId(/^scanner-row-title-\d+$/).count()).toBe(0);
}

// Every case runs this often; each round starts from an empty list.
const ROUNDS = 2;

describe('keeping a draft while a process is killed', () => {
  it('makes exactly one draft for every keep, whichever process dies and when', async () => {
    // This stack's phone is its own: the tour would lie over its Scan tab.
    await deviceControl('POST', 'preference', { key: DEMO_TOUR_SEEN_KEY, value: true });
    // The phone trusts this stack's own service key, which its picture host shares.
    const pin = await serviceKeyPin(stack.serviceUrl, stack.serviceCaPem);
    phone = await openPhone(stack.appUrl, { launchArgs: [`--ignore-certificate-errors-spki-list=${pin}`] });
    await signIn(phone.page);
    const titles = new Map<Case, string>();
    for (let round = 0; round < ROUNDS; round++) {
      if (round > 0) await clearList(phone.page);
      for (const matrixCase of CASES) titles.set(matrixCase, await run(phone.page, matrixCase));
    }

    // Counted once more at the end: a save resent late would show here as a duplicate.
    const tallies = CASES.map((matrixCase) => {
      const drafts = draftsTitled(titles.get(matrixCase) ?? '');
      return {
        name: caseName(matrixCase),
        runs: ROUNDS,
        drafts,
        duplicates: Math.max(0, drafts - ROUNDS),
        lost: Math.max(0, ROUNDS - drafts),
      };
    });
    console.log(
      tallies
        .map(
          (t) =>
            `fault matrix | ${t.name.padEnd(53)} | runs ${String(t.runs)} | drafts ${String(t.drafts)} | ` +
            `duplicates ${String(t.duplicates)} | lost ${String(t.lost)}`,
        )
        .join('\n'),
    );
    for (const tally of tallies)
      expect(tally).toEqual({ name: tally.name, runs: ROUNDS, drafts: ROUNDS, duplicates: 0, lost: 0 });
  }, 300_000);
});
