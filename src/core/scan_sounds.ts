/** Audible cues while scanning, played on the app's generated-tone players (`tone_players.ts`). */
import { cuePlayer } from './tone_players';

export {
  alertPlayer,
  cuePlayer,
  playTradeInAlert,
  resetScanSoundPlayers,
  synthesizeToneWav,
  TonePlayer,
} from './tone_players';

/** The short beep that acknowledges a scanned code. */
export function playScanBeep(): Promise<void> {
  return cuePlayer().playTones(70, [440], 0.3);
}

/** The two-note chime for a good find or a finished shelf job. */
export function playShelfDoneChime(): Promise<void> {
  return cuePlayer().playTones(170, [660, 990], 0.85);
}
