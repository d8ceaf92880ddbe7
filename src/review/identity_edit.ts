/** Correcting what a result is: the answers of the edit-identity sheet, without its view. */
import { textOfValue } from '../core/items/item_identity';
import { isJsonMap, type JsonMap } from '../core/json';

/** A corrected identity, as the match feedback sends it; a JSON map as the review views hold it. */
export type CorrectedIdentity = {
  readonly title: string;
  readonly descriptor: string;
  /** The listing the correction came from, for a pasted link. */
  readonly source?: { readonly provider: string; readonly url: string; readonly title: string };
};

/** The edit-identity sheet's answer that hands over to the change-match sheet. */
export type AssignCompRequest = {
  readonly __assign_comp: true;
};

export const ASSIGN_COMP: AssignCompRequest = { __assign_comp: true };

export type EditIdentityAnswer = CorrectedIdentity | AssignCompRequest;

export function isAssignCompRequest(answer: EditIdentityAnswer | undefined): answer is AssignCompRequest {
  return answer !== undefined && '__assign_comp' in answer;
}

const MAX_CHOICES = 8;

/** A value's text, trimmed. */
export function trimmedTextOf(value: unknown): string {
  return textOfValue(value).trim();
}

/** The listings a seller may tap: titled comps, then titled candidates, at most eight, as copies. */
export function identityChoicesOf(result: JsonMap): JsonMap[] {
  const entries = [result.comps, result.identity_candidates].flatMap((list) =>
    Array.isArray(list) ? list.filter(isJsonMap) : [],
  );
  return entries
    .filter((entry) => trimmedTextOf(entry.title) !== '')
    .slice(0, MAX_CHOICES)
    .map((entry) => ({ ...entry }));
}

// Seller noise in listing titles: condition boasts, postage offers and attention grabbers.
const NOISE =
  /\b(?:tested|working|pal|uk|free\s+p\s*&\s*p|free\s+postage|fast\s+post|vgc|good\s+condition|please\s+read|look|l@@k|rare)\b/gi;

/** A listing title without seller noise: the words that say what the item is. */
export function cleanListingTitle(text: string): string {
  return (text.split(/\s+[|~]\s+/)[0] ?? '')
    .replace(/[([]\s*(?:19|20)\d\d\s*[)\]]/g, ' ')
    .replace(/,\s*(?:19|20)\d\d\b/g, '')
    .replace(NOISE, ' ')
    .replace(/\(\s*\)|\[\s*\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[-,:;\s]+|[-,:;\s]+$/g, '');
}

/**
 * The identity a tapped listing gives. A title that is nothing but noise keeps the listing's own
 * words, so a correction never names an item by an empty title.
 */
export function identityFromChoice(choice: JsonMap, descriptor: string): CorrectedIdentity {
  const title = trimmedTextOf(choice.title);
  const cleaned = cleanListingTitle(title);
  return { title: cleaned === '' ? title : cleaned, descriptor: descriptor.trim() };
}
