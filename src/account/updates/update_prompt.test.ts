/*
 * Runs the update decision, the prompt around it and the review-win counter against the fake
 * platform's preferences. Decision cases store text first, then ask with a policy whose builds and
 * clock are fixed, so the stored text and the arguments settle the result. Prompt cases add a host
 * with a scripted dialog answer, then look at what was stored, told or asked of the service.
 */
import { StorageKeys } from '../../core/storage_keys';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine } from '../../test_support/pipeline';
import { countReviewWin } from '../settings/review_prompt';
import {
  localIsoText,
  promptForUpdate,
  updateToOffer,
  UPDATE_DOWNLOADING_TEXT,
  type UpdatePromptHost,
  type UpdatePromptPolicy,
} from './update_prompt';

const HOUR = 60 * 60 * 1000;
/**
 * Noon on 1 June 2026 in local time, as months count from 0. Local suits localIsoText, whose text
 * has no offset and is parsed back as local time.
 */
const NOW = new Date(2026, 5, 1, 12, 0).getTime();
const CHECKED = StorageKeys.updatePromptCheckedAt.name;
const LATER = StorageKeys.updatePromptLater.name;

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
});

function policy(latest: number | Error, installed = 100, now = NOW) {
  // An object rather than a bare number, so that a test holding it sees the count rise after this
  // function has returned.
  const checks = { count: 0 };
  const value: UpdatePromptPolicy = {
    installedBuildNumber: () => Promise.resolve(installed),
    latestVersionCode: () => {
      checks.count++;
      // An Error given as the latest build becomes a rejected check, the way a service that can't
      // be reached looks to updateToOffer.
      return latest instanceof Error ? Promise.reject(latest) : Promise.resolve(latest);
    },
    clock: () => now,
  };
  return { value, checks };
}

describe('updateToOffer', () => {
  // Columns: name, stored preferences, latest build, clock, expected offer; build 100 is installed
  // throughout. A check 5 h old is inside the six-hour gap and ends the decision early, while 7 h
  // lets it go on to 120 > 100. A "Later" on 120 doesn't hold back 121, even an hour old, because
  // the version must match. Text that can't be read counts as absent.
  it.each([
    ['a newer build, never checked', {}, 120, NOW, 120],
    ['the installed build', {}, 100, NOW, undefined],
    ['a check 5 h ago', { [CHECKED]: localIsoText(NOW - 5 * HOUR) }, 120, NOW, undefined],
    ['a check 7 h ago', { [CHECKED]: localIsoText(NOW - 7 * HOUR) }, 120, NOW, 120],
    ['a check "in the future" (clock went back)', { [CHECKED]: localIsoText(NOW + HOUR) }, 120, NOW, 120],
    ['an unreadable check time', { [CHECKED]: 'soon' }, 120, NOW, 120],
    ['"Later" on 120, 23 h ago', { [LATER]: `120|${localIsoText(NOW - 23 * HOUR)}` }, 120, NOW, undefined],
    ['"Later" on 120, 25 h ago', { [LATER]: `120|${localIsoText(NOW - 25 * HOUR)}` }, 120, NOW, 120],
    ['"Later" on 120, 121 out now', { [LATER]: `120|${localIsoText(NOW - HOUR)}` }, 121, NOW, 121],
    ['"Later" without a bar', { [LATER]: '120' }, 120, NOW, 120],
    ['"Later" with an unreadable time', { [LATER]: '120|yesterday' }, 120, NOW, 120],
  ])('%s', async (_case, stored: Record<string, string>, latest, now, expected) => {
    for (const [key, value] of Object.entries(stored)) await fake.preferences.set(key, value);
    expect(await updateToOffer(policy(latest, 100, now).value)).toBe(expected);
  });

  it('checks the service once in six hours, but again at once after a failed check', async () => {
    const failing = policy(new Error('offline'));
    expect(await updateToOffer(failing.value)).toBeUndefined();
    // No time is stored after a failure, which is what lets the next check run at once.
    expect(fake.preferences.getString(CHECKED)).toBeUndefined();

    const working = policy(120);
    await updateToOffer(working.value);
    await updateToOffer(working.value);
    // Both calls see the same clock, so the second finds a check 0 ms old and returns before
    // asking.
    expect(working.checks.count).toBe(1);
    expect(fake.preferences.getString(CHECKED)).toBe(localIsoText(NOW));
  });
});

describe('promptForUpdate', () => {
  function host(answer: boolean, lockScan = false) {
    const told: string[] = [];
    const value: UpdatePromptHost = {
      isMounted: () => true,
      lockScanRunning: () => lockScan,
      showUpdateDialog: () => Promise.resolve(answer),
      tell: (text) => told.push(text),
    };
    return { value, told };
  }

  it('remembers "Later" with the version and the time', async () => {
    await promptForUpdate(host(false).value, policy(120).value);
    expect(fake.preferences.getString(LATER)).toBe(`120|${localIsoText(NOW)}`);
  });

  it('starts the download on "Update" and says so', async () => {
    fake.fakeHttp.on('GET', '/download/app-version.json', { status: 404 });
    const { value, told } = host(true);
    await promptForUpdate(value, policy(120).value);
    // The download is started but not awaited, so the message doesn't wait for its outcome.
    expect(told).toEqual([UPDATE_DOWNLOADING_TEXT]);
    expect(fake.preferences.getString(LATER)).toBeUndefined();
  });

  it('offers nothing during a lock scan', async () => {
    const checking = policy(120);
    await promptForUpdate(host(true, true).value, checking.value);
    // The scan is tested before the policy is used, so not even the service check runs.
    expect(checking.checks.count).toBe(0);
  });
});

describe('countReviewWin', () => {
  // A stored count that is no number or is below zero starts again from 0: -2 gives 1, not -1.
  it.each([
    ['absent', undefined, 1],
    ['3', 3, 4],
    ['unreadable text', 'lots', 1],
    ['negative', -2, 1],
  ])('counts one more send when the stored count is %s', async (_case, stored, expected) => {
    if (stored !== undefined) await fake.preferences.set(StorageKeys.rateWins.name, stored);
    await countReviewWin();
    expect(fake.preferences.getNumber(StorageKeys.rateWins.name)).toBe(expected);
  });
});
