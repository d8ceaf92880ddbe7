/*
 * Drives `AppUpdater` against a fake platform whose HTTP answers and native channel replies are
 * scripted by each test. `engineWithBuild` has to come first, because it installs the platform,
 * resets `status` and creates the updater; `offer` then publishes an update record where one is
 * needed. The tests act through the updater's public methods and check its public fields and the
 * channel calls the fake recorded.
 */
import { installPlatform } from '../../platform/platform';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { PlatformError, type ChannelValue } from '../../platform/types/channels';
import { BASE, freshEngine } from '../../test_support/pipeline';
import { AppUpdater, READY_TEXT, UPDATER_CHANNEL } from './app_updater';

/**
 * 64 hexadecimal digits in upper case, so the first test can tell whether the digest was lowered
 * on its way to the host.
 */
const DIGEST = 'AB'.repeat(32);
let fake: FakePlatform;
let updater: AppUpdater;
/**
 * The `downloadStatus` answer reads this variable at each call, so assigning it between two polls
 * changes what the second one sees.
 */
let status: ChannelValue;

/**
 * Sets the installed build number and leaves `updater` idle. The updater is created last because
 * its constructor subscribes to the installed platform's lifecycle.
 */
function engineWithBuild(buildNumber: string) {
  fake = freshEngine();
  // The spread keeps the rest of the fake and replaces only the package information.
  installPlatform({
    ...fake,
    packageInfo: {
      read: () =>
        Promise.resolve({ appName: 'Kestrim', packageName: 'app.kestrim', version: '1.0.0', buildNumber }),
    },
  });
  status = null;
  fake.fakeChannels.answer(UPDATER_CHANNEL, 'startDownload', () => null);
  fake.fakeChannels.answer(UPDATER_CHANNEL, 'downloadStatus', () => status);
  fake.fakeChannels.answer(UPDATER_CHANNEL, 'cancelDownload', () => null);
  updater = new AppUpdater();
}

const offer = (versionCode: number) =>
  fake.fakeHttp.on('GET', '/download/app-version.json', {
    body: JSON.stringify({ version_code: versionCode, size_bytes: 4096, sha256: DIGEST }),
  });

/**
 * Method names in the order they were called, with other channels left out.
 */
const updaterCalls = () =>
  fake.fakeChannels.calls.filter((call) => call.channel === UPDATER_CHANNEL).map((call) => call.method);

// Disposing comes first so that an interval made under fake timers is cleared while those timers
// are still installed.
afterEach(() => {
  updater.dispose();
  vi.useRealTimers();
});

describe('AppUpdater', () => {
  it('hands a newer build to the native updater with the digest in lower case', async () => {
    engineWithBuild('119');
    offer(120);
    // 1024 of 4096 bytes gives the progress of 0.25 expected below.
    status = { state: 'running', total: 4096, downloaded: 1024 };
    await updater.downloadUpdate();
    const start = fake.fakeChannels.calls.find((call) => call.method === 'startDownload');
    expect(start?.args).toEqual({
      url: BASE + '/download/app.apk',
      code: 120,
      sha256: DIGEST.toLowerCase(),
      size: 4096,
    });
    expect(updater.updateBusy).toBe(true);
    expect(updater.updateProgress).toBe(0.25);
    await updater.downloadUpdate(); // ignored while busy
    expect(updaterCalls().filter((m) => m === 'startDownload')).toHaveLength(1);
  });

  // Equal builds count as up to date: 120 against 120 starts nothing. The empty call list also
  // shows that no status poll follows, since a poll comes only after a start.
  it('starts nothing when the installed build is already the latest', async () => {
    engineWithBuild('120');
    offer(120);
    await updater.downloadUpdate();
    expect(updater.updateStatus).toBe('You already have the latest version (build 120).');
    expect(updater.updateBusy).toBe(false);
    expect(updaterCalls()).toEqual([]);
  });

  it('shows a failed check as its error and starts nothing', async () => {
    engineWithBuild('1');
    fake.fakeHttp.on('GET', '/download/app-version.json', { status: 404 });
    await updater.downloadUpdate();
    expect(updater.updateError).toBe('Update information unavailable (404)');
    expect(updater.updateStatus).toBeUndefined();
    expect(updater.updateBusy).toBe(false);
    expect(updaterCalls()).toEqual([]);
  });

  // Each row pairs a native answer with the fields it should leave set. 50 of 200 gives 0.25; a
  // ready package has no progress because it is no longer busy; `missing` carries no reason, so
  // the state's own name fills the message; `null` is read as an answer without fields.
  it.each([
    [
      { state: 'paused', total: 200, downloaded: 50 },
      { busy: true, progress: 0.25, status: 'Download paused by Android; it will resume when allowed.' },
    ],
    [
      { state: 'ready', total: 200, downloaded: 200 },
      { busy: false, ready: true, status: READY_TEXT },
    ],
    [
      { state: 'missing' },
      { busy: false, error: 'Download unavailable (missing). Tap Check for update to try again.' },
    ],
    [
      { state: 'failed', reason: 'checksum mismatch' },
      { busy: false, error: 'Download unavailable (checksum mismatch). Tap Check for update to try again.' },
    ],
    [null, { busy: false }],
  ])('mirrors the native status %o', async (answer, expected) => {
    engineWithBuild('1');
    status = answer;
    await updater.pollDownloadStatus();
    // Collects only the fields that are set, so an unexpected error or status text makes the
    // comparison fail.
    expect({
      busy: updater.updateBusy,
      ...(updater.updateReady && { ready: true }),
      ...(updater.updateProgress !== undefined && { progress: updater.updateProgress }),
      ...(updater.updateStatus !== undefined && { status: updater.updateStatus }),
      ...(updater.updateError !== undefined && { error: updater.updateError }),
    }).toEqual(expected);
  });

  // The first poll starts the interval, and the tick at 2 s reads `ready` and stops it. The next
  // 10 s would hold five more ticks, yet the total stays at two calls.
  it('polls every 2 s while the download runs and stops once it is ready', async () => {
    vi.useFakeTimers();
    engineWithBuild('1');
    status = { state: 'running', total: 100, downloaded: 10 };
    await updater.pollDownloadStatus();
    status = { state: 'ready', total: 100, downloaded: 100 };
    await vi.advanceTimersByTimeAsync(2000);
    expect(updater.updateReady).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(updaterCalls()).toEqual(['downloadStatus', 'downloadStatus']);
  });

  it('clears busy and ready when the cancel itself fails', async () => {
    engineWithBuild('1');
    status = { state: 'ready', total: 100, downloaded: 100 };
    await updater.pollDownloadStatus();
    fake.fakeChannels.answer(UPDATER_CHANNEL, 'cancelDownload', () => {
      throw new PlatformError('failed', 'The download could not be stopped.');
    });
    // `status` still says `ready` here, so a poll after the failed cancel would set `updateReady`
    // again. The assertions hold because the failure path returns before polling.
    await updater.cancelUpdateDownload();
    expect(updater.updateReady).toBe(false);
    expect(updater.updateBusy).toBe(false);
    expect(updater.updateError).toBe('The download could not be stopped.');
  });
});
