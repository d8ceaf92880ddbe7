/**
 * The listing schedule screen's state and its flows: the drafts and calendar of the last load, the
 * ticked drafts, the per-day form, the preview and approval, and the job actions. The view lends a
 * host for its dialogs; every step after a wait checks that the screen is still shown, and only the
 * newest load changes the screen.
 */
import { getJson, postEmpty, postJson } from '../../core/http/api_client';
import { describeFailure } from '../../core/failure_text';
import { integerIdSegment } from '../../core/http/path_ids';
import { ValueNotifier } from '../../core/notifier';
import {
  scheduleAnswerOf,
  schedulePreviewEntriesOf,
  type ScheduleDraft,
  type ScheduleJob,
  type SchedulePreviewEntry,
} from './schedule_records';
import { perDayOf, startDateText, suggestSchedule } from './schedule_rules';

const DAY_MS = 24 * 60 * 60 * 1000;
/** "Use this" plans the suggestion at 8pm. */
const SUGGESTED_HOUR = 20;

export type ScheduleAction = 'pause' | 'resume' | 'cancel';

export interface ScheduleView {
  readonly drafts: readonly ScheduleDraft[];
  readonly jobs: readonly ScheduleJob[];
  /** In the order ticked, which is the order the preview plans them; kept across loads. */
  readonly selectedGroupIds: readonly number[];
  readonly perDayText: string;
  readonly maxDaysText: string;
  readonly spread: boolean;
  /** A preview, approval, action or check is running; loads do not set it. */
  readonly busy: boolean;
  readonly error: string | undefined;
  /** Only its date is used. */
  readonly startDate: Date;
  /** 0 to 23, UK time. */
  readonly hour: number;
}

/** What the flows need of the screen's view. */
export interface ScheduleHost {
  isShown(): boolean;
  /** The approval dialog over the preview's entries: true only for "Approve scheduled publishing". */
  askApproval(entries: readonly SchedulePreviewEntry[]): Promise<boolean>;
  askCancelJob(job: ScheduleJob): Promise<boolean>;
  askResolveUncertain(): Promise<boolean>;
  /** The date picker opening on `start`; none when cancelled. */
  askStartDate(start: Date): Promise<Date | undefined>;
}

function initialView(now: number): ScheduleView {
  return {
    drafts: [],
    jobs: [],
    selectedGroupIds: [],
    perDayText: '5',
    maxDaysText: '7',
    spread: false,
    busy: false,
    error: undefined,
    startDate: new Date(now + DAY_MS),
    hour: 10,
  };
}

export class ListingScheduleScreenState {
  readonly state: ValueNotifier<ScheduleView>;
  // Counts loads, so only the newest answer changes the screen.
  private loads = 0;

  constructor(private readonly host: ScheduleHost) {
    this.state = new ValueNotifier(initialView(Date.now()));
  }

  private get value(): ScheduleView {
    return this.state.value;
  }

  private set(patch: Partial<ScheduleView>): void {
    if (this.host.isShown()) this.state.value = { ...this.state.value, ...patch };
  }

  start(): void {
    void this.loadSchedule();
  }

  /** Listings a day and days over the ticked drafts, or all when none is ticked. */
  suggestion(): { readonly perDay: number; readonly days: number } {
    return suggestSchedule(this.value.drafts, new Set(this.value.selectedGroupIds));
  }

  async loadSchedule(): Promise<void> {
    const generation = ++this.loads;
    try {
      const answer = scheduleAnswerOf(await getJson('/api/listing-schedule'));
      if (generation === this.loads) this.set({ ...answer, error: undefined });
    } catch (failure) {
      if (generation === this.loads) this.set({ error: describeFailure(failure) });
    }
  }

  tickDraft(groupId: number, ticked: boolean): void {
    const before = this.value.selectedGroupIds.filter((id) => id !== groupId);
    this.set({ selectedGroupIds: ticked ? [...before, groupId] : before });
  }

  /** The number field: the maximum days while spreading, else the listings per day. */
  editCount(text: string): void {
    this.set(this.value.spread ? { maxDaysText: text } : { perDayText: text });
  }

  setSpread(spread: boolean): void {
    this.set({ spread });
  }

  setHour(hour: number): void {
    this.set({ hour });
  }

  useSuggestion(): void {
    this.set({ spread: false, perDayText: String(this.suggestion().perDay), hour: SUGGESTED_HOUR });
  }

  async pickStartDate(): Promise<void> {
    const picked = await this.host.askStartDate(this.value.startDate);
    if (picked !== undefined) this.set({ startDate: picked });
  }

  private async runBusy(work: () => Promise<void>): Promise<void> {
    this.set({ busy: true });
    try {
      await work();
    } catch (failure) {
      this.set({ error: describeFailure(failure) });
    } finally {
      this.set({ busy: false });
    }
  }

  previewAndApprove(): Promise<void> {
    return this.runBusy(async () => {
      this.set({ error: undefined });
      const { drafts, selectedGroupIds, spread, perDayText, maxDaysText, startDate, hour } = this.value;
      const perDay = perDayOf(drafts, new Set(selectedGroupIds), spread, perDayText, maxDaysText);
      if ('error' in perDay) {
        this.set({ error: perDay.error });
        return;
      }
      const body = {
        group_ids: selectedGroupIds,
        per_day: perDay.perDay,
        start_date: startDateText(startDate),
        hour,
      };
      const entries = schedulePreviewEntriesOf(await postJson('/api/listing-schedule/preview', body));
      if (!this.host.isShown()) return;
      if (!(await this.host.askApproval(entries)) || !this.host.isShown()) return;
      await postJson('/api/listing-schedule', {
        ...body,
        approved: true,
        preview_hashes: entries.map((entry) => entry.approvalHash),
      });
      if (!this.host.isShown()) return;
      this.set({ selectedGroupIds: [] });
      await this.loadSchedule();
    });
  }

  /** Sends a job action; an earlier failure text stays until the reload after it clears it. */
  runScheduleAction(id: number, action: ScheduleAction, confirmed = false): Promise<void> {
    return this.runBusy(async () => {
      await postJson(`/api/listing-schedule/${integerIdSegment(id)}/action`, { action, confirmed });
      if (this.host.isShown()) await this.loadSchedule();
    });
  }

  /** Cancelling drops the planned publication, so it asks first. */
  async cancelSchedule(job: ScheduleJob): Promise<void> {
    if ((await this.host.askCancelJob(job)) && this.host.isShown())
      await this.runScheduleAction(job.id, 'cancel');
  }

  checkEbayReceipt(id: number): Promise<void> {
    return this.runBusy(async () => {
      await postEmpty(`/api/listing-schedule/${integerIdSegment(id)}/reconcile`);
      if (this.host.isShown()) await this.loadSchedule();
    });
  }

  async resolveUncertain(id: number): Promise<void> {
    if ((await this.host.askResolveUncertain()) && this.host.isShown())
      await this.runScheduleAction(id, 'cancel', true);
  }
}
