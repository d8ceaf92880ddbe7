/**
 * The buyer websites' bench: one book's code quoted by the four buyers' fixture sites through the
 * real device host and its Chromium (from the lookup to the last answer), and the memory of that
 * browser after 52 buyer quotes. Run by `npm run bench`, or alone with `-- --buyers`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeviceHost } from '../device/host';
import { startService } from '../service/server';
import { setBaseUrlForTests } from '../src/core/http/base_url';
import { CurrentSession } from '../src/core/session/current_session';
import { installNodePlatform } from '../src/platform/node/install';
import { BuyerQuoteWorker } from '../src/trade_in/buyer_sites/buyer_quote_worker';
import { makeQuoteSession } from '../src/trade_in/buyer_sites/quote_sessions';
import type { QuoteSessionTimings } from '../src/trade_in/buyer_sites/quote_session';
import { TradeInQuoteService } from '../src/trade_in/quotes/trade_in_quote_service';

/**
 * The position matters: the last book warms the browser up, the first two are timed, and the
 * memory loop goes round all five.
 */
const BOOKS = ['9780241988268', '9781472115652', '9780099590088', '9781408855652', '9780241003930'];

/**
 * The same shape as `printGoal` in `bench.ts`, passed in so that each caller decides how a miss is
 * counted.
 */
type Goal = (what: string, figure: string, goal: string, met: boolean) => void;

/** The resident memory of the browser whose flags name `marker`, with every process under it. */
function browserMemoryBytes(marker: string): number {
  // Two steps: read every process's parent once while looking for the browser's main process, then
  // gather its descendants from that map.
  const parents = new Map<number, number>();
  let root: number | undefined;
  for (const entry of readdirSync('/proc')) {
    // Only the folders of `/proc` with all-digit names are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in brackets and may itself hold spaces or brackets, so the split
      // starts after the last one. From `812 (chrome) S 800 …` that leaves `S 800 …`, whose second
      // field, 800, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(marker) && !stat.includes('--type')) {
        const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
        // Chromium's helper processes carry a `--type=` flag and its main process doesn't, so this
        // picks the top of the tree even when a helper repeats the marker.
        if (!cmd.includes('--type=')) root = Number(entry);
      }
    } catch {
      // A process that ended meanwhile.
    }
  }
  // Zero stands for "browser not found". The memory goal asks for a figure above zero, so a failed
  // search can't pass as flat memory.
  if (root === undefined) return 0;
  const tree = new Set([root]);
  // Repeats until a pass adds nothing, because a child may be listed before its parent. With 10
  // the parent of 20 and 20 of 30, listed as 30, 20, the first pass adds 20 and the second adds
  // 30.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parents)
      if (!tree.has(pid) && tree.has(ppid)) {
        tree.add(pid);
        grew = true;
      }
  }
  let total = 0;
  for (const pid of tree) {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${String(pid)}/status`, 'utf8'));
      // The kernel gives kB, hence the 1024; a process without the field counts as 0. Memory
      // shared between processes is counted once for each, so the sum suits a before-and-after
      // comparison better than an absolute claim.
      total += Number(rss?.[1] ?? 0) * 1024;
    } catch {
      // Gone.
    }
  }
  return total;
}

export async function printBuyerQuoteBench(printGoal: Goal): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrim-bench-buyers-'));
  const service = await startService({
    port: 0,
    dataDir: join(dir, 'service'),
    demoUser: 'demo',
    demoPassword: randomBytes(12).toString('base64url'),
    log: () => undefined,
  });
  // The host and the bridge below must be given the same token.
  const token = randomBytes(24).toString('base64url');
  const host = await startDeviceHost({
    port: 0,
    token,
    dataDir: join(dir, 'device'),
    serviceUrl: service.url,
    serviceCaPem: service.caPem,
    buyerSitesOrigin: service.buyerSitesOrigin,
  });
  const bridge = await installNodePlatform({ hostUrl: host.url, token, engine: 'main', ca: [service.caPem] });
  // Website quotes never reach the service: any seller of it will do.
  setBaseUrlForTests(service.url);
  CurrentSession.setCookie('bench=1');
  CurrentSession.setUserId('bench');
  const run = async (timings: Partial<QuoteSessionTimings>, code: string) => {
    // This promise never settles, so that source contributes neither a price nor an error to these
    // runs.
    const quotes = new TradeInQuoteService({ fetchCex: () => new Promise(() => undefined) });
    // Each run has its own service and worker. `timings` is spread after `options` so that the
    // bench's values win, and an empty object leaves the shipped waits in place.
    const worker = new BuyerQuoteWorker(quotes, {
      makeSession: (buyer, barcode, options) =>
        makeQuoteSession(buyer, barcode, { ...options, timings, log: () => undefined }),
    });
    worker.start();
    const started = performance.now();
    const answers = await quotes.quotesFor(code, true, true, 'Books');
    const ms = performance.now() - started;
    worker.stop();
    quotes.disposeForTests();
    // Only answers with a cash price count as quoted, so an answer without one lowers the count
    // and fails the goal of 4.
    return { ms, quoted: answers.filter((quote) => quote.cash !== undefined).length };
  };
  try {
    // The browser's start is the device's, not the quote's.
    await run({ pollMs: 100, cleanUpStepMs: 100 }, BOOKS[4] ?? '');
    const quick = await run({ pollMs: 100, cleanUpStepMs: 100, basketStepMs: 100 }, BOOKS[0] ?? '');
    // No overrides here: the difference from the quick run is printed below as the time spent
    // waiting.
    const shipped = await run({}, BOOKS[1] ?? '');
    printGoal(
      `one book quoted by the four buyer sites, lookup to the last answer (${String(quick.quoted)} of 4 quoted, baskets tidied, the pages' own waits taken out)`,
      `${(quick.ms / 1000).toFixed(2)} s`,
      'at most 6 s',
      quick.ms <= 6000 && quick.quoted === 4,
    );
    console.log(
      `  the same with the pages' own waits (2 s polls, 1 s clean-up steps): ${(shipped.ms / 1000).toFixed(2)} s, so ${((shipped.ms - quick.ms) / 1000).toFixed(2)} s of waiting`,
    );
    // The port belongs to this run's fixture sites, which tells this browser from any other on the
    // machine.
    const marker = `127.0.0.1:${new URL(service.buyerSitesOrigin).port},MAP`;
    const before = browserMemoryBytes(marker);
    // 13 runs of four buyers make the 52 quotes, and the remainder sends the sixth run back to the
    // first book.
    for (let i = 0; i < 13; i++)
      await run({ pollMs: 100, cleanUpStepMs: 100, basketStepMs: 100 }, BOOKS[i % BOOKS.length] ?? '');
    const after = browserMemoryBytes(marker);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    // Growth is judged against the earlier reading: from 400 MB, up to 500 MB passes.
    printGoal(
      "the device host's browser after 52 buyer quotes",
      `${mb(after)} (${mb(before)} after the first 4)`,
      'flat: at most 25 % more',
      before > 0 && after <= before * 1.25,
    );
  } finally {
    // Clients go before what they talk to: the bridge, then the host, then the service. The folder
    // goes last because the host and the service keep their data in it.
    bridge.close();
    await host.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run. Imported by `bench.ts` it stays idle, and
// run directly it prints the same lines without a tally.
if (process.argv[1]?.endsWith('bench_buyer_quotes.ts'))
  void printBuyerQuoteBench((what, figure, goal, met) =>
    console.log(`${met ? '  ' : '✗ '}${what}: ${figure} (goal ${goal}${met ? '' : ', MISSED'})`),
  );
