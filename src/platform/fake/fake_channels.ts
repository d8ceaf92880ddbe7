import {
  MissingPluginError,
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannels,
} from '../types/channels';

type HostHandler = (args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/** Scriptable native host: methods without a script answer "missing handler". */
export class FakeChannels implements MethodChannels {
  /** Every call the app made, in order. */
  readonly calls: { channel: string; method: string; args: ChannelValue }[] = [];
  private readonly host = new Map<string, HostHandler>();
  private readonly app = new Map<string, MethodCallHandler>();

  /** Scripts the host's answer to `channel`/`method`. */
  answer(channel: string, method: string, handler: HostHandler): void {
    this.host.set(`${channel}#${method}`, handler);
  }

  async invoke(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    this.calls.push({ channel, method, args });
    const handler = this.host.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(args);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.app.set(channel, handler);
    else this.app.delete(channel);
  }

  /** A call from the host into the app, as the native side would make it. */
  async callApp(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const handler = this.app.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }
}
