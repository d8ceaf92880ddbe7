/*
 * Drives the device updater over the app's bridge, from a package served by the test device's own
 * service to the staged file and the installed build number. Each test starts a fresh device, so
 * builds and staged files don't carry over. A download runs on after `startDownload` answers, so
 * tests that need its outcome wait in `settledStatus` before they install or look at the folder.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BridgeClient } from '../src/platform/bridge/client';
import type { ChannelValue } from '../src/platform/types/channels';
import { startTestDevice, type TestDevice } from './test/harness';

const UPDATER = 'vantor_engine/updater';
// A package that leaves a mark next to itself if anything ever runs it.
const PACKAGE = Buffer.from('#!/bin/sh\ntouch "$(dirname "$0")/ran"\n' + 'x'.repeat(5000));
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

let device: TestDevice;
let app: BridgeClient;
beforeEach(async () => {
  device = await startTestDevice();
  device.service.handle((req, res) => {
    if (req.url !== '/download/app.apk') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive' });
    res.end(PACKAGE);
  });
  app = await device.connect('main');
});
afterEach(() => device.close());

const call = (method: string, args: ChannelValue = null) => app.channels.invoke(UPDATER, method, args);

/**
 * Asks again every 10 ms while the state is `running`, and answers null when there is no download.
 * It has no limit of its own, so a download that never ends runs into the test's timeout.
 */
async function settledStatus(): Promise<Record<string, ChannelValue> | null> {
  for (;;) {
    const status = (await call('downloadStatus')) as Record<string, ChannelValue> | null;
    if (status?.state !== 'running') return status;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * `changes` is spread last, so one entry replaces a valid default and the rest of the request
 * stays acceptable.
 */
const start = (changes: Record<string, ChannelValue> = {}) =>
  call('startDownload', {
    url: `${device.service.url}/download/app.apk`,
    code: 7,
    sha256: DIGEST,
    size: PACKAGE.length,
    ...changes,
  });

describe('the device updater', () => {
  it('downloads, checks and stages the package, and install marks the build without running it', async () => {
    expect(await call('downloadStatus')).toBeNull();
    await start();
    expect(await settledStatus()).toEqual({
      state: 'ready',
      total: PACKAGE.length,
      downloaded: PACKAGE.length,
    });
    const staged = join(device.dataDir, 'updates', 'app-7.apk');
    // The file is created with mode 0o600, and 0o600 & 0o111 is 0: no execute bit for anyone.
    expect(statSync(staged).mode & 0o111).toBe(0);
    await call('installDownload');
    expect((await app.packageInfo.read()).buildNumber).toBe('7');
    expect(await call('downloadStatus')).toBeNull();
    expect(readdirSync(join(device.dataDir, 'updates'))).not.toContain('ran');
  });

  it.each([
    ['a wrong digest', { sha256: 'f'.repeat(64) }, 'checksum mismatch'],
    ['a shorter size', { size: PACKAGE.length - 1 }, 'size mismatch'],
    ['a longer size', { size: PACKAGE.length + 1 }, 'size mismatch'],
  ])('refuses a package with %s and keeps nothing of it', async (_name, changes, reason) => {
    // The package is 5038 bytes. Told 5037, the updater stops once the count passes that; told
    // 5039, it reads to the end and is one byte short.
    await start(changes);
    expect(await settledStatus()).toMatchObject({ state: 'failed', reason });
    expect(readdirSync(join(device.dataDir, 'updates'))).toEqual([]);
    await expect(call('installDownload')).rejects.toThrow('No verified package is ready to install.');
    expect((await app.packageInfo.read()).buildNumber).toBe('1');
  });

  it.each([
    ['another origin', { url: 'https://127.0.0.2:9/download/app.apk' }],
    ['plain http', { url: 'http://127.0.0.1:9/download/app.apk' }],
    ['an upper-case digest', { sha256: DIGEST.toUpperCase() }],
    ['no size', { size: 0 }],
  ])('refuses to start from %s', async (_name, changes) => {
    // The arguments are checked before any state changes, so a refusal leaves no failed download
    // behind.
    await expect(start(changes)).rejects.toThrow();
    expect(await call('downloadStatus')).toBeNull();
  });

  it('refuses a build older than the installed one and fetches nothing, but takes the same build again', async () => {
    await start();
    expect(await settledStatus()).toMatchObject({ state: 'ready' });
    await call('installDownload');

    await expect(start({ code: 6 })).rejects.toThrow('Build 6 is older than the installed build 7.');
    expect(await call('downloadStatus')).toBeNull();
    expect((await app.packageInfo.read()).buildNumber).toBe('7');
    // Only a lower number is refused: 6 < 7 throws, 7 < 7 does not.
    await start();
    expect(await settledStatus()).toMatchObject({ state: 'ready' });
  });

  it('forgets a cancelled download, and a cancelled staged package', async () => {
    await start();
    await call('cancelDownload');
    // Cancelling clears the state at once and raises the updater's generation, so a late result of
    // the old download is dropped.
    expect(await call('downloadStatus')).toBeNull();
    await start();
    expect(await settledStatus()).toMatchObject({ state: 'ready' });
    await call('cancelDownload');
    expect(await call('downloadStatus')).toBeNull();
    expect(existsSync(join(device.dataDir, 'updates', 'app-7.apk'))).toBe(false);
  });
});
