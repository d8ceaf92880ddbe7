/**
 * The photo matching bench: 200 gallery photos matched against a stock of 2,000 drafts that each
 * have a photo of their own, through the app's photo match store in this process's engine (six a
 * call over the device host's relay, as the screen's run sends them) until the last photo's entry
 * and its suggestion are in the store the screen draws; then the same files six a call with plain
 * `curl`. The two roads take turns; the figures are medians.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { CA_CERT_FILE } from '../service/certs';
import { DRAFT_ITEMS } from '../service/routes/draft_routes';
import { generateStock } from '../service/routes/stock_routes';
import { CurrentSession, userScopedKey } from '../src/core/session/current_session';
import { uploadDirectory } from '../src/core/queue/upload_store';
import { BATCH_SIZE, PhotoMatchStore, setFolderResolver } from '../src/photos/photo_match_store';
import { startSignedInRelayPhone, stopSignedInRelayPhone } from '../src/test_support/reliability_rig';
import { median } from './bench_rows';

const run = promisify(execFile);

export interface PhotoMatchBenchOptions {
  readonly photos: number;
  readonly stock: number;
  readonly passes: number;
}

/** A picture of its own for seed `n`: a coarse random grid of greys and colours, then fine noise. */
async function pictureOf(n: number, side: number, quality: number): Promise<Buffer> {
  const cells = 8;
  const grid = Buffer.alloc(cells * cells * 3);
  let state = n * 2654435761 + 7;
  for (let i = 0; i < grid.length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    grid[i] = state >>> 24;
  }
  return sharp(grid, { raw: { width: cells, height: cells, channels: 3 } })
    .resize(side, side, { kernel: 'nearest' })
    .blur(side / 64)
    .jpeg({ quality })
    .toBuffer();
}

/** Gives each of the seller's first `count` items a kept photo of its own. */
async function photographStock(
  store: import('../service/store').ServiceStore,
  userId: number,
  photosDir: string,
  count: number,
): Promise<void> {
  mkdirSync(photosDir, { recursive: true, mode: 0o700 });
  const items = store.documents(DRAFT_ITEMS, userId).slice(0, count);
  const paths: string[] = [];
  for (const [n] of items.entries()) {
    const jpeg = await pictureOf(n, 320, 80);
    const sha256 = createHash('sha256').update(jpeg).digest('hex');
    writeFileSync(join(photosDir, sha256), jpeg);
    paths.push('photos/' + sha256 + '.jpg');
  }
  store.transaction(() => {
    for (const [n, item] of items.entries())
      store.updateDocument(DRAFT_ITEMS, userId, item.id, { ...item.body, image_paths: [paths[n] ?? ''] });
  });
}

/** The gallery photos: new photos of the first `count` stock items, larger and compressed anew. */
async function writeGalleryPhotos(folder: string, count: number): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const files: string[] = [];
  for (let n = 0; n < count; n++) {
    const file = join(folder, `match-${String(n)}.jpg`);
    writeFileSync(file, await pictureOf(n, 1200, 90));
    files.push(file);
  }
  return files;
}

async function curl(args: readonly string[]): Promise<string> {
  const { stdout } = await run('curl', ['--silent', '--show-error', '--fail', ...args], {
    maxBuffer: 64 << 20,
  }).catch((error: unknown) => {
    const stderr = (error as { stderr?: unknown }).stderr;
    throw new Error(`curl failed: ${typeof stderr === 'string' ? stderr.trim() : String(error)}`);
  });
  return stdout;
}

/** The same calls as the run: six files each with a request id, one after another. */
async function curlRun(
  base: string,
  caFile: string,
  cookie: string,
  files: readonly string[],
): Promise<number> {
  const started = performance.now();
  let answered = 0;
  for (let from = 0; from < files.length; from += BATCH_SIZE) {
    const parts = files.slice(from, from + BATCH_SIZE).flatMap((file) => ['--form', `files=@${file}`]);
    const answer = JSON.parse(
      await curl([
        '--cacert',
        caFile,
        '--header',
        `Cookie: ${cookie}`,
        '--header',
        'X-Vantor-Feature: photo_match',
        ...parts,
        '--form',
        `request_id=${randomBytes(16).toString('hex')}`,
        `${base}/api/photo-matches`,
      ]),
    ) as { photos: unknown[] };
    answered += answer.photos.length;
  }
  if (answered !== files.length)
    throw new Error(`curl got ${String(answered)} of ${String(files.length)} answers`);
  return performance.now() - started;
}

let storeRuns = 0;

/** One run of the app's store over `files`; answers the time and how many photos got a suggestion. */
async function appRun(files: readonly string[], parent: string): Promise<{ ms: number; suggested: number }> {
  storeRuns += 1;
  const folder = `${parent}/photo-match-bench-${String(storeRuns)}`;
  setFolderResolver(() => Promise.resolve(folder));
  const store = new PhotoMatchStore();
  store.bindUser(userScopedKey('photo_match'));
  await store.loadSaved();
  const started = performance.now();
  const finished = new Promise<void>((resolve) => {
    const stop = store.addListener(() => {
      if (!store.running && store.queue.length === 0 && store.entries.length >= files.length) {
        stop();
        resolve();
      }
    });
  });
  await store.pickPhotosForMatching(() => Promise.resolve(files));
  await finished;
  const ms = performance.now() - started;
  await store.saveChain;
  const failed = store.entries.filter((entry) => entry.failed).length;
  if (failed > 0)
    throw new Error(`${String(failed)} photos were not matched: ${store.entries[0]?.seenAs ?? ''}`);
  const suggested = store.entries.filter((entry) => entry.matches.length > 0).length;
  return { ms, suggested };
}

export async function printPhotoMatchBench(
  options: PhotoMatchBenchOptions = { photos: 200, stock: 2000, passes: 3 },
): Promise<void> {
  const rig = await startSignedInRelayPhone('photo-match-bench');
  try {
    const store = rig.service.service.store;
    generateStock(store, rig.demoId, options.stock);
    await photographStock(store, rig.demoId, join(rig.service.dataDir, 'photos'), options.stock);
    const uploads = await uploadDirectory();
    if (uploads === undefined) throw new Error('The device names no upload folder.');
    const parent = uploads.slice(0, uploads.lastIndexOf('/'));
    const files = await writeGalleryPhotos(join(uploads, 'photo-match-bench'), options.photos);
    const cookie = CurrentSession.cookie;
    if (cookie === undefined) throw new Error('The sign-in kept no session.');
    const caFile = join(rig.service.dataDir, CA_CERT_FILE);
    const url = rig.service.service.url;
    // Both roads once with a few photos before timing (the service then knows the stock's hashes).
    await appRun(files.slice(0, BATCH_SIZE), parent);
    await curlRun(url, caFile, cookie, files.slice(0, BATCH_SIZE));

    const appTimes: number[] = [];
    const curlTimes: number[] = [];
    const ratios: number[] = [];
    let suggested = 0;
    for (let pass = 0; pass < options.passes; pass++) {
      const first = pass % 2 === 0 ? await appRun(files, parent) : undefined;
      const curlMs = await curlRun(url, caFile, cookie, files);
      const app = first ?? (await appRun(files, parent));
      suggested = app.suggested;
      appTimes.push(app.ms);
      curlTimes.push(curlMs);
      ratios.push(app.ms / curlMs);
    }
    const passes = `median of ${String(options.passes)} passes`;
    const ratio = median(ratios);
    console.log(
      `photo matching of ${String(options.photos)} photos against ${options.stock.toLocaleString('en-GB')} drafts, pick to the last suggestion in the store (${passes}): ${median(appTimes).toFixed(0)} ms; ${String(suggested)} of ${String(options.photos)} with a suggestion`,
    );
    console.log(`plain curl, the same files six a call (${passes}): ${median(curlTimes).toFixed(0)} ms`);
    console.log(
      `${ratio <= 1.3 ? '  ' : '✗ '}photo matching / curl: ${ratio.toFixed(2)}x, passes from ${Math.min(...ratios).toFixed(2)}x to ${Math.max(...ratios).toFixed(2)}x (goal at most 1.3x${ratio <= 1.3 ? '' : ', MISSED'})`,
    );
  } finally {
    await stopSignedInRelayPhone(rig);
  }
}
