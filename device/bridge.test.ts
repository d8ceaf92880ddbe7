/*
 * Runs a real device host for each test and talks to it over WebSockets, mostly through a
 * connected app platform and, where the frames themselves matter, through a raw socket. Calls are
 * checked in both directions: the app calls the host's services and channels, and the host's
 * control object calls handlers the app has set. The control object also plays the seller and the
 * phone by queueing hand-offs, setting flags, changing the lifecycle and typing on the scanner.
 * Replies cross a socket, so tests await them or poll with `eventually` before looking at what
 * arrived.
 */
import { WebSocket } from 'ws';
import { SOCKET_PATH, type HostFrame } from '../src/platform/bridge/protocol';
import { MissingPluginError, PlatformError } from '../src/platform/types/channels';
import { platform, uninstallPlatform } from '../src/platform/platform';
import { installNodePlatform } from '../src/platform/node/install';
import { eventually, startTestDevice, TOKEN, type TestDevice } from './test/harness';
import { CAPTURE_REFUSED_ERROR, OVERLAY_REFUSED_ERROR } from './channels';

let device: TestDevice;
beforeEach(async () => {
  device = await startTestDevice();
});
afterEach(() => device.close());

/** A raw socket to the host that records every frame it is sent. */
async function rawSocket(): Promise<{ ws: WebSocket; frames: HostFrame[] }> {
  // Joins as the `main` engine, so opening a second raw socket, or a connected `main` app,
  // replaces this one.
  const url = `${device.host.url.replace('http', 'ws')}${SOCKET_PATH}?token=${TOKEN}&engine=main`;
  const ws = new WebSocket(url);
  const frames: HostFrame[] = [];
  // Listens before waiting for `open`, because the host sends its hello frame as soon as the
  // socket is attached and a later listener could miss it.
  ws.on('message', (data) => frames.push(JSON.parse((data as Buffer).toString('utf8')) as HostFrame));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, frames };
}

describe('the bridge', () => {
  it('answers a call, and a host error as PlatformError or MissingPluginError', async () => {
    const app = await device.connect('main');
    expect(await app.packageInfo.read()).toEqual({
      appName: 'Kestrim',
      packageName: 'app.kestrim',
      version: '0.1.0',
      buildNumber: '1',
      osVersion: '14',
    });
    expect(await app.channels.invoke('vantor_engine/photo_edit', 'uploadDirectory')).toMatch(
      /files\/uploads$/,
    );
    // A method the host does not offer and an unknown channel give the same error type, so app
    // code can handle both alike.
    await expect(app.channels.invoke('vantor_engine/updater', 'installApk')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    expect(await app.channels.invoke('vantor_engine/lock_task', 'pinned')).toBe(false);
    await expect(app.channels.invoke('no/such', 'thing')).rejects.toBeInstanceOf(MissingPluginError);
    // One call is held in a variable and checked twice, for its type and for its message, so the
    // host is asked once.
    const refused = app.files.readBytes('/etc/passwd');
    await expect(refused).rejects.toBeInstanceOf(PlatformError);
    await expect(refused).rejects.toThrow("Refused a path outside the app's folders: /etc/passwd");
  });

  // The query can hold the sign-in state, so only the address up to the path is kept for the
  // control page: `?state=secret` is gone from the list below.
  it('keeps the eBay sign-in address the app opened outside without its query, and refuses one not https', async () => {
    const app = await device.connect('main');
    const open = (url: string) => app.channels.invoke('vantor_engine/browser', 'openEbayOAuth', { url });
    expect(await open('https://auth.ebay.co.uk/oauth2/authorize?state=secret')).toBe(true);
    await expect(open('http://auth.ebay.co.uk/')).rejects.toThrow('The eBay sign-in address must be https.');
    expect(device.host.control.openedLinks()).toEqual(['https://auth.ebay.co.uk/oauth2/authorize']);
  });

  // The last row has no scheme, so it fails like the foreign schemes do; nothing adds https for
  // it.
  it.each([
    ['a script', 'javascript:alert(document.cookie)'],
    ['a file', 'file:///etc/passwd'],
    ['a data page', 'data:text/html,<script>alert(1)</script>'],
    ['no address at all', 'www.ebay.co.uk'],
  ])('refuses to open %s as a link', async (_case, url) => {
    const app = await device.connect('main');
    await expect(app.launcher.openUrl(url)).rejects.toThrow('Only http and https addresses can be opened.');
    // A plain http link is accepted after the refusal, and the list then holds that link alone, so
    // refused addresses are not recorded.
    expect(await app.launcher.openUrl('http://www.ebay.co.uk/')).toBe(true);
    expect(device.host.control.openedLinks()).toEqual(['http://www.ebay.co.uk/']);
  });

  it('stands in for the share sheet: keeps what was shared, and refuses a file outside the app', async () => {
    const app = await device.connect('main');
    await app.share.shareText('Get it here: https://kestrim.app/get-app', 'Kestrim');
    const tmp = await app.files.temporaryDirectory();
    // The file is written inside the app's temporary folder first, since a path outside the app's
    // folders is refused, as `/etc/passwd` shows.
    await app.files.writeBytes(`${tmp}/receipt.pdf`, new Uint8Array([37, 80, 68, 70]));
    await app.share.shareFiles([`${tmp}/receipt.pdf`], 'March receipts');
    await expect(app.share.shareFiles(['/etc/passwd'])).rejects.toBeInstanceOf(PlatformError);
    // Only three fields are compared. A shared file is listed by its base name, `receipt.pdf`, and
    // a text share has an empty file list.
    expect(
      device.host.control.sharedItems().map(({ text, subject, files }) => ({ text, subject, files })),
    ).toEqual([
      { text: 'Get it here: https://kestrim.app/get-app', subject: 'Kestrim', files: [] },
      { text: 'March receipts', subject: null, files: ['receipt.pdf'] },
    ]);
  });

  it('hands each hand-off out once and answers the bubble flags', async () => {
    const app = await device.connect('main');
    const nav = (method: string) => app.channels.invoke('vantor_engine/navigation', method);
    // A hand-off is taken by the first `consume` call. After that a flag such as `openShelfJobs`
    // reads false and one with a value, such as `tradeIn`, reads null.
    device.host.control.queueHandOff('openShelfJobs');
    device.host.control.queueHandOff('tradeIn', { barcode: '9780140449136', estimated: 2.5 });
    expect(await nav('consumeOpenShelfJobs')).toBe(true);
    expect(await nav('consumeOpenShelfJobs')).toBe(false);
    expect(await nav('consumeTradeIn')).toEqual({ barcode: '9780140449136', estimated: 2.5 });
    expect(await nav('consumeTradeIn')).toBeNull();

    const bubble = (method: string, args: Record<string, string> | null = null) =>
      app.channels.invoke('vantor_engine/bubble', method, args);
    expect(await bubble('hasOverlayPermission')).toBe(false);
    // With no flags set, asking for the overlay permission grants it; the screen capture case
    // further down sets `grantOnRequest` to false to get a refusal.
    await bubble('requestOverlayPermission');
    expect(await bubble('hasOverlayPermission')).toBe(true);
    await bubble('startBubble', { sessionCookie: 'session=abc', sessionUserId: '7' });
    expect(await bubble('isBubbleActive')).toBe(true);
    device.host.control.setBubbleFlags({ lastError: 'Overlay failed' });
    expect(await bubble('getLastError')).toBe('Overlay failed');
    await bubble('clearLastError');
    expect(await bubble('getLastError')).toBeNull();
  });

  // Each row lets the start get one step further before it fails: no overlay, then the overlay but
  // no capture, then both permissions and an error from the phone. The start call itself still
  // resolves, so the app learns of the failure only from `isBubbleActive` and `getLastError`.
  it.each([
    ['the overlay is not allowed', { overlayPermission: false }, OVERLAY_REFUSED_ERROR],
    [
      'screen capture is refused',
      { overlayPermission: true, grantOnRequest: false, screenCapturePermission: false },
      CAPTURE_REFUSED_ERROR,
    ],
    [
      'the phone meets an error',
      { overlayPermission: true, screenCapturePermission: true, startError: 'Capture service died' },
      'Capture service died',
    ],
  ])('keeps the bubble off and records why when %s', async (_, flags, error) => {
    const app = await device.connect('main');
    device.host.control.setBubbleFlags(flags);
    await app.channels.invoke('vantor_engine/bubble', 'startBubble', {
      sessionCookie: 's=1',
      sessionUserId: '7',
    });
    expect(await app.channels.invoke('vantor_engine/bubble', 'isBubbleActive')).toBe(false);
    expect(await app.channels.invoke('vantor_engine/bubble', 'getLastError')).toBe(error);
  });

  it('carries a host call into the app and the app handler’s answer or error back', async () => {
    const app = await device.connect('bubble');
    app.channels.setHandler('vantor_engine/bubble_headless', (method, args) => {
      // The byte array comes back as a `Uint8Array`, though frames are JSON, because values are
      // converted to a wire form and back at the ends.
      if (method === 'scan') return Promise.resolve({ got: args, bytes: Uint8Array.from([1, 2]) });
      return Promise.reject(new PlatformError('busy', 'Still scanning'));
    });
    const { control } = device.host;
    expect(await control.callApp('bubble', 'vantor_engine/bubble_headless', 'scan', { id: 3 })).toEqual({
      got: { id: 3 },
      bytes: Uint8Array.from([1, 2]),
    });
    await expect(control.callApp('bubble', 'vantor_engine/bubble_headless', 'keep')).rejects.toThrow(
      'Still scanning',
    );
    // The app has set no handler for this channel, and the host sees the same error type the app
    // gets for a channel the host lacks.
    await expect(control.callApp('bubble', 'kestrim/screen_record', 'finished')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    // Only the bubble engine is connected here, so a call to main fails at once instead of waiting
    // for it.
    await expect(control.callApp('main', 'x', 'y')).rejects.toThrow('The main engine is not connected.');
  });

  // A frame whose id cannot be read is answered with id 0; otherwise the answer repeats the
  // frame's own id. So the text that is not JSON, the call without an id and the binary frame give
  // 0, while the others give 5, 99 and 6.
  it('answers malformed frames with an error and keeps serving', async () => {
    const { ws, frames } = await rawSocket();
    ws.send('not json');
    ws.send(JSON.stringify({ type: 'call', service: 'package', method: 'read' }));
    ws.send(JSON.stringify({ type: 'call', id: 5, service: 7 }));
    ws.send(JSON.stringify({ type: 'result', id: 99, value: 1 }));
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // This frame is well formed, so it reaches the files service, which refuses the numeric path
    // with its own code instead of `bad_frame`.
    ws.send(
      JSON.stringify({
        type: 'call',
        id: 6,
        service: 'files',
        method: 'writeBytes',
        args: { path: 3, bytes: { $bytes: '' } },
      }),
    );
    // The last call is a valid one: its result shows that the host still serves after the bad
    // frames, and marks when to read the errors.
    ws.send(JSON.stringify({ type: 'call', id: 7, service: 'package', method: 'read', args: {} }));
    await eventually(() => frames.some((f) => f.type === 'result' && f.id === 7));
    const errors = frames.filter((f) => f.type === 'error');
    expect(errors.map((f) => [f.id, f.error.code])).toEqual([
      [0, 'bad_frame'],
      [0, 'bad_frame'],
      [5, 'bad_frame'],
      [99, 'bad_frame'],
      [0, 'bad_frame'],
      [6, 'refused_path'],
    ]);
    expect(frames[0]).toEqual({ type: 'hello', engine: 'main' });
    ws.close();
  });

  it('hands the device to a second window of an engine, failing the first one’s calls with one line', async () => {
    const app = await device.connect('main');
    // The handler never settles, so the host's call is still pending when the second window
    // connects.
    app.channels.setHandler('kestrim/screen_record', () => new Promise(() => undefined));
    const hanging = device.host.control.callApp('main', 'kestrim/screen_record', 'finished');
    await device.host.control.waitForEngine('main');
    const second = await device.connect('main');
    // The host's pending call fails when the first socket closes, while a call the first window
    // makes afterwards fails with the reason for the takeover.
    await expect(hanging).rejects.toThrow('The main engine went away before answering finished.');
    await expect(app.launcher.openUrl('https://www.ebay.co.uk/')).rejects.toThrow(
      'Another window of the app took over the device.',
    );

    second.channels.setHandler('kestrim/screen_record', () => Promise.resolve('second'));
    // A new host call reaches the second window's handler, so the closing of the first did not
    // remove its successor.
    expect(await device.host.control.callApp('main', 'kestrim/screen_record', 'finished')).toBe('second');
  });

  it('tells a replaced socket why it closes, and says shutting down only when the device is', async () => {
    const closeOf = (ws: WebSocket) =>
      new Promise<[number, string]>((resolve) =>
        ws.once('close', (code, reason) => resolve([code, reason.toString()])),
      );
    const first = await rawSocket();
    // The close listener is set before the second socket opens, since that opening is what closes
    // the first.
    const replaced = closeOf(first.ws);
    const second = await rawSocket();
    // Code 4000 lies in the range WebSocket leaves to applications and means a takeover; 1001
    // below is the standard code for an endpoint going away.
    expect(await replaced).toEqual([4000, 'Another window of the app took over the device.']);

    const shutDown = closeOf(second.ws);
    await device.host.close();
    expect(await shutDown).toEqual([1001, 'The device is shutting down.']);
  });
});

describe('a Node engine', () => {
  it('installs its platform over the bridge', async () => {
    // Installing sets the process-wide platform that `platform()` returns, so the `finally` block
    // must close the bridge and uninstall it even when an expectation fails, or later tests would
    // find it in place.
    const bridge = await installNodePlatform({ hostUrl: device.host.url, token: TOKEN, engine: 'bubble' });
    try {
      expect(platform().engine).toBe('bubble');
      await platform().preferences.set('tabs_on_top_v2', true);
      // `getBool` answers without a promise, right after the awaited `set`.
      expect(platform().preferences.getBool('tabs_on_top_v2')).toBe(true);
      expect(await platform().files.temporaryDirectory()).toMatch(/files\/tmp$/);
      expect(platform().crypto.randomBytes(16)).toHaveLength(16);
    } finally {
      bridge.close();
      uninstallPlatform();
    }
  });
});

describe('lifecycle and keys', () => {
  it('sends lifecycle to every engine and scanner keys to the main engine', async () => {
    const main = await device.connect('main');
    const bubble = await device.connect('bubble');
    const states: string[] = [];
    const keys: string[] = [];
    const bubbleKeys: string[] = [];
    main.onLifecycle((s) => states.push(s));
    bubble.onLifecycle((s) => states.push(`bubble:${s}`));
    main.onKey((k) => keys.push(`${k.type}:${k.key}`));
    bubble.onKey((k) => bubbleKeys.push(k.key));
    device.host.control.setLifecycle('paused');
    // The scanner ends its input with Enter, so typing `12` gives three keys with a down and an up
    // each: the six entries awaited below.
    await device.host.control.typeOnScanner('12', { gapMs: 2 });
    await eventually(() => keys.length === 6 && states.length === 2);
    expect(main.lifecycle()).toBe('paused');
    // The two engines have separate sockets, so their order of arrival is not fixed and the list
    // is sorted before comparing.
    expect(states.sort()).toEqual(['bubble:paused', 'paused']);
    expect(keys).toEqual(['down:1', 'up:1', 'down:2', 'up:2', 'down:Enter', 'up:Enter']);
    expect(bubbleKeys).toEqual([]);
  });
});
