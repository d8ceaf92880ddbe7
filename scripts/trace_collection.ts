/*
 * Measures how long the service takes to answer with a large collection, and what the separate
 * steps behind such an answer cost. Requests alternate between one sent after a write and one sent
 * with nothing changed. After each fresh answer that counts, the store reads, the JSON encoding
 * and several gzip levels are timed alone on the same data. The timings gather in one map by
 * label, which the end prints as medians.
 */
import { performance } from 'node:perf_hooks';
import { gunzipSync, gzipSync } from 'node:zlib';
import { DRAFT_GROUPS, DRAFT_ITEMS } from '../service/routes/group_routes';
import { generateStock } from '../service/routes/stock_routes';
import { DEMO_USER, send, signIn, startTestService } from '../service/test_support';

/**
 * Times a 10,000-item seller's `GET /api/collection` end to end over HTTPS, made afresh and asked
 * again unchanged, and the parts of it
 * (store reads, encoding, compression) one by one. `node --import tsx scripts/trace_collection.ts`.
 */
const ITEMS = Number(process.env.ITEMS ?? 10_000);
const RUNS = Number(process.env.RUNS ?? 8);

/**
 * The upper middle value for an even count: of 8 values it is the fifth smallest. An empty list
 * gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timed<T>(label: string, times: Map<string, number[]>, work: () => T): T {
  const start = performance.now();
  const value = work();
  const list = times.get(label) ?? [];
  list.push(performance.now() - start);
  times.set(label, list);
  return value;
}

const running = await startTestService();
try {
  const cookie = await signIn(running.service);
  const store = running.service.store;
  const user = store.userByName(DEMO_USER);
  if (!user) throw new Error('no demo seller');
  generateStock(store, user.id, ITEMS);
  const times = new Map<string, number[]>();
  let size = 0;
  let zipped = 0;
  const someItem = store.documents(DRAFT_ITEMS, user.id)[0];
  // With RUNS at 8 this makes 20 requests. The first 4 are warm-up and are not recorded, which
  // leaves 8 of each kind.
  for (let run = 0; run < 2 * (RUNS + 2); run += 1) {
    // Every other answer follows a write, so it is made afresh; the rest are asked again unchanged.
    const afresh = run % 2 === 0;
    // The run number as qty makes each of these writes store a different body.
    if (afresh && someItem)
      store.updateDocument(DRAFT_ITEMS, user.id, someItem.id, { ...someItem.body, qty: run });
    const label = afresh ? 'after a write' : 'unchanged';
    const start = performance.now();
    const answer = await send(running.service, {
      path: '/api/collection',
      cookie,
      headers: { 'accept-encoding': 'gzip' },
    });
    const took = performance.now() - start;
    if (answer.headers['content-encoding'] !== 'gzip') throw new Error('answer not gzipped');
    const text = gunzipSync(answer.body).toString('utf8');
    size = text.length;
    zipped = answer.body.length;
    if (run < 4) continue;
    (times.get(label) ?? times.set(label, []).get(label))?.push(took);
    if (!afresh) continue;
    timed('store: items', times, () => store.documents(DRAFT_ITEMS, user.id));
    timed('store: groups', times, () => store.documents(DRAFT_GROUPS, user.id));
    // Parsed back from the answer, so JSON.stringify is timed on the same data without any store
    // work in it.
    const body = JSON.parse(text) as unknown;
    const json = timed('JSON.stringify', times, () => Buffer.from(JSON.stringify(body), 'utf8'));
    for (const level of [1, 2, 3, 4, 6])
      timed(`gzip level ${String(level)}`, times, () => gzipSync(json, { level }));
  }
  console.log(
    `${String(ITEMS)} items, ${(size / 1e6).toFixed(2)} MB of JSON, ${(zipped / 1e3).toFixed(0)} kB sent`,
  );
  for (const [label, list] of times)
    console.log(
      `${label.padEnd(16)} median ${median(list).toFixed(1)} ms  (${list.map((t) => t.toFixed(0)).join(' ')})`,
    );
} finally {
  await running.stop();
}
