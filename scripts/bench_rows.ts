/**
 * How long a barcode answer of 20 items takes from its arrival in the page to its rows drawn, in
 * Chromium with the CPU slowed four times, as on a mid-range phone.
 */
import type { BrowserContext } from 'playwright-core';
import { RELAY_PATH } from '../src/platform/bridge/protocol';
import { catalogueItems } from '../service/fixtures/catalogue';
import type { Stack } from './stack';

const CODE = '9780241988268';
const ITEMS = 20;
const RUNS = 5;

interface RowsTiming {
  readonly arrival: number | undefined;
  readonly drawn: number;
}

/**
 * Run in the page (as text: this file is type-checked without the DOM): watches for the answer's
 * arrival through the relay and for the last of its rows, and settles `kestrimBenchRows` with both
 * times once the frame with the rows in it has been produced.
 */
const WATCH_ROWS = `(({ lastTitle, relayPath }) => {
  window.kestrimBenchRows = new Promise((resolve, reject) => {
    const since = performance.now();
    const entries = [];
    const resources = new PerformanceObserver((list) => entries.push(...list.getEntries()));
    resources.observe({ type: 'resource' });
    const timeout = setTimeout(() => reject(new Error('The rows were never drawn.')), 30000);
    const rows = new MutationObserver(() => {
      const last = document.querySelector('[data-testid="scanner-row-title-19"]');
      // The title is an editable field now: its text is the input's value.
      if (!last || (last.value ?? last.textContent) !== lastTitle) return;
      rows.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          const drawn = performance.now();
          clearTimeout(timeout);
          entries.push(...resources.takeRecords());
          resources.disconnect();
          const relay = entries
            .filter((entry) => entry.name.includes(relayPath) && entry.startTime >= since)
            .sort((a, b) => b.responseEnd - a.responseEnd)[0];
          resolve({ arrival: relay ? relay.responseEnd : undefined, drawn });
        }, 0),
      );
    });
    rows.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
})`;

function answerOf(run: number) {
  const items = catalogueItems()
    .slice(0, ITEMS)
    .map((item, i) => ({ ...item, title: `Bench item ${String(run)}-${String(i + 1)}` }));
  if (items.length < ITEMS) throw new Error(`The catalogue holds fewer than ${String(ITEMS)} items.`);
  return { barcode: CODE, items };
}

/** The median time in milliseconds from the answer's arrival to its 20 rows drawn. */
export async function benchBarcodeRows(context: BrowserContext, stack: Stack): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(stack.appUrl);
    await page.getByTestId('scanner-mode-barcode').click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const field = page.getByRole('textbox', { name: 'Barcode' });
    const times: number[] = [];
    // One run first that is not counted: the first answer also loads code the later ones reuse.
    for (let run = 0; run <= RUNS; run++) {
      // Each answer is drawn into an empty list, so every run draws the same 20 rows.
      if (run > 0) {
        await page.getByTestId('barcode-clear-list').click();
        await page.getByRole('button', { name: 'Clear', exact: true }).click();
        await page.getByTestId('scanner-row-0').waitFor({ state: 'detached' });
      }
      stack.service.faults.add({
        path: '/api/haul/barcode',
        once: true,
        action: { kind: 'answer', status: 200, json: answerOf(run) },
      });
      const watch = { lastTitle: `Bench item ${String(run)}-${String(ITEMS)}`, relayPath: RELAY_PATH };
      await page.evaluate(`${WATCH_ROWS}(${JSON.stringify(watch)})`);
      await field.fill(CODE);
      await field.press('Enter');
      const timing = await page.evaluate<RowsTiming>('window.kestrimBenchRows');
      if (timing.arrival === undefined) throw new Error('The barcode answer was not seen arriving.');
      if (run > 0) times.push(timing.drawn - timing.arrival);
    }
    const sorted = times.sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? NaN;
  } finally {
    await page.close();
  }
}
