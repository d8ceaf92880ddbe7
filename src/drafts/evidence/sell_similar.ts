/**
 * "Sell similar" for a kept result: the eBay listing whose category and item specifics the new
 * draft borrows, chosen before the keep and applied to the saved item after it.
 */
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { describeFailure } from '../../core/failure_text';
import { integerIdSegment } from '../../core/http/path_ids';
import { postMultipartFile } from '../../core/http/uploads';
import type { ExistingDraftHost } from '../editor/existing_draft';

export const SOURCE_NOT_APPLIED_TEXT = 'Draft saved, but source details were not applied: ';

/** One listing the seller may pick. */
export interface SellSimilarCandidate {
  readonly itemNumber: string;
  readonly title: string;
  /** Only an https picture is shown. */
  readonly imageUrl: string | undefined;
}

function itemNumberOf(comp: JsonMap): string {
  for (const key of ['ebay_item_id', 'item_id', 'itemId']) {
    const value = comp[key];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return '';
}

export function sellSimilarCandidates(comps: unknown): SellSimilarCandidate[] {
  if (!Array.isArray(comps)) return [];
  const entries: unknown[] = comps;
  return entries.filter(isJsonMap).flatMap((comp) => {
    const itemNumber = itemNumberOf(comp);
    if (itemNumber === '') return [];
    const title = typeof comp.title === 'string' && comp.title !== '' ? comp.title : 'Matching listing';
    const image = comp.image_url;
    const imageUrl = typeof image === 'string' && image.startsWith('https://') ? image : undefined;
    return [{ itemNumber, title, imageUrl }];
  });
}

/** A pasted eBay item number: 9 to 15 digits and nothing else, or nothing. */
export function pastedItemNumber(text: string): string | undefined {
  const trimmed = text.trim();
  return /^\d{9,15}$/.test(trimmed) ? trimmed : undefined;
}

/** What applying the listing needs of the caller's screen. */
export interface SellSimilarHost extends ExistingDraftHost {
  /** A four-second snack bar. */
  showSnack(text: string): void;
}

/**
 * After a keep with a chosen listing: the listing becomes the saved item's source (unless the keep
 * reused a draft), then the draft editor opens on its group. A failed request keeps the draft.
 */
export async function applySellSimilarAfterSave(
  host: SellSimilarHost,
  saveAnswer: JsonMap,
  ebayItemId: string,
): Promise<void> {
  let note: string | undefined;
  if (saveAnswer.reused !== true) {
    try {
      await postMultipartFile('/api/groups/items/' + integerIdSegment(saveAnswer.item_id) + '/sell-similar', {
        fields: { ebay_item_id: ebayItemId },
      });
    } catch (error) {
      note = SOURCE_NOT_APPLIED_TEXT + describeFailure(error);
    }
  }
  if (!host.isShown()) return;
  if (note !== undefined) host.showSnack(note);
  const groupId = saveAnswer.group_id;
  if (typeof groupId === 'number' && Number.isInteger(groupId)) await host.openGroupDetail(groupId);
}
