/**
 * How long a barcode answer of 20 items takes from its arrival in the page to its rows drawn (those
 * on the screen, then all of them), in Chromium with the CPU slowed four times, as on a mid-range phone.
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
  /** The frame with the answer's rows on the screen: its first row at the top, the screen filled. */
  readonly screen: number;
  /** The frame with every row in the list, as a preview or as its card. */
  readonly drawn: number;
  /** The frame with the full card of every row on the screen, its buttons included. */
  readonly cards: number;
}

/**
 * Run in the page (as text: this file is type-checked without the DOM): watches for the answer's
 * arrival through the relay, for its rows on the screen, for the last of its rows and for the cards
 * on the screen, and settles `kestrimBenchRows` with the times, each once the frame with it has been
 * produced. The page is looked at only after a frame, so the watch adds no layout to the frames it
 * times.
 */
const WATCH_ROWS = `(({ firstTitle, lastTitle, lastIndex, relayPath }) => {
  window.kestrimBenchRows = new Promise((resolve, reject) => {
    const since = performance.now();
    const entries = [];
    const resources = new PerformanceObserver((list) => entries.push(...list.getEntries()));
    resources.observe({ type: 'resource' });
    const timeout = setTimeout(() => reject(new Error('The rows were never drawn.')), 90000);
    const afterFrame = (then) => requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
    const rowAt = (index) => document.querySelector('[data-testid="scanner-row-' + index + '"]');
    // A row shows its title first in its preview, then in its card's editable title field.
    const titleOf = (index) => {
      const preview = document.querySelector('[data-testid="scanner-row-preview-title-' + index + '"]');
      if (preview) return preview.textContent;
      return document.querySelector('[data-testid="scanner-row-title-' + index + '"]')?.value;
    };
    const onScreen = () => {
      const shown = [];
      for (let index = 0; index <= lastIndex; index++) {
        const row = rowAt(index);
        if (row === null || row.getBoundingClientRect().top >= window.innerHeight) break;
        shown.push({ index, row });
      }
      return shown;
    };
    // The rows in the list reach the bottom of the screen (or every row is in).
    const screenFilled = () => {
      const shown = onScreen();
      const last = shown[shown.length - 1];
      return last !== undefined && (last.index === lastIndex || last.row.getBoundingClientRect().bottom >= window.innerHeight);
    };
    const cardsOnScreen = () =>
      onScreen().every(({ index }) => document.querySelector('[data-testid="create-draft-' + index + '"]') !== null);
    let screen;
    let drawn;
    let firstSeenAt = Infinity;
    let checking = false;
    const check = (at) => {
      checking = false;
      if (screen === undefined && screenFilled()) screen = at;
      if (drawn === undefined && titleOf(lastIndex) === lastTitle) drawn = at;
      if (screen === undefined || drawn === undefined || !cardsOnScreen()) return;
      rows.disconnect();
      clearTimeout(timeout);
      entries.push(...resources.takeRecords());
      resources.disconnect();
      // The answer is the last relay exchange to end before its first rows showed (the cards send
      // their own requests later).
      const relay = entries
        .filter((entry) => entry.name.includes(relayPath) && entry.startTime >= since && entry.responseEnd <= firstSeenAt)
        .sort((a, b) => b.responseEnd - a.responseEnd)[0];
      resolve({ arrival: relay ? relay.responseEnd : undefined, screen, drawn, cards: at });
    };
    const rows = new MutationObserver(() => {
      if (firstSeenAt === Infinity && titleOf(0) === firstTitle) firstSeenAt = performance.now();
      if (firstSeenAt === Infinity || checking) return;
      checking = true;
      afterFrame(check);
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

export interface RowsBench {
  /** Median milliseconds from the answer's arrival to its rows on the screen drawn. */
  readonly screenMs: number;
  /** Median milliseconds from the answer's arrival to its 20 rows in the list. */
  readonly rowsMs: number;
  /** Median milliseconds from the answer's arrival to the cards on the screen drawn. */
  readonly cardsMs: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Times a barcode answer of 20 items from its arrival to its rows, and to its cards, drawn. */
export async function benchBarcodeRows(context: BrowserContext, stack: Stack): Promise<RowsBench> {
  const page = await context.newPage();
  try {
    await page.goto(stack.appUrl);
    await page.getByTestId('scanner-mode-barcode').click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const field = page.getByRole('textbox', { name: 'Barcode' });
    const screens: number[] = [];
    const rows: number[] = [];
    const cards: number[] = [];
    // One run first that is not counted: the first answer also loads code the later ones reuse.
    for (let run = 0; run <= RUNS; run++) {
      // Each answer is drawn into an empty list, so every run draws the same 20 rows. A seller taps:
      // a mouse left over the list would add hover events to the frames timed.
      if (run > 0) {
        await page.getByTestId('barcode-clear-list').tap();
        await page.getByRole('button', { name: 'Clear', exact: true }).tap();
        await page.getByTestId('scanner-row-0').waitFor({ state: 'detached' });
      }
      // A real lookup takes the service a while; the answer comes after the page has drawn its busy
      // state, not in the middle of it (the delay is not counted: timing starts at the arrival).
      stack.service.faults.add({
        path: '/api/haul/barcode',
        once: true,
        delayMs: 400,
        action: { kind: 'answer', status: 200, json: answerOf(run) },
      });
      const watch = {
        firstTitle: `Bench item ${String(run)}-1`,
        lastTitle: `Bench item ${String(run)}-${String(ITEMS)}`,
        lastIndex: ITEMS - 1,
        relayPath: RELAY_PATH,
      };
      await page.evaluate(`${WATCH_ROWS}(${JSON.stringify(watch)})`);
      await field.fill(CODE);
      await field.press('Enter');
      const timing = await page.evaluate<RowsTiming>('window.kestrimBenchRows');
      if (timing.arrival === undefined) throw new Error('The barcode answer was not seen arriving.');
      if (run === 0) continue;
      screens.push(timing.screen - timing.arrival);
      rows.push(timing.drawn - timing.arrival);
      cards.push(timing.cards - timing.arrival);
    }
    return { screenMs: median(screens), rowsMs: median(rows), cardsMs: median(cards) };
  } finally {
    await page.close();
  }
}
