/**
 * The durable upload queue's bench: photos written to the device's upload folder are queued and
 * sent through the app's queue to a stand-in service running as its own process, then the same
 * files go to the same endpoint with plain `curl`. The two roads take turns over several passes, so
 * a burst of load on a shared machine lands on both; the figures are medians. Prints the times,
 * their ratio and how far this process's memory (the app's engine and the device host) grew
 * compared with the photo size.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { median } from './bench_rows';
import { CA_CERT_FILE } from '../service/certs';
import { CurrentSession } from '../src/core/session/current_session';
import { DRAFT_SAVE_PATH, newRequestId } from '../src/core/queue/pending_upload';
import { uploadQueue } from '../src/core/queue/upload_queue';
import { createPendingUpload, uploadDirectory } from '../src/core/queue/upload_store';
import {
  CHILD_DEMO_PASSWORD,
  CHILD_DEMO_USER,
  startPhone,
  startServiceProcess,
} from '../src/test_support/reliability_rig';

const run = promisify(execFile);
const MB = 1024 * 1024;
const WARM_UP_PHOTOS = 3;

export interface QueueBenchOptions {
  readonly photos: number;
  readonly photoBytes: number;
  /** Timed passes of each road, taking turns. */
  readonly passes: number;
  /** A second, untimed-by-curl pass with photos this many times larger, for the memory figures. */
  readonly largerBy: number;
}

export interface MemoryGrowth {
  readonly rss: number;
  readonly heap: number;
}

export interface QueueBenchResult {
  /** Medians over the passes. */
  readonly appMs: number;
  readonly curlMs: number;
  /** The median of each pass's queue time over the curl time next to it. */
  readonly ratio: number;
  /** The lowest and highest of those ratios. */
  readonly ratioRange: readonly [number, number];
  /** The peak over all the timed passes. */
  readonly memory: MemoryGrowth;
  /** The same growth while sending `photos / largerBy` photos `largerBy` times larger. */
  readonly largerMemory: MemoryGrowth;
}

/** Samples this process's memory until stopped; answers the peaks above the level at the start. */
export function memoryWatch(): () => MemoryGrowth {
  const start = process.memoryUsage();
  let rss = 0;
  let heap = 0;
  const sample = () => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss - start.rss);
    heap = Math.max(heap, now.heapUsed - start.heapUsed);
  };
  const timer = setInterval(sample, 10);
  return () => {
    clearInterval(timer);
    sample();
    return { rss, heap };
  };
}

async function curlUploads(
  url: string,
  caFile: string,
  cookie: string,
  files: readonly string[],
): Promise<number> {
  const args: string[] = [];
  files.forEach((file, index) => {
    if (index > 0) args.push('--next');
    args.push(
      '--silent',
      '--show-error',
      '--cacert',
      caFile,
      '--header',
      `Cookie: ${cookie}`,
      '--form',
      `title=Curl photo ${String(index)}`,
      '--form',
      `request_id=${newRequestId()}`,
      '--form',
      `file=@${file}`,
      '--output',
      '/dev/null',
      '--write-out',
      '%{http_code}\n',
      url,
    );
  });
  const started = performance.now();
  const { stdout } = await run('curl', args, { maxBuffer: 1 << 20 }).catch((error: unknown) => {
    const stderr = (error as { stderr?: unknown }).stderr;
    const first = typeof stderr === 'string' ? stderr.trim().split('\n')[0] : undefined;
    throw new Error(`curl failed: ${first ?? String(error)}`);
  });
  const elapsed = performance.now() - started;
  const codes = stdout.trim().split('\n');
  if (codes.length !== files.length || codes.some((code) => code !== '200'))
    throw new Error(`curl uploads answered ${codes.join(' ')}`);
  return elapsed;
}

/** Random bytes in place of photos, written where the camera would leave them. */
function writePhotos(folder: string, count: number, bytes: number): string[] {
  mkdirSync(folder, { recursive: true });
  return Array.from({ length: count }, (_, index) => {
    const file = join(folder, `photo-${String(index)}.jpg`);
    writeFileSync(file, randomBytes(bytes));
    return file;
  });
}

/** Stores each photo as a durable upload, queues it and waits until the queue has sent them all. */
async function queueAndSend(files: readonly string[], title: string): Promise<void> {
  const queue = uploadQueue();
  const records = [];
  for (const [index, file] of files.entries()) {
    const record = await createPendingUpload(
      DRAFT_SAVE_PATH,
      { title: `${title} ${String(index)}` },
      [file],
      'file',
      false,
      undefined,
      newRequestId(),
    );
    queue.enqueueUpload(record);
    records.push(record);
  }
  await queue.drainQueue();
  const unsent = records.filter((r) => r.result === undefined);
  if (unsent.length > 0)
    throw new Error(`${String(unsent.length)} queued photos were not sent: ${unsent[0]?.error ?? ''}`);
}

export async function benchQueue(options: QueueBenchOptions): Promise<QueueBenchResult> {
  const service = await startServiceProcess('bench');
  const phone = await startPhone('bench', service, 'relay');
  try {
    await phone.signIn(CHILD_DEMO_USER, CHILD_DEMO_PASSWORD);
    const uploads = await uploadDirectory();
    if (uploads === undefined) throw new Error('The device names no upload folder.');
    const files = writePhotos(join(uploads, 'bench'), options.photos, options.photoBytes);
    const cookie = CurrentSession.cookie;
    if (cookie === undefined) throw new Error('The sign-in kept no session.');
    const endpoint = `${service.url}${DRAFT_SAVE_PATH}`;
    const caFile = join(service.dataDir, CA_CERT_FILE);
    // Both roads once before timing, so neither is timed against a service still warming up.
    const warmUp = files.slice(0, WARM_UP_PHOTOS);
    await queueAndSend(warmUp, 'Warm-up');
    await curlUploads(endpoint, caFile, cookie, warmUp);

    const appTimes: number[] = [];
    const curlTimes: number[] = [];
    const ratios: number[] = [];
    const timeApp = async (pass: number) => {
      const started = performance.now();
      await queueAndSend(files, `App photo ${String(pass)}`);
      return performance.now() - started;
    };
    // One watch over every pass: growth that adds up from pass to pass shows as well.
    const stopPassesWatch = memoryWatch();
    for (let pass = 0; pass < options.passes; pass++) {
      // Taking turns at going first, so neither road always runs on a cache the other warmed.
      let appMs: number;
      let curlMs: number;
      if (pass % 2 === 0) {
        appMs = await timeApp(pass);
        curlMs = await curlUploads(endpoint, caFile, cookie, files);
      } else {
        curlMs = await curlUploads(endpoint, caFile, cookie, files);
        appMs = await timeApp(pass);
      }
      appTimes.push(appMs);
      curlTimes.push(curlMs);
      ratios.push(appMs / curlMs);
    }
    const memory = stopPassesWatch();

    const larger = writePhotos(
      join(uploads, 'bench-larger'),
      Math.max(1, Math.round(options.photos / options.largerBy)),
      options.photoBytes * options.largerBy,
    );
    const stopWatch = memoryWatch();
    await queueAndSend(larger, 'Larger photo');
    return {
      appMs: median(appTimes),
      curlMs: median(curlTimes),
      ratio: median(ratios),
      ratioRange: [Math.min(...ratios), Math.max(...ratios)],
      memory,
      largerMemory: stopWatch(),
    };
  } finally {
    await phone.close();
    await service.close();
  }
}

/** Runs the bench and prints its figures, one per line. */
export async function printQueueBench(
  options: QueueBenchOptions = { photos: 50, photoBytes: 4 * MB, passes: 7, largerBy: 4 },
): Promise<void> {
  const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
  const result = await benchQueue(options);
  const passes = `median of ${String(options.passes)} passes`;
  console.log(
    `upload queue, ${String(options.photos)} photos of ${mb(options.photoBytes)} queued and sent ` +
      `(${passes}): ${result.appMs.toFixed(0)} ms`,
  );
  console.log(`plain curl, the same files to the same endpoint (${passes}): ${result.curlMs.toFixed(0)} ms`);
  console.log(
    `upload queue / curl (${passes}, each against the curl pass beside it): ` +
      `${result.ratio.toFixed(2)}x, passes from ${result.ratioRange[0].toFixed(2)}x to ` +
      `${result.ratioRange[1].toFixed(2)}x (goal at most 1.2x)`,
  );
  console.log(
    `peak growth of the engine and device host while sending photos of ${mb(options.photoBytes)}: ` +
      `RSS ${mb(result.memory.rss)}, heap ${mb(result.memory.heap)}; with photos of ` +
      `${mb(options.photoBytes * options.largerBy)}: RSS ${mb(result.largerMemory.rss)}, heap ` +
      `${mb(result.largerMemory.heap)} (goal: no growth with the photo size)`,
  );
}
