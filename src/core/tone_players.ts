/**
 * The app's generated sounds. No sound files ship with the app: each cue is made on the spot as a
 * small in-memory WAV (16-bit PCM, mono, 44.1 kHz) and handed to one of two long-lived players, one
 * for the scanner's cues and one for trade-in alerts, which the scanner and trade-in both play.
 */
import { platform } from '../platform/platform';

const SAMPLE_RATE = 44100;
const HEADER_BYTES = 44;
const ATTACK = 0.1;
const RELEASE = 0.3;

/** Halves away from zero, as the sample arithmetic expects (Math.round sends -0.5 up). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/**
 * A WAV file of the tones one after another, each `durationMs` long, with a linear attack over
 * its first tenth and a release over its last three tenths so that no tone clicks.
 */
export function synthesizeToneWav(
  durationMs: number,
  frequencies: readonly number[],
  amplitude: number,
): Uint8Array {
  const perTone = Math.max(0, roundHalfAwayFromZero((durationMs * SAMPLE_RATE) / 1000));
  // Beyond full scale a 16-bit sample would wrap round to the other sign and crackle.
  const level = Math.min(1, Math.max(0, amplitude));
  const dataSize = perTone * frequencies.length * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataSize);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, dataSize + 36, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataSize, true);

  const n = perTone;
  let offset = HEADER_BYTES;
  for (const frequency of frequencies) {
    // Each tone starts again at zero phase.
    for (let i = 0; i < n; i++) {
      let envelope = 1;
      if (i < ATTACK * n) envelope = i / (ATTACK * n);
      else if (i > n - RELEASE * n) envelope = (n - i) / (RELEASE * n);
      envelope = Math.min(1, Math.max(0, envelope));
      const sample = Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * level * envelope * 32767;
      view.setInt16(offset, roundHalfAwayFromZero(sample), true);
      offset += 2;
    }
  }
  return bytes;
}

/**
 * One of the app's two long-lived sound players. Both play through the platform's one audio
 * output; the name says which cues a player carries.
 */
export class TonePlayer {
  constructor(readonly name: 'cue' | 'alert') {}

  /** Resolves once playback has started; a caller may wait for it or not. */
  playTones(durationMs: number, frequencies: readonly number[], amplitude: number): Promise<void> {
    return platform().audio.playWav(synthesizeToneWav(durationMs, frequencies, amplitude));
  }
}

let cue: TonePlayer | undefined;
let alert: TonePlayer | undefined;

/** The player of beeps and chimes, made on first use. */
export function cuePlayer(): TonePlayer {
  cue ??= new TonePlayer('cue');
  return cue;
}

/** The player of trade-in alerts, made on first use. */
export function alertPlayer(): TonePlayer {
  alert ??= new TonePlayer('alert');
  return alert;
}

/** Forgets both players (tests only). */
export function resetScanSoundPlayers(): void {
  cue = undefined;
  alert = undefined;
}

/** The three-note alert for a trade-in offer; playback is not waited for by its callers. */
export function playTradeInAlert(): Promise<void> {
  return alertPlayer().playTones(100, [880, 660, 880], 0.7);
}
