/**
 * Stand-ins for capabilities an engine does not have: each answers as an absent device feature
 * would, so features never test which platform they run on.
 */
import type { Platform } from './platform';
import { PlatformError } from './types/channels';
import { cropPixels, rotatePixels } from './image_pixels';

/**
 * The caller's words open the message, so they are a capitalised phrase: "Sharing" gives "Sharing
 * is not available on this device."
 */
export class UnavailableError extends PlatformError {
  constructor(what: string) {
    super('unavailable', `${what} is not available on this device.`);
  }
}

/**
 * The returned function ignores its arguments, so it fits methods of differing signatures. The
 * failure arrives as a rejection, never as a synchronous throw.
 */
const fail = (what: string) => (): Promise<never> => Promise.reject(new UnavailableError(what));

/**
 * A name picked here must also get a value in `unavailable`, or the object no longer type-checks.
 */
type Unavailable = Pick<
  Platform,
  | 'haptics'
  | 'audio'
  | 'speech'
  | 'keepAwake'
  | 'share'
  | 'clipboard'
  | 'review'
  | 'googleSignIn'
  | 'location'
  | 'imagePicker'
  | 'keyboard'
  | 'systemUi'
  | 'barcodeScanner'
  | 'imageCodec'
  | 'webViews'
  | 'objectUrls'
  | 'frames'
  | 'lifecycle'
  | 'errorHooks'
  | 'backButton'
  | 'nativeHost'
  | 'ebaySignIn'
  | 'pageCapture'
  | 'bodyDecoder'
  | 'workers'
>;

/**
 * Effects the app can do without resolve quietly, questions answer no or nothing, and calls whose
 * result the caller needs fail with `UnavailableError`.
 */
export const unavailable: Unavailable = {
  nativeHost: 'none',
  bodyDecoder: {
    encodings: [],
    // Throws at once instead of rejecting. `encodings` is empty, so a caller that consults it
    // first finds nothing to decode.
    decode: (encoding) => {
      throw new UnavailableError(`Decoding ${encoding} answers`);
    },
  },
  haptics: { feedback: () => Promise.resolve() },
  audio: { playWav: () => Promise.resolve() },
  speech: { speak: () => Promise.resolve(), stop: () => Promise.resolve() },
  keepAwake: { enable: () => Promise.resolve(), disable: () => Promise.resolve() },
  share: { shareText: fail('Sharing'), shareFiles: fail('Sharing') },
  clipboard: { readText: () => Promise.resolve(undefined), writeText: fail('The clipboard') },
  review: { isAvailable: () => Promise.resolve(false), request: () => Promise.resolve() },
  googleSignIn: { signIn: fail('Google sign-in'), signOut: () => Promise.resolve() },
  location: {
    isServiceEnabled: () => Promise.resolve(false),
    checkPermission: () => Promise.resolve('denied'),
    // Asking never changes the answer, so a caller must not repeat the request until it is
    // granted.
    requestPermission: () => Promise.resolve('denied'),
    lastKnown: () => Promise.resolve(undefined),
    current: fail('Location'),
  },
  imagePicker: { pick: () => Promise.resolve([]) },
  keyboard: { addListener: () => () => undefined, textInputHasFocus: () => false },
  systemUi: { setMode: () => Promise.resolve(), onChange: () => () => undefined },
  barcodeScanner: {
    isAvailable: () => Promise.resolve(false),
    start: fail('The camera'),
    readImage: fail('Barcode reading'),
  },
  imageCodec: {
    decode: fail('Image decoding'),
    decodeBytes: fail('Image decoding'),
    size: fail('Image decoding'),
    encodePng: fail('Image encoding'),
    encodeJpeg: fail('Image encoding'),
    // Pixel work needs no device: every engine can do it.
    crop: cropPixels,
    rotate: rotatePixels,
  },
  webViews: { open: fail('Web pages') },
  pageCapture: {
    available: false,
    // One pixel per point keeps size arithmetic usable where zero would not.
    pixelRatio: () => 1,
    pageNames: () => Promise.resolve([]),
    laidOutTexts: () => Promise.resolve([]),
    capture: fail('Screenshots'),
    decodeFile: fail('Image decoding'),
    paintInto: () => Promise.resolve(),
    renderPng: fail('Image encoding'),
  },
  objectUrls: {
    // The address is returned directly, not through a promise, so failing means throwing and
    // `fail` does not fit.
    create: () => {
      throw new UnavailableError('Showing pictures');
    },
    revoke: () => undefined,
  },
  frames: {
    afterNextPaint: nextTurn,
    // The element is ignored: `run` still happens on the next turn, so content waiting to come
    // near the screen is not held back for good.
    whenNearScreen: (_element, run) => nextTurn(run),
  },
  lifecycle: { current: () => 'resumed', onChange: () => () => undefined },
  errorHooks: {
    onUncaught: () => () => undefined,
    reportToolkitError: (error) => console.error(error),
    sourceStack: (stack) => stack,
  },
  backButton: { subscribe: () => () => undefined },
  ebaySignIn: { openEbayOAuth: () => Promise.resolve(false) },
  workers: { start: () => undefined },
};

/**
 * Declared as a function because hoisting lets the object above use it while being built. `run`
 * never runs inside the call itself, so the caller holds the cancel function first; cancelling
 * after it ran does nothing.
 */
function nextTurn(run: () => void): () => void {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
