/** The bubble engine's calls towards the native host on its own channel. */
import type { JsonMap } from '../../core/json';
import { platform } from '../../platform/platform';
import type { ChannelValue } from '../../platform/types/channels';

export const BUBBLE_HEADLESS_CHANNEL = 'vantor_engine/bubble_headless';

/** Sends one `progress` call with the scan's id; its answer and any failure are ignored. */
export function reportBubbleProgress(scanRequestId: string | undefined, progress: JsonMap): void {
  const args = { ...progress, scanRequestId: scanRequestId ?? null } as ChannelValue;
  Promise.resolve()
    .then(() => platform().channels.invoke(BUBBLE_HEADLESS_CHANNEL, 'progress', args))
    .catch(() => undefined);
}

/** Tells the host, once, that the handler is in place; the answer is not waited for. */
export function reportBubbleReady(): void {
  Promise.resolve()
    .then(() => platform().channels.invoke(BUBBLE_HEADLESS_CHANNEL, 'ready'))
    .catch(() => undefined);
}
