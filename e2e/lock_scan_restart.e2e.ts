/**
 * A lock scan's background flush while the device host is killed outright (SIGKILL) and started
 * again: the session's scans wait on the phone while the service is away, the session ends, and
 * the flush's send of the first is written by the service but unanswered when the host dies. After
 * the restart every scan is at the service once and none is left on the phone or lost.
 */
import { expect, it } from 'vitest';
import { serviceKeyPin } from '../scripts/service_key_pin';
import type { ProcessStack } from '../scripts/stack_processes';
import { openPhone, signInAs, type PhonePage } from './browser';
import {
  holdNext,
  holdState,
  processStackForFile,
  releaseHold,
  serviceControl,
  stackDeviceControl,
} from './stack_control';

const CODES = ['9780241988268', '9781847941831', '5051368107622', '9781472115652', '9780099590088'];
const CHECK = '/api/scan/lockscan/check';

let stack: ProcessStack;
let phone: PhonePage | undefined;

processStackForFile(
  'lockscan-restart',
  { demoUser: 'demo', demoPassword: 'lockscan-restart-password' },
  {
    started: (started) => (stack = started),
    beforeClose: () => phone?.close(),
  },
);

interface ServiceScan {
  readonly client_scan_id: string;
  readonly barcode: string;
  readonly sends: number;
}

it('a device host killed mid-flush loses no lock scan and has none delivered twice', async () => {
  const seller = { username: 'lockscan-restart', password: 'lockscan-restart-password-1' };
  const made = await serviceControl(stack, 'POST', '/__control/users', seller);
  if (made.status !== 201) throw new Error('No seller made');
  const userId = (made.json as { id: number }).id;
  const account = await serviceControl(stack, 'POST', '/__control/ebay-accounts', {
    username: seller.username,
    kind: 'single_policies',
    label: 'Shop',
  });
  if (account.status !== 201) throw new Error('No eBay account made');
  await stackDeviceControl(stack, 'POST', 'preference', {
    key: `vantor_user_${String(userId)}_scan_tour_seen_v1`,
    value: true,
  });
  const scans = async (): Promise<ServiceScan[]> => {
    const answer = await serviceControl(stack, 'POST', '/__control/lockscan', { username: seller.username });
    return (answer.json as { scans: ServiceScan[] }).scans;
  };

  const pin = await serviceKeyPin(stack.serviceUrl, stack.serviceCaPem);
  phone = await openPhone(stack.appUrl, { launchArgs: [`--ignore-certificate-errors-spki-list=${pin}`] });
  const { page } = phone;
  await signInAs(page, seller);
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-lockscan').click();
  const start = page.getByTestId('lockscan-start');
  await expect.poll(() => start.isEnabled()).toBe(true);
  await start.click();
  await page.getByTestId('lockscan-session').waitFor();

  // The service is away for the whole session: every scan waits on the phone.
  const down = await serviceControl(stack, 'POST', '/__control/faults', {
    path: CHECK,
    action: { kind: 'drop' },
  });
  if (down.status !== 201) throw new Error('No outage set');
  const downId = (down.json as { id: string }).id;
  for (const [n, code] of CODES.entries()) {
    await stackDeviceControl(stack, 'POST', 'scanner', { text: code });
    await page.getByText(`${String(n + 1)} scanned this session`).waitFor();
  }
  await page.getByText(`${String(CODES.length)} safely queued`).waitFor();

  // The session ends; the background flush carries the queue on, still failing against the outage.
  await page.goBack();
  await page.getByTestId('lockscan-stop-and-leave').click();
  await page.getByTestId('lockscan-review').waitFor();

  // The flush's next send is written at the service and its answer kept back while the host dies.
  const held = await holdNext(stack, CHECK, 'hold_after_write');
  await expect.poll(async () => (await holdState(stack, held)).reached, { timeout: 30_000 }).toBe(1);
  expect(await scans()).toHaveLength(1);
  await stack.device.kill();
  await expect.poll(async () => (await holdState(stack, held)).connected).toBe(0);
  await releaseHold(stack, held);
  await releaseHold(stack, downId);
  await stack.device.start();

  // The app starts again, signed in, and its flush sends what is stored.
  await page.goto(stack.appUrl);
  await page.getByTestId('root-nav').waitFor();
  await expect.poll(async () => (await scans()).length, { timeout: 60_000 }).toBe(CODES.length);

  const atService = await scans();
  const ids = new Set(atService.map((s) => s.client_scan_id));
  const delivered = CODES.filter((code) => atService.some((s) => s.barcode === code)).length;
  const duplicates = atService.length - ids.size;
  // Nothing is left on the phone: the setup page shows no scans saved offline.
  await page.getByTestId('root-tab-scan').click();
  await page.getByTestId('scanner-mode-lockscan').click();
  await page.getByTestId('lockscan-setup').waitFor();
  await expect.poll(() => page.getByTestId('lockscan-queued').count()).toBe(0);
  const lost = CODES.length - delivered;
  console.log(
    `lock scan restart | device host SIGKILLed mid-flush | scans ${String(CODES.length)} | ` +
      `delivered ${String(delivered)} | duplicates ${String(duplicates)} | lost ${String(lost)}`,
  );
  expect({ delivered, duplicates, lost }).toEqual({ delivered: CODES.length, duplicates: 0, lost: 0 });
  // The scan held when the host died was sent again under its own id and kept once.
  expect(atService.map((s) => s.sends).sort()).toEqual([1, 1, 1, 1, 2]);
}, 240_000);
