// `npm run bench`: figures for the built app, printed one per line. `npm run bench -- --rows` measures
// only the drawing of a barcode answer's rows, `-- --stock` only the stock list, `-- --editor` only
// the draft editor, `-- --haul` only the whole-haul upload, `-- --receipt` only the reading of a
// receipt photo, `-- --buyers` only the buyer websites, `-- --photomatch` only the photo matching
// run, `-- --spines` only the reading of a shelf of spines, `-- --lockscan` only a lock scan's answer
// to a wedge scan.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printQueueBench } from './bench_queue';
import { printHaulBench } from './bench_haul';
import { printPhotoMatchBench } from './bench_photo_match';
import { benchReceiptReading } from './bench_receipt';
import { benchSpineReading } from './bench_spines';
import { printLoadBench } from './bench_load';
import { printBuyerQuoteBench } from './bench_buyer_quotes';
import { benchBarcodeRows, median } from './bench_rows';
import { DEMO_SELLER, launchBenchChromium, signedInPhone, startBenchStack } from './bench_tools';
import { benchEditorOpen, traceDir } from './bench_editor';
import { benchLockScan } from './bench_lockscan';
import { benchStockList, type StockBench } from './bench_stock';
import { serviceKeyPin } from './service_key_pin';
import { kilobytes, STARTUP_GZIP_LIMIT, startupScripts, totalGzip } from './startup_scripts';

/**
 * The root is found from this module's own address, one folder above `scripts`, so the bench gives
 * the same result from whatever folder it is started in.
 */
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each flag is an exact word anywhere in the arguments. The flags are meant to be given one at a
 * time: `--rows`, `--stock`, `--editor` and `--lockscan` each switch off the other three's
 * measurements in `main`, while the other five make `main` return early, the first match winning.
 */
const rowsOnly = process.argv.includes('--rows');
const stockOnly = process.argv.includes('--stock');
const editorOnly = process.argv.includes('--editor');
const haulOnly = process.argv.includes('--haul');
const receiptOnly = process.argv.includes('--receipt');
const buyersOnly = process.argv.includes('--buyers');
const spinesOnly = process.argv.includes('--spines');
const lockScanOnly = process.argv.includes('--lockscan');
const photoMatchOnly = process.argv.includes('--photomatch');

/**
 * Shared by all the printing helpers here and raised only through `printGoal`. `main` reads it for
 * its closing line, so a figure printed with plain `console.log` can never count as a miss.
 */
let missed = 0;

/** One figure beside its goal, marked when the goal is missed. */
function printGoal(what: string, figure: string, goal: string, met: boolean): void {
  // Counts before printing, so the closing tally agrees with the number of lines marked ✗ that
  // went through this function.
  if (!met) missed += 1;
  console.log(`${met ? '  ' : '✗ '}${what}: ${figure} (goal ${goal}${met ? '' : ', MISSED'})`);
}

/**
 * Sets the app's figures beside those of the floor page, which was measured in the same runs. The
 * absolute goals judge the app alone; the ratio goals divide by the floor, which takes out much of
 * the difference between a fast machine and a slow one.
 */
function printStock({ app, floor, runs }: StockBench): void {
  const of = `medians of ${String(runs)} runs interleaved with the floor page`;
  // Verdicts use the unrounded quotient while the line shows two decimals: 391.2 ms against a
  // floor of 300 ms is 1.304, printed as 1.30x and still marked as missing the 1.3x goal.
  const ratio = (mine: number, theirs: number) => mine / theirs;
  printGoal(
    `stock list of 10,000 items, Stock tab to its first screen of rows (4x CPU throttling, ${of})`,
    `${app.firstScreenMs.toFixed(0)} ms`,
    'at most 500 ms',
    app.firstScreenMs <= 500,
  );
  printGoal(
    '  the same, as a ratio to the floor page',
    `${ratio(app.firstScreenMs, floor.firstScreenMs).toFixed(2)}x (floor ${floor.firstScreenMs.toFixed(0)} ms)`,
    'at most 1.3x',
    ratio(app.firstScreenMs, floor.firstScreenMs) <= 1.3,
  );
  // Printed without a goal: it tells the reader how many of the rows counted for the first screen
  // had their picture, and leaves `missed` alone.
  console.log(
    `stock list of 10,000 items, rows on the first screen showing their picture: ${String(app.picturesOnScreen)} of ${String(app.rowsOnScreen)}`,
  );
  printGoal(
    `stock list flung back to back, 10 at 8,000 and 10 at 4,000 dp/s (4x CPU throttling, ${of})`,
    `${app.fps.toFixed(1)} fps while moving over ${String(app.frames)} frames (floor ${floor.fps.toFixed(1)})`,
    'at least 55 fps',
    app.fps >= 55,
  );
  // `longShare` is a fraction, so 0.05 prints as 5.0 % and just meets the goal. At 55 fps a frame
  // lasts 1000 / 55, about 18.2 ms, so this counts the frames slower than the rate asked for
  // above, which an average can hide.
  printGoal(
    '  frames of those flings over 18.2 ms',
    `${(app.longShare * 100).toFixed(1)} % (floor ${(floor.longShare * 100).toFixed(1)} %)`,
    'at most 5 %',
    app.longShare <= 0.05,
  );
  // Taken without throttling, unlike the frame rate above, so the two figures can't be converted
  // into each other.
  printGoal(
    'stock list flung at 8,000 dp/s, main-thread work per frame (no throttling)',
    `${app.workMs.toFixed(2)} ms`,
    'at most 4.5 ms',
    app.workMs <= 4.5,
  );
  printGoal(
    '  the same, as a ratio to the floor page',
    `${ratio(app.workMs, floor.workMs).toFixed(2)}x (floor ${floor.workMs.toFixed(2)} ms)`,
    'at most 1.1x',
    ratio(app.workMs, floor.workMs) <= 1.1,
  );
}

async function printReceiptBench(): Promise<void> {
  const { totalMs, ocrMs, filled } = await benchReceiptReading();
  // Speed alone doesn't meet this goal: a run of 2,400 ms that left fields empty is a miss too,
  // and the figure says so.
  printGoal(
    'a 3000 × 4000 receipt photo lying sideways to its date, total, VAT and shop filled (real text reader, median of 3)',
    `${totalMs.toFixed(0)} ms, of which the text reader ${ocrMs.toFixed(0)} ms${filled ? '' : ', fields NOT filled'}`,
    'at most 3 s',
    totalMs <= 3000 && filled,
  );
}

async function printSpineBench(): Promise<void> {
  const { doneMs, coldMs, found, spines } = await benchSpineReading();
  // Only the time is judged. The number of titles found and the slower first run are shown for the
  // reader and can't cause a miss. The comparison is in milliseconds, so 4,040 ms prints as 4.0 s
  // and is still a miss.
  printGoal(
    `a 4000 × 2500 shelf photo of ${String(spines)} spines to its done shelf job (real text reader, median of 3 after a first run of ${(coldMs / 1000).toFixed(1)} s)`,
    `${(doneMs / 1000).toFixed(1)} s, ${String(found)} of ${String(spines)} titles found`,
    'at most 4 s',
    doneMs <= 4000,
  );
}

/**
 * Benches that need no shared stack come first and return at once. The rest share one built app,
 * one service and one signed-in browser context, and a run without flags goes on to the remaining
 * benches after that stack is closed.
 */
async function main(): Promise<void> {
  if (haulOnly) {
    await printHaulBench();
    return;
  }
  if (receiptOnly) {
    await printReceiptBench();
    return;
  }
  if (photoMatchOnly) {
    await printPhotoMatchBench();
    return;
  }
  if (spinesOnly) {
    await printSpineBench();
    return;
  }
  if (buyersOnly) {
    // `printGoal` is handed over so that misses found in the other module reach `missed` here,
    // which the tally on the next line depends on.
    await printBuyerQuoteBench(printGoal);
    console.log(missed === 0 ? 'every goal above met' : `${String(missed)} goal(s) above missed (marked ✗)`);
    return;
  }
  // Everything the shared stack writes under `work` goes when the `finally` below removes the
  // folder, so whatever must outlive the run has to be copied out first.
  const work = mkdtempSync(join(tmpdir(), 'kestrim-bench-'));
  const distDir = join(work, 'dist');
  // Must finish before the script folder is read: the built app is looked for in `dist` under the
  // `work` folder passed here.
  const stack = await startBenchStack(projectRoot, work);
  try {
    // Counts every built script, for information. Only the ones `startupScripts` picks out are
    // weighed against the limit.
    const assets = readdirSync(join(distDir, 'assets')).filter((f) => f.endsWith('.js')).length;
    const startupBytes = totalGzip(startupScripts(distDir));
    printGoal(
      'initial JavaScript',
      `${kilobytes(startupBytes)} gzip (${String(assets)} script files in all)`,
      `at most ${kilobytes(STARTUP_GZIP_LIMIT)}`,
      startupBytes <= STARTUP_GZIP_LIMIT,
    );

    // The pin is worked out from the running service's address and CA, so the stack has to be up
    // before the browser is launched.
    const browser = await launchBenchChromium(await serviceKeyPin(stack.service.url, stack.service.caPem));
    // Sign in once; every measured start then takes the restore path to the Scan tab.
    const { context, page } = await signedInPhone(browser, stack.appUrl, DEMO_SELLER);
    // The slowdown belongs to this one page's session. A page opened later in the same context
    // starts at full speed, which is why `benchEditorOpen` sets the rate again for its own page.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    // With one of the four browser flags the loop runs zero times and `times` stays empty. The
    // line that prints its median is guarded by the same four flags, so no median of nothing is
    // taken; change both conditions together.
    for (let run = 0; run < (rowsOnly || stockOnly || editorOnly || lockScanOnly ? 0 : 5); run++) {
      // The clock covers the whole navigation as well as the drawing, up to the moment the scanner
      // screen is visible.
      const started = Date.now();
      await page.goto(stack.appUrl);
      await page.getByTestId('scanner-screen').waitFor();
      times.push(Date.now() - started);
    }
    // One page at a time: the device host serves one main engine, and an older page that is still
    // open reconnects and takes the bridge back from the newer one.
    await page.close();
    // Here and below, `undefined` means "not asked for", and the printing further down skips it.
    // The benches are awaited one after another because they would otherwise compete for the
    // throttled CPU and the bridge.
    const rows = stockOnly || editorOnly || lockScanOnly ? undefined : await benchBarcodeRows(context, stack);
    // Adds a draft group of 50 items to the demo seller's stock, which stays there for the benches
    // that follow.
    const editor =
      rowsOnly || stockOnly || lockScanOnly ? undefined : await benchEditorOpen(context, stack, 'demo');
    // Last: it fills the demo seller's stock with 10,000 items.
    const stock =
      rowsOnly || editorOnly || lockScanOnly ? undefined : await benchStockList(context, stack, 'demo');
    const lockScan = rowsOnly || stockOnly || editorOnly ? undefined : await benchLockScan(context, stack);
    await context.close();
    await browser.close();
    if (!rowsOnly && !stockOnly && !editorOnly && !lockScanOnly)
      console.log(
        `start to Scan tab drawn on the restore path (4x CPU throttling, median of 5): ${median(times)} ms`,
      );
    if (rows) {
      printGoal(
        'barcode answer of 20 items to its rows on the screen drawn (4x CPU throttling, median of 5)',
        `${rows.screenMs.toFixed(1)} ms`,
        'under 50 ms',
        rows.screenMs < 50,
      );
      // No goal is set for this figure or the next; they help to explain the judged one above.
      console.log(
        `barcode answer of 20 items to all 20 rows in the list (4x CPU throttling, median of 5): ${rows.rowsMs.toFixed(1)} ms`,
      );
      console.log(
        `barcode answer of 20 items to the cards on the screen drawn (4x CPU throttling, median of 5): ${rows.cardsMs.toFixed(1)} ms`,
      );
    }
    if (editor !== undefined) {
      // The first open is left out of the median because it also loads code, so seven opens are
      // reported as a median of 6.
      printGoal(
        `a 50-item draft group opened to its first item card drawn (4x CPU throttling, median of ${String(editor.times.length - 1)} opens after the first)`,
        `${String(editor.medianMs)} ms`,
        'at most 400 ms',
        editor.medianMs <= 400,
      );
      console.log(
        `  the first open, loading the editor's code and the first items' seen-before answers: ${String(editor.firstMs)} ms (every open: ${editor.times.join(', ')} ms)`,
      );
    }
    if (stock) printStock(stock);
    if (lockScan) {
      printGoal(
        'a lock scan wedge scan to its chime, the service running (4x CPU throttling, median of 20)',
        `${String(lockScan.chimeMs)} ms`,
        'at most 150 ms',
        lockScan.chimeMs <= 150,
      );
      // Judged apart from the chime, so a slow offline path can't hide behind a quick online one.
      printGoal(
        'a lock scan wedge scan to its queued mark, the service away (4x CPU throttling, median of 20)',
        `${String(lockScan.queuedMs)} ms`,
        'at most 150 ms',
        lockScan.queuedMs <= 150,
      );
    }
  } finally {
    // The order matters: the stack stops first, then the scripts are copied for the traces, and
    // only then is the folder that holds them deleted.
    await stack.close();
    // The traces name the built scripts: their maps stay beside them.
    if (traceDir !== undefined)
      cpSync(join(distDir, 'assets'), join(traceDir, 'assets'), { recursive: true });
    rmSync(work, { recursive: true, force: true });
  }
  // From here on the shared stack is closed and its folder gone, so nothing below may use `stack`
  // or `distDir`. Running these one at a time keeps one bench's load out of the next one's
  // figures.
  if (!rowsOnly && !stockOnly && !editorOnly && !lockScanOnly) await printQueueBench();
  if (!rowsOnly && !stockOnly && !editorOnly && !lockScanOnly) await printLoadBench();
  if (!rowsOnly && !stockOnly && !editorOnly && !lockScanOnly) await printHaulBench();
  if (!rowsOnly && !stockOnly && !editorOnly && !lockScanOnly) await printPhotoMatchBench();
  if (!rowsOnly && !stockOnly && !editorOnly && !lockScanOnly) await printReceiptBench();
  if (!rowsOnly && !stockOnly && !editorOnly && !lockScanOnly) await printSpineBench();
  if (!rowsOnly && !stockOnly && !editorOnly && !lockScanOnly) await printBuyerQuoteBench(printGoal);
  // Missed goals are only reported here; `main` still resolves. The failing exit code below is for
  // a bench that threw.
  console.log(missed === 0 ? 'every goal above met' : `${String(missed)} goal(s) above missed (marked ✗)`);
}

// Exits outright, so servers or browsers still open after a failure can't keep the process alive.
main().catch((error: unknown) => {
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
