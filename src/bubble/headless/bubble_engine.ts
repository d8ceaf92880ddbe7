/**
 * The bubble's engine: started by the native host without any view, it answers the floating
 * bubble's requests on `vantor_engine/bubble_headless`. Every request finds its session by the
 * gate below; nothing at start-up reads or checks the saved session.
 */
import { installErrorCapture } from '../../core/diagnostics/error_capture';
import { baseUrl } from '../../core/http/base_url';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { CurrentSession } from '../../core/session/current_session';
import { restoreSession } from '../../core/session/session';
import { platform } from '../../platform/platform';
import { MissingPluginError, PlatformError, type ChannelValue } from '../../platform/types/channels';
import { stopBubbleOnSignOut } from '../bubble_control';
import { BUBBLE_HEADLESS_CHANNEL, reportBubbleReady } from './bubble_host_calls';
import { runBubbleScan } from './bubble_scan';
import { keepOrDiscardBubbleItems } from './bubble_keep';
import { runBubbleTradeInChecks } from './bubble_trade_in';
import { bubbleCoachTip, confirmBubbleMatch, sendBubbleFeedback } from './bubble_requests';
import { CropReplacement, replaceBubbleCrop } from './crop_replacement';

export const NOT_LOGGED_IN_TEXT = 'Not logged in -- open Kestrim and sign in first.';
export const FEEDBACK_SIGN_IN_TEXT = 'Sign in to Kestrim first.';
export const CONFIRM_SIGNED_OUT_TEXT = 'Scan again to confirm matches.';
export const CROP_SIGN_IN_TEXT = 'Sign in to edit this draft.';

export const BUBBLE_METHODS = [
  'scan',
  'keep',
  'discard',
  'tradeIn',
  'feedback',
  'confirmMatch',
  'coachTip',
  'replaceCrop',
] as const;

function textOfArgument(value: unknown): string {
  if (value === undefined || value === null) return '';
  return textForm(value).trim();
}

/**
 * Takes the host's session pair as this engine's, in memory only. Refused (the session left as it
 * was) when either is empty or the cookie holds a line break, which would split a header.
 */
export function adoptBubbleSession(sessionCookie: unknown, sessionUserId: unknown): boolean {
  const cookie = textOfArgument(sessionCookie);
  const userId = textOfArgument(sessionUserId);
  if (cookie === '' || userId === '' || /[\r\n]/.test(cookie)) return false;
  CurrentSession.setCookie(cookie);
  CurrentSession.setUserId(userId);
  return true;
}

/** The engine's session, else the saved one loaded without asking the service. */
async function sessionOrRestored(): Promise<boolean> {
  if (CurrentSession.cookie !== undefined && CurrentSession.isSignedIn) return true;
  await restoreSession(false);
  return CurrentSession.isSignedIn;
}

function hasSession(): boolean {
  return CurrentSession.cookie !== undefined && CurrentSession.isSignedIn;
}

function emptyLists(error: string): JsonMap {
  return { ok: false, error, kept_items: [], deleted_items: [], failed_items: [] };
}

function argumentMap(args: ChannelValue): JsonMap {
  if (!isJsonMap(args) || args instanceof Uint8Array)
    throw new PlatformError('bad_args', 'The arguments must be a map.');
  return { ...args };
}

/** The channel's handler: the method's answer as the host reads it. */
export async function handleBubbleCall(method: string, rawArgs: ChannelValue): Promise<unknown> {
  if (!(BUBBLE_METHODS as readonly string[]).includes(method))
    throw new MissingPluginError(BUBBLE_HEADLESS_CHANNEL, method);
  if (method === 'coachTip') {
    if (!hasSession()) return null;
    await baseUrl();
    return (await bubbleCoachTip()) ?? null;
  }
  const args = argumentMap(rawArgs);
  switch (method) {
    case 'scan':
      if (!adoptBubbleSession(args.sessionCookie, args.sessionUserId) && !(await sessionOrRestored()))
        return { error: NOT_LOGGED_IN_TEXT };
      await baseUrl();
      return runBubbleScan(args);
    case 'keep':
      if (!(await sessionOrRestored())) return emptyLists(NOT_LOGGED_IN_TEXT);
      await baseUrl();
      return keepOrDiscardBubbleItems(args, true);
    case 'discard':
      // Without a session nothing can be written, so a discard is refused as a keep is.
      if (!(await sessionOrRestored())) return emptyLists(NOT_LOGGED_IN_TEXT);
      return keepOrDiscardBubbleItems(args, false);
    case 'tradeIn': {
      if (!hasSession()) return [];
      await baseUrl();
      return runBubbleTradeInChecks(args.items);
    }
    case 'feedback':
      if (!(await sessionOrRestored())) return { ok: false, error: FEEDBACK_SIGN_IN_TEXT };
      await baseUrl();
      return sendBubbleFeedback(args);
    case 'confirmMatch':
      if (!hasSession()) return { ok: false, error: CONFIRM_SIGNED_OUT_TEXT };
      await baseUrl();
      return confirmBubbleMatch(args);
    default: {
      const named = (value: unknown) => value !== undefined && value !== null;
      if (!named(args.groupId) || !named(args.itemId)) return { ok: true };
      if (!(await sessionOrRestored())) return { ok: false, error: CROP_SIGN_IN_TEXT };
      await baseUrl();
      return replaceBubbleCrop(new CropReplacement(), args);
    }
  }
}

/**
 * The engine's start, in order: error capture under "bubble", the handler, then `ready` (not
 * waited for), so a request that follows `ready` is always handled. The Node start installs the
 * platform and the HTTP overrides before it calls this.
 */
export function bubbleScanEntrypoint(): void {
  installErrorCapture('bubble');
  stopBubbleOnSignOut();
  platform().channels.setHandler(
    BUBBLE_HEADLESS_CHANNEL,
    async (method, args) => (await handleBubbleCall(method, args)) as ChannelValue,
  );
  reportBubbleReady();
}
