// `npm run bench`: figures for the built app, printed one per line. `npm run bench -- --rows` measures
// only the drawing of a barcode answer's rows, `-- --stock` only the stock list, `-- --editor` only
// the draft editor.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { chromium } from 'playwright-core';
import { printQueueBench } from './bench_queue';
import { printLoadBench } from './bench_load';
import { startStack } from './stack';
import { findChromium } from './chromium.mjs';
import { benchBarcodeRows, median } from './bench_rows';
import { benchEditorOpen } from './bench_editor';
import { benchStockList } from './bench_stock';
import { kilobytes, startupScripts, totalGzip } from './startup_scripts';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

const rowsOnly = process.argv.includes('--rows');
const stockOnly = process.argv.includes('--stock');
const editorOnly = process.argv.includes('--editor');

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kestrim-bench-'));
  const distDir = join(work, 'dist');
  const stack = await startStack({
    projectRoot,
    dataDir: join(work, 'data'),
    distDir,
    servicePort: 0,
    devicePort: 0,
    deviceToken: randomBytes(16).toString('hex'),
    demoUser: 'demo',
    demoPassword: 'kestrim-demo',
    quietBuild: true,
  });
  try {
    // The scanner tour would lie over the tabs the figures below tap: the demo seller (the
    // stand-in's first user) has seen it.
    stack.device.control.setPreference('vantor_user_1_scan_tour_seen_v1', true);
    const assets = readdirSync(join(distDir, 'assets')).filter((f) => f.endsWith('.js')).length;
    console.log(
      `initial JavaScript: ${kilobytes(totalGzip(startupScripts(distDir)))} gzip (${assets} script files in all)`,
    );

    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH.');
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // Sign in once; every measured start then takes the restore path to the Scan tab.
    const context = await browser.newContext({
      viewport: { width: 411, height: 891 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('kestrim-demo');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('scanner-screen').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let run = 0; run < (rowsOnly || stockOnly || editorOnly ? 0 : 5); run++) {
      const started = Date.now();
      await page.goto(stack.appUrl);
      await page.getByTestId('scanner-screen').waitFor();
      times.push(Date.now() - started);
    }
    // One page at a time: the device host serves one main engine, and an older page that is still
    // open reconnects and takes the bridge back from the newer one.
    await page.close();
    const rows = stockOnly || editorOnly ? undefined : await benchBarcodeRows(context, stack);
    const editorMs = rowsOnly || stockOnly ? undefined : await benchEditorOpen(context, stack, 'demo');
    // Last: it fills the demo seller's stock with 10,000 items.
    const stock = rowsOnly || editorOnly ? undefined : await benchStockList(context, stack, 'demo');
    await context.close();
    await browser.close();
    if (!rowsOnly && !stockOnly && !editorOnly)
      console.log(
        `start to Scan tab drawn on the restore path (4x CPU throttling, median of 5): ${median(times)} ms`,
      );
    if (rows) {
      console.log(
        `barcode answer of 20 items to its rows on the screen drawn (4x CPU throttling, median of 5): ${rows.screenMs.toFixed(1)} ms (goal under 50 ms)`,
      );
      console.log(
        `barcode answer of 20 items to all 20 rows in the list (4x CPU throttling, median of 5): ${rows.rowsMs.toFixed(1)} ms`,
      );
      console.log(
        `barcode answer of 20 items to the cards on the screen drawn (4x CPU throttling, median of 5): ${rows.cardsMs.toFixed(1)} ms`,
      );
    }
    if (editorMs !== undefined)
      console.log(
        `a 50-item draft group opened to its first item card drawn (4x CPU throttling, median of 5): ${editorMs} ms (goal at most 400 ms)`,
      );
    if (stock) {
      console.log(
        `stock list of 10,000 items, Stock tab to its first screen of rows (4x CPU throttling): ${stock.firstScreenMs.toFixed(0)} ms (goal at most 500 ms)`,
      );
      console.log(
        `stock list of 10,000 items scrolled top to bottom (4x CPU throttling): ${stock.fps.toFixed(1)} frames per second over ${String(stock.frames)} frames (goal at least 55)`,
      );
    }
  } finally {
    await stack.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (!rowsOnly && !stockOnly && !editorOnly) await printQueueBench();
  if (!rowsOnly && !stockOnly && !editorOnly) await printLoadBench();
}

main().catch((error: unknown) => {
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
