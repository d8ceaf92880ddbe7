/**
 * How tests and the control page drive the stand-in phone: hand-off requests, bubble switches,
 * the app going to the background, a keyboard-wedge scanner, and calls into the app.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { EngineKind } from '../src/platform/platform';
import type { ChannelValue } from '../src/platform/types/channels';
import { fromWire, toWire, type WireValue } from '../src/platform/bridge/protocol';
import type { BridgeServer } from './bridge_server';
import { isPreferenceValue, type DeviceStore, type StoredPreference } from './store';
import { wireErrorOf } from './bridge_server';
import { emptyFolders, type DeviceFolders } from './files';
import type { OngoingWork } from './background_work';
import type { DeviceGallery, GalleryPhoto } from './gallery';
import type { DeviceBubbleEngine, BubbleProgress } from './bubble_engine';
import {
  HAND_OFF_KINDS,
  type BubbleFlags,
  type DeviceNotification,
  type DeviceState,
  type HandOffKind,
  type SharedItem,
} from './channels';

/**
 * `createControl` builds this over the running device's state, and `handleControl` reaches the
 * device through it alone. A rule kept in these methods, such as refusing an unknown hand-off,
 * therefore holds for HTTP requests and for direct callers alike, while the routes add the checks
 * on untyped JSON.
 */
export interface DeviceControl {
  /** Queues a request the app collects through its `consume…` call (`openShelfJobs` takes no value). */
  queueHandOff(kind: HandOffKind, value?: ChannelValue): void;
  /**
   * Answers a copy, so changing the result changes nothing on the phone; `setBubbleFlags` is the
   * way to do that.
   */
  bubbleFlags(): BubbleFlags;
  /**
   * Switches that are left out keep their values. A name given with `undefined` would overwrite
   * its switch, so leave the name out instead. Setting `active` here changes the flag alone: it
   * hands over no session and neither starts nor stops the bubble's engine.
   */
  setBubbleFlags(flags: Partial<BubbleFlags>): void;
  /** Sends the app to the background (`paused`) or back (`resumed`). */
  setLifecycle(state: 'paused' | 'resumed'): void;
  /** Types `text` on the keyboard-wedge scanner, then Enter, into the main engine. */
  typeOnScanner(text: string, options?: { gapMs?: number; enter?: boolean }): Promise<void>;
  /** Links the app opened outside, oldest first. */
  openedLinks(): readonly string[];
  /** What the app handed to the share sheet, oldest first. */
  sharedItems(): readonly SharedItem[];
  notifications(): readonly DeviceNotification[];
  /** The app's long work the phone is keeping going, if any. */
  ongoingWork(): OngoingWork | null;
  /** The build number the phone reports as installed (an installed update raises it). */
  installedBuild(): string;
  /** The engines connected now. */
  engines(): readonly EngineKind[];
  waitForEngine(engine: EngineKind): Promise<void>;
  /** Sets (or, with null, removes) a preference, as a seller's earlier choice would have left it. */
  setPreference(key: string, value: StoredPreference | null): void;
  /** Clears the app's stored data (preferences, secure store and files), as the phone's settings can. */
  clearAppData(): void;
  /** The names directly inside each of the app's folders, sorted, as a file manager would list them. */
  appFiles(): Record<keyof DeviceFolders, string[]>;
  /** A file directly inside one of the app's folders, as text; undefined when there is none. */
  appFileText(folder: keyof DeviceFolders, name: string): string | undefined;
  /** Puts a JPEG or PNG photo into the phone's camera roll, where the picker shows it first. */
  addGalleryPhoto(name: string, bytes: Uint8Array): Promise<GalleryPhoto>;
  /** The gallery's photos, newest first (the camera roll and Pictures/Kestrim). */
  galleryPhotos(): readonly GalleryPhoto[];
  /** The names of the photos the app saved to Pictures/Kestrim, sorted. */
  savedPhotos(): readonly string[];
  /** The file of a gallery photo (`Camera/<name>` or `Kestrim/<name>`), or undefined. */
  galleryPhotoBytes(id: string): Promise<Uint8Array | undefined>;
  /**
   * Does nothing on a device without a gallery, whereas adding a photo or reading its bytes throws
   * there.
   */
  clearGallery(): void;
  /**
   * The bubble's screen capture of another app: the image goes into the app's temporary folder, as
   * the native bubble writes its captures; answers its path.
   */
  captureForBubble(bytes: Uint8Array): string;
  /** A new crop of a kept item, written where the bubble writes its edits; answers path and edit id. */
  writeBubbleCrop(bytes: Uint8Array): { readonly path: string; readonly editRequestId: string };
  /**
   * One request to the bubble's engine, started when none runs. A `scan` without a session of its
   * own carries the one that `startBubble` handed over.
   */
  bubbleRequest(method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** The bubble engine's progress calls, oldest first. */
  bubbleProgress(): readonly BubbleProgress[];
  /** A call from the native side into the app, answered by the app's channel handler. */
  callApp(engine: EngineKind, channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The folders, gallery and bubble engine are optional, and a missing one is not noticed here.
 * Later calls that must write, or that need the engine, throw, while the listing calls answer
 * empty lists, so a partly equipped device can still show its state.
 */
export function createControl(
  state: DeviceState,
  bridge: BridgeServer,
  store: DeviceStore,
  folders?: DeviceFolders,
  gallery?: DeviceGallery,
  bubbleEngine?: DeviceBubbleEngine,
): DeviceControl {
  // Looked up on each request rather than once at the start. In `bubbleRequest` the error is
  // thrown at once and not through the returned promise, so a caller that only attaches a `catch`
  // to the promise does not see it.
  const engineOfBubble = () => {
    if (!bubbleEngine) throw new Error('This device has no bubble engine.');
    return bubbleEngine;
  };
  // For the methods that write files, which cannot go on without a folder. `appFiles` and
  // `appFileText` look at `folders` themselves, because for them a missing folder means an empty
  // answer and no error.
  const folder = (name: keyof DeviceFolders) => {
    const path = folders?.[name];
    if (path === undefined) throw new Error('This device has no app folders.');
    return path;
  };
  // Used by adding a photo and by reading its bytes; the two listings and `clearGallery` go
  // through `gallery?.` instead and accept that there is none.
  const photos = () => {
    if (!gallery) throw new Error('This device has no photo gallery.');
    return gallery;
  };
  return {
    addGalleryPhoto: (name, bytes) => photos().add(name, bytes),
    // The control page asks for this list at every refresh, so a device without a gallery has to
    // answer an empty list here and not throw.
    galleryPhotos: () => gallery?.list() ?? [],
    savedPhotos: () => gallery?.names('Kestrim') ?? [],
    galleryPhotoBytes: (id) => photos().bytesOf(id),
    clearGallery: () => gallery?.clear(),
    // Null stands for removal and is never stored as a value. The key is announced in both cases,
    // even when the value is the same as before.
    setPreference: (key, value) => {
      if (value === null) store.removePreference(key);
      else store.setPreference(key, value);
      // Sent after the store has changed, so an engine that reads the preference on hearing this
      // finds the new value. With the order turned round it could read the old one and get no
      // second notice.
      bridge.event({ name: 'prefs_changed', keys: [key] });
    },
    clearAppData: () => {
      // The names must be read before the store is cleared, since afterwards there would be none
      // left to announce, and the app would not hear which preferences went.
      const keys = Object.keys(store.allPreferences());
      store.clearAll();
      // Only the store and the folders are emptied. What `DeviceState` holds in memory stays:
      // queued hand-offs, the bubble's switches and session, the opened links and the shared
      // items.
      if (folders) emptyFolders(folders);
      bridge.event({ name: 'prefs_changed', keys });
    },
    appFiles: () => {
      // The names of subfolders are listed along with those of files: after `writeBubbleCrop`,
      // `uploads` shows `bubble_edits` but not the crops inside it. The sort goes by character
      // code, so `B.jpg` comes before `a.jpg`.
      const list = (folder: string | undefined) => (folder === undefined ? [] : readdirSync(folder).sort());
      return { uploads: list(folders?.uploads), receipts: list(folders?.receipts), tmp: list(folders?.tmp) };
    },
    appFileText: (folder, name) => {
      const root = folders?.[folder];
      // The name must equal an entry of the folder's own listing before it is joined to the path.
      // Names such as `../x` or `bubble_edits/y.jpg` are never entries, so they answer undefined
      // and the read stays directly inside the folder.
      if (root === undefined || !readdirSync(root).includes(name)) return undefined;
      const path = join(root, name);
      // A subfolder passes the listing check above, and reading it as a file would throw; it
      // answers undefined like a missing name.
      return statSync(path).isFile() ? readFileSync(path, 'utf8') : undefined;
    },
    queueHandOff: (kind, value = null) => {
      // The HTTP route only casts its text to `HandOffKind`, so this is where a wrong kind is
      // stopped. Without it the value would go into a list that no `consume…` call reads.
      if (!HAND_OFF_KINDS.includes(kind)) throw new Error(`Unknown hand-off ${kind}.`);
      // The app's call for `openShelfJobs` only asks whether something was queued, so a fixed
      // `true` is stored: two queued requests answer true twice, then false. For the other kinds a
      // null value reaches the app as null, the same answer as an empty queue, though it still
      // uses up one turn.
      state.queue(kind, kind === 'openShelfJobs' ? true : value);
    },
    bubbleFlags: () => ({ ...state.bubble }),
    // Puts a new object in place instead of changing the old one. That works because the channel
    // handlers read `state.bubble` afresh on each call; code that kept the old object would miss
    // the change.
    setBubbleFlags: (flags) => {
      state.bubble = { ...state.bubble, ...flags };
    },
    // Only tells the app. The device keeps no record of the lifecycle, so `/control/state` cannot
    // show whether the app is in the background.
    setLifecycle: (lifecycle) => bridge.event({ name: 'lifecycle', state: lifecycle }),
    typeOnScanner: async (text, options = {}) => {
      // A wedge scanner sends a whole code in one burst; by default its keys go out back to back, so
      // a busy page never sees a pause inside one code.
      const gap = options.gapMs ?? 0;
      // Walks whole characters and not UTF-16 halves, so a character outside the basic range is
      // still one key. `AB1` with a gap of 5 sends six key events with a wait of 5 ms after each
      // character, the last one falling before Enter.
      for (const character of text) {
        bridge.event({ name: 'key', type: 'down', key: character, character }, { engine: 'main' });
        bridge.event({ name: 'key', type: 'up', key: character, character }, { engine: 'main' });
        // Without a gap nothing is awaited, so the whole code and its Enter are handed to the
        // bridge in one go and no other work of this process gets in between.
        if (gap > 0) await sleep(gap);
      }
      // Enter is sent unless `enter` is false. It is a control key, so its events carry no
      // `character`; code that collects the typed text by `character` does not pick it up.
      if (options.enter ?? true) {
        bridge.event({ name: 'key', type: 'down', key: 'Enter' }, { engine: 'main' });
        bridge.event({ name: 'key', type: 'up', key: 'Enter' }, { engine: 'main' });
      }
    },
    // Copied, like the two lists below, because the device keeps adding to its own arrays: a
    // caller can hold on to one answer and compare it with a later one.
    openedLinks: () => [...state.openedLinks],
    sharedItems: () => [...state.shared],
    notifications: () => [...state.notifications],
    ongoingWork: () => state.ongoingWork,
    installedBuild: () => state.installedBuild,
    engines: () => bridge.connected(),
    waitForEngine: (engine) => bridge.waitFor(engine),
    callApp: (engine, channel, method, args = null) => bridge.callApp(engine, channel, method, args),
    captureForBubble: (bytes) => {
      // Eight random bytes make 16 hex digits, so each capture gets its own file and a later one
      // does not overwrite an image that a scan or a queued hand-off still points to. The ending
      // is fixed; the bytes are written as they came.
      const path = join(folder('tmp'), `bubble_capture_${randomBytes(8).toString('hex')}.png`);
      // Only the user who runs the host may read or write the image. Node applies this mode when
      // it creates the file, not when it overwrites one.
      writeFileSync(path, bytes, { mode: 0o600 });
      return path;
    },
    writeBubbleCrop: (bytes) => {
      // The same id goes into the file's name and into the answer. The control page passes both on
      // in `replaceCrop`, so path and id have to stay a pair from one call.
      const editRequestId = randomBytes(16).toString('hex');
      const edits = join(folder('uploads'), 'bubble_edits');
      // `recursive` makes this harmless when the folder is already there, so the first crop
      // creates it and later ones, or one after the app's data was cleared, need no check.
      mkdirSync(edits, { recursive: true, mode: 0o700 });
      const path = join(edits, `bubble_crop_${editRequestId}.jpg`);
      writeFileSync(path, bytes, { mode: 0o600 });
      return { path, editRequestId };
    },
    // The session is added to a copy, so the caller's arguments stay as they were. Once
    // `stopBubble` has dropped the session, a `scan` goes out just as it was given.
    bubbleRequest: (method, args = null) => {
      const session = state.bubbleSession;
      // Only a plain map of named arguments can take the session: null, lists and byte arrays pass
      // through unchanged. What counts is whether the name `sessionCookie` is present, so a scan
      // that sets it to null keeps that null, which allows a request without a session. A lone
      // `sessionUserId` is replaced, so cookie and user come from the same session.
      const withSession =
        method === 'scan' &&
        session !== undefined &&
        args !== null &&
        typeof args === 'object' &&
        !Array.isArray(args) &&
        !(args instanceof Uint8Array) &&
        !('sessionCookie' in args)
          ? {
              ...(args as Record<string, ChannelValue>),
              sessionCookie: session.cookie,
              sessionUserId: session.userId,
            }
          : args;
      // `call` first waits until the engine is ready, so the first request after a stop takes as
      // long as the start does.
      return engineOfBubble().call(method, withSession);
    },
    // `recordProgress` drops its oldest entries from the same array once it passes 200, so a
    // caller holding the array itself would see entries move; the copy stands still.
    bubbleProgress: () => [...(bubbleEngine?.progress ?? [])],
  };
}

/**
 * One mebibyte, 1,048,576 bytes, for routes that carry no image. A route that takes one must pass
 * the larger limit to `jsonBody` itself.
 */
const MAX_CONTROL_BODY = 1 << 20;
/** A photo for the gallery comes as base64 in the body: room for a large shelf photo. */
const MAX_PHOTO_BODY = 48 << 20;

/**
 * Reads the request to its end, so it can be called once per request. What it throws reaches the
 * outer catch of `handleControl` and becomes a 400 with the message.
 */
async function jsonBody(req: IncomingMessage, limit = MAX_CONTROL_BODY): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Counted as the bytes arrive and not taken from the request's headers, so an oversized body
    // is given up before it is all in memory. A body of exactly the limit still passes.
    if (size > limit) throw new Error('The control request is too large.');
    chunks.push(chunk);
  }
  // An empty body counts as an object without fields. Each route's own checks then decide:
  // `/control/bubble` changes nothing and answers the current flags, while `/control/scanner`
  // fails because its text is missing.
  if (size === 0) return {};
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them and would be garbled if each were decoded alone.
  const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  // Null and lists are also of type `object` in JavaScript, so both are ruled out by name; the
  // routes read named fields from the result.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('The control request must be a JSON object.');
  return value as Record<string, unknown>;
}

/**
 * Writes the head and ends the answer, so a route calls it once and returns. `no-store` matters to
 * the control page, which asks for the same addresses every two seconds and must not be shown an
 * old answer.
 */
function send(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

function base64Body(body: Record<string, unknown>): Buffer {
  const base64 = textOf(body.base64, 'base64');
  // `Buffer.from` skips characters that are not base64 instead of failing, so a pasted `data:`
  // address would quietly become wrong bytes. The pattern refuses it for its colon. It looks at
  // the characters only, not at whether the bytes are an image.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64 === '')
    throw new Error('base64 must be the image in base64.');
  return Buffer.from(base64, 'base64');
}

/**
 * The value comes from JSON, so the type alone proves nothing. Returning it after the comparison
 * gives the caller a real `EngineKind` without a cast.
 */
function engineOf(value: unknown): EngineKind {
  if (value === 'main' || value === 'bubble') return value;
  throw new Error('engine must be main or bubble.');
}

/**
 * Fails for a missing field too, since undefined is not text; `name` is there so that the 400 says
 * which field was wrong. An empty text passes.
 */
function textOf(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`${name} must be text.`);
  return value;
}

/** The control API under `/control/…`; answers false when the path is not one of its own. */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  control: DeviceControl,
): Promise<boolean> {
  // Method and path are matched as one whole string, so a known path with another method, or with
  // a trailing slash, falls to the default.
  const route = `${req.method ?? 'GET'} ${path}`;
  // What a route throws, from its own checks or from the control's methods, ends in the one catch
  // below. That works because the routes finish what can fail before they write the head of the
  // answer.
  try {
    switch (route) {
      case 'GET /control':
        // The page holds its script and styles inline, so both need `unsafe-inline`, and
        // `connect-src 'self'` lets its requests reach these routes. All else is refused: an
        // image, a font or a script from a separate file would not load unless this policy changes
        // too.
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'content-security-policy':
            "default-src 'none'; script-src 'unsafe-inline'; connect-src 'self'; style-src 'unsafe-inline'",
        });
        res.end(CONTROL_PAGE);
        return true;
      case 'GET /control/state':
        // The page's `refresh` reads `bubble` and `shared` by these names, so renaming either here
        // means changing the page as well.
        send(res, 200, {
          engines: control.engines(),
          bubble: control.bubbleFlags(),
          links: control.openedLinks(),
          shared: control.sharedItems(),
          notifications: control.notifications(),
          ongoing_work: control.ongoingWork(),
          installedBuild: control.installedBuild(),
        });
        return true;
      case 'POST /control/hand-off': {
        const body = await jsonBody(req);
        // The cast checks nothing; `queueHandOff` throws for an unknown kind, which answers 400. A
        // missing value is queued as null.
        control.queueHandOff(
          textOf(body.kind, 'kind') as HandOffKind,
          fromWire((body.value ?? null) as WireValue),
        );
        send(res, 200, { ok: true });
        return true;
      }
      case 'POST /control/bubble': {
        const body = await jsonBody(req);
        // Only fields of the right type are copied over, so `{"active":"yes"}` changes nothing and
        // is no error. Names that were not sent stay out of `flags`, which is what lets the merge
        // keep their old values.
        const flags: Partial<BubbleFlags> = {};
        for (const name of [
          'overlayPermission',
          'notificationPermission',
          'screenCapturePermission',
          'grantOnRequest',
          'active',
        ] as const) {
          if (typeof body[name] === 'boolean') flags[name] = body[name];
        }
        // Null is a real value here and clears the error, so it is told apart from a missing
        // field, which leaves the error as it is.
        if (body.lastError === null || typeof body.lastError === 'string') flags.lastError = body.lastError;
        // `startBubble` goes ahead only when this is null, so the page's empty input has to become
        // null or it would count as a refusal without a reason. A start does not use the error up:
        // each later start meets it until it is changed.
        if (body.startError === null || typeof body.startError === 'string')
          flags.startError = body.startError === '' ? null : body.startError;
        control.setBubbleFlags(flags);
        send(res, 200, control.bubbleFlags());
        return true;
      }
      case 'POST /control/lifecycle': {
        const body = await jsonBody(req);
        if (body.state !== 'paused' && body.state !== 'resumed')
          throw new Error('state must be paused or resumed.');
        control.setLifecycle(body.state);
        send(res, 200, { ok: true });
        return true;
      }
      case 'POST /control/scanner': {
        const body = await jsonBody(req);
        await control.typeOnScanner(textOf(body.text, 'text'));
        send(res, 200, { ok: true });
        return true;
      }
      case 'POST /control/preference': {
        const body = await jsonBody(req);
        // A body with just a key therefore removes that preference, the same as an explicit null.
        const value = body.value ?? null;
        if (value !== null && !isPreferenceValue(value))
          throw new Error('value must be text, a number, a boolean, a list of texts or null.');
        control.setPreference(textOf(body.key, 'key'), value);
        send(res, 200, { ok: true });
        return true;
      }
      case 'POST /control/preferences': {
        // Several preferences in one call, each as `/control/preference` sets it.
        const body = await jsonBody(req);
        const values = body.values;
        if (values === null || typeof values !== 'object' || Array.isArray(values))
          throw new Error('values must be a map of preference names to values.');
        const entries = Object.entries(values as Record<string, unknown>);
        // All values are checked before the first is set. If the third of three is a map, the call
        // answers 400 and the first two are not set either, so a refused call leaves the
        // preferences as they were.
        for (const [, value] of entries)
          if (value !== null && !isPreferenceValue(value))
            throw new Error('each value must be text, a number, a boolean, a list of texts or null.');
        // Each entry goes through `setPreference` and sends its own `prefs_changed`, so the app
        // hears three events for three preferences.
        for (const [key, value] of entries)
          control.setPreference(key, (value ?? null) as StoredPreference | null);
        send(res, 200, { ok: true });
        return true;
      }
      case 'POST /control/clear-app-data':
        control.clearAppData();
        send(res, 200, { ok: true });
        return true;
      case 'GET /control/links':
        send(res, 200, control.openedLinks());
        return true;
      case 'GET /control/shared':
        send(res, 200, control.sharedItems());
        return true;
      case 'GET /control/notifications':
        send(res, 200, control.notifications());
        return true;
      case 'GET /control/files':
        send(res, 200, control.appFiles());
        return true;
      case 'POST /control/file-text': {
        const body = await jsonBody(req);
        const folder = body.folder;
        // The folder name is used as a key into the device's folders, so only these three are let
        // through; a folder added to `DeviceFolders` has to be added here too.
        if (folder !== 'uploads' && folder !== 'receipts' && folder !== 'tmp')
          throw new Error('folder must be uploads, receipts or tmp.');
        const text = control.appFileText(folder, textOf(body.name, 'name'));
        // Compared with undefined and not tested for truth, because an empty file has an empty
        // text and must answer 200.
        if (text === undefined) send(res, 404, { error: 'No such file.' });
        else send(res, 200, { text });
        return true;
      }
      case 'GET /control/gallery':
        send(res, 200, { photos: control.galleryPhotos(), saved: control.savedPhotos() });
        return true;
      case 'POST /control/gallery': {
        // Base64 spends four characters on three bytes, so a body of 48 MiB has room for an image
        // of a little under 36 MiB.
        const body = await jsonBody(req, MAX_PHOTO_BODY);
        const base64 = textOf(body.base64, 'base64');
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new Error('base64 must be the photo in base64.');
        // The photo is added before `send` runs, since its arguments are worked out first. If
        // adding fails, nothing has been written yet and the catch below can still answer 400.
        send(
          res,
          201,
          await control.addGalleryPhoto(textOf(body.name, 'name'), Buffer.from(base64, 'base64')),
        );
        return true;
      }
      case 'DELETE /control/gallery':
        control.clearGallery();
        send(res, 200, { ok: true });
        return true;
      case 'POST /control/gallery-photo': {
        // A photo's id contains a slash and a file name, so it travels in the body; the routes
        // match whole paths and have no place for a variable part.
        const body = await jsonBody(req);
        const bytes = await control.galleryPhotoBytes(textOf(body.id, 'id'));
        if (bytes === undefined) send(res, 404, { error: 'No such photo.' });
        else send(res, 200, { base64: Buffer.from(bytes).toString('base64') });
        return true;
      }
      case 'POST /control/bubble/capture': {
        const body = await jsonBody(req, MAX_PHOTO_BODY);
        // The page gives this path back as `imagePath` when it asks the engine to scan and later
        // to keep an item, so the file has to outlive this request.
        send(res, 201, { path: control.captureForBubble(base64Body(body)) });
        return true;
      }
      case 'POST /control/bubble/hand-over': {
        // A capture the seller sends to the app: the app takes it when it next comes to the front.
        const body = await jsonBody(req, MAX_PHOTO_BODY);
        const path = control.captureForBubble(base64Body(body));
        // Queued only after the file has been written, so the app cannot collect a path that has
        // no file yet. Several captures wait in order, and each is handed out once.
        control.queueHandOff('pendingBubbleCapture', path);
        send(res, 201, { path });
        return true;
      }
      case 'POST /control/bubble/crop': {
        const body = await jsonBody(req, MAX_PHOTO_BODY);
        send(res, 201, control.writeBubbleCrop(base64Body(body)));
        return true;
      }
      case 'POST /control/bubble/request': {
        const body = await jsonBody(req);
        // Failures of the engine are answered apart from faults in the request: 502 with the error
        // in the bridge's own form, where the outer catch would give 400 and only a message. The
        // arguments are read inside this block, so a missing method name is a 502 as well, while a
        // body that is not JSON stays a 400.
        try {
          const value = await control.bubbleRequest(
            textOf(body.method, 'method'),
            fromWire((body.args ?? null) as WireValue),
          );
          // `toWire` undoes what `fromWire` did to the arguments: channel values may hold byte
          // arrays, which plain JSON has no form for.
          send(res, 200, { value: toWire(value) });
        } catch (error) {
          send(res, 502, { error: wireErrorOf(error) });
        }
        return true;
      }
      case 'GET /control/bubble/progress':
        send(res, 200, control.bubbleProgress());
        return true;
      case 'POST /control/call': {
        const body = await jsonBody(req);
        // Handles errors as `/control/bubble/request` does, but goes straight to the bridge: it
        // starts no engine and adds no session.
        try {
          const value = await control.callApp(
            engineOf(body.engine),
            textOf(body.channel, 'channel'),
            textOf(body.method, 'method'),
            fromWire((body.args ?? null) as WireValue),
          );
          send(res, 200, { value: toWire(value) });
        } catch (error) {
          send(res, 502, { error: wireErrorOf(error) });
        }
        return true;
      }
      default:
        // Nothing has been written to the answer at this point, so the caller is free to deal with
        // the request itself.
        return false;
    }
  } catch (error) {
    send(res, 400, { error: error instanceof Error ? error.message : String(error) });
    return true;
  }
}

/**
 * This is a template literal, so `\\n` here reaches the browser as `\n`, and a backtick or a
 * dollar sign with a brace in the page's script would break it. The flag names and the hand-off
 * options must match what the routes accept. Scan id, items and kept drafts live only in the
 * page's `bubble` object and are lost on a reload. Files are turned into text 0x8000 bytes at a
 * time, because spreading a whole photo into one call would exceed the number of arguments a
 * browser allows.
 */
const CONTROL_PAGE = `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><title>Kestrim device</title>
<style>body{font:14px sans-serif;margin:16px;max-width:640px}fieldset{margin:8px 0}input,select{margin:2px}pre{background:#eee;padding:8px;white-space:pre-wrap}</style>
</head><body>
<h1>Kestrim device</h1>
<fieldset><legend>App</legend>
<button data-life="paused">Send to background</button> <button data-life="resumed">Bring back</button></fieldset>
<fieldset><legend>Barcode scanner</legend>
<input id="code" placeholder="code"> <button id="scan">Scan</button></fieldset>
<fieldset><legend>Hand-off</legend>
<select id="kind"><option>openShelfJobs</option><option>bubbleFeedback</option><option>tradeIn</option><option>resultDraft</option><option>pendingBubbleCapture</option></select>
<input id="value" placeholder="value as JSON"> <button id="queue">Queue</button></fieldset>
<fieldset><legend>Bubble</legend>
<label><input type="checkbox" data-flag="overlayPermission"> overlay permission</label>
<label><input type="checkbox" data-flag="notificationPermission"> notifications</label>
<label><input type="checkbox" data-flag="grantOnRequest"> grant on request</label>
<label><input type="checkbox" data-flag="active"> active</label>
<label><input type="checkbox" data-flag="screenCapturePermission"> screen capture</label><br>
<button data-testid="bubble-grant-overlay" data-set='{"overlayPermission":true}'>Allow overlay</button>
<button data-testid="bubble-deny-overlay" data-set='{"overlayPermission":false,"grantOnRequest":false}'>Refuse overlay</button>
<button data-testid="bubble-grant-capture" data-set='{"screenCapturePermission":true}'>Allow screen capture</button>
<button data-testid="bubble-deny-capture" data-set='{"screenCapturePermission":false,"grantOnRequest":false}'>Refuse screen capture</button><br>
<input id="bubble-start-error" data-testid="bubble-start-error" placeholder="error of the next start"> <button id="bubble-set-start-error" data-testid="bubble-set-start-error">Set start error</button><br>
<input type="file" id="bubble-hand-shot" data-testid="bubble-hand-shot" accept="image/jpeg,image/png"> <button id="bubble-hand-over" data-testid="bubble-hand-over">Send capture to the app</button>
<span id="bubble-handed" data-testid="bubble-handed"></span></fieldset>
<fieldset data-testid="bubble-simulator"><legend>Bubble simulator</legend>
<p>A screenshot of another app, as the bubble captures it, scanned by the bubble's engine.</p>
<input type="file" id="bubble-shot" data-testid="bubble-shot" accept="image/jpeg,image/png"> <button id="bubble-scan" data-testid="bubble-scan">Scan screenshot</button>
<ol id="bubble-items" data-testid="bubble-items"></ol>
<button id="bubble-trade-in" data-testid="bubble-trade-in">Trade in</button> <button id="bubble-tip" data-testid="bubble-tip">Coach tip</button>
<input id="bubble-feedback-text" data-testid="bubble-feedback-text" placeholder="feedback"> <button id="bubble-feedback" data-testid="bubble-feedback">Send feedback</button>
<pre id="bubble-answer" data-testid="bubble-answer">No bubble request yet.</pre></fieldset>
<fieldset><legend>Gallery</legend>
<input type="file" id="photo" accept="image/jpeg,image/png" multiple> <button id="add-photo">Add to gallery</button>
<button id="clear-gallery">Empty gallery</button></fieldset>
<fieldset><legend>Share sheet</legend><pre id="shared">Nothing shared yet.</pre></fieldset>
<pre id="state"></pre>
<script>
const post = (path, body) => fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(refresh);
async function refresh() {
  const state = await (await fetch('/control/state')).json();
  const gallery = await (await fetch('/control/gallery')).json();
  document.getElementById('state').textContent = JSON.stringify({ ...state, gallery }, null, 2);
  if (state.shared.length > 0)
    document.getElementById('shared').textContent = state.shared
      .map((item) => [item.subject, item.text, ...item.files].filter((line) => line).join('\\n'))
      .join('\\n\\n');
  for (const box of document.querySelectorAll('[data-flag]')) box.checked = state.bubble[box.dataset.flag];
}
for (const b of document.querySelectorAll('[data-life]')) b.onclick = () => post('/control/lifecycle', { state: b.dataset.life });
document.getElementById('scan').onclick = () => post('/control/scanner', { text: document.getElementById('code').value });
document.getElementById('queue').onclick = () => {
  const raw = document.getElementById('value').value;
  post('/control/hand-off', { kind: document.getElementById('kind').value, value: raw ? JSON.parse(raw) : null });
};
for (const box of document.querySelectorAll('[data-flag]')) box.onchange = () => post('/control/bubble', { [box.dataset.flag]: box.checked });
for (const b of document.querySelectorAll('[data-set]')) b.onclick = () => post('/control/bubble', JSON.parse(b.dataset.set));
document.getElementById('bubble-set-start-error').onclick = () => post('/control/bubble', { startError: document.getElementById('bubble-start-error').value });
document.getElementById('add-photo').onclick = async () => {
  for (const file of document.getElementById('photo').files) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const name = file.name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[._-]+/, '') || 'photo.jpg';
    await post('/control/gallery', { name, base64: btoa(binary) });
  }
};
const bubble = { scanId: null, capture: null, items: [], kept: {} };
const hexId = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
async function bubbleCall(method, args) {
  document.getElementById('bubble-answer').textContent = method + ' asked';
  const answer = await (await fetch('/control/bubble/request', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method, args }) })).json();
  document.getElementById('bubble-answer').textContent = method + ': ' + JSON.stringify(answer.error ?? answer.value, null, 2);
  return answer.value;
}
async function fileBase64(file) {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
function button(label, testid, onclick) {
  const b = document.createElement('button');
  b.textContent = label;
  b.dataset.testid = testid;
  b.onclick = onclick;
  return b;
}
function showBubbleItems() {
  const list = document.getElementById('bubble-items');
  list.replaceChildren();
  for (const item of bubble.items) {
    const id = item.scan_item_id;
    const row = document.createElement('li');
    row.dataset.testid = 'bubble-item-' + id;
    const title = document.createElement('span');
    title.textContent = String(item.title ?? 'Unidentified item') + ' ';
    title.dataset.testid = 'bubble-item-title-' + id;
    const confirm = document.createElement('input');
    confirm.placeholder = 'confirmed title';
    confirm.dataset.testid = 'bubble-confirm-title-' + id;
    const state = document.createElement('span');
    state.dataset.testid = 'bubble-item-state-' + id;
    state.textContent = bubble.kept[id] ? ' kept as draft ' + bubble.kept[id].group_id : '';
    row.append(
      title,
      button('Keep', 'bubble-keep-' + id, async () => {
        const answer = await bubbleCall('keep', { scanRequestId: bubble.scanId, items: [item], imagePath: bubble.capture });
        for (const kept of answer?.kept_items ?? []) bubble.kept[kept.scan_item_id] = kept;
        showBubbleItems();
      }),
      button('Discard', 'bubble-discard-' + id, async () => {
        const answer = await bubbleCall('discard', { scanRequestId: bubble.scanId, items: [item] });
        if (answer?.ok) bubble.items = bubble.items.filter((other) => other !== item);
        showBubbleItems();
      }),
      confirm,
      button('Confirm match', 'bubble-confirm-' + id, async () => {
        const answer = await bubbleCall('confirmMatch', { item, title: confirm.value });
        if (answer?.ok) bubble.items = bubble.items.map((other) => (other === item ? answer.item : other));
        showBubbleItems();
      }),
      button('Replace crop', 'bubble-crop-' + id, async () => {
        const kept = bubble.kept[id];
        const file = document.getElementById('bubble-shot').files[0];
        if (!kept || !file) return;
        const crop = await (await fetch('/control/bubble/crop', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ base64: await fileBase64(file) }) })).json();
        await bubbleCall('replaceCrop', { groupId: kept.group_id, itemId: kept.item_id, scanRequestId: bubble.scanId, editRequestId: crop.editRequestId, imagePath: crop.path });
      }),
      state,
    );
    list.append(row);
  }
}
document.getElementById('bubble-scan').onclick = async () => {
  const file = document.getElementById('bubble-shot').files[0];
  if (!file) return;
  const capture = await (await fetch('/control/bubble/capture', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ base64: await fileBase64(file) }) })).json();
  bubble.scanId = hexId();
  bubble.capture = capture.path;
  bubble.kept = {};
  const answer = await bubbleCall('scan', { imagePath: capture.path, scanMode: 'group', scanRequestId: bubble.scanId });
  bubble.items = answer?.items ?? [];
  showBubbleItems();
};
document.getElementById('bubble-hand-over').onclick = async () => {
  const file = document.getElementById('bubble-hand-shot').files[0];
  if (!file) return;
  const answer = await (await fetch('/control/bubble/hand-over', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ base64: await fileBase64(file) }) })).json();
  document.getElementById('bubble-handed').textContent = answer.path ? 'handed over' : JSON.stringify(answer);
};
document.getElementById('bubble-trade-in').onclick = () => bubbleCall('tradeIn', { items: bubble.items });
document.getElementById('bubble-tip').onclick = () => bubbleCall('coachTip', null);
document.getElementById('bubble-feedback').onclick = () => bubbleCall('feedback', { kind: 'bug', text: document.getElementById('bubble-feedback-text').value });
document.getElementById('clear-gallery').onclick = () => fetch('/control/gallery', { method: 'DELETE' }).then(refresh);
refresh();
// What the app does by itself (a share, a notification) shows without a reload.
setInterval(refresh, 2000);
</script></body></html>`;
