/**
 * How the coach talks, one choice for the whole app: the Coach tab, the settings and the tips all
 * ask for it and listen to it. It is a global preference, so it survives sign-out and restarts.
 */
import { Notifier } from '../../core/notifier';
import { onResetForTests } from '../../core/process_state';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';

export type CoachToneName = 'polite' | 'direct' | 'brutal';

/** The tones in the order the menus list them, with their labels. */
export const COACH_TONES: readonly { readonly tone: CoachToneName; readonly label: string }[] = [
  { tone: 'polite', label: 'Friendly' },
  { tone: 'direct', label: 'Direct' },
  { tone: 'brutal', label: 'Brutal' },
];

export function isCoachToneName(value: unknown): value is CoachToneName {
  return value === 'polite' || value === 'direct' || value === 'brutal';
}

/** The app-wide tone; listeners hear every change, whoever made it. */
export class CoachTone extends Notifier {
  private current: CoachToneName = 'direct';
  private read = false;

  get tone(): CoachToneName {
    return this.current;
  }

  get loaded(): boolean {
    return this.read;
  }

  /** The tone, read from the store the first time; an unreadable or unknown value keeps "direct". */
  loadCoachTone(): CoachToneName {
    if (this.read) return this.current;
    let saved: string | undefined;
    try {
      saved = platform().preferences.getString(StorageKeys.coachTone.name);
    } catch {
      saved = undefined;
    }
    this.read = true;
    if (isCoachToneName(saved) && saved !== this.current) {
      this.current = saved;
      this.notifyListeners();
    }
    return this.current;
  }

  /** Takes the tone at once and then stores it; a name that is not a tone changes nothing. */
  async saveCoachTone(tone: string): Promise<void> {
    if (!isCoachToneName(tone)) return;
    this.current = tone;
    this.read = true;
    this.notifyListeners();
    try {
      await platform().preferences.set(StorageKeys.coachTone.name, tone);
    } catch {
      // The tone holds for this run.
    }
  }
}

let instance: CoachTone | undefined;
onResetForTests(() => {
  instance = undefined;
});

export function coachTone(): CoachTone {
  instance ??= new CoachTone();
  return instance;
}
