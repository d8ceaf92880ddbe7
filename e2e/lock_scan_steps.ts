/** Steps the lock scan e2e files share: the device host's kiosk record and opening Lock Scan. */
import type { Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';

export interface KioskEvent {
  readonly kind: string;
  readonly on?: boolean;
  readonly mode?: string;
  readonly text?: string;
}

function kioskRequest(method: 'GET' | 'DELETE'): Promise<Response> {
  return fetch(`${inject('deviceUrl')}/control/kiosk`, {
    method,
    headers: { 'x-kestrim-token': inject('deviceToken') },
  });
}

/** What the device host's kiosk parts were asked to do (pin, unpin, speech, keep-awake…), in order. */
export async function kioskRecord(): Promise<KioskEvent[]> {
  return ((await (await kioskRequest('GET')).json()) as { record: KioskEvent[] }).record;
}

export async function kioskKinds(): Promise<string[]> {
  return (await kioskRecord()).map((event) => event.kind);
}

export async function clearKioskRecord(): Promise<void> {
  await kioskRequest('DELETE');
}

/** Opens Lock Scan in the scanner and answers its Start button once it can be tapped. */
export async function openLockScan(page: Page): Promise<Locator> {
  await page.getByTestId('root-tab-scan').click();
  const skip = page.getByTestId('scan-tour-skip');
  if ((await skip.count()) > 0) await skip.click();
  await page.getByTestId('scanner-mode-lockscan').click();
  const start = page.getByTestId('lockscan-start');
  await expect.poll(() => start.isEnabled()).toBe(true);
  return start;
}
