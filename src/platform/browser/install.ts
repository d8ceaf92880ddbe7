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
  browserSpeech,
} from './browser_parts';
import { browserBridgeTransport } from './bridge_transport';
import { browserErrorHooks } from './error_hooks';
import { browserBackButton } from './back_button';
import { browserObjectUrls } from './object_urls';
import { browserFrames } from './frames';
import { browserGoogleSignIn } from './google_sign_in';
import { browserBarcodeScanner } from './barcode_scanner';
import { browserEbaySignIn } from './ebay_sign_in';
import { browserPageCapture } from './page_capture';
import { answerScreenFrames } from './screen_frames';

export async function installBrowserPlatform(): Promise<void> {
  const token = new URLSearchParams(window.location.search).get('token');
  if (token === null || token === '') throw new Error('The page address carries no device token.');
  const bridge = await BridgeClient.connect(browserBridgeTransport(window.location.origin, token, 'main'));
  const host = bridge.hostParts();
  installPlatform({
    ...unavailable,
    engine: 'main',
    http: bridge.http,
    ...host,
    googleSignIn: browserGoogleSignIn(host.channels, document),
    ebaySignIn: browserEbaySignIn(host.channels, window),
    crypto: browserCrypto,
    haptics: browserHaptics,
    audio: browserAudio,
    speech: browserSpeech,
    keepAwake: browserKeepAwake(),
    clipboard: browserClipboard,
    location: browserLocation,
    lifecycle: browserLifecycle(bridge),
    keyboard: browserKeyboard(bridge),
    errorHooks: browserErrorHooks(window),
    backButton: browserBackButton(),
    objectUrls: browserObjectUrls,
    frames: browserFrames(window),
    barcodeScanner: browserBarcodeScanner({ files: host.files, mediaDevices: () => navigator.mediaDevices }),
    pageCapture: browserPageCapture(window, (path) => host.files.readBytes(path)),
    now: () => Date.now(),
  });
  answerScreenFrames(host.channels, window);
}
