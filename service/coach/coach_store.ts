import { catalogueItemByBarcode } from '../fixtures/catalogue';
import type { JsonObject, JsonValue } from '../http/reply';
import type { ServiceStore } from '../store';
import { cleanText, TITLE_LENGTH } from '../text_input';

/**
 * What the coach learns from: one record per item a seller scanned, kept with the rest of the
 * store. A reset keeps the records and only moves the mark the coach counts from.
 */

export const COACH_SCANS = 'coach_scans';
const COACH_MARKS = 'coach_marks';

export interface CoachScanRecord {
  readonly id: number;
  readonly mode: string;
  readonly title: string;
  /** The fixture category, or null when the item is not one the catalogue knows. */
  readonly category: string | null;
  /** What the item sells for, in pence; null when nothing is known. */
  readonly valuePence: number | null;
  readonly recordedAt: number;
}

function textOf(value: JsonValue | undefined): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function penceOf(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value * 100) : null;
}

/** The stored form of one scanned item: a scan answer's item map or a recorded item of the app. */
export function coachRecordOf(mode: string, item: JsonObject): JsonObject {
  const barcode = textOf(item.barcode);
  const known = barcode === null ? undefined : catalogueItemByBarcode(barcode);
  const category = textOf(item.category) ?? textOf(known?.category);
  const title =
    textOf(item.title) ?? textOf(known?.title) ?? barcode ?? textOf(item.source_ref) ?? 'Untitled scan';
  return {
    mode,
    title: cleanText(title, 'title', { max: TITLE_LENGTH, cut: true }),
    category,
    value_pence: penceOf(item.value) ?? penceOf(item.sold_price) ?? penceOf(known?.sold_price),
    barcode,
    source_ref: textOf(item.source_ref),
  };
}

/** Keeps each item as one scan of `mode` for the user. */
export function recordCoachScans(
  store: ServiceStore,
  userId: number,
  mode: string,
  items: readonly JsonObject[],
): number {
  for (const item of items) store.insertDocument(COACH_SCANS, userId, coachRecordOf(mode, item));
  return items.length;
}

function countedFrom(store: ServiceStore, userId: number): number {
  const mark = store.documents(COACH_MARKS, userId).at(-1)?.body.counted_after;
  return typeof mark === 'number' ? mark : 0;
}

/** The scans the coach counts: after the last reset, and within `days` of `now` when given. */
export function countedCoachScans(
  store: ServiceStore,
  userId: number,
  now: number,
  days?: number,
): CoachScanRecord[] {
  const after = countedFrom(store, userId);
  const since = days === undefined ? -Infinity : now - days * 24 * 60 * 60 * 1000;
  return store
    .documents(COACH_SCANS, userId)
    .filter((doc) => doc.id > after && doc.createdAt >= since)
    .map((doc) => ({
      id: doc.id,
      mode: typeof doc.body.mode === 'string' ? doc.body.mode : 'unknown',
      title: typeof doc.body.title === 'string' ? doc.body.title : 'Untitled scan',
      category: typeof doc.body.category === 'string' ? doc.body.category : null,
      valuePence: typeof doc.body.value_pence === 'number' ? doc.body.value_pence : null,
      recordedAt: doc.createdAt,
    }));
}

/** Starts the coach again from the next scan. */
export function resetCoach(store: ServiceStore, userId: number): void {
  const last = store.documents(COACH_SCANS, userId).at(-1)?.id ?? 0;
  const marks = store.documents(COACH_MARKS, userId);
  const mark = marks.at(-1);
  if (mark) store.updateDocument(COACH_MARKS, userId, mark.id, { counted_after: last });
  else store.insertDocument(COACH_MARKS, userId, { counted_after: last });
}

/** Takes one counted scan out of the coach's figures; false when there is no such scan. */
export function removeCoachScan(store: ServiceStore, userId: number, id: number): boolean {
  if (id <= countedFrom(store, userId)) return false;
  return store.removeDocument(COACH_SCANS, userId, id);
}

/** The mode a photo check counts as: loose discs, one item, or a bundle. */
export function coachModeOfCheck(fields: Readonly<Record<string, string>>): string {
  if (fields.disc_mode === 'true') return 'discs';
  return fields.single_item === 'true' ? 'photo' : 'bundle';
}
