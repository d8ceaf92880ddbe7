/**
 * The coach's short tip for one scan mode. A mode shows a tip at most once a week: the time a tip
 * was last shown or put away is kept per mode in a global preference, and until a week after it the
 * service is not asked at all. Within one engine a tip for a mode and tone is asked once and then
 * answered from memory; an empty or failed answer is forgotten so that the next card asks again.
 */
import { getJson } from '../../core/http/api_client';
import { isJsonMap } from '../../core/json';
import { Notifier } from '../../core/notifier';
import { onResetForTests } from '../../core/process_state';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { coachTone } from './coach_tone';

/** How long a mode stays quiet after its tip was shown or put away. */
export const COACH_TIP_QUIET_MS = 7 * 24 * 60 * 60 * 1000;

export function coachTipHiddenKey(mode: string): string {
  return StorageKeys.coachTipHidden.name + mode;
}

/** Tip requests by mode and tone, shared by every card that asks while one is on its way. */
const coachTipRequests = new Map<string, Promise<string | undefined>>();
onResetForTests(() => coachTipRequests.clear());

function hiddenSince(mode: string): number | undefined {
  try {
    return platform().preferences.getNumber(coachTipHiddenKey(mode));
  } catch {
    return undefined;
  }
}

function isQuiet(mode: string, now: number): boolean {
  const since = hiddenSince(mode);
  return since !== undefined && now < since + COACH_TIP_QUIET_MS;
}

async function writeHiddenSince(mode: string, time: number): Promise<void> {
  try {
    await platform().preferences.set(coachTipHiddenKey(mode), time);
  } catch {
    // The mode may show its tip again next time; nothing else depends on it.
  }
}

/** The tip text for `mode` in the current tone, or undefined (quiet week, no tip, any failure). */
export function loadCoachTip(mode: string): Promise<string | undefined> {
  if (isQuiet(mode, platform().now())) return Promise.resolve(undefined);
  const tone = coachTone().loadCoachTone();
  const key = mode + '|' + tone;
  const pending = coachTipRequests.get(key);
  if (pending) return pending;
  const request = requestCoachTip(mode, tone).then((text) => {
    if (text === undefined && coachTipRequests.get(key) === request) coachTipRequests.delete(key);
    return text;
  });
  coachTipRequests.set(key, request);
  return request;
}

async function requestCoachTip(mode: string, tone: string): Promise<string | undefined> {
  let answer: unknown;
  try {
    answer = await getJson('/api/coach/tip?' + new URLSearchParams({ mode, tone }).toString());
  } catch {
    return undefined;
  }
  const tip = isJsonMap(answer) ? answer.tip : undefined;
  const text = isJsonMap(tip) && typeof tip.text === 'string' ? tip.text.trim() : '';
  return text === '' ? undefined : text;
}

/**
 * What one tip card shows: the tip of its mode once it arrives, nothing after "Got it" or while a
 * newly given mode's tip is on its way. The view shows it a mode while it is on screen and leaves
 * it when it goes or before it is given another mode; a tip that arrives after that is dropped.
 */
export class CoachTipCardState extends Notifier {
  private currentMode: string | undefined;
  private currentTip: string | undefined;

  get tip(): string | undefined {
    return this.currentTip;
  }

  showMode(mode: string): void {
    if (mode === this.currentMode) return;
    this.leave();
    this.currentMode = mode;
    void this.loadCardTip(mode);
  }

  /** The card is gone or about to get another mode: its tip goes at once. */
  leave(): void {
    this.currentMode = undefined;
    if (this.currentTip === undefined) return;
    this.currentTip = undefined;
    this.notifyListeners();
  }

  private async loadCardTip(mode: string): Promise<void> {
    const tip = await loadCoachTip(mode);
    if (this.currentMode !== mode) return;
    this.currentTip = tip;
    this.notifyListeners();
    if (tip === undefined) return;
    const now = platform().now();
    if (!isQuiet(mode, now)) await writeHiddenSince(mode, now);
  }

  /** "Got it": the card goes at once and the mode stays quiet for a week from now. */
  async hideCoachTips(): Promise<void> {
    const mode = this.currentMode;
    this.currentTip = undefined;
    this.notifyListeners();
    if (mode !== undefined) await writeHiddenSince(mode, platform().now());
  }
}
