/**
 * The whole-haul bench: a haul of photos staged ten per request and regrouped through the haul
 * review's own state, in this process's engine, until its groups are there to draw; then the same
 * requests with plain `curl`: the same files ten per request, then the regroup requests until the
 * service says it is done, with the same half-second pause between them. The two roads take turns;
 * the figures are medians. Memory is this process's peak growth (the engine and the device host)
 * over one more whole haul and then over a quarter of it, once both roads are warm.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { memoryWatch } from './bench_queue';
import { CA_CERT_FILE } from '../service/certs';
import { CurrentSession } from '../src/core/session/current_session';
import { realWait } from '../src/core/session/step_context';
import { uploadDirectory } from '../src/core/queue/upload_store';
import { HaulReviewState, PHOTOS_PER_REQUEST, REGROUP_GAP_MS } from '../src/photos/intake/haul_review_state';
import {
  CHILD_DEMO_PASSWORD,
  CHILD_DEMO_USER,
  startPhone,
  startServiceProcess,
} from '../src/test_support/reliability_rig';
import { median } from './bench_rows';
import { curl } from './bench_tools';

const MB = 1024 * 1024;

export interface HaulBenchOptions {
  readonly photos: number;
  /** Each photo is a JPEG of about this many bytes. */
  readonly photoBytes: number;
  readonly passes: number;
}

/** Noise photos (they stay large as JPEG), each one different, near `bytes` long. */
async function writePhotos(folder: string, count: number, bytes: number): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  // Noise at quality 90 takes about 1.1 bytes a pixel.
  const side = Math.round(Math.sqrt(bytes / 1.1));
  const files: string[] = [];
  for (let n = 0; n < count; n++) {
    const pixels = Buffer.alloc(side * side * 3);
    let state = n * 7919 + 1;
    for (let i = 0; i < pixels.length; i++) {
      state = (state * 1103515245 + 12345) >>> 0;
      pixels[i] = state >>> 24;
    }
    const jpeg = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const file = join(folder, `haul-${String(n)}.jpg`);
    writeFileSync(file, jpeg);
    files.push(file);
  }
  return files;
}

async function curlHaul(
  base: string,
  caFile: string,
  cookie: string,
  files: readonly string[],
): Promise<number> {
  const common = ['--cacert', caFile, '--header', `Cookie: ${cookie}`];
  const started = performance.now();
  let batchId: string | undefined;
  for (let from = 0; from < files.length; from += PHOTOS_PER_REQUEST) {
    const parts = files
      .slice(from, from + PHOTOS_PER_REQUEST)
      .flatMap((file) => ['--form', `files=@${file}`]);
    const batch = batchId === undefined ? [] : ['--form', `batch_id=${batchId}`];
    const answer = JSON.parse(
      await curl([...common, ...parts, ...batch, `${base}/api/import/photo-batch/stage`]),
    ) as { batch_id: string };
    batchId = answer.batch_id;
  }
  for (let request = 0; ; request++) {
    if (request > 0) await realWait(REGROUP_GAP_MS);
    const answer = JSON.parse(
      await curl([
        ...common,
        '--form',
        `batch_id=${batchId ?? ''}`,
        `${base}/api/import/photo-batch/regroup`,
      ]),
    ) as { done?: boolean };
    if (answer.done === true) break;
  }
  return performance.now() - started;
}

/** Stages and regroups the haul through the review's state; answers the time to its groups. */
async function appHaul(files: readonly string[]): Promise<number> {
  const state = new HaulReviewState(
    {
      isShown: () => true,
      confirm: () => Promise.resolve(true),
      pickPhotos: () => Promise.resolve(files),
      wait: realWait,
    },
    1,
  );
  const started = performance.now();
  await state.addPhotos();
  const elapsed = performance.now() - started;
  if (state.grouping === undefined || state.grouping.groups.length === 0)
    throw new Error(`The haul review shows no groups: ${state.status}`);
  return elapsed;
}

export async function printHaulBench(
  options: HaulBenchOptions = { photos: 100, photoBytes: 4 * MB, passes: 3 },
): Promise<void> {
  const service = await startServiceProcess('haul-bench');
  const phone = await startPhone('haul-bench', service, 'relay');
  try {
    await phone.signIn(CHILD_DEMO_USER, CHILD_DEMO_PASSWORD);
    const uploads = await uploadDirectory();
    if (uploads === undefined) throw new Error('The device names no upload folder.');
    const files = await writePhotos(join(uploads, 'haul-bench'), options.photos, options.photoBytes);
    const cookie = CurrentSession.cookie;
    if (cookie === undefined) throw new Error('The sign-in kept no session.');
    const caFile = join(service.dataDir, CA_CERT_FILE);
    // Both roads once with a few photos before timing.
    await appHaul(files.slice(0, 3));
    await curlHaul(service.url, caFile, cookie, files.slice(0, 3));

    const appTimes: number[] = [];
    const curlTimes: number[] = [];
    const ratios: number[] = [];
    for (let pass = 0; pass < options.passes; pass++) {
      const app = pass % 2 === 0 ? await appHaul(files) : undefined;
      const curlMs = await curlHaul(service.url, caFile, cookie, files);
      const appMs = app ?? (await appHaul(files));
      appTimes.push(appMs);
      curlTimes.push(curlMs);
      ratios.push(appMs / curlMs);
    }
    // Memory once everything is warm: one whole haul, then a quarter of it.
    const watch = memoryWatch();
    await appHaul(files);
    const memory = watch();
    const quarterWatch = memoryWatch();
    await appHaul(files.slice(0, Math.max(1, Math.round(files.length / 4))));
    const quarter = quarterWatch();

    const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
    const passes = `median of ${String(options.passes)} passes`;
    const ratio = median(ratios);
    console.log(
      `whole haul of ${String(options.photos)} photos of ${mb(options.photoBytes)} uploaded and grouped to its groups (${passes}): ${median(appTimes).toFixed(0)} ms`,
    );
    console.log(
      `plain curl, the same stage and regroup requests (${passes}): ${median(curlTimes).toFixed(0)} ms`,
    );
    console.log(
      `${ratio <= 1.3 ? '  ' : '✗ '}whole haul / curl: ${ratio.toFixed(2)}x, passes from ${Math.min(...ratios).toFixed(2)}x to ${Math.max(...ratios).toFixed(2)}x (goal at most 1.3x${ratio <= 1.3 ? '' : ', MISSED'})`,
    );
    console.log(
      `peak growth of the engine and device host over one whole haul: RSS ${mb(memory.rss)}, heap ${mb(memory.heap)}; for a quarter of the haul: RSS ${mb(quarter.rss)}, heap ${mb(quarter.heap)} (goal: no growth with the haul size)`,
    );
  } finally {
    await phone.close();
    await service.close();
  }
}
