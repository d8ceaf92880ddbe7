import { afterAll, afterEach, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, deviceControl, freshPhone, newSeller, signInAs, type TestSeller } from './browser';
import {
  addServiceFault,
  clearServiceFaults,
  controlService,
  postServiceControl,
  removeServiceFault,
} from './service_control';
import { clearKioskRecord, kioskKinds, kioskRecord, openLockScan } from './lock_scan_steps';

afterAll(closeBrowser);
afterEach(clearServiceFaults);

/** Catalogue codes: books at £3 to £7.50 sold, DVDs with CeX offers. */
const UP_FIRST = ['9780241988268', '9781847941831', '5051368107622'];
const WHILE_DOWN = ['9781472115652', '9780099590088', '9781408855652', '9780241003930', '9780571334650'];
const AFTER = ['9780718154776', '9780007448036'];
/** Not a barcode the service takes: refused for good. */
const REFUSED = '12345-ABCD';

interface ServiceScan {
  readonly client_scan_id: string;
  readonly barcode: string;
  readonly status: string;
  readonly sends: number;
}

async function serviceScans(seller: TestSeller): Promise<ServiceScan[]> {
  const answer = (await postServiceControl('/__control/lockscan', { username: seller.username })) as {
    scans: ServiceScan[];
  };
  return answer.scans;
}

async function wedge(page: Page, code: string, scannedBefore: number): Promise<void> {
  await deviceControl('scanner', { text: code });
  await page.getByText(`${String(scannedBefore + 1)} scanned this session`).waitFor();
}

it('runs a pinned lock scan whose scans all reach the service once, over an outage and a refusal', async () => {
  const seller = await newSeller('lockscan');
  await clearKioskRecord();
  const { page } = await freshPhone(inject('appUrl'));
  // The seller's trade-in switch is on, so every code is priced against the buyers too.
  await deviceControl('preference', { key: 'external_buyers_enabled_v1', value: true });
  await signInAs(page, seller);
  const start = await openLockScan(page);
  await page.getByTestId('lockscan-chime').fill('4');
  await start.click();
  await page.getByTestId('lockscan-session').waitFor();
  await expect.poll(kioskKinds).toContain('pin');
  expect(await page.getByTestId('root-tab-scan').count()).toBe(0);

  let scanned = 0;
  for (const code of UP_FIRST) await wedge(page, code, scanned++);
  await expect.poll(async () => (await serviceScans(seller)).length).toBe(3);

  // The service goes away: every check is dropped unanswered, and the scans wait on the phone.
  const down = await addServiceFault({
    path: '/api/scan/lockscan/check',
    action: { kind: 'drop' },
  });
  await wedge(page, REFUSED, scanned++);
  for (const code of WHILE_DOWN) await wedge(page, code, scanned++);
  await page.getByText('6 safely queued').waitFor();
  expect((await serviceScans(seller)).length).toBe(3);

  await removeServiceFault(down);
  for (const code of AFTER) await wedge(page, code, scanned++);
  // The refused code is set aside at its first answer and holds nothing back.
  await page.getByTestId('lockscan-safely-queued').waitFor({ state: 'detached', timeout: 60_000 });
  const scans = await serviceScans(seller);
  expect(scans.map((s) => s.barcode).sort()).toEqual([...UP_FIRST, ...WHILE_DOWN, ...AFTER].sort());
  expect(scans.every((s) => s.sends === 1)).toBe(true);
  expect(new Set(scans.map((s) => s.client_scan_id)).size).toBe(10);

  // The DVD's CeX offer was announced and said aloud.
  await expect
    .poll(async () => (await kioskRecord()).filter((e) => e.kind === 'speech').map((e) => e.text), {
      timeout: 30_000,
    })
    .toContain('Trade in, £1.05, CeX');

  const layer = page.getByTestId('lockscan-lock-layer');
  await layer.click();
  await layer.click();
  await layer.click();
  await page.getByTestId('lockscan-return').click();
  await page.getByTestId('lockscan-review').waitFor();
  await page.getByText('10 waiting').waitFor();
  expect(await page.getByTestId(/^lockscan-tile-\d+$/).count()).toBe(10);
  await page.getByTestId(/^lockscan-refused-/).waitFor();
  expect(await page.getByTestId(/^lockscan-refused-/).textContent()).toContain(REFUSED);

  const kinds = (await kioskRecord()).map((e) => e.kind);
  expect(kinds.indexOf('pin')).toBeLessThan(kinds.lastIndexOf('unpin'));
  const modes = (await kioskRecord()).filter((e) => e.kind === 'system_ui').map((e) => e.mode);
  expect(modes[0]).toBe('immersive_sticky');
  expect(modes.at(-1)).toBe('edge_to_edge');
  const awake = (await kioskRecord()).filter((e) => e.kind === 'keep_awake').map((e) => e.on);
  expect(awake[0]).toBe(true);
  expect(awake.at(-1)).toBe(false);

  // Two are kept as drafts; each keep's button then opens its draft.
  const kept: string[] = [];
  for (const n of [0, 1]) {
    const tile = page.getByTestId(/^lockscan-tile-\d+$/).nth(n);
    const id = ((await tile.getAttribute('data-testid')) ?? '').replace('lockscan-tile-', '');
    await tile.click();
    kept.push(await page.getByTestId(`lockscan-name-${id}`).inputValue());
    const keep = page.getByTestId(`lockscan-create-draft-${id}`);
    // The first keep's answer is lost after the service made the draft: the phone sends it again
    // under its request id and gets the same draft back.
    const lost =
      n === 0
        ? await addServiceFault({
            path: '/api/scan/lockscan/confirm',
            once: true,
            action: { kind: 'drop_after_write' },
          })
        : undefined;
    await keep.click();
    await expect.poll(() => keep.textContent()).toBe('Draft saved ✓ · Open');
    // The lost answer's rule was used up.
    if (lost !== undefined)
      expect((await controlService('DELETE', `/__control/faults/${lost}`)).status).toBe(404);
    if (n === 0) {
      await keep.click();
      await page.getByTestId('group-detail').waitFor();
      await page.goBack();
      await page.getByTestId('group-detail').waitFor({ state: 'detached' });
    }
    await page.keyboard.press('Escape');
    await page.getByTestId(`lockscan-sheet-${id}`).waitFor({ state: 'detached' });
  }
  await expect.poll(() => page.getByText('Kept ✓').count()).toBe(2);
  await expect
    .poll(async () => (await serviceScans(seller)).filter((s) => s.status === 'kept').length)
    .toBe(2);

  // Stock holds each kept scan once.
  await page.goBack();
  await page.getByTestId('lockscan-review').waitFor({ state: 'detached' });
  await page.getByTestId('root-tab-stock').click();
  const titles = page.getByTestId(/^collection-title-\d+$/);
  await expect.poll(() => titles.count()).toBe(2);
  expect((await titles.allTextContents()).sort()).toEqual([...kept].sort());
});
