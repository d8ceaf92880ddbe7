/**
 * The device's side of the bridge: one WebSocket per engine carrying calls both ways and events.
 * A frame that cannot be read gets an error answer; nothing an engine sends can stop the host.
 */
import type { WebSocket } from 'ws';
import {
  fromWire,
  REPLACED_CLOSE_CODE,
  toWire,
  type HostEvent,
  type HostFrame,
  type WireError,
  type WireValue,
} from '../src/platform/bridge/protocol';
import type { EngineKind } from '../src/platform/platform';
import { MissingPluginError, PlatformError, type ChannelValue } from '../src/platform/types/channels';

/** Answers one service call of an engine; a thrown error becomes the error answer. */
export type ServiceCall = (
  engine: EngineKind,
  service: string,
  method: string,
  args: Record<string, unknown>,
) => Promise<WireValue>;

/**
 * Keeps the channel and method beside the promise callbacks, because an answer frame carries only
 * the id and the error messages need the names.
 */
interface PendingCall {
  readonly channel: string;
  readonly method: string;
  resolve(value: ChannelValue): void;
  reject(error: Error): void;
}

/**
 * Keeps a string code the error already has, so a Node file error stays `ENOENT`; anything else
 * becomes `error`. A thrown value that is no Error, even null, still gets a message through
 * `String`.
 */
export function wireErrorOf(error: unknown): WireError {
  if (error instanceof PlatformError) return { code: error.code, message: error.message };
  if (error instanceof MissingPluginError) return { code: 'missing_handler', message: error.message };
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return { code: typeof code === 'string' && code !== '' ? code : 'error', message };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One connected engine. */
class EngineConnection {
  /**
   * Calls the host has sent and the app has not answered, by id. The app numbers its own calls
   * separately: the same number can be in use both ways, and the frame type tells them apart.
   */
  private readonly pending = new Map<number, PendingCall>();
  private nextId = 1;

  constructor(
    readonly engine: EngineKind,
    private readonly socket: WebSocket,
    private readonly serve: ServiceCall,
    private readonly log: (line: string) => void,
  ) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.send({ type: 'error', id: 0, error: { code: 'bad_frame', message: 'Frames must be text.' } });
        return;
      }
      // The ws library may deliver a message as one Buffer, a list of Buffers or an ArrayBuffer;
      // all three become one Buffer before decoding, so a character split between pieces survives.
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(new Uint8Array(data));
      this.receive(bytes.toString('utf8'));
    });
    // An `error` event without a listener would throw and could end the process. Terminating the
    // socket leads to its `close` event, where the cleanup happens.
    socket.on('error', () => socket.terminate());
    this.send({ type: 'hello', engine });
  }

  /**
   * A frame for a socket that is no longer open is dropped silently, so a service call that
   * finishes late does no harm.
   */
  send(frame: HostFrame): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  event(event: HostEvent): void {
    this.send({ type: 'event', event });
  }

  /**
   * The call is recorded before the frame goes out. There is no time limit: it settles when the
   * app answers or when `closed` fails it.
   */
  call(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { channel, method, resolve, reject });
      this.send({ type: 'call', id, channel, method, args: toWire(args) });
    });
  }

  /** Fails what still waits for the engine's answer. */
  closed(): void {
    for (const call of this.pending.values())
      call.reject(new Error(`The ${this.engine} engine went away before answering ${call.method}.`));
    this.pending.clear();
  }

  close(): void {
    this.socket.close(1001, 'The device is shutting down.');
  }

  /**
   * Only starts the closing; calls still pending fail when the socket's `close` event arrives.
   */
  replaced(): void {
    this.socket.close(REPLACED_CLOSE_CODE, 'Another window of the app took over the device.');
  }

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.send({ type: 'error', id: 0, error: { code: 'bad_frame', message: 'The frame is not JSON.' } });
      return;
    }
    const id = isRecord(frame) ? frame.id : undefined;
    // Refuses arrays, null, and ids such as `"5"` or 1.5, which could not be matched to a call.
    // The answer uses 0, an id the host never gives its own calls, as they start at 1.
    if (!isRecord(frame) || typeof id !== 'number' || !Number.isSafeInteger(id)) {
      this.send({
        type: 'error',
        id: 0,
        error: { code: 'bad_frame', message: 'The frame has no numeric id.' },
      });
      return;
    }
    const bad = (message: string) => this.send({ type: 'error', id, error: { code: 'bad_frame', message } });
    switch (frame.type) {
      case 'call': {
        const { service, method, args } = frame;
        if (typeof service !== 'string' || typeof method !== 'string')
          return bad('A call needs a service and a method.');
        // Not awaited, so a slow service does not hold up later frames and answers may leave in a
        // different order than the calls came. Arguments that are not an object are passed as an
        // empty one.
        this.serve(this.engine, service, method, isRecord(args) ? args : {}).then(
          (value) => this.send({ type: 'result', id, value }),
          (error: unknown) => {
            const wire = wireErrorOf(error);
            // The code alone: a failure's message may repeat the call's arguments (a path, a value).
            if (wire.code !== 'missing_handler') this.log(`${service}.${method} failed (${wire.code})`);
            this.send({ type: 'error', id, error: wire });
          },
        );
        return;
      }
      case 'result':
      case 'error': {
        const call = this.pending.get(id);
        if (!call) return bad(`No call ${id} waits for an answer.`);
        // Removed before settling, so a second answer with the same id gets `bad_frame` instead of
        // settling the call twice.
        this.pending.delete(id);
        if (frame.type === 'result') {
          call.resolve(fromWire((frame.value ?? null) as WireValue));
          return;
        }
        const error = isRecord(frame.error) ? frame.error : {};
        const code = typeof error.code === 'string' ? error.code : 'error';
        const message = typeof error.message === 'string' ? error.message : 'The app failed.';
        // The missing handler error is rebuilt from the recorded call, not from what the app sent;
        // other codes keep the app's code and message.
        call.reject(
          code === 'missing_handler'
            ? new MissingPluginError(call.channel, call.method)
            : new PlatformError(code, message),
        );
        return;
      }
      default:
        bad('Unknown frame type.');
    }
  }
}

/** The engines connected now, by kind; a newer connection of a kind replaces the older one. */
export class BridgeServer {
  private readonly engines = new Map<EngineKind, EngineConnection>();
  private readonly waiters: { engine: EngineKind; resolve(): void }[] = [];
  /** Told when an engine connects anew or goes: what it left on the device is no longer anyone's. */
  readonly engineChanges = new Set<(engine: EngineKind) => void>();

  constructor(
    private readonly serve: ServiceCall,
    private readonly log: (line: string) => void,
  ) {}

  attach(engine: EngineKind, socket: WebSocket): void {
    const connection = new EngineConnection(engine, socket, this.serve, this.log);
    const older = this.engines.get(engine);
    // The new connection takes the place before the older one is told to close. The older one's
    // `close` handler then finds another connection under its kind and neither removes it nor
    // reports the engine as gone.
    this.engines.set(engine, connection);
    older?.replaced();
    this.log(`${engine} engine connected`);
    // Loops over a copy, so a listener may add or remove listeners while it runs.
    for (const listener of [...this.engineChanges]) listener(engine);
    socket.on('close', () => {
      connection.closed();
      if (this.engines.get(engine) === connection) {
        this.engines.delete(engine);
        this.log(`${engine} engine disconnected`);
        for (const listener of [...this.engineChanges]) listener(engine);
      }
    });
    // `filter` makes a new list, so removing entries from `waiters` inside the loop skips none.
    for (const waiter of this.waiters.filter((w) => w.engine === engine)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  connected(): EngineKind[] {
    return [...this.engines.keys()];
  }

  /**
   * Resolves at once for a connected engine; otherwise it waits for the next `attach` of that
   * kind, with no time limit.
   */
  waitFor(engine: EngineKind): Promise<void> {
    if (this.engines.has(engine)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ engine, resolve }));
  }

  /** Sends the event to `engine`, or to every engine but `except`. */
  event(event: HostEvent, to: { engine?: EngineKind; except?: EngineKind } = {}): void {
    for (const connection of this.engines.values()) {
      if (to.engine !== undefined && connection.engine !== to.engine) continue;
      if (to.except !== undefined && connection.engine === to.except) continue;
      connection.event(event);
    }
  }

  callApp(engine: EngineKind, channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const connection = this.engines.get(engine);
    if (!connection) return Promise.reject(new Error(`The ${engine} engine is not connected.`));
    return connection.call(channel, method, args);
  }

  close(): void {
    for (const connection of this.engines.values()) {
      connection.closed();
      connection.close();
    }
    // With the map emptied, the `close` events that follow match no entry, so a shutdown logs no
    // disconnections and tells no `engineChanges` listener. They call `closed` again, which then
    // finds nothing pending.
    this.engines.clear();
  }
}
