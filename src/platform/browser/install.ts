/** Installs the browser engine's platform: the device host's parts over the bridge, the browser's own. */
import { BridgeClient } from '../bridge/client';
import { installPlatform } from '../platform';
import { unavailable } from '../unavailable';
import {
  browserAudio,
  browserClipboard,
  browserCrypto,
  browserHaptics,
  browserKeepAwake,
  browserKeyboard,
  browserLifecycle,
  browserLocation,
} from './browser_parts';
import { browserBridgeTransport } from './bridge_transport';
import { hostHaptics, hostKeepAwake, hostSpeech, hostSystemUi } from './kiosk_parts';
import { browserErrorHooks } from './error_hooks';
import { browserBackButton } from './back_button';
import { browserObjectUrls } from './object_urls';
import { browserFrames } from './frames';
import { browserBodyDecoder } from './body_decoder';
import { browserBarcodeScanner } from './barcode_scanner';
import { browserEbaySignIn } from './ebay_sign_in';
import { cropPixels, rotatePixels } from '../image_pixels';
import type { ImageCodec } from '../types/camera';
import type { Files } from '../types/files';
import type { GoogleSignIn, ImagePicker } from '../types/misc';
import type { MethodChannels } from '../types/channels';
import type { BrowserImagePickerParts } from './image_picker';

/** Pictures load their code on first use: no scan's first frame needs them. */
function lazyImageCodec(files: Files): ImageCodec {
  // The promise is kept, not the finished codec, and it is set before any wait. Calls that arrive
  // while the module is still loading therefore share one import and one codec.
  let codec: Promise<ImageCodec> | undefined;
  const load = () => (codec ??= import('./image_codec').then((module) => module.browserImageCodec(files)));
  // The five async members wait for the module. Crop and rotate are plain functions imported at
  // start, so they answer without loading it.
  return {
    decode: async (path, bounds) => (await load()).decode(path, bounds),
    decodeBytes: async (bytes, bounds) => (await load()).decodeBytes(bytes, bounds),
    size: async (path) => (await load()).size(path),
    encodePng: async (image) => (await load()).encodePng(image),
    encodeJpeg: async (image, quality) => (await load()).encodeJpeg(image, quality),
    crop: cropPixels,
    rotate: rotatePixels,
  };
}

/** The account chooser loads its code when a seller first signs in with Google. */
function lazyGoogleSignIn(channels: MethodChannels, doc: Document): GoogleSignIn {
  // Undefined means no load is under way or done, which `signOut` relies on to tell whether there
  // is anything to sign out of.
  let chooser: Promise<GoogleSignIn> | undefined;
  const load = () =>
    (chooser ??= import('./google_sign_in').then(
      (module) => module.browserGoogleSignIn(channels, doc),
      (error: unknown) => {
        // Code that did not come is asked for again at the next sign-in.
        chooser = undefined;
        // Thrown on so that the waiting `signIn` fails too. Swallowing it would resolve the
        // promise to undefined, and the call on it would fail with a misleading error.
        throw error;
      },
    ));
  // `signIn` goes through `load`, while `signOut` looks at `chooser` directly, so signing out does
  // not start a download. During a load it waits for the result and then signs out, and a failed
  // load counts as done.
  return {
    signIn: async (clientId) => (await load()).signIn(clientId),
    // The chooser keeps no account between sign-ins: one that never loaded has nothing to forget.
    signOut: () =>
      chooser?.then(
        (loaded) => loaded.signOut(),
        () => undefined,
      ) ?? Promise.resolve(),
  };
}

/**
 * Each pick builds a new picker from the same parts. The module itself is fetched once, because
 * the browser keeps an import that succeeded.
 */
function lazyImagePicker(parts: BrowserImagePickerParts): ImagePicker {
  return {
    pick: async (options) => (await import('./image_picker')).browserImagePicker(parts).pick(options),
  };
}
import { browserPageCapture } from './page_capture';
import { answerScreenFrames } from './screen_frames';

/**
 * The order matters: the token opens the bridge, the bridge yields the host's parts, and several
 * browser parts are built from those. Any failure before `installPlatform` rejects with no
 * platform installed.
 */
export async function installBrowserPlatform(): Promise<void> {
  const token = new URLSearchParams(window.location.search).get('token');
  // `get` gives null when the parameter is absent and an empty string for `?token=`. Both stop
  // here, before a connection is tried.
  if (token === null || token === '') throw new Error('The page address carries no device token.');
  const bridge = await BridgeClient.connect(browserBridgeTransport(window.location.origin, token, 'main'));
  const host = bridge.hostParts();
  const imageCodec = lazyImageCodec(host.files);
  // Later keys win. `unavailable` comes first as the fallback, the host's parts replace what they
  // cover, and the entries below them replace both. Moving either spread further down would undo
  // the parts named above it.
  installPlatform({
    ...unavailable,
    engine: 'main',
    http: bridge.http,
    bodyDecoder: browserBodyDecoder,
    ...host,
    googleSignIn: lazyGoogleSignIn(host.channels, document),
    ebaySignIn: browserEbaySignIn(host.channels, window),
    crypto: browserCrypto,
    haptics: hostHaptics(host.channels, browserHaptics),
    audio: browserAudio,
    speech: hostSpeech(host.channels, browserAudio),
    keepAwake: hostKeepAwake(host.channels, browserKeepAwake()),
    systemUi: hostSystemUi(host.channels),
    clipboard: browserClipboard,
    location: browserLocation,
    lifecycle: browserLifecycle(bridge),
    keyboard: browserKeyboard(bridge),
    errorHooks: browserErrorHooks(window),
    backButton: browserBackButton(),
    objectUrls: browserObjectUrls,
    frames: browserFrames(window),
    // Loaded with the first worker, so start-up carries none of it.
    workers: { start: (script) => import('./workers').then((parts) => parts.startWorker(script)) },
    barcodeScanner: browserBarcodeScanner({ files: host.files, mediaDevices: () => navigator.mediaDevices }),
    imageCodec,
    imagePicker: lazyImagePicker({
      gallery: bridge.gallery,
      files: host.files,
      codec: imageCodec,
      document,
      // Read at the time of use, since browsers leave `mediaDevices` undefined outside a secure
      // context.
      mediaDevices: () => navigator.mediaDevices,
    }),
    pageCapture: browserPageCapture(window, (path) => host.files.readBytes(path)),
    now: () => Date.now(),
  });
  // Registered last, on the same channels the installed parts use.
  answerScreenFrames(host.channels, window);
}
