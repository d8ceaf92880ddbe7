/**
 * The host's services as the engines call them over the bridge: argument checks, then the store,
 * the files or the channel table.
 */
import { basename } from 'node:path';
import { base64ToBytes, fromWire, toWire, type WireValue } from '../src/platform/bridge/protocol';
import type { EngineKind } from '../src/platform/platform';
import { PlatformError } from '../src/platform/types/channels';
import type { NavigationRule } from '../src/platform/types/camera';
import type { BridgeServer, ServiceCall } from './bridge_server';
import type { ChannelTable } from './channel_types';
import { invokeChannel, type DeviceState } from './channels';
import type { ConfinedFiles } from './files';
import type { DeviceGallery, PickSettings } from './gallery';
import { isPreferenceValue, type DeviceStore } from './store';
import type { DeviceWebViews } from './web_views';

/**
 * What the service table works on. The two optional members are looked up at each call: without a
 * gallery `list` answers an empty list, while the other gallery methods and the web view methods
 * fail with `unavailable`.
 */
export interface ServiceContext {
  readonly store: DeviceStore;
  readonly files: ConfinedFiles;
  readonly channels: ChannelTable;
  readonly state: DeviceState;
  readonly bridge: BridgeServer;
  readonly gallery?: DeviceGallery;
  readonly version: string;
  /** The web views; a device without the buyer sites has none. */
  readonly webViews?: DeviceWebViews;
}

/**
 * The bridge's base64 of a file's bytes, by Node's own encoder: a large file is encoded on the
 * host's event loop, and this one is several times quicker than the engines' portable one.
 */
function base64Of(bytes: Uint8Array): string {
  // The offset and length matter: a `Uint8Array` may be a window on a larger buffer. A 3-byte view
  // at offset 8 of an 8192-byte buffer must give 4 base64 characters, not the whole buffer. This
  // form of `Buffer.from` shares the memory instead of copying it.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/**
 * Reads the optional size and quality limits for picked photos. An absent or null value becomes
 * undefined, and one out of range is refused rather than clamped: quality 100 passes, while 0, 101
 * and 85.5 each throw `bad_args`.
 */
function pickSettings(args: Args): PickSettings {
  const number = (name: string, low: number, high: number) => {
    const value = args[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < low || value > high)
      throw new PlatformError(
        'bad_args',
        `The argument ${name} must be a whole number from ${String(low)} to ${String(high)}.`,
      );
    return value;
  };
  return {
    maxWidth: number('maxWidth', 1, 20_000),
    maxHeight: number('maxHeight', 1, 20_000),
    quality: number('quality', 1, 100),
  };
}

/**
 * Values are `unknown` because they come from an engine over the bridge, so a method has to narrow
 * them before relying on a type.
 */
type Args = Record<string, unknown>;
type Method = (args: Args, engine: EngineKind) => WireValue | Promise<WireValue>;

/**
 * Takes a required text argument. A missing key fails like a wrong type does, but an empty string
 * passes.
 */
function text(args: Args, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new PlatformError('bad_args', `The argument ${name} must be text.`);
  return value;
}

/**
 * Unwraps the `{ $bytes: base64 }` form that `readBytes`, `thumbnail` and `snapshot` also use for
 * their results. The optional chaining turns a null or missing argument into `bad_args` instead of
 * a bare TypeError.
 */
function bytes(args: Args, name: string): Uint8Array {
  const value = args[name] as { $bytes?: unknown } | null | undefined;
  if (typeof value?.$bytes !== 'string')
    throw new PlatformError('bad_args', `The argument ${name} must be bytes.`);
  return base64ToBytes(value.$bytes);
}

function webViewsOf(context: ServiceContext): DeviceWebViews {
  if (!context.webViews) throw new PlatformError('unavailable', 'This device has no web views.');
  return context.webViews;
}

/**
 * Tells an absent list from an empty one: undefined or null gives undefined, while `[]` comes back
 * as `[]`. One item that is not text refuses the whole list.
 */
function textList(value: unknown, name: string): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new PlatformError('bad_args', `The rule's ${name} must be a list of texts.`);
  return value;
}

/**
 * Builds a fresh rule from the three known fields, so anything else the engine sent is dropped. A
 * null `hosts` or `paths` counts as absent, but `refusedPath` must be text or left out; null is
 * refused there.
 */
function navigationRule(value: unknown): NavigationRule {
  if (typeof value !== 'object' || value === null)
    throw new PlatformError('bad_args', 'A web page needs a navigation rule.');
  const rule = value as Record<string, unknown>;
  const hosts = textList(rule.hosts, 'hosts');
  const paths = textList(rule.paths, 'paths');
  const refused = rule.refusedPath;
  if (refused !== undefined && typeof refused !== 'string')
    throw new PlatformError('bad_args', "The rule's refusedPath must be text.");
  // Absent fields are left out rather than set to undefined. An empty list is truthy and therefore
  // stays: `{ hosts: [], paths: null }` gives `{ hosts: [] }`.
  return {
    ...(hosts ? { hosts } : {}),
    ...(paths ? { paths } : {}),
    ...(refused === undefined ? {} : { refusedPath: refused }),
  };
}

function galleryOf(context: ServiceContext): DeviceGallery {
  if (!context.gallery) throw new PlatformError('unavailable', 'This device has no photo gallery.');
  return context.gallery;
}

/**
 * Builds the method table once and returns the one function through which calls reach it. The
 * methods check their arguments and throw `PlatformError`; the returned function finds the method
 * and puts other errors into that same form.
 */
export function hostServices(context: ServiceContext): ServiceCall {
  const { store, files, state } = context;
  // Tells the engines other than the one that made the change which key to read again. It is
  // called after the store call, so a store call that throws announces nothing.
  const changed = (engine: EngineKind, key: string) =>
    context.bridge.event({ name: 'prefs_changed', keys: [key] }, { except: engine });
  const table: Record<string, Record<string, Method>> = {
    prefs: {
      getAll: () => store.allPreferences(),
      get: (args) => store.preference(text(args, 'key')),
      set: (args, engine) => {
        const key = text(args, 'key');
        const value = args.value;
        if (!isPreferenceValue(value))
          throw new PlatformError(
            'bad_args',
            `The preference ${key} must be text, a number, a boolean or a list of texts.`,
          );
        store.setPreference(key, value);
        changed(engine, key);
        return null;
      },
      remove: (args, engine) => {
        const key = text(args, 'key');
        // Nothing here checks that the key existed, so removing an absent one is announced as
        // well.
        store.removePreference(key);
        changed(engine, key);
        return null;
      },
    },
    secure: {
      // Unlike `prefs`, this group sends no change event to the other engines.
      read: (args) => store.readSecret(text(args, 'key')),
      write: (args) => {
        store.writeSecret(text(args, 'key'), text(args, 'value'));
        return null;
      },
      delete: (args) => {
        store.deleteSecret(text(args, 'key'));
        return null;
      },
    },
    files: {
      temporaryDirectory: () => files.temporaryDirectory(),
      // In this group the paths are passed on just as they came, so their type and location are
      // for `files` to judge. `bytes` is the one argument checked here.
      exists: (args) => files.exists(args.path),
      length: (args) => files.length(args.path),
      modified: (args) => files.modified(args.path),
      isSymbolicLink: (args) => files.isSymbolicLink(args.path),
      resolve: (args) => files.resolve(args.path),
      readBytes: async (args) => ({ $bytes: base64Of(await files.readBytes(args.path)) }),
      // Methods with nothing to tell return null, because a handler has to yield a `WireValue` and
      // undefined would not do.
      writeBytes: async (args) => {
        await files.writeBytes(args.path, bytes(args, 'bytes'));
        return null;
      },
      rename: async (args) => {
        await files.rename(args.from, args.to);
        return null;
      },
      copy: async (args) => {
        await files.copy(args.from, args.to);
        return null;
      },
      delete: async (args) => {
        await files.delete(args.path);
        return null;
      },
      createDirectory: async (args) => {
        await files.createDirectory(args.path);
        return null;
      },
      deleteDirectory: async (args) => {
        await files.deleteDirectory(args.path);
        return null;
      },
      list: async (args) => files.list(args.path),
    },
    // The phone's photo picker: the browser engine shows the grid, the host hands over the picks.
    gallery: {
      // A missing gallery shows as an empty grid instead of an error. The mapping names the four
      // fields that cross the bridge, so a field added to the gallery's entries stays on the host
      // until it is listed here.
      list: () =>
        (context.gallery?.list() ?? []).map(({ id, album, name, modified }) => ({
          id,
          album,
          name,
          modified,
        })),
      thumbnail: async (args) => ({ $bytes: base64Of(await galleryOf(context).thumbnail(args.id)) }),
      take: async (args) => {
        const ids = args.ids;
        // Only the list itself is checked; its items go to `copyOut` as they are.
        if (!Array.isArray(ids)) throw new PlatformError('bad_args', 'The argument ids must be a list.');
        return galleryOf(context).copyOut(ids, pickSettings(args));
      },
    },
    channel: {
      // Arguments are decoded from the wire form before the channel sees them, and its result is
      // encoded on the way back. Absent arguments reach the channel as null.
      invoke: async (args, engine) =>
        toWire(
          await invokeChannel(
            context.channels,
            text(args, 'channel'),
            text(args, 'method'),
            fromWire((args.args ?? null) as WireValue),
            engine,
          ),
        ),
    },
    // The share sheet: the phone shows it and the seller picks an app; here it is kept for the
    // control page and tests to read.
    share: {
      shareText: (args) => {
        // The subject may be left out, which is stored as null, but an explicit null is refused.
        const subject = args.subject;
        if (subject !== undefined && typeof subject !== 'string')
          throw new PlatformError('bad_args', 'The argument subject must be text.');
        state.shared.push({ text: text(args, 'text'), subject: subject ?? null, files: [], at: Date.now() });
        return null;
      },
      shareFiles: async (args) => {
        const paths = args.paths;
        if (!Array.isArray(paths) || paths.length === 0)
          throw new PlatformError('bad_args', 'The argument paths must be a list of files.');
        // Names are gathered first and the share is recorded only after the last check, so one
        // missing file or a bad text leaves no partial entry in `state.shared`.
        const names: string[] = [];
        for (const path of paths) {
          if (!(await files.exists(path)))
            throw new PlatformError('not_found', 'A file to share is not on this phone.');
          // Only the last part of the path is kept: `/tmp/a/b.jpg` is recorded as `b.jpg`.
          names.push(basename(await files.checked(path)));
        }
        const message = args.text;
        if (message !== undefined && typeof message !== 'string')
          throw new PlatformError('bad_args', 'The argument text must be text.');
        state.shared.push({ text: message ?? '', subject: null, files: names, at: Date.now() });
        return null;
      },
    },
    launcher: {
      // The phone opens web pages only: a script or file address would run or read on the device.
      openUrl: (args) => {
        const url = text(args, 'url');
        const protocol = URL.canParse(url) ? new URL(url).protocol : '';
        if (protocol !== 'https:' && protocol !== 'http:')
          throw new PlatformError('bad_args', 'Only http and https addresses can be opened.');
        state.openedLinks.push(url);
        return true;
      },
    },
    webViews: {
      // Only `open` is told which engine is calling; the other methods of this group find their
      // view by the `page` text.
      open: (args, engine) => webViewsOf(context).open(navigationRule(args.navigation), engine),
      load: async (args) => {
        await webViewsOf(context).load(text(args, 'page'), text(args, 'url'));
        return null;
      },
      evaluate: (args) => webViewsOf(context).evaluate(text(args, 'page'), text(args, 'script')),
      snapshot: async (args) => ({
        $bytes: base64Of(await webViewsOf(context).snapshot(text(args, 'page'))),
      }),
      tap: async (args) => {
        const { x, y } = args;
        // `typeof` alone would let NaN and Infinity through. Negative and fractional points are
        // accepted.
        if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
          throw new PlatformError('bad_args', 'A tap needs a point.');
        await webViewsOf(context).tap(text(args, 'page'), x, y);
        return null;
      },
      dispose: async (args) => {
        await webViewsOf(context).dispose(text(args, 'page'));
        return null;
      },
    },
    package: {
      // The build number is read from `state` at each call, so a change there shows in the next
      // answer.
      read: () => ({
        appName: 'Kestrim',
        packageName: 'app.kestrim',
        version: context.version,
        buildNumber: state.installedBuild,
        osVersion: '14',
      }),
    },
  };
  return async (engine, service, method, args) => {
    // The own-property checks keep inherited names out: a plain lookup of `toString` in `prefs`
    // would find the function each object inherits and call it as a handler.
    const handler =
      Object.hasOwn(table, service) && Object.hasOwn(table[service] ?? {}, method)
        ? table[service]?.[method]
        : undefined;
    if (!handler) throw new PlatformError('missing_handler', `The device has no ${service}.${method}.`);
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before it settled,
      // and a rejection would skip the mapping below.
      return await handler(args, engine);
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      // Node's file errors carry a text code, so `ENOENT` reaches the engine as `enoent`; an error
      // without one becomes `failed`. Only the first line of the message is sent.
      const code = (error as { code?: unknown }).code;
      const message = error instanceof Error ? error.message : String(error);
      throw new PlatformError(
        typeof code === 'string' ? code.toLowerCase() : 'failed',
        message.split('\n')[0] ?? message,
      );
    }
  };
}
