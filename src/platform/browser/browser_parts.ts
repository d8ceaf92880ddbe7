/** The small platform parts the browser does well by itself. */
import type { BridgeClient } from '../bridge/client';
import { UnavailableError } from '../unavailable';
import type {
  AppLifecycle,
  AppLifecycleState,
  AudioPlayer,
  Clipboard,
  Crypto,
  HapticKind,
  Haptics,
  HardwareKeyboard,
  KeepAwake,
  KeyEvent,
  LocationPermission,
  LocationService,
  Position,
  TextToSpeech,
} from '../types/misc';

export const browserCrypto: Crypto = {
  sha256: async (bytes) => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice())),
  randomBytes: (length) => {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 64 KiB per call.
    for (let i = 0; i < length; i += 65536)
      crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
    return out;
  },
};

const VIBRATION_MS: Record<HapticKind, number> = {
  light: 10,
  medium: 20,
  heavy: 35,
  selection: 5,
  vibrate: 200,
};

export const browserHaptics: Haptics = {
  feedback: (kind) => {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATION_MS[kind]);
    return Promise.resolve();
  },
};

export const browserAudio: AudioPlayer = {
  playWav: async (bytes) => {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'audio/wav' }));
    const audio = new Audio(url);
    const release = () => URL.revokeObjectURL(url);
    audio.addEventListener('ended', release, { once: true });
    audio.addEventListener('error', release, { once: true });
    try {
      await audio.play();
    } catch (error) {
      release();
      throw error;
    }
  },
};

export const browserSpeech: TextToSpeech = {
  speak: (text, language) => {
    if (typeof speechSynthesis === 'undefined') return Promise.resolve();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = language === '' ? 'en-GB' : language;
    const voice = speechSynthesis.getVoices().find((v) => v.lang.replace('_', '-') === utterance.lang);
    if (voice) utterance.voice = voice;
    speechSynthesis.speak(utterance);
    return Promise.resolve();
  },
  stop: () => {
    if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
    return Promise.resolve();
  },
};

/**
 * The screen wake lock, held from `enable` to `disable`. The browser lets go of it whenever the page
 * is hidden; it is asked for again when the page shows while it is still wanted.
 */
export function browserKeepAwake(): KeepAwake {
  let lock: WakeLockSentinel | undefined;
  let wanted = false;
  let asking: Promise<void> | undefined;
  // Read after the wait: `disable` may have run meanwhile.
  const stillWanted = () => wanted;
  const ask = (): Promise<void> => {
    if (lock || asking || !wanted || !('wakeLock' in navigator)) return asking ?? Promise.resolve();
    asking = (async () => {
      try {
        const got = await navigator.wakeLock.request('screen');
        got.addEventListener('release', () => {
          if (lock === got) lock = undefined;
        });
        if (stillWanted()) lock = got;
        else await got.release();
      } catch {
        // Keeping the screen on is a nicety; a refused lock changes nothing else.
      } finally {
        asking = undefined;
      }
    })();
    return asking;
  };
  let watching = false;
  return {
    enable: () => {
      wanted = true;
      if (!watching && typeof document !== 'undefined') {
        watching = true;
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') void ask();
        });
      }
      return ask();
    },
    disable: async () => {
      wanted = false;
      const held = lock;
      lock = undefined;
      await held?.release();
    },
  };
}

export const browserClipboard: Clipboard = {
  readText: async () => {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return undefined;
    }
  },
  writeText: async (text) => {
    if (typeof navigator.clipboard === 'undefined') throw new UnavailableError('The clipboard');
    await navigator.clipboard.writeText(text);
  },
};

function positionOf(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp };
}

function locate(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

export const browserLocation: LocationService = {
  isServiceEnabled: () => Promise.resolve('geolocation' in navigator),
  checkPermission: async (): Promise<LocationPermission> => {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'unknown';
    } catch {
      return 'unknown';
    }
  },
  requestPermission: async (): Promise<LocationPermission> => {
    try {
      await locate({ maximumAge: Infinity, timeout: 30000 });
      return 'granted';
    } catch (error) {
      return (error as GeolocationPositionError).code === 1 ? 'denied' : 'unknown';
    }
  },
  lastKnown: async () => {
    try {
      return positionOf(await locate({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return undefined;
    }
  },
  current: async (timeoutMs) => {
    try {
      return positionOf(await locate({ timeout: timeoutMs, maximumAge: 0 }));
    } catch (error) {
      throw new Error(`The position could not be found: ${(error as GeolocationPositionError).message}`, {
        cause: error,
      });
    }
  },
};

/** Paused while the host says so or while the page is hidden. */
export function browserLifecycle(bridge: BridgeClient): AppLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  let last: AppLifecycleState = 'resumed';
  const current = (): AppLifecycleState =>
    bridge.lifecycle() === 'paused' || document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  const update = () => {
    const next = current();
    if (next === last) return;
    last = next;
    for (const listener of [...listeners]) listener(next);
  };
  last = current();
  document.addEventListener('visibilitychange', update);
  bridge.onLifecycle(update);
  return {
    current,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', '']);

function textInputHasFocus(): boolean {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement) return true;
  if (active instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(active.type.toLowerCase());
  // `=== true`: some engines leave isContentEditable unset.
  return active instanceof HTMLElement && (active.isContentEditable as boolean | undefined) === true;
}

/** Types into a focused text field so that its input handlers run, as a real key would. */
function typeInto(element: Element | null, text: string): void {
  if (
    !(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) ||
    !textInputHasFocus()
  )
    return;
  try {
    element.setRangeText(
      text,
      element.selectionStart ?? element.value.length,
      element.selectionEnd ?? element.value.length,
      'end',
    );
  } catch {
    // Fields without a text selection (number, email) take no typed text this way.
    return;
  }
  element.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Key events reach the listeners ahead of the focused element: a capture listener on the window
 * runs before any element's own. The host's keyboard-wedge keys come the same way; when no listener
 * takes one, it is typed into the focused field as a real scanner's would be.
 */
export function browserKeyboard(bridge: BridgeClient): HardwareKeyboard {
  const listeners = new Set<(event: KeyEvent) => boolean>();
  let replaying = false;
  const dispatch = (event: KeyEvent): boolean => {
    let consumed = false;
    for (const listener of [...listeners]) if (listener(event)) consumed = true;
    return consumed;
  };
  const onKey = (type: 'down' | 'up') => (event: KeyboardEvent) => {
    if (replaying) return;
    const key: KeyEvent = {
      type,
      key: event.key,
      ...(event.key.length === 1 ? { character: event.key } : {}),
      timestamp: event.timeStamp,
    };
    if (dispatch(key)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  window.addEventListener('keydown', onKey('down'), { capture: true });
  window.addEventListener('keyup', onKey('up'), { capture: true });
  bridge.onKey((event) => {
    if (dispatch(event) || event.type !== 'down') return;
    const target = document.activeElement ?? document.body;
    replaying = true;
    try {
      target.dispatchEvent(new KeyboardEvent('keydown', { key: event.key, bubbles: true, cancelable: true }));
      if (event.character !== undefined) typeInto(document.activeElement, event.character);
    } finally {
      replaying = false;
    }
  });
  return {
    addListener: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    textInputHasFocus,
  };
}
