/*
 * Tests the state behind the bubble's switch without drawing a page. A small model of the phone
 * answers the channel's methods, and the tests compare three things: the published view, the
 * stored preference and the order of the channel calls. The lifecycle is replaced as well, so a
 * test can play the seller's return to the app. `told` and `shown` take the place of the page's
 * snack bar and its mounted check.
 */
import { installPlatform } from '../platform/platform';
import type { FakePlatform } from '../platform/fake/fake_platform';
import type { AppLifecycleState } from '../platform/types/misc';
import type { ChannelValue } from '../platform/types/channels';
import { PlatformError } from '../platform/types/channels';
import { freshEngine, signIn } from '../test_support/pipeline';
import { BubbleOverlayScreenState, START_ERROR_WAIT_MS } from './bubble_overlay_state';

const CHANNEL = 'vantor_engine/bubble';
/**
 * The preference that remembers whether the bubble was last known to run.
 */
const ACTIVE = 'vantor_bubble_active_v1';

let fake: FakePlatform;
let told: string[];
let shown: boolean;
/**
 * Filled by whatever subscribes to the lifecycle. Calling the entries by hand simulates the app
 * coming to the front.
 */
const listeners = new Set<(state: AppLifecycleState) => void>();

/** A host of the bubble as the phone keeps it: permissions, running state and its last error. */
function phone(options: { overlay?: boolean; startError?: string } = {}) {
  // Returned to the test and read at each call, so changing a field later changes the phone's next
  // answer.
  const host = { overlay: options.overlay ?? true, active: false, lastError: null as string | null };
  const answers: Record<string, (args: ChannelValue) => ChannelValue> = {
    hasOverlayPermission: () => host.overlay,
    requestOverlayPermission: () => null,
    requestNotificationPermission: () => null,
    clearLastError: () => (host.lastError = null),
    startBubble: () => {
      // A failed start still answers null like a good one. The failure shows only in `lastError`
      // and in the bubble not being active.
      if (options.startError !== undefined) host.lastError = options.startError;
      else host.active = true;
      return null;
    },
    stopBubble: () => (host.active = false),
    isBubbleActive: () => host.active,
    getLastError: () => host.lastError,
  };
  for (const [method, answer] of Object.entries(answers)) fake.fakeChannels.answer(CHANNEL, method, answer);
  return host;
}

/**
 * The methods called on the bubble's channel, in call order and with repeats, so tests can check
 * sequences as well as absences.
 */
function methodsCalled(): string[] {
  return fake.fakeChannels.calls.filter((call) => call.channel === CHANNEL).map((call) => call.method);
}

/** The screen's state; its wait for a start's error is left out unless a test times it. */
function screen(startErrorWaitMs = 0): BubbleOverlayScreenState {
  return new BubbleOverlayScreenState(
    { isShown: () => shown, tell: (text) => told.push(text) },
    startErrorWaitMs,
  );
}

beforeEach(() => {
  fake = freshEngine();
  listeners.clear();
  // The spread shares the other parts of `fake` with the installed platform, so what the code
  // stores or calls can still be read from `fake`. Only the lifecycle is swapped.
  installPlatform({
    ...fake,
    lifecycle: {
      current: () => 'resumed',
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  });
  told = [];
  shown = true;
  signIn('42', 'sid=abc');
});

afterEach(() => {
  // One test switches to fake timers. Left on, they would stall the waits of the tests after it.
  vi.useRealTimers();
});

it('shows what the host reports, and the Android-only state for a host without the bubble', async () => {
  const host = phone({ overlay: false });
  host.active = true;
  host.lastError = 'Capture service died';
  const state = screen();
  state.start();
  // `start` isn't awaited and reads the phone in the background, so the view has to be polled.
  await vi.waitFor(() => expect(state.view.value.lastError).toBe('Capture service died'));
  expect(state.view.value).toMatchObject({ active: true, overlayPermission: false });
  // The phone's answer is also written to the preference, which a later start can fall back on.
  expect(fake.preferences.getBool(ACTIVE)).toBe(true);

  // A new engine whose channel answers nothing, with a stored true. The view below keeps `active:
  // true` from the preference, while the permission and the error stay undefined.
  const bare = freshEngine({ preferences: { [ACTIVE]: true } });
  const alone = screen();
  await alone.refreshBubbleStatus();
  expect(alone.view.value).toMatchObject({
    active: true,
    overlayPermission: undefined,
    lastError: undefined,
  });
  // All three questions are asked even though the first already goes unanswered.
  expect(bare.fakeChannels.calls.map((call) => call.method)).toEqual([
    'isBubbleActive',
    'hasOverlayPermission',
    'getLastError',
  ]);
});

it('turning on without the overlay permission asks for it and stays off until the seller comes back', async () => {
  const host = phone({ overlay: false });
  const state = screen();
  state.start();
  await vi.waitFor(() => expect(state.view.value.overlayPermission).toBe(false));

  await state.setBubbleEnabled(true);
  // Only the last two calls count here, because `start` has made its own reads before them.
  expect(methodsCalled().slice(-2)).toEqual(['hasOverlayPermission', 'requestOverlayPermission']);
  expect(methodsCalled()).not.toContain('startBubble');
  expect(state.view.value).toMatchObject({ active: false, busy: false });
  // Asking for the permission isn't a start, so the preference must not say that the bubble runs.
  expect(fake.preferences.getBool(ACTIVE)).toBe(false);

  // Allowed in the phone's settings; back in the app the hint goes.
  host.overlay = true;
  // The view learns of the new permission only through this event, since the phone doesn't report
  // the change by itself.
  for (const listener of listeners) listener('resumed');
  await vi.waitFor(() => expect(state.view.value.overlayPermission).toBe(true));

  await state.setBubbleEnabled(true);
  // The order matters. The old error is cleared before the start, so an error read afterwards can
  // only come from this attempt, and whether the bubble runs is asked last, once the start has had
  // its effect.
  expect(methodsCalled().slice(-6)).toEqual([
    'hasOverlayPermission',
    'clearLastError',
    'requestNotificationPermission',
    'startBubble',
    'getLastError',
    'isBubbleActive',
  ]);
  // The user id and cookie are those given to `signIn` in `beforeEach`.
  expect(fake.fakeChannels.calls.find((call) => call.method === 'startBubble')?.args).toEqual({
    sessionCookie: 'sid=abc',
    sessionUserId: '42',
  });
  expect(state.view.value).toMatchObject({ active: true, busy: false });
  expect(fake.preferences.getBool(ACTIVE)).toBe(true);
});

it('asks for the error of a failed start 800 ms after it, and Dismiss clears it on both sides', async () => {
  // Set before the change begins, so that its wait runs on the fake clock.
  vi.useFakeTimers();
  const host = phone({ startError: 'Screen capture was not allowed.' });
  const state = screen(START_ERROR_WAIT_MS);
  // Not awaited yet: the promise can't settle until the clock is moved by hand.
  const turning = state.setBubbleEnabled(true);
  // At 799 ms the error isn't read and the switch is still busy. The one millisecond added below
  // completes the 800.
  await vi.advanceTimersByTimeAsync(START_ERROR_WAIT_MS - 1);
  expect(state.view.value.lastError).toBeUndefined();
  expect(state.view.value.busy).toBe(true);
  await vi.advanceTimersByTimeAsync(1);
  await turning;
  expect(state.view.value).toMatchObject({
    lastError: 'Screen capture was not allowed.',
    active: false,
    busy: false,
  });

  await state.clearLastBubbleError();
  expect(state.view.value.lastError).toBeUndefined();
  expect(host.lastError).toBeNull();
});

// Each row holds the title, the wanted switch position, a step that prepares the failure and the
// exact text expected.
it.each([
  [
    'turning on signed out',
    true,
    () => undefined,
    'Could not start the bubble: StateError: Sign in before starting Bubble scan.',
  ],
  [
    'a host that refuses the stop',
    false,
    () =>
      fake.fakeChannels.answer(CHANNEL, 'stopBubble', () => {
        // The expected text holds the error's type and message but not its code 'busy'.
        throw new PlatformError('busy', 'The service is busy.');
      }),
    'Could not stop the bubble: PlatformError: The service is busy.',
  ],
])('%s tells why in a snack bar and keeps the last state', async (_, on, script, text) => {
  // Has to come before `script`, which may replace one of the phone's answers.
  phone();
  script();
  if (on) {
    const { clearSession } = await import('../core/session/session');
    await clearSession();
  }
  // Stored as the opposite of what is asked for, so finding the same value afterwards shows that
  // the failed change didn't touch it.
  await fake.preferences.set(ACTIVE, !on);
  const state = screen();
  await state.setBubbleEnabled(on);
  expect(told).toEqual([text]);
  expect(fake.preferences.getBool(ACTIVE)).toBe(!on);
  expect(methodsCalled()).not.toContain('startBubble');
  expect(state.view.value.busy).toBe(false);
});

it('turning off stops the bubble; a second tap while a change runs starts nothing', async () => {
  const host = phone();
  host.active = true;
  // Becomes the real function only when `stopBubble` is called, so the test waits for that call
  // before using it.
  let release: () => void = () => undefined;
  fake.fakeChannels.answer(
    CHANNEL,
    'stopBubble',
    () =>
      new Promise<ChannelValue>(
        (resolve) =>
          (release = () => {
            host.active = false;
            resolve(null);
          }),
      ),
  );
  const state = screen();
  const first = state.setBubbleEnabled(false);
  await vi.waitFor(() => expect(methodsCalled()).toContain('stopBubble'));
  // Returns at once instead of queueing behind the first change. If it waited, the test would hang
  // here, as `release` is called only afterwards.
  await state.setBubbleEnabled(false);
  release();
  await first;
  expect(methodsCalled().filter((method) => method === 'stopBubble')).toHaveLength(1);
  expect(state.view.value).toMatchObject({ active: false, busy: false });
  expect(fake.preferences.getBool(ACTIVE)).toBe(false);
});

it('changes nothing on a screen that has gone', async () => {
  phone();
  const state = screen();
  // The page is gone before the change begins, so neither the view nor the snack bar may react.
  shown = false;
  await state.setBubbleEnabled(true);
  expect(state.view.value).toMatchObject({ active: false, busy: false });
  expect(told).toEqual([]);
});
