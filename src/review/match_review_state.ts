/**
 * The rules of the match review card: what a confirmation, correction, undo or price refresh makes
 * of the result, which messages it shows and when a saved match is repriced at once.
 */
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { textOfValue, type ItemMap } from '../core/items/item_identity';
import {
  clearedPricesOf,
  ebayItemIdOf,
  isBundleOrBubbleResult,
  pinnedCompIds,
  singleCandidateItemId,
} from '../core/items/result_maps';
import type { CorrectedIdentity, FeedbackReceipt } from './result_tools';
import { confirmedResultOf } from './saved_match';

/** A bundle or bubble confirmation pins at most this many of its comps. */
const CONFIRM_PIN_LIMIT = 5;

export const PRICES_REFRESHED_TEXT = 'Prices refreshed. Recognition was not rerun.';
export const NO_COMPS_FEW_CANDIDATES_TEXT =
  'Still no comps on eBay for this name. Try Edit identity with fewer words.';
export const NO_COMPS_PICK_CANDIDATE_TEXT =
  'No comps for this name. Tap the image match that is your item to price from it.';
export const FEEDBACK_UNDONE_TEXT = 'Match feedback undone. Recheck prices before relying on the result.';

function nonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

function withoutRepeats(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** Whether the result's words ask for a confirmation rather than a correction. */
export function asksForConfirmation(result: ItemMap): boolean {
  const confidence = textOfValue(result.confidence).trim().toLowerCase();
  return result.review_required === true || confidence === 'low' || confidence === 'medium';
}

/** The label of the card's first button. */
export function primaryLabelOf(result: ItemMap, hasFixMatch: boolean): string {
  return hasFixMatch || asksForConfirmation(result) ? 'Confirm match' : 'Correct match';
}

/**
 * A refresh answer made safe to show: an answer that lost the candidates, or found no comps for the
 * same title, keeps what the result had; an image match once confirmed stays confirmed.
 */
export function patchedRefreshAnswer(answer: JsonMap, before: ItemMap): JsonMap {
  const patched: JsonMap = { ...answer };
  if (!nonEmptyList(patched.identity_candidates) && nonEmptyList(before.identity_candidates))
    patched.identity_candidates = before.identity_candidates;
  const title = textOfValue(patched.title ?? before.title).trim();
  if (
    !nonEmptyList(patched.comps) &&
    title === textOfValue(before.title).trim() &&
    nonEmptyList(before.comps)
  )
    for (const key of ['comps', 'active_comps', 'suggested_price', 'active_price'])
      if (Object.hasOwn(before, key)) patched[key] = before[key];
  if (before.image_match_confirmed === true) patched.image_match_confirmed = true;
  return patched;
}

/** The status line after a refresh. */
export function refreshMessageOf(answer: JsonMap): string {
  if (nonEmptyList(answer.comps)) return PRICES_REFRESHED_TEXT;
  const candidates = Array.isArray(answer.identity_candidates) ? answer.identity_candidates.length : 0;
  return candidates < 2 ? NO_COMPS_FEW_CANDIDATES_TEXT : NO_COMPS_PICK_CANDIDATE_TEXT;
}

/** What a saved match feedback makes of the card. */
export interface SavedMatch {
  readonly corrected: JsonMap;
  /** The result the card holds from now on. */
  readonly ownCopy: JsonMap;
  /** The result handed to the host; undefined keeps what was handed before. */
  readonly handedResult: JsonMap | undefined;
  readonly message: string;
  /** The eBay listing the service matched the correction to; "" for none. */
  readonly sourceNumber: string;
}

/**
 * The card after the service saved a feedback on `current` (`before` is its copy taken before the
 * request). A correction that changed the words hands over the result with its old prices cleared.
 */
export function savedMatchOf(
  current: ItemMap,
  before: ItemMap,
  receipt: FeedbackReceipt,
  identity: CorrectedIdentity | undefined,
): SavedMatch {
  const candidateNumber = identity === undefined ? singleCandidateItemId(current) : '';
  const words = {
    title: receipt.title ?? identity?.title ?? current.title,
    descriptor: identity?.descriptor ?? current.descriptor ?? '',
  };
  const { corrected, sourceNumber, wordsChanged } = confirmedResultOf(before, receipt, words, [
    candidateNumber,
  ]);
  if (sourceNumber !== '' || current.image_match_confirmed === true) corrected.image_match_confirmed = true;
  const message = `Match saved: ${textOfValue(corrected.title)}. Refresh prices for this identity; no listing was published.`;
  if (wordsChanged) {
    const handed = clearedPricesOf(corrected);
    if (corrected.image_match_confirmed === true) handed.image_match_confirmed = true;
    return { corrected, ownCopy: corrected, handedResult: handed, message, sourceNumber };
  }
  if (!isBundleOrBubbleResult(corrected))
    return { corrected, ownCopy: corrected, handedResult: undefined, message, sourceNumber };
  const stillNeedsReview =
    corrected.geometry_review_required === true || corrected.image_crop_review_required === true;
  const confirmed: JsonMap = {
    ...corrected,
    identity_confirmation_required: false,
    active_evidence_unconfirmed: false,
    review_required: stillNeedsReview,
    suggested_price: stillNeedsReview || !nonEmptyList(corrected.comps) ? null : corrected.active_price,
  };
  return { corrected, ownCopy: confirmed, handedResult: confirmed, message, sourceNumber };
}

/** Whether a saved feedback is repriced at once, and the pins a bundle or bubble confirmation adds. */
export type RefreshAfterFeedback =
  { readonly refresh: false } | { readonly refresh: true; readonly pinnedCompIds?: string[] };

export function refreshAfterFeedback(options: {
  readonly sourceNumber: string;
  readonly titleEdited: boolean;
  readonly identity: CorrectedIdentity | undefined;
  readonly before: ItemMap;
  readonly ownCopy: ItemMap;
}): RefreshAfterFeedback {
  const { sourceNumber, titleEdited, identity, before, ownCopy } = options;
  if (sourceNumber !== '') return { refresh: true };
  if (titleEdited && identity !== undefined && textOfValue(before.title) !== textOfValue(ownCopy.title))
    return { refresh: true };
  if (identity !== undefined || !isBundleOrBubbleResult(ownCopy)) return { refresh: false };
  const comps: unknown[] = nonEmptyList(ownCopy.comps) ? ownCopy.comps : [];
  const ids = comps
    .filter(isJsonMap)
    .map(ebayItemIdOf)
    .filter((id) => id !== '')
    .slice(0, CONFIRM_PIN_LIMIT);
  if (ids.length === 0) return { refresh: true };
  return { refresh: true, pinnedCompIds: withoutRepeats([...pinnedCompIds(ownCopy), ...ids]) };
}

/** The identity a title typed in the host saves, or none when it says nothing new. */
export function typedTitleIdentity(
  typed: string | undefined,
  current: ItemMap,
): CorrectedIdentity | undefined {
  const title = (typed ?? '').trim();
  if (title === '' || title === textOfValue(current.title).trim()) return undefined;
  return { title, descriptor: textOfValue(current.descriptor) };
}

/** The identity a listing confirmed in the host saves, or none without its number and title. */
export function confirmedListingIdentity(
  listing: JsonMap | undefined,
  current: ItemMap,
): CorrectedIdentity | undefined {
  if (listing === undefined) return undefined;
  const number = ebayItemIdOf(listing);
  const title = textOfValue(listing.title).trim();
  if (number === '' || title === '') return undefined;
  return {
    title,
    descriptor: textOfValue(current.descriptor),
    source: { provider: 'ebay', url: number, title },
  };
}

function shown(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The evidence lines a host without its own result copy shows after a change. */
export function evidenceLinesOf(result: JsonMap): string[] {
  const lines = [
    'Latest price evidence (original scan retained):',
    `eBay active: ${shown(result.active_price, 'No reliable price')} · Sold: ${shown(result.sold_price, 'No reliable price')}`,
  ];
  if (result.cex_price !== undefined && result.cex_price !== null)
    lines.push(`CeX cash: £${textForm(result.cex_price)}`);
  const comps: unknown[] = Array.isArray(result.comps) ? result.comps : [];
  for (const comp of comps.filter(isJsonMap))
    lines.push(`${shown(comp.title, '')} · ${shown(comp.price, '')}`);
  return lines;
}
