import { CurrentSession } from '../core/session/current_session';
import { registerSignOutStep } from '../core/session/session';
import { platform } from '../platform/platform';

export const BUBBLE_CHANNEL = 'vantor_engine/bubble';
const STOP_WAIT_MS = 2000;

/**
 * Asks the native host to stop the floating bubble. Sign-out must not hang on a host that is slow
 * or has no bubble, so it waits at most 2 s and never fails.
 */
export async function stopBubble(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, STOP_WAIT_MS);
  });
  const asked = Promise.resolve()
    .then(() => platform().channels.invoke(BUBBLE_CHANNEL, 'stopBubble'))
    .then(
      () => undefined,
      () => undefined,
    );
  try {
    await Promise.race([asked, waited]);
  } finally {
    clearTimeout(timer);
  }
}

/** Makes every sign-out stop the bubble first; the engine's start calls it once. */
export function stopBubbleOnSignOut(): () => void {
  return registerSignOutStep(stopBubble);
}

/** The session the host hands the bubble's engine: none unless both its texts are known. */
export function bubbleSessionArgs():
  { readonly sessionCookie: string; readonly sessionUserId: string } | undefined {
  const cookie = CurrentSession.cookie;
  const userId = CurrentSession.userId;
  if (cookie === undefined || userId === undefined) return undefined;
  return { sessionCookie: cookie, sessionUserId: userId };
}
