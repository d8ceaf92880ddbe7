/**
 * The seller's word on one comp of a result ("wrong", or that undone), sent to the service without
 * making anyone wait, and removing a comp from a result's evidence with an undo.
 */
import { postJson, withTimeout } from '../core/http/api_client';
import type { ItemMap } from '../core/items/item_identity';
import { ebayItemIdOf } from '../core/items/result_maps';
import type { CompChoices } from '../core/items/scan_result_row';
import type { JsonMap } from '../core/json';

const FEEDBACK_TIMEOUT_MS = 20_000;

function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export type CompVerdict = 'wrong' | 'undone';

/** The feedback body for one comp of a result. */
export function compFeedbackBody(
  item: ItemMap,
  comp: ItemMap,
  listingId: string,
  listingPrice: unknown,
  verdict: CompVerdict,
): JsonMap {
  const body: JsonMap = {
    title: trimmedText(item.title),
    category: trimmedText(item.category),
    listing_id: listingId,
    listing_title: trimmedText(comp.title),
  };
  if (numberOf(listingPrice) !== undefined) body.listing_price = listingPrice;
  body.listing_condition = trimmedText(comp.condition);
  body.verdict = verdict;
  body.scan_mode = trimmedText(item.scan_mode);
  body.scan_reference = trimmedText(item.scan_reference);
  return body;
}

/** Posts feedback without making anyone wait; a failure only means the service learns less. */
export function postCompFeedback(body: JsonMap): void {
  void withTimeout(FEEDBACK_TIMEOUT_MS, postJson('/api/result-tools/comp-feedback', body)).catch(
    () => undefined,
  );
}

export function sendCompFeedback(
  item: ItemMap,
  comp: ItemMap,
  listingId: string,
  listingPrice: unknown,
  verdict: CompVerdict,
): void {
  postCompFeedback(compFeedbackBody(item, comp, listingId, listingPrice, verdict));
}

/** Offers the seller an undo of what was just done; the screen's snack bars provide it. */
export type OfferUndo = (message: string, undo: () => void) => void;

/** Removes a comp from a result's evidence and tells the service, offering an undo that tells it too. */
export function removeCompWithUndo(
  offerUndo: OfferUndo | undefined,
  choices: CompChoices,
  item: ItemMap,
  comp: ItemMap,
): void {
  const listingId = ebayItemIdOf(comp);
  if (listingId === '') return;
  const rawPrice = comp.item_price ?? comp._active_amount ?? comp.price;
  choices.removeComp(listingId);
  sendCompFeedback(item, comp, listingId, rawPrice, 'wrong');
  offerUndo?.('Comp removed', () => {
    choices.restoreComp(listingId);
    sendCompFeedback(item, comp, listingId, rawPrice, 'undone');
  });
}
