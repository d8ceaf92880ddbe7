// Traces flings of the Stock list at 10,000 items (the bench's fling, 4 at 8,000 dp/s) on the app
// and on the floor page (`bench_floor.ts`) in turn, and prints the main thread's work per frame
// phase by phase (script, style, layout, pre-paint, paint, layerize, commit), the page's composited
// layers with their reasons, and the tasks over 12 ms with what they held. Run with
// `CHROME_PATH=… node --import tsx scripts/trace_stock_fling.ts [runs] [options]`:
//   --root=DIR          trace the app of another checkout (for before/after pairs)
//   --css=NAME=RULES    trace the app again with RULES added once the rows show (what a part costs)
//   --throttle=N        slow the CPU N times while flinging
//   --invalidations     count the style and layout invalidations of a frame by reason
//   --js                sampled JavaScript self time by function, mapped to the sources
//   --calls             split the script time by the function called
//   --shot=FILE         keep the app's first screen of rows (and the floor page's beside it, as
//                       FILE.floor.png), to compare two checkouts' pixels or the two pages' rows
//   --no-layers         skip the layer listing
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { generateStock } from '../service/routes/stock_routes';
import { startFloorPage } from './bench_floor';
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

/**
 * The checkout this script sits in, traced unless --root names another.
 */
const here = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The bench's fling (see `bench_stock.ts`), with marks around the flings traced. */
const FLING = `(async (velocity, count) => {
  const box = document.querySelector('[data-testid="collection-scroll"]').parentElement;
  box.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const r = Math.log(0.78) / Math.log(0.9);
  const coeff = 0.015 * 9.80665 * 39.37 * 160 * 0.84;
  const l = Math.log((0.35 * velocity) / coeff);
  const duration = 1000 * Math.exp(l / (r - 1));
  const distance = coeff * Math.exp((r / (r - 1)) * l);
  let frames = 0;
  performance.mark('fling-start');
  for (let n = 0; n < count; n++) {
    const from = box.scrollTop;
    await new Promise((resolve) => {
      let started;
      const next = (now) => {
        started ??= now;
        frames += 1;
        const t = Math.min(1, (now - started) / duration);
        box.scrollTop = from + distance * (1 - Math.pow(1 - t, r));
        if (t >= 1) resolve();
        else requestAnimationFrame(next);
      };
      requestAnimationFrame(next);
    });
  }
  performance.mark('fling-end');
  return frames;
})`;

/** The phase an event's self time is counted under. */
function phaseOf(event: TraceEvent): string {
  // Some phases carry more than the event's name, so that a click and a scroll handler, for
  // example, are summed apart. The key is also the label printed in the report.
  const data = event.args?.data as Record<string, unknown> | undefined;
  if (event.name === 'EventDispatch')
    return `EventDispatch ${typeof data?.type === 'string' ? data.type : ''}`;
  // With --calls a call to onScroll in assets/index.js with lineNumber 12 is counted under
  // "FunctionCall onScroll index.js:12"; without it, calls share the one key "FunctionCall".
  if (event.name === 'FunctionCall' && process.argv.includes('--calls')) {
    const name = typeof data?.functionName === 'string' ? data.functionName : '?';
    const url = typeof data?.url === 'string' ? (data.url.split('/').pop() ?? '') : '';
    const line = typeof data?.lineNumber === 'number' ? data.lineNumber : -1;
    return `FunctionCall ${name} ${url}:${String(line)}`;
  }
  return event.name;
}

interface Summary {
  readonly frames: number;
  readonly busyMs: number;
  /**
   * Self time by phase in microseconds, the trace's own unit, unlike busyMs, compositorMs and
   * script, which are in milliseconds. The printing code divides by 1000.
   */
  readonly phases: Map<string, number>;
  readonly compositorMs: number;
  /**
   * Number of invalidation events by reason, between the marks. It stays empty unless the trace
   * was taken with --invalidations.
   */
  readonly invalidations: Map<string, number>;
  /** The main thread's tasks over `LONG_TASK_US`, with what they held. */
  readonly long: readonly string[];
  /** Sampled JavaScript self time by function, in milliseconds. */
  readonly script: Map<string, number>;
}

/** Tasks longer than this are listed one by one (`--throttle=N` slows the CPU N times). */
const LONG_TASK_US = 12_000;

/**
 * Replaced in main once the scratch folder is known, before the first trace is summarised.
 */
let sources = new BuiltSources('');
/**
 * Names a position in a built script by its source. Where the lookup finds nothing, the built
 * file's name, line and column stand in, so the time is still listed.
 */
function original(url: string, line: number, column: number): string {
  const file = url.split('/').pop() ?? '';
  return sources.at(file, line, column) ?? `${file}:${String(line)}:${String(column)}`;
}

/** The main thread's sampled JavaScript between the marks, by function (self time, ms). */
function scriptOf(events: TraceEvent[], from: number, to: number, pid: number): Map<string, number> {
  // The result, in milliseconds; the sample times and deltas below are in microseconds.
  const by = new Map<string, number>();
  // Node ids are numbered within one profile, so the key joins the profile's id to the node's,
  // which keeps two profiles in the same process apart.
  const nodes = new Map<string, string>();
  // The clock of each profile, in microseconds: it starts at the profile's startTime and holds the
  // time of the last sample read, so that the next chunk can go on from there.
  const times = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    const id = (e as { id?: string }).id ?? '';
    if (e.name === 'Profile') times.set(id, (e.args?.data as { startTime: number }).startTime);
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as {
      cpuProfile?: {
        nodes?: {
          id: number;
          callFrame: { functionName: string; url?: string; lineNumber: number; columnNumber?: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    // A chunk brings only the nodes that are new, and samples in later chunks may point back to
    // them, so the map lives across chunks.
    for (const n of data.cpuProfile?.nodes ?? [])
      nodes.set(
        `${id}:${String(n.id)}`,
        n.callFrame.url
          ? original(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber ?? 0)
          : n.callFrame.functionName,
      );
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    let t = times.get(id) ?? 0;
    for (let i = 0; i < samples.length; i++) {
      // A delta is the time since the sample before. It is added before the window test, so
      // samples outside the marks still move the clock on.
      t += deltas[i] ?? 0;
      if (t < from || t > to) continue;
      const fn = nodes.get(`${id}:${String(samples[i])}`) ?? '?';
      // A sample is charged the time until the next one; the last of a chunk has no next delta and
      // takes its own. From a clock at 1000 with deltas 100, 250, 150, the samples fall at 1100,
      // 1350 and 1500 and are charged 250, 150 and 150 µs.
      by.set(fn, (by.get(fn) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0) / 1000);
    }
    // Without this the next chunk would start again from the profile's start and its samples would
    // land too early.
    times.set(id, t);
  }
  return by;
}

/**
 * Reduces one trace to its figures, counting what falls between the two marks that FLING sets in
 * the page. It throws when a mark is missing, as there is then no window to measure.
 */
function summarise(events: TraceEvent[], frames: number): Summary {
  const start = events.find((e) => e.name === 'fling-start');
  const end = events.find((e) => e.name === 'fling-end');
  if (!start || !end) throw new Error('The fling marks are not in the trace.');
  const pid = start.pid;
  const names = threadNames(events, pid);
  const longTasks: TraceEvent[] = [];
  // Busy milliseconds of one thread: the sum of its top-level events, each cut to the window.
  // Nested events are left out of the sum, since their time is already inside their parent's. The
  // phases map is passed for the main thread and not for the compositor, which also decides
  // whether long tasks are gathered.
  const busyOf = (tid: number, phases?: Map<string, number>): number => {
    const tops = walkSelfTime(threadSpans(events, pid, tid), start.ts, end.ts, (e, own, topLevel) => {
      const key = phaseOf(e);
      phases?.set(key, (phases.get(key) ?? 0) + own);
      // The whole length is tested, not the part inside the window, so a task that runs across a
      // mark is judged and listed at its full length.
      if (topLevel && phases !== undefined && (e.dur ?? 0) > LONG_TASK_US) longTasks.push(e);
    });
    return tops.reduce((busy, e) => busy + clipped(e, start.ts, end.ts), 0) / 1000;
  };
  // A thread that is not in the trace gets -1 as its id.
  const main = [...names].find(([, name]) => name === 'CrRendererMain')?.[0] ?? -1;
  const compositor = [...names].find(([, name]) => name === 'Compositor')?.[0] ?? -1;
  const phases = new Map<string, number>();
  // This call also fills phases and longTasks, so it has to come before the long tasks are
  // described below.
  const busyMs = busyOf(main, phases);
  // What the long tasks held: their children over a millisecond.
  const long = longTasks.map((task) => {
    // The end of this task, which hides the fling's end mark of the same name inside this
    // callback.
    const end = task.ts + (task.dur ?? 0);
    // Events at any depth are taken, so a parent and its child can both appear and the times do
    // not add up to the task's length. The list is the first six in trace order, not the six
    // longest.
    const inside = events
      .filter(
        (e) =>
          e.pid === pid &&
          e.tid === main &&
          e.ph === 'X' &&
          e !== task &&
          e.ts >= task.ts &&
          e.ts < end &&
          (e.dur ?? 0) > 1000,
      )
      .slice(0, 6)
      .map((e) => `${phaseOf(e)} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
    return `${((task.dur ?? 0) / 1000).toFixed(1)} ms ${phaseOf(task)} | ${inside.join(' · ')}`;
  });
  const invalidations = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid || e.ts < start.ts || e.ts > end.ts) continue;
    if (!e.cat.includes('invalidationTracking')) continue;
    const data = e.args?.data as Record<string, unknown> | undefined;
    // Parts that an event lacks are dropped: reason "Attribute", node "DIV" and changed attribute
    // "style" give the event's name followed by "Attribute DIV style". Equal texts are counted
    // together.
    const reason = [e.name, data?.reason, data?.nodeName, data?.changedAttribute, data?.changedPseudo]
      .filter((part) => part !== undefined && part !== '')
      .map(String)
      .join(' ');
    invalidations.set(reason, (invalidations.get(reason) ?? 0) + 1);
  }
  return {
    frames,
    busyMs,
    phases,
    compositorMs: busyOf(compositor),
    invalidations,
    script: scriptOf(events, start.ts, end.ts, pid),
    long,
  };
}

interface Layer {
  readonly layerId: string;
  readonly backendNodeId?: number;
  readonly drawsContent: boolean;
  readonly width: number;
  readonly height: number;
}

/**
 * Describes each layer that draws by its element, size and compositing reasons. The caller must
 * have enabled the DOM domain and fetched the document on this session, since the node lookups
 * below depend on it.
 */
async function layersOf(page: Page, cdp: CDPSession): Promise<string[]> {
  let layers: readonly Layer[] = [];
  // Each report replaces the one before, so the last full list wins. A report without layers says
  // nothing about the list and leaves it as it is.
  const seen = (event: { layers?: Layer[] }) => {
    if (event.layers !== undefined) layers = event.layers;
  };
  // Listening starts before the domain is enabled, so the first report cannot be missed.
  cdp.on('LayerTree.layerTreeDidChange', seen);
  await cdp.send('LayerTree.enable');
  // A frame or two, so the tree is reported.
  await page.evaluate(
    `(() => { const box = document.querySelector('[data-testid="collection-scroll"]').parentElement; box.scrollTop += 1; return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))); })()`,
  );
  // Reports come as events, apart from the page's frames, so this leaves time for them to arrive
  // before the listener goes.
  await page.waitForTimeout(300);
  cdp.off('LayerTree.layerTreeDidChange', seen);
  const described: string[] = [];
  for (const layer of layers) {
    if (!layer.drawsContent) continue;
    let who = '';
    if (layer.backendNodeId !== undefined) {
      // A layer names its element by backend id, while the description is asked for by node id, so
      // the one is changed into the other first. An id of 0 means that no node was found, and the
      // layer is printed as "(no node)".
      const { nodeIds } = await cdp.send('DOM.pushNodesByBackendIdsToFrontend', {
        backendNodeIds: [layer.backendNodeId],
      });
      const id = nodeIds[0];
      if (id !== undefined && id !== 0) {
        const { node } = await cdp.send('DOM.describeNode', { nodeId: id });
        const attributes = node.attributes ?? [];
        // Attributes come as one flat list of names and values: in class, a, data-testid, row the
        // name is at 2 and its value at 3. Without a data-testid the index would be 0, a wrong
        // entry, which is why the next line checks that the name is there.
        const testId = attributes[attributes.indexOf('data-testid') + 1];
        who = `${node.nodeName.toLowerCase()}${attributes.includes('data-testid') ? `[${testId ?? ''}]` : ''}`;
      }
    }
    // A request that fails, as for a layer that has gone in the meantime, leaves the reasons empty
    // rather than ending the run.
    const { compositingReasonIds } = await cdp
      .send('LayerTree.compositingReasons', { layerId: layer.layerId })
      .catch(() => ({ compositingReasonIds: [] as string[] }));
    described.push(
      `\n  ${who || '(no node)'} ${String(layer.width)}×${String(layer.height)} (${compositingReasonIds.join(', ')})`,
    );
  }
  await cdp.send('LayerTree.disable');
  return described;
}

/**
 * The summary depends on these: blink.user_timing carries the page's fling marks, and without them
 * summarise throws.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
];

/**
 * Records one trace around one set of flings and summarises it. The page must already show the
 * Stock rows, because FLING looks for their scroll box.
 */
async function traceFling(
  page: Page,
  cdp: CDPSession,
  invalidations: boolean,
  js: boolean,
): Promise<Summary> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  // Set up before the trace is started, so the completion event cannot come before anyone listens.
  const finished = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        ...CATEGORIES,
        ...(invalidations ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
        ...(js ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    },
  });
  const throttle = Number(
    process.argv.find((arg) => arg.startsWith('--throttle='))?.slice('--throttle='.length) ?? '1',
  );
  // The slowdown covers the flings alone; the rate goes back to 1 before the trace is ended.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // FLING is the text of a function, called here with a velocity of 8000 and a count of 4. It
  // resolves to the number of animation frames it drove, the divisor of the per-frame figures.
  const frames = await page.evaluate<number>(`${FLING}(8000, 4)`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Tracing.end');
  // The events are sent after Tracing.end in several messages, so the list is complete only once
  // tracingComplete has come.
  await finished;
  cdp.off('Tracing.dataCollected', collect);
  return summarise(events, frames);
}

/**
 * Merges the runs of one page and prints them per frame. Totals are added up before dividing, so a
 * run with more frames weighs more: 900 ms over 300 frames and 700 ms over 200 give 1600 / 500 =
 * 3.200 ms.
 */
function print(label: string, runs: Summary[]): void {
  const frames = runs.reduce((sum, run) => sum + run.frames, 0);
  const per = (ms: number) => (ms / frames).toFixed(3);
  const busy = runs.reduce((sum, run) => sum + run.busyMs, 0);
  const compositor = runs.reduce((sum, run) => sum + run.compositorMs, 0);
  console.log(
    `\n== ${label}: ${String(frames)} frames, main thread ${per(busy)} ms a frame, compositor ${per(compositor)} ms`,
  );
  const phases = new Map<string, number>();
  for (const run of runs) for (const [key, us] of run.phases) phases.set(key, (phases.get(key) ?? 0) + us);
  // At most 14 phases, and none below 0.005 ms a frame; over 500 frames that drops a phase with
  // less than 2.5 ms in total.
  for (const [key, us] of [...phases].sort((a, b) => b[1] - a[1]).slice(0, 14))
    if (us / 1000 / frames >= 0.005) console.log(`  ${per(us / 1000).padStart(7)} ms  ${key}`);
  const invalidations = new Map<string, number>();
  for (const run of runs)
    for (const [key, n] of run.invalidations) invalidations.set(key, (invalidations.get(key) ?? 0) + n);
  const script = new Map<string, number>();
  for (const run of runs) for (const [key, ms] of run.script) script.set(key, (script.get(key) ?? 0) + ms);
  if (script.size > 0) {
    console.log('  sampled JavaScript a frame (self):');
    for (const [key, ms] of [...script].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(`  ${per(ms).padStart(7)} ms  ${key}`);
  }
  const long = runs.flatMap((run) => run.long);
  if (long.length > 0) {
    console.log(`  ${String(long.length)} tasks over ${String(LONG_TASK_US / 1000)} ms:`);
    // The first 25 in the order of the runs, not the longest; the line above gives the full count.
    for (const task of long.slice(0, 25)) console.log(`    ${task}`);
  }
  if (invalidations.size > 0) {
    console.log('  invalidations a frame:');
    for (const [key, n] of [...invalidations].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(`  ${(n / frames).toFixed(2).padStart(7)}  ${key}`);
  }
}

async function main(): Promise<void> {
  // The first argument made of digits alone is the number of runs, wherever it stands among the
  // options. An option such as --throttle=4 does not match.
  const runs = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? '2');
  const invalidations = process.argv.includes('--invalidations');
  const js = process.argv.includes('--js');
  const rootArg = process.argv.find((arg) => arg.startsWith('--root='));
  const projectRoot = rootArg === undefined ? here : resolve(rootArg.slice('--root='.length));
  const work = mkdtempSync(join(tmpdir(), 'kestrim-fling-'));
  // The scratch folder is still empty here; the lookups come later, when the stack has been
  // started with it.
  sources = new BuiltSources(join(work, 'dist', 'assets'));
  const stack = await startBenchStack(projectRoot, work);
  try {
    const browser = await launchBenchChromium(await serviceKeyPin(stack.service.url, stack.service.caPem));
    const { context, page: login } = await signedInPhone(browser, stack.appUrl, DEMO_SELLER);
    // The new pages below are opened in the same browser context, so they share the sign-in made
    // on this page.
    await login.close();
    const user = stack.service.store.userByName(DEMO_SELLER.username);
    if (!user) throw new Error('No demo seller.');
    generateStock(stack.service.store, user.id, 10_000);
    const floor = await startFloorPage(stack, DEMO_SELLER.username);
    // `--css=NAME=RULES` traces the app again with RULES added to its page, to see what a part costs.
    const variants: [string, string][] = [['app', '']];
    for (const arg of process.argv)
      if (arg.startsWith('--css=')) {
        // Only the first = parts the name from the rules, and the others are put back, as CSS may
        // hold them too. --css=flat=[role="row"]{color:red} gives the name flat and the rules
        // [role="row"]{color:red}.
        const [name = '', ...rules] = arg.slice('--css='.length).split('=');
        variants.push([name, rules.join('=')]);
      }
    // Lists are kept by name, so two variants given the same name are added together. The map
    // keeps this order for printing, with the floor page last.
    const results = new Map<string, Summary[]>([
      ...variants.map(([name]) => [name, []] as [string, Summary[]]),
      ['floor', []],
    ]);
    try {
      // Each round traces every variant and the floor page once, so a machine that slows down or
      // warms up over time affects them alike.
      for (let run = 0; run < runs; run++)
        for (const [which, css] of [...variants, ['floor', ''] as [string, string]]) {
          const page = await context.newPage();
          try {
            const isFloor = which === 'floor';
            await page.goto(isFloor ? floor.url : stack.appUrl);
            await page.getByTestId(isFloor ? 'root-tab-stock' : 'scanner-screen').waitFor();
            // Lets the work of the start settle before the tap.
            await page.waitForTimeout(1500);
            await page.getByTestId('root-tab-stock').tap();
            await page.locator('[data-testid^="collection-item-"]').first().waitFor();
            // The rules go in once rows are showing, and the wait after them keeps the cost of
            // applying them out of the trace.
            if (css !== '') await page.addStyleTag({ content: css });
            await page.waitForTimeout(1500);
            // `--shot=FILE` keeps the first screen of rows of the app and of the floor page.
            const shot = process.argv.find((arg) => arg.startsWith('--shot='));
            // The replacement sets the ending whether or not one was given: rows and rows.png both
            // become rows.png for the app and rows.floor.png for the floor page.
            if (run === 0 && (which === 'app' || isFloor) && shot !== undefined)
              await page.screenshot({
                path: shot.slice('--shot='.length).replace(/(\.png)?$/, isFloor ? '.floor.png' : '.png'),
              });
            const cdp = await context.newCDPSession(page);
            // Layers are listed in the first round only. The listing scrolls the box by a pixel,
            // which does not carry over, because FLING starts by going back to the top.
            if (run === 0 && !process.argv.includes('--no-layers')) {
              await cdp.send('DOM.enable');
              await cdp.send('DOM.getDocument', { depth: -1 });
              const layers = await layersOf(page, cdp);
              console.log(`\n${which}: ${String(layers.length)} layers that draw: ${layers.join(' · ')}`);
            }
            results.get(which)?.push(await traceFling(page, cdp, invalidations, js));
          } finally {
            await page.close();
          }
        }
    } finally {
      await floor.close();
    }
    for (const [name, summaries] of results) print(name, summaries);
    await context.close();
    await browser.close();
  } finally {
    // The stack was started with the scratch folder, so it is closed before the folder is removed.
    await stack.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
