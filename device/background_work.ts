/**
 * The stand-in for the phone's long-running work: while the app reports progress on
 * `vantor_engine/background_work`, the host holds one ongoing notification for it, which the
 * control page shows; `finish` ends it and, with a title, leaves a notification the seller can read.
 * On a phone the native host's foreground service also keeps the app's process alive while it is
 * out of sight. This host cannot do that for a browser page: the work goes on only as long as the
 * browser keeps running the page (a hidden page still runs, its timers slowed).
 */
import { PlatformError, type ChannelValue } from '../src/platform/types/channels';
import type { ChannelHandler } from './channel_types';
import { field, text } from './channel_args';

export const BACKGROUND_WORK_CHANNEL = 'vantor_engine/background_work';

/** The ongoing work the host is keeping alive. */
export interface OngoingWork {
  readonly title: string;
  readonly text: string;
  readonly done: number;
  readonly total: number;
  readonly since: number;
}

function count(args: ChannelValue, name: string): number {
  const value = field(args, name);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw new PlatformError('bad_args', `The argument ${name} must be a whole number.`);
  return value;
}

/** What the host remembers of the work: the ongoing notification and the ones left behind. */
export interface WorkNotices {
  ongoingWork: OngoingWork | null;
  readonly notifications: { channel: string; title: string; text: string; at: number }[];
}

export function backgroundWorkMethods(
  state: WorkNotices,
  now: () => number = Date.now,
): Record<string, ChannelHandler> {
  return {
    update: (args) => {
      state.ongoingWork = {
        title: text(args, 'title'),
        text: text(args, 'text'),
        done: count(args, 'done'),
        total: count(args, 'total'),
        since: state.ongoingWork?.since ?? now(),
      };
      return true;
    },
    finish: (args) => {
      const title = text(args, 'title');
      state.ongoingWork = null;
      if (title !== '')
        state.notifications.push({
          channel: BACKGROUND_WORK_CHANNEL,
          title,
          text: text(args, 'text'),
          at: now(),
        });
      return true;
    },
  };
}
