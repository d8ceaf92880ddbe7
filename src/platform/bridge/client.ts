/**
 * The engine's side of the bridge to the device host, over any transport (the browser's fetch and
 * WebSocket, or Node's). It gives the platform parts the host owns: preferences, secure store,
 * files, channels, links, package information and HTTP through the relay.
 */
import type { Platform } from '../platform';
import {
  base64ToBytes,
  bytesToBase64,
  encodeRelayHead,
  fromWire,
  toWire,
  type HostEvent,
  type HostFrame,
  type HostServices,
  type RelayRequestHead,
  type RelayResponseHead,
  type WireError,
  type WireValue,
} from './protocol';
import {
  MissingPluginError,
  PlatformError,
  type MethodCallHandler,
  type MethodChannels,
} from '../types/channels';
import {
  HttpTransportError,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportErrorKind,
} from '../types/http';
import type { AsyncPreferences, PreferenceValue, Preferences } from '../types/preferences';
import type { SecureStore } from '../types/secure_store';
import type { FileEntry, Files } from '../types/files';
import type { WebViewPage, WebViews } from '../types/camera';
import type { AppLifecycleState, KeyEvent, PackageInfoSource, ShareSheet, UrlLauncher } from '../types/misc';

/** An open socket to the host. */
export interface BridgeSocket {
  send(text: string): void;
  close(): void;
}

export interface BridgeSocketHandlers {
  onFrame(text: string): void;
  /** Called once when the socket is gone; `replaced` when a newer connection of the engine took its place. */
  onClose(reason: 'closed' | 'replaced'): void;
}

/** The host's answer to a relay request. */
export interface RelayAnswer {
  /**
   * The status of the relay itself, not of the remote server, whose status travels inside `head`.
   */
  readonly status: number;
  /** The relay response header's value, when the host sent one. */
  readonly head: string | undefined;
  readonly body: AsyncIterable<Uint8Array>;
  cancel(): void;
}

export interface BridgeTransport {
  /** Opens the engine's socket; resolves once it is open. */
  open(handlers: BridgeSocketHandlers): Promise<BridgeSocket>;
  /** Posts a relay request body (the encoded head, then the in-memory parts in order). */
  relay(body: readonly Uint8Array[], signal: AbortSignal): Promise<RelayAnswer>;
}

export interface BridgeClientOptions {
  /** First wait before reconnecting; it doubles up to `maxReconnectDelayMs`. */
  readonly reconnectDelayMs?: number;
  /**
   * The cap on the wait: 3000 ms unless given, as the first wait is 200 ms unless given.
   */
  readonly maxReconnectDelayMs?: number;
}

type ServiceName = keyof HostServices;

const LOST = 'The connection to the device host was lost.';
const REPLACED = 'Another window of the app took over the device. Reload this one to use it here.';

/**
 * Rebuilds the host's error so that callers can test its `code`; absent details become null,
 * present ones are decoded from their wire form.
 */
function errorOf(error: WireError): PlatformError {
  return new PlatformError(
    error.code,
    error.message,
    error.details === undefined ? null : fromWire(error.details),
  );
}

/**
 * Guards both directions, values written by the app and values sent by the host. An empty list
 * passes; null, a map or a list holding anything but texts does not.
 */
function isPreferenceValue(value: unknown): value is PreferenceValue {
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return true;
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * Null and arrays are excluded by hand because `typeof` calls them objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The getters hand out the cached list itself, so it is a frozen copy: neither the writer's own
 * array nor a reader can change the cache through it.
 */
function frozen(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? Object.freeze([...(value as readonly string[])]) : value;
}

interface Pending {
  resolve(value: WireValue): void;
  reject(error: Error): void;
}

/** One photo of the phone's gallery as its picker lists it. */
export interface GalleryEntry {
  readonly id: string;
  readonly name: string;
}

/** The device's photo picker behind the pick dialog: the app only ever gets copies of picked photos. */
export interface HostGallery {
  /** Newest first. */
  list(): Promise<readonly GalleryEntry[]>;
  /** A small JPEG of the photo. */
  thumbnail(id: string): Promise<Uint8Array>;
  /** Copies the picked photos into the temporary folder, scaled and encoded as asked; their paths. */
  take(
    ids: readonly string[],
    settings: { readonly maxWidth?: number; readonly maxHeight?: number; readonly quality?: number },
  ): Promise<readonly string[]>;
}

/**
 * Sends each call with its own id, parks its promise in `pending` and settles it when a frame with
 * that id comes back; frames the host sends unasked go to channel handlers or listeners. When the
 * socket ends, waiting calls fail and are not sent again, so the caller decides whether to repeat
 * them. Calls made during a reconnect wait for it. Preferences are the exception to asking the
 * host: their synchronous getters read a local cache that refreshes and local writes keep up to
 * date.
 */
export class BridgeClient {
  private socket: BridgeSocket | undefined;
  /**
   * Set only while a reconnect loop runs: calls without a socket wait on it, and `lost` uses it to
   * avoid starting a second loop.
   */
  private connected: Promise<void> | undefined;
  private readonly pending = new Map<number, Pending>();
  /**
   * Keeps counting across reconnects, so a late answer to an old call cannot match a newer one.
   */
  private nextId = 1;
  private closed = false;
  /** A newer connection of this engine took the device: this one does not take it back. */
  private replaced = false;
  /**
   * The next wait in milliseconds, doubled by each attempt and reset by a successful open.
   */
  private delay: number;
  /**
   * What the synchronous preference getters read. Local writes change it before the host has
   * answered.
   */
  private readonly cache = new Map<string, PreferenceValue>();
  /** Local writes not yet confirmed by the host: a refresh must not undo them. */
  private readonly unconfirmed = new Map<string, number>();
  /**
   * One handler per channel name; setting another replaces the first.
   */
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly keyListeners = new Set<(event: KeyEvent) => void>();
  /**
   * Keyed by page and kind joined with a bar, as in `p1|finished`; `onEvent` must build the same
   * key as `webViewPage`.
   */
  private readonly webViewListeners = new Map<string, Set<(value: string) => void>>();
  private lifecycleState: AppLifecycleState = 'resumed';

  private constructor(
    private readonly transport: BridgeTransport,
    private readonly options: BridgeClientOptions,
  ) {
    this.delay = options.reconnectDelayMs ?? 200;
  }

  /** Connects and loads the preference cache. */
  static async connect(transport: BridgeTransport, options: BridgeClientOptions = {}): Promise<BridgeClient> {
    const client = new BridgeClient(transport, options);
    await client.open();
    // The cache has to be filled before anyone gets the client, since the synchronous getters
    // cannot wait for it. A failure here or in the open above rejects `connect`.
    await client.refreshPreferences();
    return client;
  }

  /**
   * Serves both the first connection and each reconnect. The delay goes back to its first value
   * only after the transport has opened, so failed attempts keep lengthening the wait.
   */
  private async open(): Promise<void> {
    this.socket = await this.transport.open({
      onFrame: (text) => this.receive(text),
      onClose: (reason) => this.lost(reason),
    });
    this.delay = this.options.reconnectDelayMs ?? 200;
  }

  private lost(reason: 'closed' | 'replaced'): void {
    this.socket = undefined;
    // Two windows taking the device back in turn would keep failing each other's calls.
    if (reason === 'replaced') this.replaced = true;
    // Answers can no longer arrive for these calls, so without the rejection their callers would
    // wait forever.
    for (const call of this.pending.values()) call.reject(new Error(this.replaced ? REPLACED : LOST));
    this.pending.clear();
    // No new loop after `close`, after a replacement, or while one is already running.
    if (!this.closed && !this.replaced && this.connected === undefined) this.connected = this.reconnect();
  }

  private async reconnect(): Promise<void> {
    while (!this.closed) {
      await new Promise<void>((resolve) => setTimeout(resolve, this.delay));
      // Doubled before the attempt, so a failure finds the longer wait in place. With the defaults
      // the waits are 200, 400, 800, 1600 and then 3000 ms, as 3200 is over the cap.
      this.delay = Math.min(this.delay * 2, this.options.maxReconnectDelayMs ?? 3000);
      try {
        await this.open();
        // Cleared as soon as the socket is open, so that the next loss can start a loop of its
        // own.
        this.connected = undefined;
        // The other engine may have written while we were away.
        this.refreshPreferences().catch(() => undefined);
        return;
      } catch {
        // Tries again after a longer wait.
      }
    }
    throw new Error('The bridge to the device host is closed.');
  }

  /**
   * The way to the host for everything except the relay. The promise settles in `receive` when the
   * answer comes, or is rejected by `lost` or `close`; there is no timeout here. An error frame
   * rejects it with a PlatformError.
   */
  private async call(
    service: ServiceName,
    method: string,
    args: Record<string, WireValue> = {},
  ): Promise<WireValue> {
    if (this.closed) throw new Error('The bridge to the device host is closed.');
    if (this.replaced) throw new Error(REPLACED);
    if (!this.socket) await this.connected;
    // Read after the wait, because a reconnect puts a new socket in the field. It can still be
    // missing if that socket was lost again in the meantime.
    const socket = this.socket;
    if (!socket) throw new Error(LOST);
    const id = this.nextId++;
    return new Promise<WireValue>((resolve, reject) => {
      // Registered before sending, so that even an answer delivered during `send` finds its call.
      this.pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ type: 'call', id, service, method, args }));
    });
  }

  /**
   * For frames that expect no answer. Without a socket the frame is dropped, so a handler that
   * finishes while disconnected reports to nobody.
   */
  private send(frame: object): void {
    this.socket?.send(JSON.stringify(frame));
  }

  private receive(text: string): void {
    let frame: HostFrame;
    try {
      frame = JSON.parse(text) as HostFrame;
    } catch {
      // Text that is not JSON is ignored and leaves the socket and the waiting calls as they are.
      return;
    }
    // JSON such as `null` or `5` parses well but has no `type` to look at.
    if (!isRecord(frame)) return;
    switch (frame.type) {
      case 'result':
      case 'error': {
        const call = this.pending.get(frame.id);
        // The id may belong to a call that has already been rejected and removed.
        if (!call) return;
        this.pending.delete(frame.id);
        if (frame.type === 'result') call.resolve(frame.value);
        else call.reject(errorOf(frame.error));
        return;
      }
      case 'call':
        // Not awaited, so a slow handler does not hold up the frames behind it. Answers may
        // therefore leave in another order than the calls came; the id ties them together.
        void this.answer(frame.id, frame.channel, frame.method, frame.args);
        return;
      case 'event':
        this.onEvent(frame.event);
        return;
      default:
        return;
    }
  }

  /**
   * Runs the app's handler for a call made by the host and answers under the host's id. A channel
   * without a handler gets the code `missing_handler`, the same code that `channels.invoke`
   * recognises in the other direction.
   */
  private async answer(id: number, channel: string, method: string, args: WireValue): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      const message = `No implementation found for method ${method} on channel ${channel}`;
      this.send({ type: 'error', id, error: { code: 'missing_handler', message } });
      return;
    }
    try {
      const value = await handler(method, fromWire(args));
      // Inside the `try`, so that a failure while encoding the result also reaches the host as an
      // error answer.
      this.send({ type: 'result', id, value: toWire(value) });
    } catch (error) {
      // The order goes from the most specific error to the least: a missing plugin, a platform
      // error with its own code and details, then anything else under the code `error`, with
      // non-Error values turned into text.
      const wire: WireError =
        error instanceof MissingPluginError
          ? { code: 'missing_handler', message: error.message }
          : error instanceof PlatformError
            ? { code: error.code, message: error.message, details: toWire(error.details) }
            : { code: 'error', message: error instanceof Error ? error.message : String(error) };
      this.send({ type: 'error', id, error: wire });
    }
  }

  private onEvent(event: HostEvent): void {
    switch (event.name) {
      case 'prefs_changed':
        this.refreshPreferences().catch(() => undefined);
        return;
      case 'lifecycle':
        this.lifecycleState = event.state;
        // Loops over a copy, so a listener may unsubscribe itself or others during the call
        // without disturbing the loop.
        for (const listener of [...this.lifecycleListeners]) listener(event.state);
        return;
      case 'web_view': {
        const listeners = this.webViewListeners.get(`${event.page}|${event.kind}`);
        // An event for a page nobody listens to has no set here and is dropped.
        for (const listener of [...(listeners ?? [])]) listener(event.value);
        return;
      }
      case 'key': {
        // The timestamp is when the frame was handled here, not when the host saw the key.
        // `character` is left out altogether when the host sent none.
        const key: KeyEvent = {
          type: event.type,
          key: event.key,
          ...(event.character === undefined ? {} : { character: event.character }),
          timestamp: Date.now(),
        };
        for (const listener of [...this.keyListeners]) listener(key);
        return;
      }
    }
  }

  /**
   * Brings the cache in line with the host's full set. With a and b cached and the host holding b
   * and c, a goes, b is overwritten and c is added; a key with an unconfirmed write is skipped in
   * both loops. An answer that is not a map changes nothing.
   */
  private async refreshPreferences(): Promise<void> {
    const all = await this.call('prefs', 'getAll');
    if (!isRecord(all)) return;
    for (const key of [...this.cache.keys()])
      if (!(key in all) && !this.unconfirmed.has(key)) this.cache.delete(key);
    for (const [key, value] of Object.entries(all))
      if (isPreferenceValue(value) && !this.unconfirmed.has(key)) this.cache.set(key, frozen(value));
  }

  /**
   * Both preference interfaces write through here, and undefined means remove. The check comes
   * first, so a refused value touches neither the cache nor the host.
   */
  private async writePreference(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value !== undefined && !isPreferenceValue(value))
      throw new Error(`The preference ${key} must be text, a number, a boolean or a list of texts.`);
    // Done before the first `await`, so a `get` right after an unawaited `set` already sees the
    // new value.
    if (value === undefined) this.cache.delete(key);
    else this.cache.set(key, frozen(value));
    // A count rather than a flag, since writes to one key can overlap: two make 2, the first
    // answer leaves 1 and the key stays shielded, the second removes it.
    this.unconfirmed.set(key, (this.unconfirmed.get(key) ?? 0) + 1);
    try {
      if (value === undefined) await this.call('prefs', 'remove', { key });
      else
        await this.call('prefs', 'set', {
          key,
          value: typeof value === 'object' ? [...value] : value,
        });
    } finally {
      // Runs for failed writes too; otherwise a failure would shield the key from refreshes for
      // good.
      const left = (this.unconfirmed.get(key) ?? 1) - 1;
      if (left > 0) this.unconfirmed.set(key, left);
      else this.unconfirmed.delete(key);
    }
  }

  /** Pages in the device's browser engine: the buyer websites, hidden or shown to the seller. */
  readonly webViews: WebViews = {
    open: async (options) => {
      // Only the rules that were given are sent, and the lists are copied into plain arrays for
      // the wire.
      const rule = options.navigation;
      const navigation: Record<string, WireValue> = {};
      if (rule.hosts) navigation.hosts = [...rule.hosts];
      if (rule.paths) navigation.paths = [...rule.paths];
      if (rule.refusedPath !== undefined) navigation.refusedPath = rule.refusedPath;
      const id = await this.call('webViews', 'open', { navigation, visible: options.visible === true });
      if (typeof id !== 'string') throw new PlatformError('bad_answer', 'The device named no web page.');
      return this.webViewPage(id);
    },
  };

  private webViewPage(page: string): WebViewPage {
    // The unsubscribers of this page's listeners, kept so that `dispose` can drop those the caller
    // left behind.
    const offs: (() => void)[] = [];
    // Registers locally and sends nothing to the host. The key leaves the map with its last
    // listener, so disposed pages do not pile up there.
    const listen = (kind: 'finished' | 'error', listener: (value: string) => void) => {
      const key = `${page}|${kind}`;
      const set = this.webViewListeners.get(key) ?? new Set();
      set.add(listener);
      this.webViewListeners.set(key, set);
      const off = () => {
        set.delete(listener);
        if (set.size === 0) this.webViewListeners.delete(key);
      };
      offs.push(off);
      return off;
    };
    const text = async (method: 'evaluate', script: string) => {
      const answer = await this.call('webViews', method, { page, script });
      // An answer that is not text becomes the text `null`, so callers of `evaluate` get a string
      // whenever the call succeeds.
      return typeof answer === 'string' ? answer : 'null';
    };
    return {
      load: async (url) => {
        await this.call('webViews', 'load', { page, url });
      },
      evaluate: (script) => text('evaluate', script),
      run: async (script) => {
        await text('evaluate', script);
      },
      onPageFinished: (listener) => listen('finished', listener),
      onMainFrameError: (listener) => listen('error', listener),
      snapshot: async () => {
        const answer = (await this.call('webViews', 'snapshot', { page })) as { $bytes?: unknown } | null;
        // No picture in the answer gives zero bytes instead of an error, so callers have to check
        // the length.
        return typeof answer?.$bytes === 'string' ? base64ToBytes(answer.$bytes) : new Uint8Array();
      },
      tap: async (x, y) => {
        await this.call('webViews', 'tap', { page, x, y });
      },
      dispose: async () => {
        // Listeners go first, so events arriving while the host disposes of the page reach nobody.
        // `splice` empties the list, and a second `dispose` finds nothing to undo.
        for (const off of offs.splice(0)) off();
        await this.call('webViews', 'dispose', { page });
      },
    };
  }

  /** The platform parts the device host owns, for an engine's `installPlatform`. */
  hostParts(): Pick<
    Platform,
    | 'preferences'
    | 'asyncPreferences'
    | 'secureStore'
    | 'files'
    | 'channels'
    | 'launcher'
    | 'share'
    | 'packageInfo'
    | 'nativeHost'
    | 'webViews'
  > {
    return {
      // The device host stands in for the Android host, channels and all.
      nativeHost: 'android',
      preferences: this.preferences,
      asyncPreferences: this.asyncPreferences,
      secureStore: this.secureStore,
      files: this.files,
      channels: this.channels,
      launcher: this.launcher,
      share: this.share,
      packageInfo: this.packageInfo,
      webViews: this.webViews,
    };
  }

  /**
   * Reads answer from the cache without asking the host. The typed getters treat a value of
   * another type as absent: a stored 5 gives undefined from `getString`. Writes show at once, and
   * their promises settle with the host's answer.
   */
  readonly preferences: Preferences = {
    get: (key) => this.cache.get(key),
    getString: (key) => {
      const v = this.cache.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    getBool: (key) => {
      const v = this.cache.get(key);
      return typeof v === 'boolean' ? v : undefined;
    },
    getNumber: (key) => {
      const v = this.cache.get(key);
      return typeof v === 'number' ? v : undefined;
    },
    getStringList: (key) => {
      const v = this.cache.get(key);
      return Array.isArray(v) ? (v as readonly string[]) : undefined;
    },
    keys: () => [...this.cache.keys()],
    set: (key, value) => this.writePreference(key, value),
    remove: (key) => this.writePreference(key, undefined),
    reload: () => this.refreshPreferences(),
  };

  /**
   * Reads ask the host each time, so they see what another engine wrote even before a refresh, and
   * they leave the cache alone. Writes share `writePreference` and so do change the cache.
   */
  readonly asyncPreferences: AsyncPreferences = {
    get: async (key) => {
      const value = await this.call('prefs', 'get', { key });
      return isPreferenceValue(value) ? frozen(value) : undefined;
    },
    getAll: async () => {
      const all = await this.call('prefs', 'getAll');
      const out = new Map<string, PreferenceValue>();
      if (isRecord(all))
        for (const [k, v] of Object.entries(all)) if (isPreferenceValue(v)) out.set(k, frozen(v));
      return out;
    },
    set: (key, value) => this.writePreference(key, value),
    remove: (key) => this.writePreference(key, undefined),
  };

  readonly secureStore: SecureStore = {
    read: async (key) => {
      const value = await this.call('secure', 'read', { key });
      return typeof value === 'string' ? value : undefined;
    },
    write: async (key, value) => {
      await this.call('secure', 'write', { key, value });
    },
    delete: async (key) => {
      await this.call('secure', 'delete', { key });
    },
  };

  /**
   * Built in a function so that its two helpers stay private: `text` insists on a text answer,
   * while `done` waits for the host and discards what it says.
   */
  readonly files: Files = (() => {
    const text = async (method: string, args: Record<string, WireValue>) => {
      const value = await this.call('files', method, args);
      if (typeof value !== 'string') throw new Error(`The device host sent no path for ${method}.`);
      return value;
    };
    const done = async (method: string, args: Record<string, WireValue>) => {
      await this.call('files', method, args);
    };
    return {
      temporaryDirectory: () => text('temporaryDirectory', {}),
      exists: async (path) => (await this.call('files', 'exists', { path })) === true,
      length: async (path) => Number(await this.call('files', 'length', { path })),
      modified: async (path) => Number(await this.call('files', 'modified', { path })),
      isSymbolicLink: async (path) => (await this.call('files', 'isSymbolicLink', { path })) === true,
      resolve: (path) => text('resolve', { path }),
      readBytes: async (path) => {
        const value = await this.call('files', 'readBytes', { path });
        const bytes = fromWire(value);
        // Anything that does not decode to bytes is an error, so a bad answer cannot pass for an
        // empty file.
        if (!(bytes instanceof Uint8Array)) throw new Error(`The device host sent no bytes for ${path}.`);
        return bytes;
      },
      writeBytes: (path, bytes) => done('writeBytes', { path, bytes: { $bytes: bytesToBase64(bytes) } }),
      rename: (from, to) => done('rename', { from, to }),
      copy: (from, to) => done('copy', { from, to }),
      delete: (path) => done('delete', { path }),
      createDirectory: (path) => done('createDirectory', { path }),
      deleteDirectory: (path) => done('deleteDirectory', { path }),
      list: async (path) => {
        const value = await this.call('files', 'list', { path });
        // An answer that is no list counts as an empty directory, and entries that are not maps
        // are skipped.
        if (!Array.isArray(value)) return [];
        return (value as unknown[]).filter(isRecord).map((entry): FileEntry => ({
          path: String(entry.path),
          name: String(entry.name),
          isDirectory: entry.isDirectory === true,
        }));
      },
    };
  })();

  readonly channels: MethodChannels = {
    invoke: async (channel, method, args = null) => {
      try {
        return fromWire(await this.call('channel', 'invoke', { channel, method, args: toWire(args) }));
      } catch (error) {
        // Turns the wire code back into the exception that callers expect for an absent plugin;
        // other errors pass through unchanged.
        if (error instanceof PlatformError && error.code === 'missing_handler')
          throw new MissingPluginError(channel, method);
        throw error;
      }
    },
    setHandler: (channel, handler) => {
      // Without a handler the channel is forgotten, and later host calls on it are answered with
      // `missing_handler`.
      if (handler) this.handlers.set(channel, handler);
      else this.handlers.delete(channel);
    },
  };

  /** The phone's photo picker, for the browser engine's pick dialog (not part of `Platform`). */
  readonly gallery: HostGallery = {
    list: async () => {
      const photos = await this.call('gallery', 'list');
      if (!Array.isArray(photos)) throw new Error('The device answered no photo list.');
      // An entry without a text id and name is left out and the rest are kept, unlike in `take`,
      // where one bad path fails the whole answer.
      return photos.flatMap((photo) =>
        isRecord(photo) && typeof photo.id === 'string' && typeof photo.name === 'string'
          ? [{ id: photo.id, name: photo.name }]
          : [],
      );
    },
    thumbnail: async (id) => {
      const value = await this.call('gallery', 'thumbnail', { id });
      if (!isRecord(value) || typeof value.$bytes !== 'string')
        throw new Error('The device answered no thumbnail.');
      return base64ToBytes(value.$bytes);
    },
    take: async (ids, settings) => {
      const args: Record<string, WireValue> = { ids: [...ids] };
      // Settings that were not given are left out instead of being sent as undefined.
      for (const [key, value] of Object.entries(settings)) if (typeof value === 'number') args[key] = value;
      const paths = await this.call('gallery', 'take', args);
      if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string'))
        throw new Error('The device answered no photo paths.');
      return paths;
    },
  };

  readonly launcher: UrlLauncher = {
    openUrl: async (url) => (await this.call('launcher', 'openUrl', { url })) === true,
  };

  /** The phone's share sheet: it answers once the sheet is up, not when the seller picks an app. */
  readonly share: ShareSheet = {
    shareText: async (text, subject) => {
      await this.call('share', 'shareText', subject === undefined ? { text } : { text, subject });
    },
    shareFiles: async (paths, text) => {
      const args: Record<string, WireValue> = { paths: [...paths] };
      if (text !== undefined) args.text = text;
      await this.call('share', 'shareFiles', args);
    },
  };

  readonly packageInfo: PackageInfoSource = {
    read: async () => {
      const info = await this.call('package', 'read');
      // A field that is absent or not text gets the fallback, so `read` fails only when the call
      // itself does.
      const field = (name: string) => (isRecord(info) && typeof info[name] === 'string' ? info[name] : '');
      return {
        appName: field('appName'),
        packageName: field('packageName'),
        version: field('version'),
        buildNumber: field('buildNumber'),
        osVersion: field('osVersion'),
      };
    },
  };

  /**
   * These clients use the transport's relay and not the socket, so a lost socket does not fail
   * their requests. `hostParts` does not include this factory.
   */
  readonly http: HttpClientFactory = {
    create: () => new RelayClient(this.transport),
  };

  /** The app's state as the host last said (foreground unless told otherwise). */
  lifecycle(): AppLifecycleState {
    return this.lifecycleState;
  }

  /**
   * Reports changes only; the present state comes from `lifecycle()`. The returned function
   * unsubscribes.
   */
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    this.lifecycleListeners.add(listener);
    return () => this.lifecycleListeners.delete(listener);
  }

  /** Key events of the host's keyboard (the keyboard-wedge scanner). */
  onKey(listener: (event: KeyEvent) => void): () => void {
    this.keyListeners.add(listener);
    return () => this.keyListeners.delete(listener);
  }

  close(): void {
    // Set before the socket is closed, so that an `onClose` fired by that close does not start a
    // reconnect.
    this.closed = true;
    this.socket?.close();
    this.socket = undefined;
    for (const call of this.pending.values())
      call.reject(new Error('The bridge to the device host is closed.'));
    this.pending.clear();
  }
}

/**
 * The kinds accepted from the relay; `failureOf` treats an answer with any other kind as
 * unreadable.
 */
const KINDS: readonly HttpTransportErrorKind[] = [
  'dns',
  'connect',
  'tls_handshake',
  'socket',
  'protocol',
  'aborted',
  'closed',
  'refused',
];

/**
 * Unpacks base64, then UTF-8, then JSON. It throws on anything malformed, and `send` turns that
 * into a protocol error.
 */
function decodeHead(text: string): RelayResponseHead {
  const value: unknown = JSON.parse(new TextDecoder().decode(base64ToBytes(text)));
  if (!isRecord(value) || typeof value.status !== 'number' || !Array.isArray(value.headers))
    throw new Error('bad head');
  // Drops bad entries one by one: of `['a','1']`, `['b']` and `['c',2]` only the first is kept.
  const headers = (value.headers as unknown[]).filter(
    (pair): pair is [string, string] =>
      Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string',
  );
  return { status: value.status, headers };
}

/**
 * Reads the relay's error body to its end and rebuilds the error described there. Without a text
 * message and a known kind it falls back to a protocol error with the status, so a 502 carrying an
 * HTML page reads "The device host's relay answered 502."
 */
async function failureOf(answer: RelayAnswer): Promise<HttpTransportError> {
  const chunks: Uint8Array[] = [];
  try {
    for await (const chunk of answer.body) chunks.push(chunk);
    const text = chunks.map((c) => new TextDecoder().decode(c)).join('');
    const value: unknown = JSON.parse(text);
    if (
      isRecord(value) &&
      typeof value.message === 'string' &&
      KINDS.includes(value.kind as HttpTransportErrorKind)
    )
      return new HttpTransportError(value.kind as HttpTransportErrorKind, value.message);
  } catch {
    // Falls through to the plain answer below.
  }
  return new HttpTransportError('protocol', `The device host's relay answered ${answer.status}.`);
}

/** An HTTP client whose exchanges the device host makes on the engine's behalf. */
class RelayClient implements HttpClient {
  /**
   * One controller per unfinished exchange, so that `close` can abort them all. An exchange stays
   * here after `send` has returned, until its body ends or is cancelled.
   */
  private readonly running = new Set<AbortController>();
  private closed = false;

  constructor(private readonly transport: BridgeTransport) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpTransportError('closed', 'The HTTP client was closed.');
    const controller = new AbortController();
    const outer = request.signal;
    const onAbort = () => controller.abort(new HttpTransportError('aborted', 'The request was aborted.'));
    // Checked by hand, because a signal that is already aborted fires no further event and the
    // listener below would not run.
    if (outer?.aborted) throw new HttpTransportError('aborted', 'The request was aborted.');
    outer?.addEventListener('abort', onAbort, { once: true });
    this.running.add(controller);
    // May run twice for one exchange, from `cancel` and from the end of the body; the second run
    // finds nothing to remove.
    const finish = () => {
      this.running.delete(controller);
      outer?.removeEventListener('abort', onAbort);
    };
    // The abort reason comes first, since an aborted transport may reject with an error of its
    // own. This way the caller learns whether the request was aborted or the client closed.
    const failure = (error: unknown): HttpTransportError => {
      const reason: unknown = controller.signal.reason;
      if (controller.signal.aborted && reason instanceof HttpTransportError) return reason;
      if (error instanceof HttpTransportError) return error;
      return new HttpTransportError(
        'socket',
        `The device host's relay failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    };

    // Filled while the head is built, so the head must be complete before the relay call. Parts of
    // 5 bytes, a file and 3 bytes give a head listing length 5, the path and length 3, followed by
    // the two byte arrays; the file's content is not sent.
    const memory: Uint8Array[] = [];
    const head: RelayRequestHead = {
      method: request.method,
      url: request.url,
      headers: (request.headers ?? []).map(([k, v]) => [k, v]),
      parts: (request.body ?? []).map((part) => {
        if (part instanceof Uint8Array) {
          memory.push(part);
          return { length: part.byteLength };
        }
        return { filePath: part.filePath };
      }),
      maxRedirects: request.maxRedirects ?? 0,
    };
    let answer: RelayAnswer;
    try {
      answer = await this.transport.relay([encodeRelayHead(head), ...memory], controller.signal);
    } catch (error) {
      finish();
      throw failure(error);
    }
    // The relay's own failure, told apart from an error status of the remote server, which arrives
    // as 200 with a head.
    if (answer.status !== 200 || answer.head === undefined) {
      const error = await failureOf(answer);
      finish();
      throw error;
    }
    let responseHead: RelayResponseHead;
    try {
      responseHead = decodeHead(answer.head);
    } catch {
      // The body is still open at this point and nobody will read it.
      answer.cancel();
      finish();
      throw new HttpTransportError('protocol', 'The device host sent an unreadable relay answer.');
    }
    const source = answer.body;
    // Errors in mid-body get the same treatment as errors before it. The `finally` also runs when
    // the reader breaks out of its loop early.
    async function* read(): AsyncGenerator<Uint8Array> {
      try {
        for await (const chunk of source) yield chunk;
      } catch (error) {
        throw failure(error);
      } finally {
        finish();
      }
    }
    // Carries the remote server's status, so a 404 from there is a normal response. Header names
    // are lowercased, and repeated headers stay separate pairs.
    return {
      status: responseHead.status,
      headers: responseHead.headers.map(([k, v]) => [k.toLowerCase(), v] as const),
      body: read(),
      // Needed for a body that is never read: its generator has not started, so its `finally`
      // would not release the exchange.
      cancel: () => {
        answer.cancel();
        finish();
      },
    };
  }

  close(): void {
    this.closed = true;
    // Aborts bodies still being read as well as requests without an answer. The copy keeps the
    // loop steady while exchanges remove themselves from the set.
    for (const controller of [...this.running])
      controller.abort(new HttpTransportError('closed', 'The HTTP client was closed.'));
    this.running.clear();
  }
}
