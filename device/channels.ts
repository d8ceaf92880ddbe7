/**
 * The native channels the device answers, all in one table. A method that is listed with `null`
 * or not listed at all answers `missing_handler`, as an unimplemented native method does.
 */
import { KIOSK_CHANNEL, type DeviceKiosk } from './kiosk';
import { PlatformError, type ChannelValue } from '../src/platform/types/channels';
import type { EngineKind } from '../src/platform/platform';
import type { DeviceFolders } from './files';
import type { ChannelTable } from './channel_types';
import { field, text } from './channel_args';
import { GOOGLE_SIGN_IN_CHANNEL, googleSignInMethods } from './google_accounts';
import type { DeviceUpdater } from './updater';
import type { DeviceGallery } from './gallery';
import type { DeviceScreenRecorder } from './screen_recorder';
import type { DevicePhotoEditor } from './photo_edit';
import type { DeviceReceiptSafety } from './receipt_safety';
import type { DeviceTextReader } from './text_reader';
import type { DeviceBubbleEngine } from './bubble_engine';
import { backgroundWorkMethods, type OngoingWork } from './background_work';

/** Requests that wait in the device until the app asks for them, each handed out once. */
export type HandOffKind =
  'openShelfJobs' | 'bubbleFeedback' | 'tradeIn' | 'resultDraft' | 'pendingBubbleCapture';

export const HAND_OFF_KINDS: readonly HandOffKind[] = [
  'openShelfJobs',
  'bubbleFeedback',
  'tradeIn',
  'resultDraft',
  'pendingBubbleCapture',
];

/** The bubble's switches, as the control page sets them. */
export interface BubbleFlags {
  /** Whether drawing over other apps is allowed. */
  overlayPermission: boolean;
  notificationPermission: boolean;
  /** Whether the app may capture the screen; asked for when the bubble starts. */
  screenCapturePermission: boolean;
  /** Whether a permission request is granted (the seller taps "Allow"). */
  grantOnRequest: boolean;
  active: boolean;
  lastError: string | null;
  /** What the phone meets when it next starts the bubble: it records this as its error and stays off. */
  startError: string | null;
}

export const OVERLAY_REFUSED_ERROR = 'The bubble could not show: "Display over other apps" is not allowed.';
export const CAPTURE_REFUSED_ERROR = 'Screen capture was not allowed, so the bubble cannot start.';

/** One thing the app handed to the phone's share sheet. */
export interface SharedItem {
  readonly text: string;
  readonly subject: string | null;
  /** The names of the shared files, without their folders. */
  readonly files: readonly string[];
  readonly at: number;
}

export interface DeviceNotification {
  readonly channel: string;
  readonly title: string;
  readonly text: string;
  readonly at: number;
}

/** Everything the stand-in native side remembers while it runs (in memory only). */
export class DeviceState {
  private readonly handOffs = new Map<HandOffKind, ChannelValue[]>();
  bubble: BubbleFlags = {
    overlayPermission: false,
    notificationPermission: false,
    screenCapturePermission: false,
    grantOnRequest: true,
    active: false,
    lastError: null,
    startError: null,
  };
  /** The session handed to the bubble when it starts; never logged or stored. */
  bubbleSession: { readonly cookie: string; readonly userId: string } | undefined;
  readonly openedLinks: string[] = [];
  /** What the share sheet was given, oldest first. */
  readonly shared: SharedItem[] = [];
  /** The build number the package information reports; an installed update raises it. */
  installedBuild = '1';
  readonly notifications: DeviceNotification[] = [];
  /** The app's long work the phone is keeping going, shown as an ongoing notification. */
  ongoingWork: OngoingWork | null = null;

  queue(kind: HandOffKind, value: ChannelValue): void {
    const list = this.handOffs.get(kind) ?? [];
    list.push(value);
    this.handOffs.set(kind, list);
  }

  take(kind: HandOffKind): ChannelValue | undefined {
    return this.handOffs.get(kind)?.shift();
  }
}

function list(args: ChannelValue, name: string): readonly ChannelValue[] {
  const value = field(args, name);
  if (!Array.isArray(value)) throw new PlatformError('bad_args', `The argument ${name} must be a list.`);
  return value as readonly ChannelValue[];
}

export function channelTable(
  state: DeviceState,
  folders: DeviceFolders,
  googleTokenKey?: string,
  updater?: DeviceUpdater,
  gallery?: DeviceGallery,
  screenRecorder?: DeviceScreenRecorder,
  photoEditor?: DevicePhotoEditor,
  receiptSafety?: DeviceReceiptSafety,
  textReader?: DeviceTextReader,
  bubbleEngine?: DeviceBubbleEngine,
  kiosk?: DeviceKiosk,
): ChannelTable {
  const edits = photoEditor?.methods();
  const handOff = (kind: HandOffKind) => () => state.take(kind) ?? null;
  return {
    'vantor_engine/navigation': {
      consumeOpenShelfJobs: () => state.take('openShelfJobs') !== undefined,
      consumeBubbleFeedback: handOff('bubbleFeedback'),
      consumeTradeIn: handOff('tradeIn'),
      consumeResultDraft: handOff('resultDraft'),
      consumePendingBubbleCapture: handOff('pendingBubbleCapture'),
    },
    'vantor_engine/bubble': {
      hasOverlayPermission: () => state.bubble.overlayPermission,
      requestOverlayPermission: () => {
        if (state.bubble.grantOnRequest) state.bubble.overlayPermission = true;
        return null;
      },
      requestNotificationPermission: () => {
        if (state.bubble.grantOnRequest) state.bubble.notificationPermission = true;
        return null;
      },
      clearLastError: () => {
        state.bubble.lastError = null;
        return null;
      },
      // As the phone's bubble does, a start that fails is no failure of the call: the reason is
      // kept as the last error and the bubble stays off.
      startBubble: (args) => {
        const session = { cookie: text(args, 'sessionCookie'), userId: text(args, 'sessionUserId') };
        const flags = state.bubble;
        if (!flags.screenCapturePermission && flags.grantOnRequest) flags.screenCapturePermission = true;
        const refused = !flags.overlayPermission
          ? OVERLAY_REFUSED_ERROR
          : !flags.screenCapturePermission
            ? CAPTURE_REFUSED_ERROR
            : flags.startError;
        if (refused !== null) {
          flags.lastError = refused;
          return null;
        }
        state.bubbleSession = session;
        flags.active = true;
        return null;
      },
      stopBubble: (_args, engine) => {
        state.bubble.active = false;
        state.bubbleSession = undefined;
        // The main app's stop ends the bubble's engine too; the engine's own (a sign-out inside a
        // request) hides the bubble and lets the request answer.
        if (engine === 'main') bubbleEngine?.stop().catch(() => undefined);
        return null;
      },
      isBubbleActive: () => state.bubble.active,
      getLastError: () => state.bubble.lastError,
    },
    // Only the bubble's own engine says these.
    'vantor_engine/bubble_headless': bubbleEngine
      ? {
          ready: (_args, engine) => (engine === 'bubble' ? bubbleEngine.markReady() : null),
          progress: (args, engine) => (engine === 'bubble' ? bubbleEngine.recordProgress(args) : null),
        }
      : { ready: null, progress: null },
    'vantor_engine/photo_edit': {
      uploadDirectory: () => folders.uploads,
      receiptsDirectory: () => folders.receipts,
      cutout: edits?.cutout ?? null,
      compose: edits?.compose ?? null,
      prepareOriginal: edits?.prepareOriginal ?? null,
      turnImage: edits?.turnImage ?? null,
      cropImage: edits?.cropImage ?? null,
      stitchImages: edits?.stitchImages ?? null,
      shareText: null,
      shareReceipts: null,
      // Answers how many photos went into the gallery's Pictures/Kestrim.
      saveToPhotos: gallery ? (args) => gallery.saveToPhotos(list(args, 'paths')) : null,
    },
    'vantor_engine/receipt_safety': receiptSafety?.methods() ?? {
      write: null,
      delete: null,
      pickFolder: null,
      read: null,
    },
    'vantor_engine/shelf_ocr': textReader?.methods() ?? { assessShelf: null },
    'vantor_engine/lock_task': { start: null, stop: null, pinned: null },
    [KIOSK_CHANNEL]: { keepAwake: null, systemUiMode: null, haptic: null, speak: null },
    ...kiosk?.channels(),
    'vantor_engine/browser': {
      // The browser engine has opened the sign-in page in a tab by now; the phone keeps the address,
      // less its query, which carries the sign-in's one-time state value.
      openEbayOAuth: (args) => {
        const url = text(args, 'url');
        const link = URL.canParse(url) ? new URL(url) : undefined;
        if (link?.protocol !== 'https:')
          throw new PlatformError('bad_args', 'The eBay sign-in address must be https.');
        state.openedLinks.push(link.origin + link.pathname);
        return true;
      },
      openEbayApp: null,
    },
    'vantor_engine/updater': {
      startDownload: updater ? (args) => updater.startDownload(args) : null,
      downloadStatus: updater ? () => updater.downloadStatus() : null,
      installApk: null,
      cancelDownload: updater ? () => updater.cancelDownload() : null,
      installDownload: updater ? () => updater.installDownload() : null,
    },
    'vantor_engine/background_work': backgroundWorkMethods(state),
    'kestrim/screen_record': screenRecorder?.methods() ?? { start: null, stop: null },
    [GOOGLE_SIGN_IN_CHANNEL]: googleSignInMethods(googleTokenKey),
  };
}

/** Answers one channel call from the table. */
export async function invokeChannel(
  table: ChannelTable,
  channel: string,
  method: string,
  args: ChannelValue,
  engine?: EngineKind,
): Promise<ChannelValue> {
  const handler = Object.hasOwn(table, channel) ? table[channel]?.[method] : undefined;
  if (!handler || !Object.hasOwn(table[channel] ?? {}, method))
    throw new PlatformError(
      'missing_handler',
      `No implementation found for method ${method} on channel ${channel}`,
    );
  return handler(args, engine);
}
