/**
 * The stock list at 10,000 items in Chromium, beside the floor page (`bench_floor.ts`) fed the
 * same answer, in interleaved runs: the time from the Stock tab's touch to its first screen of
 * rows (CPU slowed four times), back-to-back flings on the phone's fling curve (slowed four
 * times: frames a second while moving, and the share of frames over 18.2 ms), and the main
 * thread's work per frame of flings at full speed.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { generateStock } from '../service/routes/stock_routes';
import { startFloorPage } from './bench_floor';
import { median } from './bench_rows';
import type { Stack } from './stack';

const ITEMS = 10_000;
const RUNS = 3;
/** Fling series, dp a second (a CSS pixel is a dp at the bench's phone size) and how many. */
const FLINGS: readonly (readonly [number, number])[] = [
  [8000, 10],
  [4000, 10],
];
/** Flings at full speed whose main-thread work is counted. */
const WORK_FLINGS: readonly (readonly [number, number])[] = [[8000, 4]];

/**
 * Run in the page (as text: this file is type-checked without the DOM): settles
 * `kestrimBenchStock` with the time from the finger's touch on the Stock tab to the first frame
 * whose rows reach the bottom of the screen. The clock starts at the touch itself, so the driver's
 * own checks before it reaches the tab are not counted.
 */
const WATCH_FIRST_SCREEN = `(() => {
  window.kestrimBenchStock = new Promise((resolve, reject) => {
    let touched;
    const tab = document.querySelector('[data-testid="root-tab-stock"]');
    tab.addEventListener('touchstart', (event) => { touched ??= event.timeStamp; }, { capture: true, once: true });
    const timeout = setTimeout(() => reject(new Error('The stock rows were never drawn.')), 120000);
    const check = () => {
      const rows = document.querySelectorAll('[data-testid^="collection-item-"]');
      let bottom = 0;
      for (const row of rows) bottom = Math.max(bottom, row.getBoundingClientRect().bottom);
      if (touched !== undefined && bottom >= window.innerHeight * 0.8) {
        clearTimeout(timeout);
        resolve(performance.now() - touched);
        return;
      }
      requestAnimationFrame(() => setTimeout(check, 0));
    };
    requestAnimationFrame(() => setTimeout(check, 0));
  });
})`;

/**
 * Flings the list back to back, each on the phone's fling curve (the spline scroller's: a fling at
 * v dp/s runs T = e^(l / (r − 1)) s for l = ln(0.35 v / (0.015 · 51890)) and r = ln 0.78 / ln 0.9,
 * covers D = 0.015 · 51890 · e^(r l / (r − 1)) dp, and has covered D · (1 − (1 − t/T)^r) at t),
 * the position set from the time passed at each frame. Answers the frames, the time moving and
 * the frames that took over 18.2 ms.
 */
const FLING = `(async (series) => {
  const box = document.querySelector('[data-testid="collection-scroll"]').parentElement;
  box.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const r = Math.log(0.78) / Math.log(0.9);
  const coeff = 0.015 * 9.80665 * 39.37 * 160 * 0.84;
  let frames = 0, long = 0, moving = 0;
  for (const [velocity, count] of series) {
    const l = Math.log((0.35 * velocity) / coeff);
    const duration = 1000 * Math.exp(l / (r - 1));
    const distance = coeff * Math.exp((r / (r - 1)) * l);
    for (let n = 0; n < count; n++) {
      const from = box.scrollTop;
      await new Promise((resolve) => {
        let started, last;
        const next = (now) => {
          started ??= now;
          if (last !== undefined) {
            frames += 1;
            if (now - last > 18.2) long += 1;
          }
          last = now;
          const t = Math.min(1, (now - started) / duration);
          box.scrollTop = from + distance * (1 - Math.pow(1 - t, r));
          if (t >= 1) {
            moving += now - started;
            resolve();
          } else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      });
    }
  }
  return { frames, long, moving };
})`;

/**
 * Settles with the rows on the screen and how many of them show their picture, once every picture
 * there has loaded or failed (or after 20 s).
 */
const PICTURES_ON_SCREEN = `new Promise((resolve) => {
  const started = performance.now();
  const check = () => {
    const rows = [...document.querySelectorAll('[data-testid^="collection-item-"]')].filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight;
    });
    const pictures = rows.map((row) => row.querySelector('img'));
    const settled = pictures.every((img) => img !== null && img.complete);
    if (settled || performance.now() - started > 20000)
      return resolve({ rows: rows.length, pictures: pictures.filter((img) => img !== null && img.naturalWidth > 0).length });
    setTimeout(check, 100);
  };
  check();
})`;

interface FlingResult {
  readonly frames: number;
  readonly long: number;
  readonly moving: number;
}

export interface StockFigures {
  readonly firstScreenMs: number;
  /** Frames a second while the list moved, slowed four times. */
  readonly fps: number;
  /** The share of those frames that took over 18.2 ms. */
  readonly longShare: number;
  readonly frames: number;
  /** Main-thread milliseconds a frame while flung at full speed. */
  readonly workMs: number;
  /** The rows on the first screen, and how many show their picture. */
  readonly rowsOnScreen: number;
  readonly picturesOnScreen: number;
}

export interface StockBench {
  readonly app: StockFigures;
  readonly floor: StockFigures;
  readonly runs: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/**
 * How long after the first screen shows the tab is tapped: a seller looks before tapping, and the
 * work start-up leaves for a quiet moment (the lazy pages' code, the styles drawn ahead) is done.
 */
const LOOK_BEFORE_TAP_MS = 1500;

async function measure(page: Page, cdp: CDPSession): Promise<StockFigures> {
  await page.waitForTimeout(LOOK_BEFORE_TAP_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(`${WATCH_FIRST_SCREEN}()`);
  await page.getByTestId('root-tab-stock').tap();
  const firstScreenMs = await page.evaluate<number>('window.kestrimBenchStock');
  const shown = await page.evaluate<{ rows: number; pictures: number }>(PICTURES_ON_SCREEN);
  const flung = await page.evaluate<FlingResult>(`${FLING}(${JSON.stringify(FLINGS)})`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Performance.enable');
  const before = await taskSeconds(cdp);
  const worked = await page.evaluate<FlingResult>(`${FLING}(${JSON.stringify(WORK_FLINGS)})`);
  const workMs = ((await taskSeconds(cdp)) - before) * 1000;
  return {
    firstScreenMs,
    fps: flung.frames / (flung.moving / 1000),
    longShare: flung.long / Math.max(1, flung.frames),
    frames: flung.frames,
    workMs: workMs / Math.max(1, worked.frames),
    rowsOnScreen: shown.rows,
    picturesOnScreen: shown.pictures,
  };
}

function medians(runs: readonly StockFigures[]): StockFigures {
  const of = (pick: (figures: StockFigures) => number) => median(runs.map(pick));
  return {
    firstScreenMs: of((f) => f.firstScreenMs),
    fps: of((f) => f.fps),
    longShare: of((f) => f.longShare),
    frames: of((f) => f.frames),
    workMs: of((f) => f.workMs),
    rowsOnScreen: of((f) => f.rowsOnScreen),
    picturesOnScreen: of((f) => f.picturesOnScreen),
  };
}

/** Adds 10,000 items to the seller's stock; measures the list and the floor page, run by run. */
export async function benchStockList(
  context: BrowserContext,
  stack: Stack,
  username: string,
): Promise<StockBench> {
  const user = stack.service.store.userByName(username);
  if (!user) throw new Error(`No seller ${username} to fill with stock.`);
  generateStock(stack.service.store, user.id, ITEMS);
  const floorPage = await startFloorPage(stack, username);
  const app: StockFigures[] = [];
  const floor: StockFigures[] = [];
  try {
    for (let run = 0; run < RUNS; run++)
      for (const which of ['app', 'floor'] as const) {
        const page = await context.newPage();
        try {
          if (which === 'app') {
            await page.goto(stack.appUrl);
            await page.getByTestId('scanner-screen').waitFor();
          } else {
            await page.goto(floorPage.url);
            await page.getByTestId('root-tab-stock').waitFor();
          }
          const cdp = await context.newCDPSession(page);
          (which === 'app' ? app : floor).push(await measure(page, cdp));
        } finally {
          await page.close();
        }
      }
  } finally {
    await floorPage.close();
  }
  return { app: medians(app), floor: medians(floor), runs: RUNS };
}
