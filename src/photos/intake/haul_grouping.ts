/**
 * The grouping of one staged haul while the seller corrects it: which photos show one item. Every
 * operation is a pure function from one grouping to the next; a failure throws `HaulStateFailure`
 * and, since nothing is changed in place, leaves the grouping the caller holds as it was. The groups
 * always hold each remaining photo exactly once, with no empty group (a removal may leave none).
 */
import { isJsonMap, type JsonMap } from '../../core/json';

/** A failure of the haul review's own rules, worded for the seller. */
export class HaulStateFailure extends Error {
  override readonly name = 'HaulStateFailure';
}

export const DUPLICATE_PHOTO_TEXT = 'Duplicate photo in haul response.';
export const UNREADABLE_HAUL_TEXT = 'The haul answer could not be read. Try Resume saved haul.';
export const PARTITION_TEXT = 'The groups must contain every remaining photo exactly once.';
export const SELECT_PHOTOS_TEXT = 'Select photos in this haul.';
export const CHOOSE_GROUP_TEXT = 'Choose a group.';

/** One staged photo as the service described it. */
export interface HaulPhoto {
  readonly photoId: string;
  readonly clusterIndex: number;
  /** A service path ("/…") of its thumbnail; absent when the answer gave none that is a path. */
  readonly thumbnailUrl: string | undefined;
  /** A service path ("/…") of the full picture; absent likewise. */
  readonly previewUrl: string | undefined;
  readonly filename: string;
  /** The service wants this photo checked. */
  readonly reviewRequired: boolean;
}

export type Groups = readonly (readonly string[])[];

export interface HaulGrouping {
  /** Every photo record seen for this haul; a removed photo keeps its record. */
  readonly photos: ReadonlyMap<string, HaulPhoto>;
  /** The current grouping; position n is shown as group n + 1. */
  readonly groups: Groups;
  /** Earlier groupings, most recent last. */
  readonly undo: readonly Groups[];
}

/** Only a path on the service's own origin is ever appended to its address. */
function servicePathOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.startsWith('/') ? value : undefined;
}

function readHaulPhoto(value: unknown): HaulPhoto {
  if (!isJsonMap(value)) throw new HaulStateFailure(UNREADABLE_HAUL_TEXT);
  const record: JsonMap = value;
  const photoId = record.photo_id;
  const cluster = record.cluster_index;
  if (
    typeof photoId !== 'string' ||
    photoId === '' ||
    typeof cluster !== 'number' ||
    !Number.isSafeInteger(cluster)
  )
    throw new HaulStateFailure(UNREADABLE_HAUL_TEXT);
  return {
    photoId,
    clusterIndex: cluster,
    thumbnailUrl: servicePathOf(record.thumbnail_url),
    previewUrl: servicePathOf(record.preview_url),
    filename: typeof record.filename === 'string' ? record.filename : '',
    reviewRequired: record.review_required === true,
  };
}

/** A grouping from a staged-batch answer: one group per cluster, in ascending cluster order. */
export function parseHaulGrouping(answer: unknown): HaulGrouping {
  const list: unknown = isJsonMap(answer) ? answer.photos : undefined;
  if (!Array.isArray(list)) throw new HaulStateFailure(UNREADABLE_HAUL_TEXT);
  const photos = new Map<string, HaulPhoto>();
  const clusters = new Map<number, string[]>();
  for (const element of list as unknown[]) {
    const photo = readHaulPhoto(element);
    if (photos.has(photo.photoId)) throw new HaulStateFailure(DUPLICATE_PHOTO_TEXT);
    photos.set(photo.photoId, photo);
    const cluster = clusters.get(photo.clusterIndex);
    if (cluster === undefined) clusters.set(photo.clusterIndex, [photo.photoId]);
    else cluster.push(photo.photoId);
  }
  const groups = [...clusters.entries()].sort(([a], [b]) => a - b).map(([, ids]) => ids);
  return { photos, groups, undo: [] };
}

/** The ids that stand in the groups. */
export function photosInGrouping(grouping: Pick<HaulGrouping, 'groups'>): Set<string> {
  return new Set(grouping.groups.flat());
}

export function copyGroups(groups: Groups): string[][] {
  return groups.map((group) => [...group]);
}

/** New groups in place of the current ones; they must hold exactly the remaining photos. */
export function applyGrouping(grouping: HaulGrouping, newGroups: Groups, recordUndo = true): HaulGrouping {
  const flat = newGroups.flat();
  const ids = new Set(flat);
  const remaining = photosInGrouping(grouping);
  if (
    newGroups.some((group) => group.length === 0) ||
    ids.size !== flat.length ||
    ids.size !== remaining.size ||
    flat.some((id) => !remaining.has(id))
  )
    throw new HaulStateFailure(PARTITION_TEXT);
  return {
    photos: grouping.photos,
    groups: copyGroups(newGroups),
    undo: recordUndo ? [...grouping.undo, copyGroups(grouping.groups)] : grouping.undo,
  };
}

function checkSelection(grouping: HaulGrouping, selected: ReadonlySet<string>): void {
  const remaining = photosInGrouping(grouping);
  if (selected.size === 0 || [...selected].some((id) => !remaining.has(id)))
    throw new HaulStateFailure(SELECT_PHOTOS_TEXT);
}

/**
 * Moves the selected photos, in the order they stand in the groups, to the end of the group at
 * `target`, or into a new last group when there is no target.
 */
export function movePhotos(
  grouping: HaulGrouping,
  selected: ReadonlySet<string>,
  target: number | undefined,
): HaulGrouping {
  checkSelection(grouping, selected);
  if (target !== undefined && (!Number.isInteger(target) || target < 0 || target >= grouping.groups.length))
    throw new HaulStateFailure(CHOOSE_GROUP_TEXT);
  const moved = grouping.groups.flat().filter((id) => selected.has(id));
  const kept = grouping.groups.map((group) => group.filter((id) => !selected.has(id)));
  if (target === undefined) kept.push(moved);
  else kept[target] = [...(kept[target] ?? []), ...moved];
  return applyGrouping(
    grouping,
    kept.filter((group) => group.length > 0),
  );
}

/** Group `group` keeps its photos before `at`; the rest become a new group right after it. */
export function splitGroup(grouping: HaulGrouping, group: number, at: number): HaulGrouping {
  const photos = grouping.groups[group];
  if (photos === undefined || at <= 0 || at >= photos.length) return grouping;
  const groups = copyGroups(grouping.groups);
  groups.splice(group, 1, photos.slice(0, at), photos.slice(at));
  return applyGrouping(grouping, groups);
}

/** Appends group `group` to the one before it. */
export function mergeWithPrevious(grouping: HaulGrouping, group: number): HaulGrouping {
  const photos = grouping.groups[group];
  if (group <= 0 || photos === undefined) return grouping;
  const groups = copyGroups(grouping.groups);
  groups.splice(group - 1, 2, [...(groups[group - 1] ?? []), ...photos]);
  return applyGrouping(grouping, groups);
}

/** Takes the selected photos out of the haul (their records stay); may leave no group at all. */
export function removePhotos(grouping: HaulGrouping, selected: ReadonlySet<string>): HaulGrouping {
  checkSelection(grouping, selected);
  return {
    photos: grouping.photos,
    groups: grouping.groups
      .map((group) => group.filter((id) => !selected.has(id)))
      .filter((group) => group.length > 0),
    undo: [...grouping.undo, copyGroups(grouping.groups)],
  };
}

/** Brings back the grouping before the last change; nothing when there is none. */
export function undoGrouping(grouping: HaulGrouping): HaulGrouping {
  const previous = grouping.undo.at(-1);
  if (previous === undefined) return grouping;
  return { photos: grouping.photos, groups: copyGroups(previous), undo: grouping.undo.slice(0, -1) };
}

/** The groups the next undo brings back (ask only when there is one). */
export function previousGroups(grouping: HaulGrouping): string[][] {
  return copyGroups(grouping.undo.at(-1) ?? []);
}

/** The photo records of `answer` added to the grouping's table (a record with the same id replaced). */
export function withPhotoRecords(
  grouping: HaulGrouping,
  records: ReadonlyMap<string, HaulPhoto>,
): HaulGrouping {
  return { ...grouping, photos: new Map([...grouping.photos, ...records]) };
}
