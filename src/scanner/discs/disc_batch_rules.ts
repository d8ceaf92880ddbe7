/**
 * The pure rules of saving a loose-disc batch as drafts: the request's items, the destinations
 * a batch may go to, and what the service's answer means for the rows and the photo crops.
 */
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import { boxOf, type DiscBox } from './disc_candidates';
import { canonicalPlatformOf } from './disc_rules';

export type DiscBatchDestinationKind = 'standalone_drafts' | 'new_multi_variant' | 'existing_multi_variant';

/** Where the seller chose to put the batch. */
export interface DiscBatchDestination {
  readonly destination: DiscBatchDestinationKind;
  /** The existing group, only with "existing_multi_variant". */
  readonly targetGroupId: number | undefined;
}

/** An existing multi-variant draft a batch may join. */
export interface DiscBatchTarget {
  readonly groupId: number;
  readonly category: string;
  readonly itemCount: number;
  readonly platform: string;
}

/** A key that stays the same until the batch is saved, so a repeat never makes the drafts twice. */
export function newDiscBatchKey(nowMicros: bigint, generation: number): string {
  return 'disc-' + nowMicros.toString() + '-' + String(generation);
}

/** The one console every disc of the batch is for, or none when they differ or one is unknown. */
export function sameConsoleOf(batch: readonly ScanResultRow[]): string | undefined {
  const consoles = new Set(batch.map(canonicalPlatformOf));
  const [only] = consoles;
  return consoles.size === 1 && only !== undefined && only !== '' ? only : undefined;
}

/** The targets answer's groups that are for the console. */
export function targetsFor(answer: unknown, console: string): DiscBatchTarget[] {
  const groups: unknown[] = isJsonMap(answer) && Array.isArray(answer.groups) ? answer.groups : [];
  const targets: DiscBatchTarget[] = [];
  for (const group of groups) {
    if (!isJsonMap(group) || !Number.isInteger(group.group_id)) continue;
    if (textForm(group.platform) !== console) continue;
    const count = group.item_count;
    targets.push({
      groupId: group.group_id as number,
      category: textForm(group.category),
      itemCount: typeof count === 'number' ? count : 0,
      platform: console,
    });
  }
  return targets;
}

export function targetLabel(target: DiscBatchTarget): string {
  return target.category + ' · ' + String(target.itemCount) + ' games';
}

/** One element of the save request's `items`: the disc's item with the seller's fields over it. */
export function batchItemOf(row: ScanResultRow): JsonMap {
  return {
    ...row.item,
    title: row.titleField.value.trim(),
    condition: row.conditionField.value,
    platform: canonicalPlatformOf(row),
    disc_only: true,
  };
}

export function saveBody(
  accountId: number,
  key: string,
  choice: DiscBatchDestination,
  batch: readonly ScanResultRow[],
): JsonMap {
  return {
    ebay_account_id: accountId,
    idempotency_key: key,
    destination: choice.destination,
    ...(choice.targetGroupId === undefined ? {} : { target_group_id: choice.targetGroupId }),
    items: batch.map(batchItemOf),
  };
}

/** A draft the save made or changed, for the batch row at `index`. */
export interface SavedEntry {
  readonly index: number;
  readonly itemId: unknown;
}

export interface DiscBatchSaveResult {
  /** The entries whose index names a row of the batch. */
  readonly saved: readonly SavedEntry[];
  readonly groupId: unknown;
  readonly savedCount: number;
  readonly retryCount: number;
  /** The warnings' messages joined by spaces; empty when there are none. */
  readonly warnings: string;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function readSaveAnswer(answer: unknown, batchSize: number): DiscBatchSaveResult {
  const map = isJsonMap(answer) ? answer : {};
  const saved: SavedEntry[] = [];
  for (const entry of [...listOf(map.created), ...listOf(map.updated)]) {
    if (!isJsonMap(entry)) continue;
    const index = entry.index;
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < batchSize)
      saved.push({ index, itemId: entry.item_id });
  }
  const retryCount = listOf(map.failures).length;
  const count = map.saved_count;
  const warnings = listOf(map.warnings)
    .map((warning) => (isJsonMap(warning) ? textForm(warning.message ?? '') : ''))
    .filter((message) => message !== '')
    .join(' ');
  return {
    saved,
    groupId: map.group_id,
    savedCount:
      typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : batchSize - retryCount,
    retryCount,
    warnings,
  };
}

/** The crop of one saved disc: which draft item gets which box of the photo. */
export interface DiscCrop {
  readonly itemId: unknown;
  readonly bbox: DiscBox;
  /** The disc's title, for the line that names the photos still to send. */
  readonly title: string;
}

/** One crop per saved disc whose row has a box; none without the scan's photo. */
export function cropsOf(
  result: DiscBatchSaveResult,
  batch: readonly ScanResultRow[],
  photo: string | undefined,
): DiscCrop[] {
  if (photo === undefined) return [];
  const crops: DiscCrop[] = [];
  for (const entry of result.saved) {
    const row = batch[entry.index];
    const box = row === undefined ? undefined : boxOf(row.item.bbox);
    if (row !== undefined && box !== undefined)
      crops.push({ itemId: entry.itemId, bbox: box, title: row.titleField.value.trim() });
  }
  return crops;
}

export function cropsJson(crops: readonly DiscCrop[]): string {
  return JSON.stringify(crops.map((crop) => ({ item_id: crop.itemId, bbox: crop.bbox })));
}

/**
 * The crops the photos answer says did not arrive. A failure that names no item cannot be told
 * apart, so then every crop is sent again (the service keeps one copy of the same crop).
 */
export function failedCrops(answer: unknown, sent: readonly DiscCrop[]): DiscCrop[] {
  const failures = listOf(isJsonMap(answer) ? answer.failures : undefined);
  if (failures.length === 0) return [];
  const named = new Set<unknown>();
  for (const failure of failures) {
    if (!isJsonMap(failure) || failure.item_id === undefined) return [...sent];
    named.add(failure.item_id);
  }
  const failed = sent.filter((crop) => named.has(crop.itemId));
  return failed.length > 0 ? failed : [...sent];
}

export function saveSummary(result: DiscBatchSaveResult): string {
  return (
    String(result.savedCount) +
    ' draft item(s) saved for review' +
    (result.retryCount > 0 ? '; ' + String(result.retryCount) + ' need retry' : '') +
    '.' +
    (result.warnings === '' ? '' : ' ' + result.warnings)
  );
}

/** What the seller reads when the drafts stand but some of their photos did not arrive. */
export function photosRetryText(crops: readonly DiscCrop[]): string {
  return (
    'The drafts were saved, but ' +
    String(crops.length) +
    ' disc photo(s) need a retry: ' +
    crops.map((crop) => crop.title || 'Untitled disc').join(', ') +
    '.'
  );
}
