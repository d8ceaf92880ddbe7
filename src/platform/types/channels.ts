/** Values the standard message codec carries. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

/** The host has no handler for the method (as an unimplemented platform method answers). */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The host's handler failed; `code` is the host's own error code. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string,
    readonly details: ChannelValue = null,
  ) {
    super(message);
  }
}

export type MethodCallHandler = (method: string, args: ChannelValue) => Promise<ChannelValue>;

/** Named method channels to the native host. */
export interface MethodChannels {
  invoke(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Handles calls from the host on this channel; `null` removes the handler. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}
