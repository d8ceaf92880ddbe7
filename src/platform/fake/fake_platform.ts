import { installPlatform, type EngineKind, type Platform } from '../platform';
import { unavailable } from '../unavailable';
import type { PreferenceValue } from '../types/preferences';
import type { SecureStore } from '../types/secure_store';
import { FakePreferenceStore } from './fake_preferences';
import { FakeFiles } from './fake_files';
import { FakeChannels } from './fake_channels';
import { FakeHttp } from './fake_http';
import { FakeErrorHooks } from './fake_error_hooks';
import { FakeBackButton } from './fake_back_button';
import { FakeKeyboard } from './fake_keyboard';
import { FakeObjectUrls } from './fake_object_urls';
import { FakeBarcodeScanner } from './fake_barcode_scanner';
import { FakeFrames } from './fake_frames';
import { FakeEbaySignIn } from './fake_ebay_sign_in';
import { FakeImageCodec } from './fake_image_codec';
import { FakeImagePicker } from './fake_image_picker';
import { FakePageCapture } from './fake_page_capture';
import { FakeWebViews } from './fake_web_views';

/** A fake platform whose parts tests can script and inspect. */
export interface FakePlatform extends Platform {
  readonly prefs: FakePreferenceStore;
  readonly fakeFiles: FakeFiles;
  readonly fakeChannels: FakeChannels;
  readonly fakeHttp: FakeHttp;
  readonly fakeErrorHooks: FakeErrorHooks;
  readonly fakeKeyboard: FakeKeyboard;
  readonly fakeObjectUrls: FakeObjectUrls;
  readonly fakeBarcodeScanner: FakeBarcodeScanner;
  /** Frames the test can hold and paint one at a time. */
  readonly fakeFrames: FakeFrames;
  /** The outside browser that eBay sign-in opens. */
  readonly fakeEbaySignIn: FakeEbaySignIn;
  /** Pictures in the fakes' own format (`fakeImageBytes`, `writeFakePhoto`). */
  readonly fakeImageCodec: FakeImageCodec;
  /** The camera and gallery: script each pick's photos. */
  readonly fakeImagePicker: FakeImagePicker;
  /** The page the feedback screenshots are taken of. */
  readonly fakePageCapture: FakePageCapture;
  /** Web pages whose scripts a test's site answers. */
  readonly fakeWebViews: FakeWebViews;
  readonly secrets: Map<string, string>;
  readonly openedUrls: string[];
  /** The back key: `press()` it to send a back press. */
  readonly fakeBack: FakeBackButton;
  /** Moves the platform clock (`now()` and file times) ahead of `Date.now()`. */
  advance(ms: number): void;
}

export interface FakePlatformOptions {
  readonly engine?: EngineKind;
  readonly preferences?: Record<string, PreferenceValue>;
  readonly now?: number;
}

/** Makes a fake platform and installs it. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Follows Date.now(), so fake timers move it too; `advance` adds to it.
  let offset = options.now === undefined ? 0 : options.now - Date.now();
  const now = () => Date.now() + offset;
  const prefs = new FakePreferenceStore(options.preferences);
  const files = new FakeFiles(now);
  const channels = new FakeChannels();
  const http = new FakeHttp((path) => files.readBytes(path));
  const errorHooks = new FakeErrorHooks();
  const keyboard = new FakeKeyboard(now);
  const objectUrls = new FakeObjectUrls();
  const barcodeScanner = new FakeBarcodeScanner();
  const frames = new FakeFrames();
  const ebaySignIn = new FakeEbaySignIn();
  const imageCodec = new FakeImageCodec(files);
  const imagePicker = new FakeImagePicker();
  const pageCapture = new FakePageCapture();
  const webViews = new FakeWebViews();
  const secrets = new Map<string, string>();
  const openedUrls: string[] = [];
  const back = new FakeBackButton();
  const secureStore: SecureStore = {
    read: (key) => Promise.resolve(secrets.get(key)),
    write: (key, value) => {
      secrets.set(key, value);
      return Promise.resolve();
    },
    delete: (key) => {
      secrets.delete(key);
      return Promise.resolve();
    },
  };
  let counter = 0;
  const fake: FakePlatform = {
    ...unavailable,
    engine: options.engine ?? 'main',
    http,
    preferences: prefs.sync,
    asyncPreferences: prefs.async,
    secureStore,
    files,
    channels,
    errorHooks,
    keyboard,
    objectUrls,
    barcodeScanner,
    frames,
    ebaySignIn,
    imageCodec,
    imagePicker,
    pageCapture,
    webViews,
    launcher: {
      openUrl: (url) => {
        openedUrls.push(url);
        return Promise.resolve(true);
      },
    },
    packageInfo: {
      read: () =>
        Promise.resolve({
          appName: 'Kestrim',
          packageName: 'app.kestrim',
          version: '1.0.0',
          buildNumber: '1',
          osVersion: '14',
        }),
    },
    crypto: {
      sha256: async (bytes) => {
        const { createHash } = await import('node:crypto');
        return new Uint8Array(createHash('sha256').update(bytes).digest());
      },
      // Deterministic in tests: a counter spread over the bytes.
      randomBytes: (length) => {
        counter++;
        return Uint8Array.from({ length }, (_, i) => (counter * 31 + i * 17) & 0xff);
      },
    },
    backButton: back,
    now,
    prefs,
    fakeFiles: files,
    fakeChannels: channels,
    fakeHttp: http,
    fakeErrorHooks: errorHooks,
    fakeKeyboard: keyboard,
    fakeObjectUrls: objectUrls,
    fakeWebViews: webViews,
    fakeBarcodeScanner: barcodeScanner,
    fakeFrames: frames,
    fakeEbaySignIn: ebaySignIn,
    fakeImageCodec: imageCodec,
    fakeImagePicker: imagePicker,
    fakePageCapture: pageCapture,
    secrets,
    openedUrls,
    fakeBack: back,
    advance: (ms) => {
      offset += ms;
    },
  };
  installPlatform(fake);
  return fake;
}
