// Traces the Stock tab's tap at 10,000 items on the bench's stack (4x CPU throttling) and prints
// where each thread's time goes between the touch and the first screen of rows: the main thread's
// long tasks with their trace events and sampled JavaScript (mapped back to the sources). Run with
// `CHROME_PATH=… node --import tsx scripts/trace_stock_tap.ts [runs]`; each trace is kept in the
// system's temporary folder for DevTools.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateStock } from '../service/routes/stock_routes';
import { DEMO_SELLER, launchBenchChromium, signedInPhone, startBenchStack } from './bench_tools';
import { serviceKeyPin } from './service_key_pin';
import {
  BuiltSources,
  clipped,
  threadNames,
  threadSpans,
  walkSelfTime,
  type TraceEvent,
} from './trace_tools';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Run in the page before the tap. Its promise resolves to the milliseconds from the touch event's
 * own time stamp until rows reach 80% of the window's height: in a window 800 px high, a row whose
 * bottom is at 640 px or lower. Each check runs in a timeout after an animation frame, so
 * measuring the rows does not sit inside the frame callback itself. The two marks it sets are the
 * window that analyse cuts from the trace.
 */
const WATCH = `(() => {
  window.kestrimTrace = new Promise((resolve) => {
    let touched;
    const tab = document.querySelector('[data-testid="root-tab-stock"]');
    tab.addEventListener('touchstart', (event) => { if (touched === undefined) { touched = event.timeStamp; performance.mark('bench-touch'); } }, { capture: true, once: true });
    const check = () => {
      const rows = document.querySelectorAll('[data-testid^="collection-item-"]');
      let bottom = 0;
      for (const row of rows) bottom = Math.max(bottom, row.getBoundingClientRect().bottom);
      if (touched !== undefined && bottom >= window.innerHeight * 0.8) {
        performance.mark('bench-done');
        resolve(performance.now() - touched);
        return;
      }
      requestAnimationFrame(() => setTimeout(check, 0));
    };
    requestAnimationFrame(() => setTimeout(check, 0));
  });
})`;

/**
 * Trace arguments are untyped; anything but a string or a number becomes an empty text instead of
 * "undefined" or "[object Object]" in a label.
 */
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * The label under which an event's self time is summed. Calls and dispatched events get their
 * function or type added; some events carry their details in beginData rather than data, so both
 * are tried.
 */
function describe(event: TraceEvent): string {
  const data = (event.args?.data ?? event.args?.beginData) as Record<string, unknown> | undefined;
  if (event.name === 'FunctionCall' && data)
    return `FunctionCall ${text(data.functionName) || '?'} ${text(data.url).split('/').pop() ?? ''}:${text(data.lineNumber)}`;
  if (event.name === 'EventDispatch' && data) return `EventDispatch ${text(data.type)}`;
  if (event.name === 'TimerFire' || event.name === 'FireAnimationFrame') return event.name;
  if (event.name === 'ResourceReceivedData' || event.name === 'ResourceFinish') return event.name;
  return event.name;
}

/**
 * Main-thread tasks over 30 ms, kept from the thread listing for the JavaScript breakdown further
 * down. Like the list below it is emptied at the start of each analysis, so runs do not mix.
 */
const longTasks: TraceEvent[] = [];
/**
 * Self time of each main-thread event with its start, so that it can be assigned to a long task
 * afterwards.
 */
const owned: { ts: number; key: string; own: number }[] = [];
/**
 * Prints the report of one trace: first each thread's events, then the sampled JavaScript overall
 * and per long task. It needs profileStart filled from the same events beforehand. When a mark is
 * missing it says so and returns, and the remaining runs go on.
 */
function analyse(events: TraceEvent[]): void {
  longTasks.length = 0;
  owned.length = 0;
  const touch = events.find((e) => e.name === 'bench-touch');
  const done = events.find((e) => e.name === 'bench-done');
  if (!touch || !done) {
    console.log('marks not found');
    return;
  }
  const pid = touch.pid;
  const names = threadNames(events, pid);
  const from = touch.ts;
  const to = done.ts;
  console.log(`touch → done: ${((to - from) / 1000).toFixed(1)} ms`);
  for (const [tid, name] of names) {
    // Keeps events that overlap the window at all, including those that began before the touch or
    // end after the rows show; their times are cut to the window later.
    const inWindow = threadSpans(events, pid, tid).filter((e) => e.ts + (e.dur ?? 0) > from && e.ts < to);
    if (inWindow.length === 0) continue;
    // Self time by name, clipped to the window.
    const self = new Map<string, number>();
    const tops = walkSelfTime(inWindow, from, to, (e, own) => {
      const key = describe(e);
      self.set(key, (self.get(key) ?? 0) + own);
      if (name === 'CrRendererMain') owned.push({ ts: e.ts, key, own });
    });
    const busy = tops.reduce((sum, e) => sum + clipped(e, from, to), 0);
    console.log(`\n== ${name} (tid ${String(tid)}): busy ${(busy / 1000).toFixed(1)} ms in window`);
    const sorted = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
    for (const [key, us] of sorted)
      if (us > 1000) console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`);
    if (name === 'CrRendererMain') {
      console.log('  top-level tasks over 3 ms (offset from touch, length, biggest children):');
      for (const top of tops) {
        const d = clipped(top, from, to);
        // Times are in microseconds: tasks under 3 ms are not listed, and those over 30 ms are
        // also kept for the breakdown. Both tests use the part inside the window.
        if (d < 3000) continue;
        if (d > 30000) longTasks.push(top);
        // The first eight events over 2 ms at any depth, in trace order, so a parent and its child
        // may both be listed with overlapping times.
        const kids = inWindow
          .filter((e) => e !== top && e.ts >= top.ts && e.ts < top.ts + (top.dur ?? 0) && (e.dur ?? 0) > 2000)
          .slice(0, 8)
          .map((e) => `${describe(e)} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
        console.log(
          `   +${((top.ts - from) / 1000).toFixed(0).padStart(5)} ${(d / 1000).toFixed(1).padStart(6)} ms ${describe(top)} | ${kids.join(' · ')}`,
        );
      }
    }
  }
  // The JavaScript samples of the main thread, by function (self time).
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid);
  // Call-tree nodes keyed by profile id and node id, as each profile numbers its own. The parent
  // link is what lets a sample be followed from the running function up to the root.
  const nodes = new Map<string, { fn: string; parent?: number }>();
  const bySelf = new Map<string, number>();
  // The thread each profile belongs to, taken from its Profile event; chunks are matched to it by
  // profile id.
  const profileOf = new Map<string, number>();
  for (const e of events) if (e.name === 'Profile' && e.pid === pid) profileOf.set(e.id ?? '', e.tid);
  const times = new Map<string, number>();
  const inclusive = new Map<string, number>();
  // Main-thread samples with their time, weight in microseconds and call chain, kept so they can
  // be sorted into the long tasks later.
  const mainSamples: { t: number; dt: number; chain: string[] }[] = [];
  for (const c of chunks) {
    const id = c.id ?? '';
    const data = c.args?.data as {
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url?: string; lineNumber: number; columnNumber?: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) {
      const file = (n.callFrame.url ?? '').split('/').pop() ?? '';
      // Only names ending in .js are looked up. Entries without a script, such as (program) or
      // (garbage collector), keep the name the profiler gave them.
      const mapped = file.endsWith('.js')
        ? sources.at(file, n.callFrame.lineNumber, n.callFrame.columnNumber ?? 0)
        : undefined;
      nodes.set(`${id}:${String(n.id)}`, {
        fn:
          mapped ??
          `${n.callFrame.functionName || '(anon)'} ${file}:${String(n.callFrame.lineNumber)}:${String(n.callFrame.columnNumber ?? '')}`,
        ...(n.parent !== undefined ? { parent: n.parent } : {}),
      });
    }
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    // Goes on from where the profile's last chunk stopped, or from the profile's start time for
    // its first chunk.
    let t = times.get(id) ?? profileStart.get(id) ?? 0;
    for (let i = 0; i < samples.length; i++) {
      // The clock moves on even for samples outside the window; skipping the addition would shift
      // the later ones.
      t += deltas[i] ?? 0;
      if (t < from || t > to) continue;
      const fn = nodes.get(`${id}:${String(samples[i])}`)?.fn ?? '?';
      const thread = names.get(profileOf.get(id) ?? -1) ?? id;
      const key = `[${thread}] ${fn}`;
      // A sample lasts until the next one, so it takes the following delta, or its own when it is
      // the last of the chunk.
      const dt = deltas[i + 1] ?? deltas[i] ?? 0;
      bySelf.set(key, (bySelf.get(key) ?? 0) + dt);
      const seen = new Set<string>();
      if (thread === 'CrRendererMain') {
        // Innermost function first, the root last; chain[0] is the function that was running when
        // the sample was taken.
        const chain: string[] = [];
        for (
          let at: number | undefined = samples[i];
          at !== undefined;
          at = nodes.get(`${id}:${String(at)}`)?.parent
        )
          chain.push(nodes.get(`${id}:${String(at)}`)?.fn ?? '?');
        mainSamples.push({ t, dt, chain });
      }
      for (
        let at: number | undefined = samples[i];
        at !== undefined;
        at = nodes.get(`${id}:${String(at)}`)?.parent
      ) {
        const f = `[${thread}] ${nodes.get(`${id}:${String(at)}`)?.fn ?? '?'}`;
        // A function that calls itself stands in the chain more than once but is charged once: a
        // sample of 200 µs with the chain a, b, a adds 200 to a, not 400.
        if (seen.has(f)) continue;
        seen.add(f);
        inclusive.set(f, (inclusive.get(f) ?? 0) + dt);
      }
    }
    times.set(id, t);
  }
  console.log('\n== JavaScript self time by function (sampled):');
  for (const [fn, us] of [...bySelf].sort((a, b) => b[1] - a[1]).slice(0, 40))
    if (us > 1500) console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${fn}`);
  console.log('\n== per long main-thread task, JavaScript by function (inclusive, app code and styling):');
  for (const task of longTasks) {
    // Samples were already cut to the window, so for a task that began before the touch only the
    // later part is broken down.
    const inside = mainSamples.filter((x) => x.t >= task.ts && x.t <= task.ts + (task.dur ?? 0));
    // Inclusive time of the functions whose names match the pattern below. The Set counts a
    // recursive function once per sample, as above.
    const by = new Map<string, number>();
    for (const x of inside)
      for (const f of new Set(x.chain))
        if (
          / (stock|app|core|platform|drafts|scanner)\/|emotion|@mui|\(program\)|\(garbage|performLayout|commitRoot|renderRootSync/.test(
            f,
          )
        )
          by.set(f, (by.get(f) ?? 0) + x.dt);
    console.log(
      `  task +${((task.ts - from) / 1000).toFixed(0)} (${((task.dur ?? 0) / 1000).toFixed(0)} ms):`,
    );
    // Self time of the trace events that started within this task, for setting beside its sampled
    // JavaScript.
    const ev = new Map<string, number>();
    for (const o of owned)
      if (o.ts >= task.ts && o.ts <= task.ts + (task.dur ?? 0)) ev.set(o.key, (ev.get(o.key) ?? 0) + o.own);
    console.log(
      '    trace events (self): ' +
        [...ev]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 10)
          .filter((x) => x[1] > 1500)
          .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
          .join(' · '),
    );
    // Self time by innermost function, within this task alone.
    const leaf = new Map<string, number>();
    for (const x of inside) leaf.set(x.chain[0] ?? '?', (leaf.get(x.chain[0] ?? '?') ?? 0) + x.dt);
    // Groups samples by their innermost seven frames, joined as callee < caller, which tells apart
    // the ways one busy function was reached. Samples that differ only further out fall together.
    const chains = new Map<string, number>();
    for (const x of inside) {
      const k = x.chain
        .slice(0, 7)
        .map((f) => f.replace(/ nm\/react-dom\/cjs\/react-dom-client.production.js/, ' R'))
        .join(' < ');
      chains.set(k, (chains.get(k) ?? 0) + x.dt);
    }
    // Takes the ten heaviest chains first and then drops those of 3 ms or less, so a task with
    // scattered work may show none.
    for (const [k, v] of [...chains].sort((a, b) => b[1] - a[1]).slice(0, 10))
      if (v > 3000) console.log(`      chain ${(v / 1000).toFixed(1)}: ${k}`);
    console.log(
      '    JS self: ' +
        [...leaf]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 12)
          .filter((x) => x[1] > 1500)
          .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
          .join(' · '),
    );
    for (const [f, us] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 22))
      if (us > 2000) console.log(`     ${(us / 1000).toFixed(1).padStart(6)} ${f}`);
  }
  console.log('\n== JavaScript inclusive time by function (sampled):');
  // These times include the functions called, so a caller and its callee both carry the same
  // samples and the column must not be added up.
  for (const [fn, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 70))
    if (us > 5000) console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${fn}`);
}

/**
 * Start time of each profile in microseconds, by profile id; main fills it before each analysis.
 */
const profileStart = new Map<string, number>();
/**
 * Set in main to the assets of the build in the scratch folder, before any trace is read.
 */
let sources = new BuiltSources('');

async function main(): Promise<void> {
  // The first argument after the script's path, 1 when it is left out.
  const runs = Number(process.argv[2] ?? '1');
  const work = mkdtempSync(join(tmpdir(), 'kestrim-trace-'));
  sources = new BuiltSources(join(work, 'dist', 'assets'));
  const stack = await startBenchStack(projectRoot, work);
  try {
    const browser = await launchBenchChromium(await serviceKeyPin(stack.service.url, stack.service.caPem));
    const { context, page: login } = await signedInPhone(browser, stack.appUrl, DEMO_SELLER);
    await login.close();
    const user = stack.service.store.userByName('demo');
    if (!user) throw new Error('no demo seller');
    generateStock(stack.service.store, user.id, 10_000);
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      await page.goto(stack.appUrl);
      await page.getByTestId('scanner-screen').waitFor();
      const cdp = await context.newCDPSession(page);
      await page.waitForTimeout(1500);
      // Set after the start has settled and left on until the page closes, so the tap and
      // everything it causes run at a quarter of the speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
      // Listening begins before the trace starts, so the completion event cannot be missed.
      const finished = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.frame',
            'v8.execute',
            'v8',
            'blink',
            'blink.user_timing',
            'loading',
            'disabled-by-default-v8.cpu_profiler',
            'toplevel',
            'v8.compile',
            'disabled-by-default-v8.compile',
            'disabled-by-default-devtools.timeline.invalidationTracking',
          ],
        },
      });
      // The watcher must be in place before the tap, or the touch goes unseen. The call returns
      // nothing and so comes back at once; the promise stays on window.
      await page.evaluate(`${WATCH}()`);
      await page.getByTestId('root-tab-stock').tap();
      // Evaluating the promise waits for it, so this line holds until the first screen of rows is
      // there.
      const ms = await page.evaluate<number>('window.kestrimTrace');
      // A little more is recorded past the last mark before the trace is stopped.
      await page.waitForTimeout(200);
      await cdp.send('Tracing.end');
      // The events arrive after Tracing.end, in several messages; only now is the list complete.
      await finished;
      console.log(`\n######## run ${String(run + 1)}: first screen ${ms.toFixed(0)} ms`);
      // Kept outside the scratch folder, which is removed at the end. The names count from 1, so a
      // later call of the script writes over the files of an earlier one.
      const file = join(tmpdir(), `stock-tap-trace-${String(run + 1)}.json`);
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      // This has to come before analyse, which would otherwise start a profile's clock at 0 and
      // find its samples outside the window.
      for (const e of events)
        if (e.name === 'Profile')
          profileStart.set(e.id ?? '', (e.args?.data as { startTime: number }).startTime);
      analyse(events);
      await page.close();
    }
    await context.close();
    await browser.close();
  } finally {
    // The stack is closed first, since it was started with the folder that is removed next.
    await stack.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
