import type { EngineKind } from '../src/platform/platform';
import type { ChannelValue } from '../src/platform/types/channels';

/**
 * One native method: takes the call's arguments (and which engine calls, where the bridge knows),
 * answers its value or fails with a `PlatformError`.
 */
export type ChannelHandler = (
  args: ChannelValue,
  engine?: EngineKind,
) => ChannelValue | Promise<ChannelValue>;

/** Channel name → method name → handler; `null` for a method the host knows but has not built. */
export type ChannelTable = Readonly<Record<string, Readonly<Record<string, ChannelHandler | null>>>>;
