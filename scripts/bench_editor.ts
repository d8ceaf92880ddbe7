/**
 * How long the draft editor takes to open a group of 50 items, from the tap on its row in Stock's multi-variant list to its
 * first item card drawn, in Chromium with the CPU slowed four times.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { EBAY_ACCOUNTS } from '../service/routes/account_routes';
import { DRAFT_GROUPS, DRAFT_ITEMS } from '../service/routes/group_routes';
import { median } from './bench_rows';
import type { Stack } from './stack';

/**
 * `--trace=DIR` writes a Chrome trace of each open after the first to DIR (open them in DevTools'
 * Performance panel); the tap and the drawn card are marked `editor-tap` and `editor-card` in it.
 * Traced opens run slower than untraced ones.
 */
export const traceDir = process.argv.find((arg) => arg.startsWith('--trace='))?.slice('--trace='.length);

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
  'toplevel',
].join(',');

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    categories: TRACE_CATEGORIES,
    transferMode: 'ReturnAsStream',
  });
}

async function endTrace(cdp: CDPSession, file: string): Promise<void> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded === true ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  writeFileSync(file, text);
}

const ITEMS = 50;
const RUNS = 7;
const TITLE = 'Bench group of fifty';

function makeGroup(stack: Stack, username: string): number {
  const store = stack.service.store;
  const user = store.userByName(username);
  if (!user) throw new Error(`No seller named ${username}.`);
  // Stock lists the groups of the seller's current eBay account: their first, as none is picked.
  const account = store.documents(EBAY_ACCOUNTS, user.id)[0]?.id ?? null;
  const group = store.insertDocument(DRAFT_GROUPS, user.id, {
    title: TITLE,
    category: '',
    ebay_account_id: account,
    status: 'draft',
    // A variation listing, so Stock lists it among the multi-variant groups.
    variation_aspect: 'Volume',
    item_ids: [],
  });
  const ids: number[] = [];
  for (let n = 1; n <= ITEMS; n++)
    ids.push(
      store.insertDocument(DRAFT_ITEMS, user.id, {
        title: `Paperback number ${n}`,
        qty: 1,
        price: 3 + n / 10,
        condition: 'Used',
        image_paths: [`photos/bench-${n}.jpg`],
        group_id: group.id,
      }).id,
    );
  store.updateDocument(DRAFT_GROUPS, user.id, group.id, { ...group.body, item_ids: ids });
  return ids[0] ?? 0;
}

/**
 * Run in the page (as text: this file is type-checked without the DOM): from the tap on the row to
 * the frame in which the first item card was drawn, read after that frame so the watch adds nothing
 * to it.
 */
const WATCH_CARD = `((cardId) => {
  window.kestrimBenchCard = new Promise((resolve, reject) => {
    let tapped;
    const timeout = setTimeout(() => reject(new Error('The item card was never drawn.')), 90000);
    document.addEventListener(
      'click',
      () => {
        tapped ??= performance.now();
        performance.mark('editor-tap');
      },
      { capture: true, once: true },
    );
    const watch = new MutationObserver(() => {
      if (tapped === undefined || document.querySelector('[data-testid="' + cardId + '"]') === null) return;
      watch.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timeout);
          performance.mark('editor-card');
          resolve(Math.round(performance.now() - tapped));
        }, 0),
      );
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
})`;

export interface EditorBench {
  /** The median of the opens after the first. */
  readonly medianMs: number;
  /** The first open, which also loads the editor's code and looks up the first items' seen-before answers. */
  readonly firstMs: number;
  readonly times: readonly number[];
}

/** Milliseconds from the tap to the first item card, of seven opens of the same group. */
export async function benchEditorOpen(
  context: BrowserContext,
  stack: Stack,
  username: string,
): Promise<EditorBench> {
  const firstItem = makeGroup(stack, username);
  if (traceDir !== undefined) mkdirSync(traceDir, { recursive: true });
  const page = await context.newPage();
  try {
    await page.goto(stack.appUrl);
    await page.getByTestId('scanner-screen').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.getByTestId('root-tab-stock').click();
      if (run === 0) {
        await page.getByTestId('collection-listing-type').click();
        await page.getByRole('option', { name: 'Multi-variant' }).click();
      }
      const row = page
        .getByTestId(/^draft-group-\d+$/)
        .filter({ hasText: TITLE })
        .getByRole('button')
        .first();
      await row.waitFor();
      await page.evaluate(`${WATCH_CARD}(${JSON.stringify(`item-card-${firstItem}`)})`);
      const traceTo = traceDir !== undefined && run > 0 ? traceDir : undefined;
      if (traceTo !== undefined) await startTrace(cdp);
      await row.click();
      times.push(Number(await page.evaluate('window.kestrimBenchCard')));
      if (traceTo !== undefined) await endTrace(cdp, join(traceTo, `editor-open-${String(run)}.json`));
      await page.getByTestId('page-back').click();
      await page.getByTestId('group-detail').waitFor({ state: 'detached' });
    }
    const [firstMs = 0, ...again] = times;
    return { medianMs: median(again), firstMs, times };
  } finally {
    await page.close();
  }
}
