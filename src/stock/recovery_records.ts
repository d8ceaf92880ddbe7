/**
 * The recovery bin's entries, read once into typed values. Nothing of an entry is written back: a
 * restore and a delete send only its id.
 */
import { isJsonMap } from '../core/json';

export type DraftRecoveryKind = 'merge' | 'deleted';

export interface DraftRecoveryEntry {
  /** The service's id as text (a number as its decimal text): the row id, sent on delete. */
  readonly id: string;
  readonly title: string;
  /** "merge" marks a merge that can be undone; any other kind is a deleted draft. */
  readonly kind: DraftRecoveryKind;
}

/**
 * The entries of GET /api/draft-recovery, in answer order. An entry that is not a map, or whose id
 * is neither a number nor a text, cannot be restored or deleted and is left out; a title that is
 * not a text reads as empty.
 */
export function draftRecoveryEntriesOf(answer: unknown): DraftRecoveryEntry[] {
  if (!Array.isArray(answer)) return [];
  return (answer as unknown[]).filter(isJsonMap).flatMap((entry) => {
    const id =
      typeof entry.id === 'number' && Number.isFinite(entry.id)
        ? String(entry.id)
        : typeof entry.id === 'string'
          ? entry.id
          : undefined;
    if (id === undefined) return [];
    return [
      {
        id,
        title: typeof entry.title === 'string' ? entry.title : '',
        kind: entry.kind === 'merge' ? 'merge' : 'deleted',
      },
    ];
  });
}
