/**
 * The rules of receipt category names and of the categories editor's working list: cleaning a
 * typed name, merging the stored names with those found on receipts, and adding, renaming,
 * removing and moving a name. Names equal without regard to letter case are the same name.
 */
import type { ReceiptEntry } from './receipt_entry';
import { receiptCategoryOf } from './receipt_list';

export const MAX_CATEGORY_LENGTH = 30;

/** Trimmed, runs of white space made one space, at most 30 characters. */
export function cleanCategoryName(text: string): string {
  const plain = text.trim().replace(/\s+/g, ' ');
  return plain.length > MAX_CATEGORY_LENGTH ? plain.slice(0, MAX_CATEGORY_LENGTH).trimEnd() : plain;
}

export function sameCategory(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The stored names, then every receipt's category; blanks skipped, the first of equal names kept. */
export function mergeCategories(stored: readonly string[], receipts: readonly ReceiptEntry[]): string[] {
  const merged: string[] = [];
  for (const name of [...stored, ...receipts.map(receiptCategoryOf)]) {
    if (name === '' || merged.some((kept) => sameCategory(kept, name))) continue;
    merged.push(name);
  }
  return merged;
}

/** The list with the name at its end; unchanged when empty or already there. */
export function addCategory(names: readonly string[], name: string): readonly string[] {
  if (name === '' || names.some((kept) => sameCategory(kept, name))) return names;
  return [...names, name];
}

/** What a rename does to the working list. */
export type RenameOutcome =
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'taken'; readonly message: string }
  | { readonly kind: 'renamed'; readonly names: readonly string[] };

/** Renames in place; another row of the same name (any case) refuses it, a change of case alone does not. */
export function renameCategory(names: readonly string[], oldName: string, newName: string): RenameOutcome {
  if (newName === '' || newName === oldName) return { kind: 'unchanged' };
  if (names.some((kept) => kept !== oldName && sameCategory(kept, newName)))
    return { kind: 'taken', message: `There is already a category called ${newName}` };
  return { kind: 'renamed', names: names.map((kept) => (kept === oldName ? newName : kept)) };
}

export function removeCategory(names: readonly string[], name: string): readonly string[] {
  return names.filter((kept) => kept !== name);
}

/**
 * Takes the name at `from` out and puts it in where it was dropped: `to` is the drop position in
 * the list as it was, so dropping below the next row (to = from + 2) puts it after that row and
 * to = the length puts it last.
 */
export function moveCategory(names: readonly string[], from: number, to: number): readonly string[] {
  if (from < 0 || from >= names.length) return names;
  const moved = [...names];
  const [name] = moved.splice(from, 1);
  const at = Math.max(0, Math.min(to > from ? to - 1 : to, moved.length));
  moved.splice(at, 0, name as string);
  return moved;
}

/**
 * The stored list after a rename or removal: each entry of the old name becomes the new one, or
 * the new one is appended when the old is not stored; an empty new name removes the old.
 */
export function reassignedList(stored: readonly string[], oldName: string, newName: string): string[] {
  if (newName === '') return stored.filter((name) => name !== oldName);
  if (stored.includes(oldName)) return stored.map((name) => (name === oldName ? newName : name));
  return [...stored, newName];
}

/** The reply to "New category" on a receipt: the stored name of the same letters, else the name added. */
export function categoryToAdd(
  stored: readonly string[],
  typed: string,
): { readonly name: string; readonly list?: readonly string[] } {
  const name = cleanCategoryName(typed);
  const existing = stored.find((kept) => sameCategory(kept, name));
  if (existing !== undefined) return { name: existing };
  return { name, list: [...stored, name] };
}
