/**
 * One gallery photo being matched to a draft, and the rules that read it: which candidate is chosen
 * in advance, the details the service read on the photo, and whether two photos show one item.
 */
import { isJsonMap, textForm, type JsonMap } from '../../core/json';

/** A draft the photo may go to, as the service proposed it (or as the seller picked it from stock). */
export interface CandidateDraft {
  readonly item_id?: unknown;
  readonly title?: unknown;
  readonly by_barcode?: unknown;
  readonly preselect?: unknown;
  readonly thumb?: unknown;
  readonly [key: string]: unknown;
}

/** One photo on the match screen; a photo joined to another lives in that one's `extras`. */
export class PhotoMatchEntry {
  /** The service's handle for the photo; absent when the photo was not read. */
  token: string | undefined;
  /** Candidate drafts in the service's order. */
  matches: CandidateDraft[] = [];
  /** What the service saw, or why the photo was not read or was left here. */
  seenAs = '';
  draftName = '';
  /** A new draft is being made from this photo. */
  busy = false;
  /** The photo has to be sent again. */
  failed = false;
  /** The draft the photo goes to; absent means the photo is skipped. */
  chosenItemId: number | undefined;
  /** The seller skipped this photo on purpose: a re-match proposes no draft for it again. */
  skipped = false;
  extras: PhotoMatchEntry[] = [];
  takenAt: Date | undefined;
  seenIds: string[] = [];
  /** Tokens of photos the seller marked as not the same item. */
  notSame = new Set<string>();
  /** The request id of a new draft made from this photo, drawn at the first attempt. */
  draftRequestId: string | undefined;

  constructor(
    /** The photo on the phone. */
    public file: string,
    /** Whose photo this is (the owner key when it was picked); never sent for anyone else. */
    readonly owner: string,
    token?: string,
  ) {
    this.token = token;
  }
}

/** The first candidate's item id, unless the service asked for it not to be chosen in advance. */
export function preselectedItemId(matches: readonly CandidateDraft[]): number | undefined {
  const [first] = matches;
  if (first === undefined || first.preselect === false) return undefined;
  return Number.isInteger(first.item_id) ? (first.item_id as number) : undefined;
}

/** The candidate drafts of an answer record: copies of its object elements. */
export function candidateDraftsOf(value: unknown): CandidateDraft[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((draft) => ({ ...draft })) : [];
}

/** Takes `taken_at` and `seen_ids` from an answer record or a saved object, keeping what does not read. */
export function readMatchDetails(entry: PhotoMatchEntry, record: JsonMap): void {
  const takenText = record.taken_at === undefined ? '' : textForm(record.taken_at);
  const taken = takenText === '' ? Number.NaN : Date.parse(takenText);
  if (!Number.isNaN(taken)) entry.takenAt = new Date(taken);
  const ids = record.seen_ids;
  if (Array.isArray(ids) && ids.length > 0) entry.seenIds = ids.map((id) => textForm(id));
}

function wordsOf(text: string): Set<string> {
  return new Set((text.toLowerCase().match(/[a-z0-9]+/g) ?? []).filter((word) => word.length >= 3));
}

/** Common words of two texts over the size of the smaller set of words (0 when either has none). */
export function seenAsWordOverlap(x: string, y: string): number {
  const a = wordsOf(x);
  const b = wordsOf(y);
  if (a.size === 0 || b.size === 0) return 0;
  let common = 0;
  for (const word of a) if (b.has(word)) common += 1;
  return common / Math.min(a.size, b.size);
}

const CLOSE_IN_TIME_MS = 120_000;

/** Whether two photos look like one item: taken close together and alike, or sharing many ids. */
export function looksLikeSameItem(a: PhotoMatchEntry, b: PhotoMatchEntry): boolean {
  if (a.token === undefined || b.token === undefined) return false;
  if (a.notSame.has(b.token) || b.notSame.has(a.token)) return false;
  const theirs = new Set(b.seenIds);
  const shared = new Set(a.seenIds.filter((id) => id !== '' && theirs.has(id))).size;
  if (a.takenAt !== undefined && b.takenAt !== undefined) {
    if (Math.abs(a.takenAt.getTime() - b.takenAt.getTime()) > CLOSE_IN_TIME_MS) return false;
    if (shared >= 2) return true;
    return seenAsWordOverlap(a.seenAs, b.seenAs) >= 0.6;
  }
  return shared >= 3;
}

/** Photos an entry stands for: itself and its joined photos. */
export function photoCountOf(entry: PhotoMatchEntry): number {
  return 1 + entry.extras.length;
}
