/*
 * Pins down that stopping the bubble can never hold up or break a sign-out, whatever the host
 * does. The fake channels record each call, so the tests see both the request and how the promise
 * ends.
 */
import { installFakePlatform } from '../platform/fake/fake_platform';
import { PlatformError } from '../platform/types/channels';
import { clearSession } from '../core/session/session';
import { stopBubble, stopBubbleOnSignOut } from './bubble_control';

describe('stopBubble', () => {
  // stopBubble turns success and failure alike into undefined, so the three hosts look the same to
  // its caller.
  it.each([
    ['answers', () => null],
    ['has no handler', undefined],
    [
      'fails',
      () => {
        throw new PlatformError('busy', 'Busy');
      },
    ],
  ])('completes when the host %s', async (_, answer) => {
    const fake = installFakePlatform();
    // Skipped for the second row, which leaves the channel without a handler.
    if (answer) fake.fakeChannels.answer('vantor_engine/bubble', 'stopBubble', answer);
    await expect(stopBubble()).resolves.toBeUndefined();
    expect(fake.fakeChannels.calls).toEqual([
      { channel: 'vantor_engine/bubble', method: 'stopBubble', args: null },
    ]);
  });

  it('waits at most 2 s for the host', async () => {
    vi.useFakeTimers();
    try {
      const fake = installFakePlatform();
      fake.fakeChannels.answer('vantor_engine/bubble', 'stopBubble', () => new Promise(() => undefined));
      let done = false;
      void stopBubble().then(() => (done = true));
      // One millisecond short of the 2000 ms limit; the next step reaches it exactly.
      await vi.advanceTimersByTimeAsync(1999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

it('stops the bubble before a sign-out forgets the session, once registered', async () => {
  const fake = installFakePlatform();
  const unregister = stopBubbleOnSignOut();
  try {
    await clearSession();
    expect(fake.fakeChannels.calls).toContainEqual({
      channel: 'vantor_engine/bubble',
      method: 'stopBubble',
      args: null,
    });
  } finally {
    // Takes the step out again, so sign-outs in later tests do not call the bubble channel.
    unregister();
  }
});
