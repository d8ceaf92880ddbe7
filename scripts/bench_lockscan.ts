/**
 * A lock scan's answer to one wedge scan: from the scanner's Enter to the chime counted on the
 * session page (the service running, a chime price of £0, so every known code chimes) or to the
 * scan's "safely queued" mark (the service's checks dropped, as when it is away), in Chromium with
 * the CPU slowed four times. Median of 20 runs each, after one that is not counted.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { median } from './bench_rows';
import type { Stack } from './stack';

const RUNS = 20;
const CODES = ['9780241988268', '9781847941831', '9781472115652', '9780099590088', '9781408855652'];

export interface LockScanBench {
  readonly chimeMs: number;
  readonly queuedMs: number;
}

/** Run in the page: settles `kestrimBenchLockScan` with Date.now() at the first frame showing `text`. */
const WATCH_TEXT = `((text) => {
  window.kestrimBenchLockScan = new Promise((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error('Never shown: ' + text)), 60000);
    const look = () => {
      if (document.body.innerText.includes(text)) {
        clearTimeout(timeout);
        resolve(Date.now());
      } else requestAnimationFrame(() => setTimeout(look, 0));
    };
    look();
  });
})`;

async function timeScan(page: Page, stack: Stack, code: string, shows: string): Promise<number> {
  await page.evaluate(`${WATCH_TEXT}(${JSON.stringify(shows)})`);
  await stack.device.control.typeOnScanner(code);
  const sent = Date.now();
  const seen = await page.evaluate<number>('window.kestrimBenchLockScan');
  return seen - sent;
}

export async function benchLockScan(context: BrowserContext, stack: Stack): Promise<LockScanBench> {
  const page = await context.newPage();
  try {
    await page.goto(stack.appUrl);
    const skip = page.getByTestId('scan-tour-skip');
    await page.getByTestId('scanner-screen').waitFor();
    if ((await skip.count()) > 0) await skip.click();
    await page.getByTestId('scanner-mode-lockscan').click();
    await page.getByTestId('lockscan-chime').fill('0');
    const start = page.getByTestId('lockscan-start');
    while (!(await start.isEnabled())) await page.waitForTimeout(50);
    await start.click();
    await page.getByTestId('lockscan-session').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const chimes: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const ms = await timeScan(page, stack, CODES[run % CODES.length] ?? '', `${String(run + 1)} chimed`);
      if (run > 0) chimes.push(ms);
    }
    const away = stack.service.faults.add({ path: '/api/scan/lockscan/check', action: { kind: 'drop' } });
    const queued: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const ms = await timeScan(
        page,
        stack,
        CODES[run % CODES.length] ?? '',
        `${String(run + 1)} safely queued`,
      );
      if (run > 0) queued.push(ms);
    }
    stack.service.faults.remove(away);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { chimeMs: median(chimes), queuedMs: median(queued) };
  } finally {
    await page.close();
  }
}
