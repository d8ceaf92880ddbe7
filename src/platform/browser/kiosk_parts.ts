/**
 * The phone's kiosk parts the device host keeps: haptics, keep-awake, the system bars and speech.
 * Each is asked of the host (which records it) and, where the browser can do the same, done here too.
 */
import type { MethodChannels } from '../types/channels';
import type { AudioPlayer, Haptics, KeepAwake, SystemUi, TextToSpeech } from '../types/misc';

const KIOSK = 'kestrim/kiosk';

export function hostHaptics(channels: MethodChannels, own: Haptics): Haptics {
  return {
    feedback: async (kind) => {
      await Promise.all([channels.invoke(KIOSK, 'haptic', { kind }), own.feedback(kind)]);
    },
  };
}

export function hostKeepAwake(channels: MethodChannels, own: KeepAwake): KeepAwake {
  return {
    enable: async () => {
      await Promise.all([channels.invoke(KIOSK, 'keepAwake', { on: true }), own.enable()]);
    },
    disable: async () => {
      await Promise.all([channels.invoke(KIOSK, 'keepAwake', { on: false }), own.disable()]);
    },
  };
}

/** The host says when the seller brought the bars back (`systemUiChanged`, fullscreen false). */
export function hostSystemUi(channels: MethodChannels): SystemUi {
  const listeners = new Set<(fullscreen: boolean) => void>();
  channels.setHandler(KIOSK, (method, args) => {
    if (method === 'systemUiChanged') {
      const fullscreen =
        args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
          ? (args as { fullscreen?: unknown }).fullscreen === true
          : false;
      for (const listener of [...listeners]) listener(fullscreen);
    }
    return Promise.resolve(null);
  });
  return {
    setMode: async (mode) => {
      await channels.invoke(KIOSK, 'systemUiMode', { mode });
    },
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The host's speech engine makes the audio; the page plays it. */
export function hostSpeech(channels: MethodChannels, audio: AudioPlayer): TextToSpeech {
  return {
    speak: async (text, language) => {
      const wav = await channels.invoke(KIOSK, 'speak', {
        text,
        language: language === '' ? 'en-GB' : language,
      });
      if (wav instanceof Uint8Array) await audio.playWav(wav);
    },
    stop: () => Promise.resolve(),
  };
}
