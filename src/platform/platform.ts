import type { BodyDecoder, HttpClientFactory } from './types/http';
import type { AsyncPreferences, Preferences } from './types/preferences';
import type { SecureStore } from './types/secure_store';
import type { Files } from './types/files';
import type { MethodChannels } from './types/channels';
import type {
  AppLifecycle,
  AudioPlayer,
  BackButton,
  Clipboard,
  Crypto,
  EbaySignIn,
  Frames,
  GoogleSignIn,
  HardwareKeyboard,
  Haptics,
  ImagePicker,
  InAppReview,
  KeepAwake,
  LocationService,
  PackageInfoSource,
  ShareSheet,
  SystemUi,
  TextToSpeech,
  UrlLauncher,
} from './types/misc';
import type { BarcodeScanner, ImageCodec, WebViews } from './types/camera';
import type { ErrorHooks } from './types/error_hooks';
import type { ObjectUrls } from './types/object_urls';
import type { PageCapture } from './types/page_capture';
import type { Workers } from './types/workers';

/** Which engine this process is: the main app with views, or the bubble's headless engine. */
export type EngineKind = 'main' | 'bubble';

/** Everything the app asks of the device. One is installed per engine before any app code runs. */
/** The phone's native host the app runs beside: only the Android host can run the bubble overlay. */
export type NativeHostKind = 'android' | 'none';

export interface Platform {
  readonly engine: EngineKind;
  readonly nativeHost: NativeHostKind;
  readonly http: HttpClientFactory;
  /** Decodes compressed answers; an engine without one offers no encoding. */
  readonly bodyDecoder: BodyDecoder;
  readonly preferences: Preferences;
  readonly asyncPreferences: AsyncPreferences;
  readonly secureStore: SecureStore;
  readonly files: Files;
  readonly channels: MethodChannels;
  readonly launcher: UrlLauncher;
  readonly ebaySignIn: EbaySignIn;
  readonly packageInfo: PackageInfoSource;
  readonly crypto: Crypto;
  readonly lifecycle: AppLifecycle;
  readonly haptics: Haptics;
  readonly audio: AudioPlayer;
  readonly speech: TextToSpeech;
  readonly keepAwake: KeepAwake;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly review: InAppReview;
  readonly googleSignIn: GoogleSignIn;
  readonly location: LocationService;
  readonly imagePicker: ImagePicker;
  readonly keyboard: HardwareKeyboard;
  readonly systemUi: SystemUi;
  readonly barcodeScanner: BarcodeScanner;
  readonly imageCodec: ImageCodec;
  readonly webViews: WebViews;
  /** Addresses for in-memory bytes (pictures fetched with headers); the view engine only. */
  readonly objectUrls: ObjectUrls;
  readonly frames: Frames;
  /** Background workers where the engine has them. */
  readonly workers: Workers;
  /** Pictures of the app's own views (feedback screenshots). */
  readonly pageCapture: PageCapture;
  /** Uncaught failures of the engine and its default error reporting. */
  readonly errorHooks: ErrorHooks;
  readonly backButton: BackButton;
  /** The clock, so that tests can move time. Milliseconds since the epoch. */
  now(): number;
}

let installed: Platform | undefined;

/** Installs the engine's platform; called once at the start of each engine (and by tests). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform. App code reaches the device only through this. */
export function platform(): Platform {
  if (!installed) throw new Error('The platform has not been installed.');
  return installed;
}

/** Forgets the installed platform (tests only). */
export function uninstallPlatform(): void {
  installed = undefined;
}
