/*
 * Checks what happens to a hand-off that the host gives out only once when the page cannot be
 * opened. The inbox has to keep it between runs of consumeNativeHandOffs, until it opens or its
 * attempts are used up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  handOffInbox,
  HAND_OFF_ATTEMPTS,
  NAVIGATION_CHANNEL,
  resetHandOffInboxForTests,
} from '../core/native_hand_offs';
import { NavigatorController, registerPageRoutes } from '../core/ui';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { appPageRoutes } from './page_routes';
import { consumeNativeHandOffs, HAND_OFF_FAILED_TEXT, type HandOffHost } from './root_hand_offs';

/**
 * Fails each named push, so a hand-off can never open.
 */
class BrokenNavigator extends NavigatorController {
  override pushNamed<T>(): Promise<T | undefined> {
    return Promise.reject(new Error('The navigator has gone.'));
  }
}

let fake: FakePlatform;
let told: string[];

function host(navigator: NavigatorController, mounted = true): HandOffHost {
  return { isMounted: () => mounted, navigator, tell: (text) => told.push(text) };
}

// The fake host gives the trade-in to the first caller and null afterwards, so any later attempt
// must come from the inbox.
beforeEach(() => {
  registerPageRoutes(appPageRoutes);
  fake = installFakePlatform();
  resetHandOffInboxForTests();
  told = [];
  let pending = true;
  fake.fakeChannels.answer(NAVIGATION_CHANNEL, 'consumeBubbleFeedback', () => null);
  fake.fakeChannels.answer(NAVIGATION_CHANNEL, 'consumeTradeIn', () => {
    const answer = pending ? { barcode: '5012345678900', estimated: false } : null;
    pending = false;
    return answer;
  });
});

describe('hand-offs the host has already handed out', () => {
  it('keeps one the root page could not open and opens it at the next run', async () => {
    const navigator = new NavigatorController({ '/': () => null }, '/');
    // An unmounted root page takes the hand-off but opens nothing.
    await consumeNativeHandOffs(host(navigator, false));
    expect(navigator.pages).toHaveLength(1);
    expect(handOffInbox().hasKept).toBe(true);

    void consumeNativeHandOffs(host(navigator));
    await Promise.resolve();
    expect(navigator.pages).toHaveLength(2);
    expect(handOffInbox().hasKept).toBe(false);
  });

  // With a limit of 3, runs 1 and 2 would stay silent and keep it, and run 3 would tell the seller
  // and drop it.
  it('tries a failing one again and tells the seller after the last try', async () => {
    const navigator = new BrokenNavigator({ '/': () => null }, '/');
    for (let run = 1; run < HAND_OFF_ATTEMPTS; run++) {
      await consumeNativeHandOffs(host(navigator));
      expect(handOffInbox().hasKept).toBe(true);
      expect(told).toEqual([]);
    }
    await consumeNativeHandOffs(host(navigator));
    expect(told).toEqual([HAND_OFF_FAILED_TEXT]);
    expect(handOffInbox().hasKept).toBe(false);
    const asked = fake.fakeChannels.calls.filter((call) => call.method === 'consumeTradeIn');
    // One request over all runs shows that the retries used the kept copy.
    expect(asked).toHaveLength(1);
  });
});
