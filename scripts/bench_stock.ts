/**
 * The stock list at 10,000 items, in Chromium with the CPU slowed four times: the time from the
 * Stock tab's tap to its first screen of rows drawn, and the frames per second of a scroll from the
 * top of the list to its bottom.
 */
import type { BrowserContext } from 'playwright-core';
import { generateStock } from '../service/routes/stock_routes';
import type { Stack } from './stack';

const ITEMS = 10_000;
/** Pixels scrolled a frame: a fast fling (24,000 px a second), about five new rows a frame. */
const STEP_PX = 400;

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
      const last = rows[rows.length - 1];
      if (touched !== undefined && last !== undefined && last.getBoundingClientRect().bottom >= window.innerHeight * 0.8) {
        clearTimeout(timeout);
        resolve(performance.now() - touched);
        return;
      }
      requestAnimationFrame(() => setTimeout(check, 0));
    };
    requestAnimationFrame(() => setTimeout(check, 0));
  });
})`;

/** Scrolls the list from top to bottom a step a frame; answers the frames drawn per second. */
const SCROLL_THROUGH = `(async (step) => {
  const box = document.querySelector('[data-testid="collection-scroll"]').parentElement;
  box.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  let frames = 0;
  const started = performance.now();
  await new Promise((resolve) => {
    const next = () => {
      frames += 1;
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return resolve();
      box.scrollTop += step;
      requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  });
  const seconds = (performance.now() - started) / 1000;
  return { fps: frames / seconds, frames, seconds };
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

export interface StockBench {
  readonly firstScreenMs: number;
  /** The rows on the first screen, and how many show their picture. */
  readonly rowsOnScreen: number;
  readonly picturesOnScreen: number;
  readonly fps: number;
  readonly frames: number;
  readonly seconds: number;
}

/** Adds 10,000 items to the demo seller's stock and measures the list over them. */
export async function benchStockList(
  context: BrowserContext,
  stack: Stack,
  username: string,
): Promise<StockBench> {
  const user = stack.service.store.userByName(username);
  if (!user) throw new Error(`No seller ${username} to fill with stock.`);
  generateStock(stack.service.store, user.id, ITEMS);
  const page = await context.newPage();
  try {
    await page.goto(stack.appUrl);
    await page.getByTestId('scanner-screen').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(`${WATCH_FIRST_SCREEN}()`);
    await page.getByTestId('root-tab-stock').tap();
    const firstScreenMs = await page.evaluate<number>('window.kestrimBenchStock');
    const shown = await page.evaluate<{ rows: number; pictures: number }>(PICTURES_ON_SCREEN);
    const scroll = await page.evaluate<{ fps: number; frames: number; seconds: number }>(
      `${SCROLL_THROUGH}(${String(STEP_PX)})`,
    );
    return { firstScreenMs, rowsOnScreen: shown.rows, picturesOnScreen: shown.pictures, ...scroll };
  } finally {
    await page.close();
  }
}
