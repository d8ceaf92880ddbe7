/**
 * The photo matching bench: 200 gallery photos matched against a stock of 2,000 drafts that each
 * have a photo of their own. The screen road runs the built app in Chromium on the device host:
 * from the tap on the gallery's Done to the last photo's suggestion drawn on the photo match
 * screen. The store road runs the app's photo match store in this process's engine (six a call over
 * the device host's relay) until the last entry and its suggestion are in the store. Each is set
 * beside the same files sent six a call with plain `curl`; the roads take turns, the figures are
 * medians.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { CA_CERT_FILE } from '../service/certs';
import { DRAFT_ITEMS } from '../service/routes/draft_routes';
import { generateStock } from '../service/routes/stock_routes';
import { CurrentSession, userScopedKey } from '../src/core/session/current_session';
import { uploadDirectory } from '../src/core/queue/upload_store';
import { BATCH_SIZE, PhotoMatchStore, setFolderResolver } from '../src/photos/photo_match_store';
import { startSignedInRelayPhone, stopSignedInRelayPhone } from '../src/test_support/reliability_rig';
import { median } from './bench_rows';
import { curl, launchBenchChromium, PHONE_CONTEXT } from './bench_tools';
import { serviceKeyPin } from './service_key_pin';
import { startStack, type Stack } from './stack';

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

interface RoadFigures {
  readonly appTimes: number[];
  readonly curlTimes: number[];
  readonly ratios: number[];
  /** Photos of the last pass that came with a suggested draft. */
  readonly suggested: number;
}

/** Runs `app` and `curl` by turns, `passes` times each. */
async function takeTurns(
  passes: number,
  app: () => Promise<{ ms: number; suggested: number }>,
  curlMs: () => Promise<number>,
): Promise<RoadFigures> {
  const figures: RoadFigures = { appTimes: [], curlTimes: [], ratios: [], suggested: 0 };
  let suggested = 0;
  for (let pass = 0; pass < passes; pass++) {
    const first = pass % 2 === 0 ? await app() : undefined;
    const theirs = await curlMs();
    const mine = first ?? (await app());
    suggested = mine.suggested;
    figures.appTimes.push(mine.ms);
    figures.curlTimes.push(theirs);
    figures.ratios.push(mine.ms / theirs);
  }
  return { ...figures, suggested };
}

function printRoad(what: string, options: PhotoMatchBenchOptions, figures: RoadFigures): void {
  const passes = `median of ${String(options.passes)} passes`;
  const ratio = median(figures.ratios);
  const { ratios } = figures;
  console.log(
    `photo matching of ${String(options.photos)} photos against ${options.stock.toLocaleString('en-GB')} drafts, ${what} (${passes}): ${median(figures.appTimes).toFixed(0)} ms; ${String(figures.suggested)} of ${String(options.photos)} with a suggested draft`,
  );
  console.log(
    `  plain curl, the same files six a call (${passes}): ${median(figures.curlTimes).toFixed(0)} ms`,
  );
  console.log(
    `${ratio <= 1.3 ? '  ' : '✗ '}  ${what} / curl: ${ratio.toFixed(2)}x, passes from ${Math.min(...ratios).toFixed(2)}x to ${Math.max(...ratios).toFixed(2)}x (goal at most 1.3x${ratio <= 1.3 ? '' : ', MISSED'})`,
  );
}

/** The store road: the app's store in this process's engine, over the device host's relay. */
async function storeRoad(options: PhotoMatchBenchOptions): Promise<RoadFigures> {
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
    return await takeTurns(
      options.passes,
      () => appRun(files, parent),
      () => curlRun(url, caFile, cookie, files),
    );
  } finally {
    await stopSignedInRelayPhone(rig);
  }
}

const SELLER = 'demo';
const SELLER_PASSWORD = 'kestrim-demo';
/** The demo seller (the stand-in's first user) has seen the scanner tour, which would lie over the tabs. */
const TOUR_SEEN_KEY = 'vantor_user_1_scan_tour_seen_v1';
const CHOICES = '[data-testid^="photo-match-choice-"]';

/** Signs in with curl, as the sign-in page does, and answers the session's cookie. */
async function curlSession(base: string, caFile: string): Promise<string> {
  const headers = await curl([
    '--cacert',
    caFile,
    '--dump-header',
    '-',
    '--output',
    '/dev/null',
    '--data-urlencode',
    `username=${SELLER}`,
    '--data-urlencode',
    `password=${SELLER_PASSWORD}`,
    `${base}/login`,
  ]);
  const cookie = /^set-cookie:\s*([^;\r\n]+)/im.exec(headers)?.[1];
  if (cookie === undefined) throw new Error('The sign-in with curl kept no session.');
  return cookie;
}

/**
 * One pass on a freshly cleared phone: sign in, open the photo match screen, tick the photos in the
 * gallery; timed from the tap on Done to the last photo's chooser drawn with the run over.
 */
async function screenRun(
  stack: Stack,
  context: import('playwright-core').BrowserContext,
  names: readonly string[],
): Promise<{ ms: number; suggested: number }> {
  stack.device.control.clearAppData();
  stack.device.control.setPreference(TOUR_SEEN_KEY, true);
  const page: Page = await context.newPage();
  try {
    await page.goto(stack.appUrl);
    await page.getByTestId('login-username').fill(SELLER);
    await page.getByTestId('login-password').fill(SELLER_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('root-nav').waitFor();
    await page.getByTestId('root-tab-stock').click();
    await page.getByTestId('stock-photo-match').click();
    await page.getByTestId('photo-match-pick').click();
    await page.getByTestId('gallery-picker').waitFor();
    for (const name of names) await page.getByTestId('gallery-photo-' + name).click();
    const started = performance.now();
    await page.getByTestId('gallery-picker-done').click();
    const count = String(names.length);
    await page.waitForFunction(
      `document.querySelectorAll('${CHOICES}').length >= ${count} && document.querySelector('[data-testid="photo-match-pick"]')?.textContent === 'Choose photos'`,
      undefined,
      { polling: 'raf', timeout: 600_000 },
    );
    const ms = performance.now() - started;
    const suggested = await page.evaluate<number>(
      `[...document.querySelectorAll('${CHOICES}')].filter((choice) => !choice.textContent.includes('No matching draft')).length`,
    );
    return { ms, suggested };
  } finally {
    await page.close();
  }
}

/** The screen road: the built app in Chromium, on the device host and the service. */
async function screenRoad(options: PhotoMatchBenchOptions, work: string): Promise<RoadFigures> {
  const stack = await startStack({
    projectRoot: join(import.meta.dirname, '..'),
    dataDir: join(work, 'data'),
    distDir: join(work, 'dist'),
    servicePort: 0,
    devicePort: 0,
    deviceToken: randomBytes(16).toString('hex'),
    demoUser: SELLER,
    demoPassword: SELLER_PASSWORD,
    demoStock: 'empty',
    quietBuild: true,
  });
  const browser = await launchBenchChromium(await serviceKeyPin(stack.service.url, stack.service.caPem));
  try {
    const store = stack.service.store;
    const user = store.userByName(SELLER);
    if (!user) throw new Error('The stand-in has no demo seller.');
    generateStock(store, user.id, options.stock);
    await photographStock(store, user.id, join(work, 'data', 'service', 'photos'), options.stock);
    const folder = join(work, 'gallery');
    const files = await writeGalleryPhotos(folder, options.photos);
    const names: string[] = [];
    for (const [n, file] of files.entries())
      names.push(
        (await stack.device.control.addGalleryPhoto(`match-${String(n)}.jpg`, readFileSync(file))).name,
      );
    const caFile = join(work, 'data', 'service', CA_CERT_FILE);
    const url = stack.service.url;
    const cookie = await curlSession(url, caFile);
    const context = await browser.newContext(PHONE_CONTEXT);
    // Both roads once with a few photos before timing (the service then knows the stock's hashes).
    await screenRun(stack, context, names.slice(0, BATCH_SIZE));
    await curlRun(url, caFile, cookie, files.slice(0, BATCH_SIZE));
    const figures = await takeTurns(
      options.passes,
      () => screenRun(stack, context, names),
      () => curlRun(url, caFile, cookie, files),
    );
    await context.close();
    return figures;
  } finally {
    await browser.close();
    await stack.close();
  }
}

export async function printPhotoMatchBench(
  options: PhotoMatchBenchOptions = { photos: 200, stock: 2000, passes: 3 },
): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kestrim-photo-match-bench-'));
  try {
    printRoad(
      'Done in the gallery to the last suggestion on the screen',
      options,
      await screenRoad(options, work),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  printRoad('the store alone, pick to its last suggestion', options, await storeRoad(options));
}
