/**
 * The listing schedule's service records, read once into typed values: the schedulable drafts,
 * the publishing calendar and the preview's entries. An entry that is not a map, or a draft or job
 * without a whole-number id, is left out; a missing text reads as empty.
 */
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { penceOfPounds, type Pence } from '../../core/money';

export interface ScheduleDraft {
  readonly groupId: number;
  readonly title: string;
  readonly account: string;
  /** Absent counts as one listing. */
  readonly listingCount: number | undefined;
}

/** The job states the calendar acts on; every other state is shown without buttons. */
export type ScheduleJobState = 'queued' | 'paused' | 'needs_review' | 'other';

export interface ScheduleJob {
  readonly id: number;
  readonly title: string;
  /** The state as the service words it, shown on the card. */
  readonly status: string;
  readonly state: ScheduleJobState;
  /** ISO 8601, with or without a zone. */
  readonly dueAt: string;
  readonly message: string;
}

/** One planned publication of a preview, as the approval dialog shows it. */
export interface SchedulePreviewEntry {
  readonly title: string;
  readonly account: string;
  readonly quantity: string;
  /** Prices that are not amounts are left out. */
  readonly prices: readonly Pence[];
  readonly dueAt: string;
  /** Opaque: handed back unchanged on approval, null when the entry has none. */
  readonly approvalHash: unknown;
}

export interface ScheduleAnswer {
  readonly drafts: readonly ScheduleDraft[];
  readonly jobs: readonly ScheduleJob[];
}

const wholeOf = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

const textOf = (value: unknown) => textForm(value ?? '');

function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonMap) : [];
}

function jobStateOf(status: string): ScheduleJobState {
  return status === 'queued' || status === 'paused' || status === 'needs_review' ? status : 'other';
}

export function scheduleDraftsOf(value: unknown): ScheduleDraft[] {
  return mapsOf(value).flatMap((draft) => {
    const groupId = wholeOf(draft.group_id);
    if (groupId === undefined) return [];
    return [
      {
        groupId,
        title: textOf(draft.title),
        account: textOf(draft.account),
        listingCount: wholeOf(draft.listing_count),
      },
    ];
  });
}

export function scheduleJobsOf(value: unknown): ScheduleJob[] {
  return mapsOf(value).flatMap((job) => {
    const id = wholeOf(job.id);
    if (id === undefined) return [];
    const status = textOf(job.status);
    return [
      {
        id,
        title: textOf(job.title),
        status,
        state: jobStateOf(status),
        dueAt: textOf(job.due_at),
        message: textOf(job.message),
      },
    ];
  });
}

/** The answer of GET /api/listing-schedule; anything but a map is refused. */
export function scheduleAnswerOf(answer: unknown): ScheduleAnswer {
  if (!isJsonMap(answer)) throw new Error('The schedule could not be read.');
  return { drafts: scheduleDraftsOf(answer.drafts), jobs: scheduleJobsOf(answer.jobs) };
}

/** The entries of a preview answer, in its order; an answer that is not a map has none. */
export function schedulePreviewEntriesOf(answer: unknown): SchedulePreviewEntry[] {
  return mapsOf(isJsonMap(answer) ? answer.entries : undefined).map((entry) => ({
    title: textOf(entry.title),
    account: textOf(entry.account),
    quantity: textOf(entry.quantity),
    prices: (Array.isArray(entry.prices) ? (entry.prices as unknown[]) : []).flatMap((price) => {
      const pence = typeof price === 'number' ? penceOfPounds(price) : undefined;
      return pence === undefined ? [] : [pence];
    }),
    dueAt: textOf(entry.due_at),
    approvalHash: entry.approval_hash ?? null,
  }));
}
