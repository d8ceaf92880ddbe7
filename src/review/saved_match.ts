/**
 * What a match feedback the service saved makes of a result, in the full and the compact match
 * review alike: the saved words at high confidence, with the listings the match names pinned as comps.
 */
import type { JsonMap } from '../core/json';
import { textOfValue, type ItemMap } from '../core/items/item_identity';
import { pinnedCompIds } from '../core/items/result_maps';
import { sourceItemNumberOf, type FeedbackReceipt } from './result_tools';

/** The words a saved match gives the result; each form of the review picks them its own way. */
export interface SavedWords {
  readonly title: unknown;
  readonly descriptor: unknown;
}

export interface ConfirmedResult {
  /** The result with the saved words, at high confidence, with the named listings pinned. */
  readonly corrected: JsonMap;
  /** The eBay listing the service matched the feedback to; "" for none. */
  readonly sourceNumber: string;
  /** The saved title or descriptor reads differently from the result's. */
  readonly wordsChanged: boolean;
}

/**
 * The result `before` (as it was when the feedback was sent) once the service saved the match.
 * The receipt's listing is pinned first, then `alsoPinned`, each once.
 */
export function confirmedResultOf(
  before: ItemMap,
  receipt: FeedbackReceipt,
  words: SavedWords,
  alsoPinned: readonly string[] = [],
): ConfirmedResult {
  const sourceNumber = sourceItemNumberOf(receipt);
  const pinned = pinnedCompIds(before);
  for (const id of [sourceNumber, ...alsoPinned]) if (id !== '' && !pinned.includes(id)) pinned.push(id);
  const corrected: JsonMap = {
    ...before,
    title: words.title,
    descriptor: words.descriptor,
    confidence: 'high',
  };
  if (pinned.length > 0) corrected.pinned_comp_ids = pinned;
  const wordsChanged =
    textOfValue(corrected.title) !== textOfValue(before.title) ||
    textOfValue(corrected.descriptor) !== textOfValue(before.descriptor);
  return { corrected, sourceNumber, wordsChanged };
}
