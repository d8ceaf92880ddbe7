/*
 * Runs `SessionPermissions` against a fake platform and checks what its two getters report and
 * when listeners are told. Each test starts signed in as user 42, with a listener that records
 * both getters at every notification in `seen`, so a test can compare the whole sequence. Answers
 * from `/api/session` are either fixed or held back, which lets a test choose the order in which
 * overlapping refreshes finish. A second group checks two app-wide preferences against the fake's
 * stored values.
 */
import type { FakePlatform } from '../../platform/fake/fake_platform';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { CurrentSession } from './current_session';
import { lightModeSetting, scannerTabsPreference } from '../app_preferences';
import { SessionPermissions } from './session_permissions';

let fake: FakePlatform;
let permissions: SessionPermissions;
let seen: [boolean, boolean][];

beforeEach(() => {
  fake = freshEngine();
  signIn('42');
  permissions = new SessionPermissions();
  seen = [];
  // The getters are read inside the callback, so each pair is what a listener would see at that
  // moment, not the final state.
  permissions.addListener(() => seen.push([permissions.canManageAiControls, permissions.ratingsOpen]));
});

const rights = { body: { json: { can_manage_ai_controls: true, ratings_open: true } } };

/** Answers `/api/session` calls in turn, each when the test releases it. */
function heldAnswers(): ((answer: FakeAnswer) => void)[] {
  const releases: ((answer: FakeAnswer) => void)[] = [];
  // The returned array starts empty and grows by one per request, so wait for its length before
  // indexing: `releases[1]` belongs to the second request sent.
  fake.fakeHttp.on('GET', '/api/session', () => new Promise<FakeAnswer>((resolve) => releases.push(resolve)));
  return releases;
}

async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true));
}

describe('SessionPermissions', () => {
  it('counts only the value true', async () => {
    fake.fakeHttp.on('GET', '/api/session', {
      body: { json: { can_manage_ai_controls: 'true', ratings_open: true } },
    });
    await permissions.refreshSessionPermissions();
    expect(seen).toEqual([
      [false, false],
      [false, true],
    ]);
  });

  it('tells once with rights off, then the second refresh’s rights, when two start back to back', async () => {
    const releases = heldAnswers();
    // Both calls run up to their first await before either resumes, so the generation is already 2
    // when the first continues. It returns without notifying or fetching, and `releases[0]`
    // therefore belongs to the second.
    const first = permissions.refreshSessionPermissions();
    const second = permissions.refreshSessionPermissions();
    await first;
    await until(() => releases.length === 1);
    releases[0]!(rights);
    await second;
    expect(fake.fakeHttp.requests).toHaveLength(1);
    expect(seen).toEqual([
      [false, false],
      [true, true],
    ]);
  });

  it('drops an older refresh that fails after a newer one succeeded', async () => {
    const releases = heldAnswers();
    const older = permissions.refreshSessionPermissions();
    // The older refresh must have sent its request before the newer starts; otherwise it would
    // stop at its first generation check and never reach the failure path.
    await until(() => releases.length === 1);
    const newer = permissions.refreshSessionPermissions();
    await until(() => releases.length === 2);
    releases[1]!(rights);
    await newer;
    const told = seen.length;
    releases[0]!({ status: 500 });
    await older;
    expect(seen.length).toBe(told);
    expect(permissions.ratingsOpen).toBe(true);
  });

  it('drops an answer that arrives after another user signed in', async () => {
    const releases = heldAnswers();
    const refresh = permissions.refreshSessionPermissions();
    await until(() => releases.length === 1);
    // No newer refresh has started, so the generation still matches; the owner comparison is what
    // rejects this answer.
    signIn('7', 'sid=other');
    releases[0]!(rights);
    await refresh;
    expect(permissions.canManageAiControls).toBe(false);
    expect(permissions.ratingsOpen).toBe(false);
  });

  it('reads rights as off once the user signed out', async () => {
    fake.fakeHttp.on('GET', '/api/session', rights);
    await permissions.refreshSessionPermissions();
    expect(permissions.ratingsOpen).toBe(true);
    // No refresh follows, so the stored flags are still true; the getter's owner check on each
    // read turns them off.
    CurrentSession.clear();
    expect(permissions.ratingsOpen).toBe(false);
  });

  it('tells the listeners with rights off when the fetch fails', async () => {
    // A list is valid JSON but not a map, so the refresh throws into its own catch: one
    // notification before the fetch, one after it.
    fake.fakeHttp.on('GET', '/api/session', { body: { json: [1] } });
    await permissions.refreshSessionPermissions();
    expect(seen).toEqual([
      [false, false],
      [false, false],
    ]);
  });
});

describe('app-wide preferences', () => {
  it('puts the tabs along the top until told otherwise, and saves the choice', async () => {
    const tabs = scannerTabsPreference();
    await tabs.loadScannerTabsPreference();
    expect(tabs.tabsOnTop).toBe(true);
    await tabs.setTabsOnTop(false);
    expect(fake.prefs.values.get('tabs_on_top_v2')).toBe(false);
  });

  it('loads and saves the light look', async () => {
    // Stored as false because an absent value counts as true, which would hide a load that did
    // nothing.
    fake.prefs.values.set('light_mode', false);
    const light = lightModeSetting();
    light.load();
    expect(light.value).toBe(false);
    await light.setLightMode(true);
    expect(fake.prefs.values.get('light_mode')).toBe(true);
  });
});
