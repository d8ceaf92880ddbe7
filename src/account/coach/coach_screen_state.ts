/**
 * The Coach tab's state and its loads. The view holds one for its lifetime, lends it a host for
 * dialogs and snack bars, and redraws on every notification. Summary loads carry a generation: an
 * answer to an older load (a period chip tapped twice, a tone changed mid-load) is dropped.
 */
import { deleteJson, getJson, postEmpty } from '../../core/http/api_client';
import { describeFailure } from '../../core/failure_text';
import { Notifier } from '../../core/notifier';
import {
  coachQueryPaths,
  readCoachNiches,
  readCoachScans,
  readCoachSummary,
  type CoachNiche,
  type CoachPeriod,
  type CoachScan,
  type CoachSummary,
} from './coach_rules';
import { coachTone, type CoachToneName } from './coach_tone';

export const COACH_LOAD_FAILED_TEXT = 'Could not load your Coach numbers. Try again.';

/** What the state asks of the view. */
export interface CoachScreenHost {
  showSnack(text: string): void;
  /** "Reset the Coach?"; true only for "Reset". */
  confirmReset(): Promise<boolean>;
}

export interface CoachScreenView {
  readonly period: CoachPeriod;
  readonly tone: CoachToneName;
  readonly summary: CoachSummary | undefined;
  readonly niches: readonly CoachNiche[] | undefined;
  readonly error: string | undefined;
  readonly loading: boolean;
  readonly showStats: boolean;
  /** Loaded the first time the stats open. */
  readonly scans: readonly CoachScan[] | undefined;
}

export function initialCoachView(): CoachScreenView {
  return {
    period: '30 days',
    tone: 'direct',
    summary: undefined,
    niches: undefined,
    error: undefined,
    loading: true,
    showStats: false,
    scans: undefined,
  };
}

export class CoachScreenState extends Notifier {
  private current = initialCoachView();
  private shown = false;
  private loads = 0;
  private stopListening: (() => void) | undefined;
  private host: CoachScreenHost = {
    showSnack: () => undefined,
    confirmReset: () => Promise.resolve(false),
  };

  /** The view lends its snack bars and dialogs, fresh at every render. */
  lendHost(host: CoachScreenHost): void {
    this.host = host;
  }

  /** Whether the screen is still shown: asked after every wait. */
  private isShown(): boolean {
    return this.shown;
  }

  get view(): CoachScreenView {
    return this.current;
  }

  private update(change: Partial<CoachScreenView>): void {
    this.current = { ...this.current, ...change };
    this.notifyListeners();
  }

  /** Listens to the tone, then loads in it. */
  start(): Promise<void> {
    this.shown = true;
    const tone = coachTone();
    this.stopListening = tone.addListener(() => void this.onCoachToneChanged());
    return this.loadCoachScreen();
  }

  stop(): void {
    this.shown = false;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  async loadCoachScreen(): Promise<void> {
    const tone = coachTone().loadCoachTone();
    if (!this.shown) return;
    this.update({ tone });
    await this.loadCoachSummary();
  }

  async onCoachToneChanged(): Promise<void> {
    const tone = coachTone().tone;
    // Before the first load the screen's own start reads the tone and loads in it.
    if (tone === this.current.tone || !this.shown || this.loads === 0) return;
    this.update({ tone });
    await this.loadCoachSummary();
  }

  async loadCoachSummary(): Promise<void> {
    const generation = ++this.loads;
    const isCurrent = () => this.isShown() && generation === this.loads;
    this.update({ loading: true, error: undefined });
    const paths = coachQueryPaths(this.current.period, this.current.tone);
    let failed = false;
    try {
      const answer = await getJson(paths.summary);
      if (!isCurrent()) return;
      this.update({ summary: readCoachSummary(answer) });
      try {
        const niches = readCoachNiches(await getJson(paths.niches));
        if (niches && isCurrent()) this.update({ niches });
      } catch {
        // The niches are extra: the last ones stay.
      }
      if (this.current.showStats && isCurrent()) await this.loadCoachScans();
    } catch {
      failed = true;
    }
    if (!isCurrent()) return;
    this.update(failed ? { error: COACH_LOAD_FAILED_TEXT, loading: false } : { loading: false });
  }

  async loadCoachScans(): Promise<void> {
    let scans: readonly CoachScan[] | undefined;
    try {
      scans = readCoachScans(await getJson('/api/coach/scans?limit=60'));
    } catch {
      return;
    }
    if (scans && this.isShown()) this.update({ scans });
  }

  async toggleCoachStats(): Promise<void> {
    const showStats = !this.current.showStats;
    this.update({ showStats });
    if (showStats && this.current.scans === undefined) await this.loadCoachScans();
  }

  async choosePeriod(period: CoachPeriod): Promise<void> {
    if (period === this.current.period) return;
    this.update({ period });
    await this.loadCoachSummary();
  }

  /** Takes a scan out of the coach's counts, without asking: a mistake is one tap to undo here. */
  async removeCoachScan(scan: CoachScan): Promise<void> {
    try {
      await deleteJson('/api/coach/scans/' + encodeURIComponent(scan.id));
    } catch (error) {
      if (this.isShown()) this.host.showSnack('Could not remove it: ' + describeFailure(error));
      return;
    }
    if (!this.isShown()) return;
    this.update({ scans: this.current.scans?.filter((kept) => kept.id !== scan.id) });
    await this.loadCoachSummary();
  }

  async resetCoach(): Promise<void> {
    if (!(await this.host.confirmReset()) || !this.isShown()) return;
    try {
      await postEmpty('/api/coach/reset');
    } catch (error) {
      if (this.isShown()) this.host.showSnack('Could not reset the Coach: ' + describeFailure(error));
      return;
    }
    if (!this.isShown()) return;
    // The counted scans start again too: closed stats load them afresh when they open.
    if (!this.current.showStats) this.update({ scans: undefined });
    await this.loadCoachSummary();
  }
}
