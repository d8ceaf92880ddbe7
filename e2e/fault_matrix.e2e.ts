/**
 * Keeping a scanned result as a draft, listing an item live from its send sheet, a bulk send (live
 * and as Seller Hub drafts) and a listing health fix, each while the stand-in service or the
 * device host is killed outright (SIGKILL) at three points of the request: before it is handled,
 * after the write but before the answer, and after the answer. After each restart the seller does
 * what the app still offers, and the service's own store counts what was made, twice or never.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DRAFT_ITEMS } from '../service/routes/draft_routes';
import { EBAY_DRAFT_SUBMISSIONS } from '../service/routes/ebay_draft_state';
import { EBAY_LIVE } from '../service/routes/stock_routes';
import { serviceKeyPin } from '../scripts/service_key_pin';
import type { ProcessStack } from '../scripts/stack_processes';
import { DEMO_TOUR_SEEN_KEY, openPhone, signInPageShown, type PhonePage } from './browser';
import {
  processStackForFile,
  holdNext,
  holdState,
  readStackStore,
  releaseHold,
  serviceControl,
  stackDeviceControl,
} from './stack_control';
import { openStockRow } from './stock_rows';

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
let phone: PhonePage | undefined;

processStackForFile(
  'fault-matrix',
  { demoUser: DEMO_USER, demoPassword: DEMO_PASSWORD },
  {
    started: (started) => (stack = started),
  },
);

async function holdNextSave(kind: 'hold' | 'hold_after_write'): Promise<string> {
  return holdNext(stack, DRAFT_SAVE_PATH, kind);
}

/** The bodies of one collection of the service's store, read beside the running service. */
function storedBodies(collection: string): Record<string, unknown>[] {
  return readStackStore(stack, (db) =>
    (db.prepare('SELECT body FROM documents WHERE collection = ?').all(collection) as { body: string }[]).map(
      (row) => JSON.parse(row.body) as Record<string, unknown>,
    ),
  );
}

/** The drafts the service's store holds under this title. */
function draftsTitled(title: string): number {
  return storedBodies(DRAFT_ITEMS).filter((body) => body.title === title).length;
}

/** A control request to the stack's device host. */
const deviceControl = (method: 'GET' | 'POST', path: string, body?: unknown) =>
  stackDeviceControl(stack, method, path, body);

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
    await expect.poll(async () => (await holdState(stack, hold)).reached).toBe(1);
    await kill(killed);
    if (killed === 'device host') {
      // The service sees the relay's connection go before it lets the held request on: a request
      // held before it was handled is then never handled, an answer after the write goes nowhere.
      await expect.poll(async () => (await holdState(stack, hold)).connected).toBe(0);
      await releaseHold(stack, hold);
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

/** A phone on this stack that trusts its own service key, which its picture host shares. */
async function openStackPhone(): Promise<PhonePage> {
  const pin = await serviceKeyPin(stack.serviceUrl, stack.serviceCaPem);
  return openPhone(stack.appUrl, { launchArgs: [`--ignore-certificate-errors-spki-list=${pin}`] });
}

// Every case runs this often; each round starts from an empty list.
const ROUNDS = 2;

describe('keeping a draft while a process is killed', () => {
  it('makes exactly one draft for every keep, whichever process dies and when', async () => {
    // This stack's phone is its own: the tour would lie over its Scan tab.
    await deviceControl('POST', 'preference', { key: DEMO_TOUR_SEEN_KEY, value: true });
    phone = await openStackPhone();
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

// ---- sending to eBay and fixing a listing while a process is killed ----

const POINTS: readonly Point[] = [
  'before the request is handled',
  'after the write, before the answer',
  'after the answer',
];
const KILLED: readonly Killed[] = ['service', 'device host'];

interface Tally {
  readonly name: string;
  readonly runs: number;
  readonly made: number;
  readonly duplicates: number;
  readonly lost: number;
}

function printTallies(road: string, tallies: readonly Tally[]): void {
  console.log(
    tallies
      .map(
        (t) =>
          `fault matrix | ${road.padEnd(12)} | ${t.name.padEnd(53)} | runs ${String(t.runs)} | ` +
          `listings ${String(t.made)} | duplicates ${String(t.duplicates)} | lost ${String(t.lost)}`,
      )
      .join('\n'),
  );
}

let sellers = 0;

/** The phone of this stack, opened by the first test that needs it. */
async function thePhone(): Promise<PhonePage> {
  phone ??= await openStackPhone();
  return phone;
}

/** A seller of one road's own, with an eBay account that lists live, signed in on the phone. */
async function roadSeller(page: Page): Promise<{ username: string; accountId: number }> {
  sellers += 1;
  const seller = { username: `fm-road-${String(sellers)}`, password: `fm-road-password-${String(sellers)}` };
  const user = await serviceControl(stack, 'POST', '/__control/users', seller);
  if (user.status >= 300) throw new Error('No seller made');
  // The tour would lie over the Scan tab the seller lands on.
  await deviceControl('POST', 'preference', {
    key: DEMO_TOUR_SEEN_KEY.replace('_1_', `_${String((user.json as { id: number }).id)}_`),
    value: true,
  });
  const account = await serviceControl(stack, 'POST', '/__control/ebay-accounts', {
    username: seller.username,
    kind: 'complete',
    label: `Road ${String(sellers)}`,
  });
  await page.goto(stack.appUrl);
  const login = page.getByTestId('login-username');
  const nav = page.getByTestId('root-nav');
  await expect.poll(async () => (await login.isVisible()) || (await nav.isVisible())).toBe(true);
  if (!(await login.isVisible())) {
    await page.getByTestId('root-tab-more').click();
    await page.getByTestId('more-settings').click();
    await page.getByTestId('settings-log-out').click();
    await page.getByTestId('settings-log-out-confirm').click();
  }
  await signInPageShown(page);
  await login.fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
  await nav.waitFor();
  return { username: seller.username, accountId: (account.json as { id: number }).id };
}

/** Holds the next request to `path` at the point, kills, and restarts; a hold cut off by the client is let go. */
async function killAt(killed: Killed, point: Point, path: string, act: () => Promise<void>): Promise<void> {
  if (point === 'after the answer') {
    await act();
    await kill(killed);
  } else {
    const hold = await holdNext(
      stack,
      path,
      point === 'after the write, before the answer' ? 'hold_after_write' : 'hold',
    );
    await act();
    await expect.poll(async () => (await holdState(stack, hold)).reached).toBe(1);
    await kill(killed);
    if (killed === 'device host') {
      await expect.poll(async () => (await holdState(stack, hold)).connected).toBe(0);
      await releaseHold(stack, hold);
    }
  }
  await restart(killed);
}

/** After the device host is back the app starts again, as a phone would open it. */
async function reopen(page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  await page.getByTestId('root-nav').waitFor();
}

const listingsOf = (itemId: number): number =>
  storedBodies(EBAY_LIVE).filter((body) => body.draft_item_id === itemId).length;

const draftsMadeOf = (itemId: number): number =>
  storedBodies(EBAY_DRAFT_SUBMISSIONS).filter(
    (body) => body.status === 'completed' && Array.isArray(body.item_ids) && body.item_ids.includes(itemId),
  ).length;

/**
 * Taps "List live" on the open send sheet when it offers it and confirms; with `settle`, waits
 * until the sheet has closed or shows a new failure.
 */
async function listLiveFromSheet(page: Page, settle: boolean): Promise<void> {
  const sheet = page.getByTestId('send-sheet');
  const live = page.getByTestId('send-live');
  const confirm = page.getByTestId('send-live-confirm-ok');
  const status = page.getByTestId('send-status');
  const error = page.getByTestId('send-error');
  await expect.poll(() => page.getByTestId('send-loading').count()).toBe(0);
  // A sheet that knows the item is live already offers only its listing.
  if ((await sheet.count()) === 0 || (await live.count()) === 0 || !(await live.isEnabled())) return;
  const errorBefore = (await error.count()) > 0 ? await error.textContent() : null;
  await live.click();
  // A sheet in doubt reads the item first: it may close as listed, or go on to the confirmation.
  await expect
    .poll(
      async () => (await confirm.count()) + (await status.count()) + ((await sheet.count()) === 0 ? 1 : 0),
    )
    .toBeGreaterThan(0);
  await expect.poll(async () => (await status.count()) === 0 || (await confirm.count()) > 0).toBe(true);
  if ((await confirm.count()) > 0) await confirm.click();
  if (!settle) return;
  await expect
    .poll(async () => {
      if ((await sheet.count()) === 0) return true;
      if ((await status.count()) > 0 || (await confirm.count()) > 0 || (await error.count()) === 0)
        return false;
      return (await error.textContent()) !== errorBefore;
    })
    .toBe(true);
}

/** Waits until the sheet has closed or no longer sends. */
async function sheetSettled(page: Page): Promise<void> {
  const sheet = page.getByTestId('send-sheet');
  await expect
    .poll(
      async () =>
        (await sheet.count()) === 0 ||
        ((await page.getByTestId('send-status').count()) === 0 &&
          (await page.getByTestId('send-error').count()) > 0),
    )
    .toBe(true);
}

describe('sending to eBay and fixing a listing while a process is killed', () => {
  it('lists an item live from its send sheet at most once, and never leaves it unlisted', async () => {
    const { page } = await thePhone();
    const seller = await roadSeller(page);
    const tallies: Tally[] = [];
    let n = 0;
    for (const killed of KILLED)
      for (const point of POINTS) {
        n += 1;
        const title = `Fault matrix live ${String(n)}`;
        const made = await serviceControl(stack, 'POST', '/__control/draft-groups', {
          username: seller.username,
          ebay_account_id: seller.accountId,
          title,
          items: [
            {
              title,
              price: 5,
              qty: 1,
              condition: 'Used',
              image_paths: ['photos/fault-matrix.jpg'],
              sell_similar_item_id: '204512345678',
              sell_similar_confirmed: true,
              sell_similar_source: { title: 'A listing like it' },
            },
          ],
        });
        const {
          group_id: groupId,
          item_ids: [itemId = 0],
        } = made.json as { group_id: number; item_ids: number[] };
        await reopen(page);
        await openStockRow(page, title);
        await page.getByTestId('group-main-button').click();
        await killAt(killed, point, `/api/groups/${String(groupId)}/publish`, async () => {
          await listLiveFromSheet(page, point === 'after the answer');
        });
        // The seller lists again wherever the app still offers it.
        if (killed === 'device host') {
          await reopen(page);
          await openStockRow(page, title);
          await page.getByTestId('group-main-button').click();
        } else await sheetSettled(page);
        if (point !== 'after the answer') await listLiveFromSheet(page, true);
        const listings = listingsOf(itemId);
        tallies.push({
          name: `${killed} killed ${point}`,
          runs: 1,
          made: listings,
          duplicates: Math.max(0, listings - 1),
          lost: listings === 0 ? 1 : 0,
        });
      }
    printTallies('publish live', tallies);
    for (const tally of tallies) expect(tally).toMatchObject({ made: 1, duplicates: 0, lost: 0 });
  }, 300_000);

  it.each([true, false])(
    'sends a bulk run (live: %s) once per item, and says what it sent',
    async (live) => {
      phone ??= await openStackPhone();
      const { page } = phone;
      const seller = await roadSeller(page);
      const tallies: Tally[] = [];
      const misreported: string[] = [];
      let n = 0;
      for (const killed of KILLED)
        for (const point of POINTS) {
          n += 1;
          const groups = (
            (
              await serviceControl(stack, 'POST', '/__control/bulk-send/groups', {
                username: seller.username,
                prefix: `Fault matrix ${live ? 'live' : 'draft'} ${String(n)}`,
                items_per_group: [1, 1, 1],
              })
            ).json as { groups: { group_id: number; item_ids: number[] }[] }
          ).groups;
          if (!live)
            for (const group of groups)
              await serviceControl(stack, 'POST', '/__control/ebay-drafts', {
                username: seller.username,
                group_id: group.group_id,
                outcome: 'completed',
                pending_polls: 0,
              });
          const send = async () => {
            await reopen(page);
            await page.getByTestId('root-tab-stock').click();
            const all = page.getByTestId('collection-select-all').locator('input');
            await expect.poll(() => all.isEnabled()).toBe(true);
            await all.check();
            await page.getByTestId('collection-send-selected').click();
            const ready = page.getByTestId('bulk-ready');
            await expect.poll(() => ready.textContent()).toMatch(/ready to send|None of the ticked/);
            if (!/ready to send/.test((await ready.textContent()) ?? '')) return false;
            await page.getByTestId(live ? 'bulk-send-live' : 'bulk-send-draft').click();
            if (live) await page.getByTestId('bulk-live-confirm').click();
            return true;
          };
          const held = groups[1]?.group_id ?? 0;
          const result = page.getByTestId('bulk-result');
          await killAt(killed, point, `/api/groups/${String(held)}/publish`, async () => {
            await send();
            if (point === 'after the answer') await result.waitFor();
          });
          const itemIds = groups.flatMap((group) => group.item_ids);
          const madeNow = () => itemIds.filter((id) => (live ? listingsOf(id) : draftsMadeOf(id)) > 0).length;
          if (killed === 'service') {
            // The run carries on and finds out what became of the lost answer.
            await result.waitFor();
            const said = (await result.textContent()) ?? '';
            const truth = live
              ? `${String(madeNow())} items listed on eBay.`
              : `${String(madeNow())} items sent to Seller Hub as drafts.`;
            if (said !== truth)
              misreported.push(`${killed} killed ${point}: "${said}", made ${String(madeNow())}`);
          }
          // The seller sends again what Stock still shows as not listed.
          if (madeNow() < itemIds.length && (await send())) await result.waitFor();
          const counts = itemIds.map((id) => (live ? listingsOf(id) : draftsMadeOf(id)));
          tallies.push({
            name: `${killed} killed ${point}`,
            runs: itemIds.length,
            made: counts.reduce((a, b) => a + b, 0),
            duplicates: counts.reduce((a, b) => a + Math.max(0, b - 1), 0),
            lost: counts.filter((count) => count === 0).length,
          });
        }
      printTallies(live ? 'bulk live' : 'bulk draft', tallies);
      expect(misreported).toEqual([]);
      for (const tally of tallies) expect(tally).toMatchObject({ duplicates: 0, lost: 0 });
    },
    300_000,
  );

  it('fixes a listing price once, and Undo puts back the price before the fix', async () => {
    const { page } = await thePhone();
    const seller = await roadSeller(page);
    const tallies: Tally[] = [];
    const undone: string[] = [];
    let n = 0;
    for (const killed of KILLED)
      for (const point of POINTS) {
        n += 1;
        const itemId = `3900000000${String(n).padStart(2, '0')}`;
        await serviceControl(stack, 'POST', '/__control/stock/live', {
          username: seller.username,
          listing: {
            item_id: itemId,
            account_id: seller.accountId,
            title: `Fault matrix lamp ${String(n)}`,
            price: 30,
            market_price: 11.5,
            watch_count: 2,
            days_live: 3,
          },
        });
        const priceNow = () => storedBodies(EBAY_LIVE).find((body) => body.item_id === itemId)?.price;
        const fixButton = page.getByTestId(`fix-price_drop-${itemId}`);
        const undo = page.getByTestId('health-snack-action');
        const openHealth = async () => {
          await reopen(page);
          await page.getByTestId('root-tab-stock').click();
          await page.getByTestId('stock-tab-health').click();
          const check = page.getByTestId('health-check');
          await check.click();
          await expect
            .poll(async () => (await check.textContent()) === 'Check again' && (await check.isEnabled()))
            .toBe(true);
        };
        const fix = async () => {
          await fixButton.click();
          await page.getByTestId('fix-value').fill('11.50');
          await page.getByTestId(`apply-fix-price_drop-${itemId}`).click();
        };
        await openHealth();
        await fixButton.waitFor();
        await killAt(killed, point, '/api/listing-health/fix', async () => {
          await fix();
          if (point === 'after the answer') await undo.waitFor();
        });
        if (killed === 'device host') await openHealth();
        else if (point !== 'after the answer')
          // The failure is shown and the rows kept while the audit cannot be run again.
          await expect.poll(() => fixButton.isEnabled()).toBe(true);
        // The seller fixes again wherever the card still offers it, then undoes the change.
        if (point !== 'after the answer' && (await fixButton.count()) > 0) {
          await fix();
          await undo.waitFor();
        }
        const fixed = priceNow() === 11.5;
        let back: unknown;
        if ((await undo.count()) > 0) {
          await undo.click();
          await page.getByText('Put back on eBay.').first().waitFor();
          back = priceNow();
          undone.push(`${killed} killed ${point}: Undo put back £${String(back)}`);
        } else undone.push(`${killed} killed ${point}: no Undo offered, £${String(priceNow())} shown`);
        tallies.push({
          name: `${killed} killed ${point}`,
          runs: 1,
          made: fixed ? 1 : 0,
          // A second change on top of the first leaves Undo to put back the first change's price.
          duplicates: back !== undefined && back !== 30 ? 1 : 0,
          lost: fixed ? 0 : 1,
        });
      }
    printTallies('health fix', tallies);
    console.log(undone.map((line) => `fault matrix | health undo  | ${line}`).join('\n'));
    for (const tally of tallies) expect(tally).toMatchObject({ made: 1, duplicates: 0, lost: 0 });
  }, 300_000);
});
