import { afterAll, afterEach, expect, inject, it } from 'vitest';
import { closeBrowser, deviceControl, freshPhone, newSeller, signInAs } from './browser';
import {
  addServiceFault,
  clearServiceFaults,
  postServiceControl,
  removeServiceFault,
} from './service_control';
import { clearKioskRecord, kioskKinds, openLockScan } from './lock_scan_steps';

afterAll(closeBrowser);
afterEach(clearServiceFaults);

const CODES = ['9780241988268', '9781847941831', '9781472115652'];

it('asks before the back key stops a lock scan, keeps scanning on "Keep scanning", and leaves the queue to be sent', async () => {
  const seller = await newSeller('lockleave');
  await clearKioskRecord();
  const { page } = await freshPhone(inject('appUrl'));
  await signInAs(page, seller);
  const start = await openLockScan(page);
  await start.click();
  await page.getByTestId('lockscan-session').waitFor();

  // The service is away: the scans wait on the phone.
  const down = await addServiceFault({ path: '/api/scan/lockscan/check', action: { kind: 'drop' } });
  for (const [n, code] of CODES.slice(0, 2).entries()) {
    await deviceControl('scanner', { text: code });
    await page.getByText(`${String(n + 1)} scanned this session`).waitFor();
  }
  await page.getByText('2 safely queued').waitFor();

  // The phone's back key asks first; "Keep scanning" goes on with the session.
  await page.goBack();
  const dialog = page.getByTestId('lockscan-leave-dialog');
  await dialog.getByText('Stop Lock Scan and go back?').waitFor();
  await dialog.getByText('2 offline scan(s) are already saved and will remain queued.').waitFor();
  await page.getByTestId('lockscan-keep-scanning').click();
  await dialog.waitFor({ state: 'detached' });
  await deviceControl('scanner', { text: CODES[2] });
  await page.getByText('3 scanned this session').waitFor();
  expect(await kioskKinds()).not.toContain('unpin');

  // Back again and "Stop and go back": the session ends, unpinned, and its review opens.
  await page.goBack();
  await page.getByTestId('lockscan-stop-and-leave').click();
  await page.getByTestId('lockscan-review').waitFor();
  await expect.poll(kioskKinds).toContain('unpin');
  expect(await page.getByTestId('lockscan-session').count()).toBe(0);

  // The queued scans are carried on by the background flush once the service is back.
  await removeServiceFault(down);
  await expect
    .poll(
      async () => {
        const answer = (await postServiceControl('/__control/lockscan', { username: seller.username })) as {
          scans: { barcode: string; sends: number }[];
        };
        return answer.scans.map((s) => `${s.barcode}:${String(s.sends)}`).sort();
      },
      { timeout: 60_000 },
    )
    .toEqual(CODES.map((c) => `${c}:1`).sort());

  // Closing the review returns to the scanner's setup page, with its tab bar back.
  await page.goBack();
  await page.getByTestId('lockscan-setup').waitFor();
  await page.getByTestId('root-tab-scan').waitFor();
});
