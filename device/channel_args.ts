/** Reading the named arguments of a channel call; a missing or mistyped one is the caller's fault. */
import { PlatformError, type ChannelValue } from '../src/platform/types/channels';

export function field(args: ChannelValue, name: string): ChannelValue {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array)
    return null;
  return (args as Record<string, ChannelValue>)[name] ?? null;
}

export function text(args: ChannelValue, name: string): string {
  const value = field(args, name);
  if (typeof value !== 'string') throw new PlatformError('bad_args', `The argument ${name} must be text.`);
  return value;
}
