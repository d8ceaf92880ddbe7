/** Small platform services: each has one interface here and an "unavailable" stand-in in `unavailable.ts`. */

export interface UrlLauncher {
  /** Opens the address in the outside browser; false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
}

export interface EbaySignIn {
  /**
   * Opens eBay's sign-in address outside the app (the phone's browser), where the seller signs in
   * without the app seeing the password; false when nothing opened it.
   */
  openEbayOAuth(url: string): Promise<boolean>;
}

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  /** The phone's operating system version text, where the host tells it. */
  readonly osVersion?: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

export interface Crypto {
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
  /** Cryptographically secure random bytes. */
  randomBytes(length: number): Uint8Array;
}

export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  current(): AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection' | 'vibrate';

export interface Haptics {
  feedback(kind: HapticKind): Promise<void>;
}

export interface AudioPlayer {
  /** Plays a WAV file given as bytes; resolves when playback has started. */
  playWav(bytes: Uint8Array): Promise<void>;
}

export interface TextToSpeech {
  speak(text: string, language: string): Promise<void>;
  stop(): Promise<void>;
}

export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface ShareSheet {
  shareText(text: string, subject?: string): Promise<void>;
  shareFiles(paths: readonly string[], text?: string): Promise<void>;
}

export interface Clipboard {
  readText(): Promise<string | undefined>;
  writeText(text: string): Promise<void>;
}

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  request(): Promise<void>;
}

export interface GoogleSignIn {
  /** An ID token for the service's client id, or undefined when the seller cancelled. */
  signIn(clientId: string): Promise<string | undefined>;
  signOut(): Promise<void>;
}

export type LocationPermission = 'granted' | 'denied' | 'denied_forever' | 'unknown';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  lastKnown(): Promise<Position | undefined>;
  current(timeoutMs: number): Promise<Position>;
}

export interface ImagePickOptions {
  /** `camera` takes one still photo; `gallery` lets the seller choose from the phone's photos. */
  readonly source: 'camera' | 'gallery';
  /** Gallery only: several photos may be chosen. */
  readonly multiple?: boolean;
  /** Camera only: which camera opens first (the rear one unless asked). */
  readonly preferredCamera?: 'rear' | 'front';
  /** Bounds each picture is scaled down to fit, keeping its aspect ratio (never enlarged). */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality 0–100; a picture is re-encoded only when it is scaled or a quality is given. */
  readonly quality?: number;
  /** Gallery with `multiple`: at most this many photos. */
  readonly limit?: number;
}

export interface ImagePicker {
  /**
   * Paths of the picked images, each a new file in the temporary folder the app may keep, move or
   * delete; empty when the seller cancelled. Fails with a `PlatformError` when the camera or the
   * gallery cannot be opened.
   */
  pick(options: ImagePickOptions): Promise<readonly string[]>;
}

/** A hardware key event, seen ahead of focus dispatch. */
export interface KeyEvent {
  readonly type: 'down' | 'up';
  readonly key: string;
  readonly character?: string;
  readonly timestamp: number;
}

export interface HardwareKeyboard {
  /** The listener sees every key event before the focused element; returning true swallows it. */
  addListener(listener: (event: KeyEvent) => boolean): () => void;
  /** Whether a text field holds the primary focus. */
  textInputHasFocus(): boolean;
}

export type SystemUiMode = 'immersive_sticky' | 'edge_to_edge';

export interface SystemUi {
  setMode(mode: SystemUiMode): Promise<void>;
  onChange(listener: (fullscreen: boolean) => void): () => void;
}

export interface BackButton {
  /**
   * Calls the listener on every press of the phone's back key (the browser's history back and
   * Escape); the answer stops listening. Only the root navigator listens.
   */
  subscribe(listener: () => void): () => void;
}

export interface Frames {
  /**
   * Runs `run` once the next frame has been drawn (where nothing is drawn, on the next turn of the
   * event loop). The returned function cancels it if it has not run yet.
   */
  afterNextPaint(run: () => void): () => void;
  /**
   * Runs `run` once, when the element (a drawn element of the page) is on the screen or within a
   * screen's height of it, in its scroll box too (where nothing is drawn, on the next turn of the
   * event loop). The returned function stops watching.
   */
  whenNearScreen(element: object, run: () => void): () => void;
}
