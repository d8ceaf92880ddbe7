/**
 * The phone's kiosk parts for lock scans: pinning the screen (`vantor_engine/lock_task`), keeping it
 * awake, the system bars (immersive or edge-to-edge), haptics and speech. The phone's own speech
 * engine is espeak-ng (its WebAssembly build, which ships its voices), so a spoken offer is real
 * audio the page plays. Everything asked is kept in order in `record()`, which the control page
 * and tests read; `unpinByHand` and `showBars` are what a seller's hand does to a pinned phone.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ChannelValue } from '../src/platform/types/channels';
import { PlatformError } from '../src/platform/types/channels';
import type { EngineKind } from '../src/platform/platform';
import type { ChannelTable } from './channel_types';

export const KIOSK_CHANNEL = 'kestrim/kiosk';

export type KioskEvent =
  | { readonly kind: 'pin' | 'unpin' | 'unpinned_by_hand' | 'bars_shown'; readonly at: number }
  | { readonly kind: 'keep_awake'; readonly on: boolean; readonly at: number }
  | { readonly kind: 'system_ui'; readonly mode: string; readonly at: number }
  | { readonly kind: 'haptic'; readonly haptic: string; readonly at: number }
  | { readonly kind: 'speech'; readonly text: string; readonly language: string; readonly at: number };

const HAPTICS = new Set(['light', 'medium', 'heavy', 'selection', 'vibrate']);
const MODES = new Set(['immersive_sticky', 'edge_to_edge']);
/** Far longer than any offer; a longer text is not something the app says. */
const MAX_SPOKEN = 400;
const VOICES: Record<string, string> = { 'en-gb': 'en-gb', en: 'en-gb', 'en-us': 'en-us' };

type Synthesize = (text: string, voice: string) => Promise<Uint8Array>;

/** espeak-ng in WebAssembly: one run per text, writing a WAV file in its own memory file system. */
async function espeakWav(text: string, voice: string): Promise<Uint8Array> {
  const { default: ESpeakNg } = await import('espeak-ng');
  // The text is one argument of its own, never parsed as options: "--" ends them.
  const engine = await ESpeakNg({ arguments: ['-w', 'out.wav', '-v', voice, '--', text] });
  return engine.FS.readFile('out.wav');
}

function field(args: ChannelValue, name: string): ChannelValue | undefined {
  return args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
    ? (args as Record<string, ChannelValue>)[name]
    : undefined;
}

export class DeviceKiosk {
  private readonly events: KioskEvent[] = [];
  private pinnedNow = false;
  /** Whether pinning works on this phone (a phone without it fails `start`). */
  canPin = true;

  constructor(
    private readonly callApp: (
      engine: EngineKind,
      channel: string,
      method: string,
      args: ChannelValue,
    ) => Promise<ChannelValue>,
    private readonly synthesize: Synthesize = espeakWav,
  ) {}

  record(): readonly KioskEvent[] {
    return [...this.events];
  }

  get pinned(): boolean {
    return this.pinnedNow;
  }

  clearRecord(): void {
    this.events.length = 0;
  }

  /** The seller holds back and overview: the screen is no longer pinned. */
  unpinByHand(): void {
    if (!this.pinnedNow) return;
    this.pinnedNow = false;
    this.events.push({ kind: 'unpinned_by_hand', at: Date.now() });
  }

  /** A swipe from the edge shows the system bars; the app is told, as the phone tells it. */
  async showBars(): Promise<void> {
    this.events.push({ kind: 'bars_shown', at: Date.now() });
    await this.callApp('main', KIOSK_CHANNEL, 'systemUiChanged', { fullscreen: false });
  }

  channels(): ChannelTable {
    return {
      'vantor_engine/lock_task': {
        start: () => {
          if (!this.canPin) throw new PlatformError('unavailable', 'This phone cannot pin the screen.');
          this.pinnedNow = true;
          this.events.push({ kind: 'pin', at: Date.now() });
          return null;
        },
        pinned: () => this.pinnedNow,
        stop: () => {
          this.pinnedNow = false;
          this.events.push({ kind: 'unpin', at: Date.now() });
          return null;
        },
      },
      [KIOSK_CHANNEL]: {
        keepAwake: (args) => {
          this.events.push({ kind: 'keep_awake', on: field(args, 'on') === true, at: Date.now() });
          return null;
        },
        systemUiMode: (args) => {
          const mode = field(args, 'mode');
          if (typeof mode !== 'string' || !MODES.has(mode))
            throw new PlatformError('bad_args', 'mode must be immersive_sticky or edge_to_edge.');
          this.events.push({ kind: 'system_ui', mode, at: Date.now() });
          return null;
        },
        haptic: (args) => {
          const haptic = field(args, 'kind');
          if (typeof haptic !== 'string' || !HAPTICS.has(haptic))
            throw new PlatformError('bad_args', 'kind must be a haptic kind.');
          this.events.push({ kind: 'haptic', haptic, at: Date.now() });
          return null;
        },
        // Answers the spoken text as WAV bytes for the page to play.
        speak: async (args) => {
          const text = field(args, 'text');
          const language = field(args, 'language');
          if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_SPOKEN)
            throw new PlatformError('bad_args', 'text must be a short non-empty text.');
          const wanted = typeof language === 'string' ? language.toLowerCase() : 'en-gb';
          const voice = VOICES[wanted];
          if (voice === undefined) throw new PlatformError('no_voice', `No voice for ${wanted}.`);
          const wav = await this.synthesize(text, voice);
          this.events.push({ kind: 'speech', text, language: wanted, at: Date.now() });
          return wav;
        },
      },
    };
  }
}

function send(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

/** `/control/kiosk…`: the record, a hand that unpins or shows the bars, and a phone without pinning. */
export async function handleKioskControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  kiosk: DeviceKiosk,
): Promise<boolean> {
  const route = `${req.method ?? 'GET'} ${path}`;
  switch (route) {
    case 'GET /control/kiosk':
      send(res, 200, { pinned: kiosk.pinned, can_pin: kiosk.canPin, record: kiosk.record() });
      return true;
    case 'DELETE /control/kiosk':
      kiosk.clearRecord();
      send(res, 200, { ok: true });
      return true;
    case 'POST /control/kiosk/unpin':
      kiosk.unpinByHand();
      send(res, 200, { ok: true });
      return true;
    case 'POST /control/kiosk/show-bars':
      await kiosk.showBars();
      send(res, 200, { ok: true });
      return true;
    default:
      return false;
  }
}
