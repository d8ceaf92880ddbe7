/**
 * The rules of the compact match review: what a saved match, a price update and an undo make of
 * the result, and which answers no longer belong to what the view shows.
 */
import { isJsonMap, type JsonMap } from '../core/json';
import { identityFieldsOf, textOfValue, type ItemMap } from '../core/items/item_identity';
import { clearedPricesOf, resultIdentityKey } from '../core/items/result_maps';
import {
  RESULT_CHANGED_TEXT,
  ResultFormatError,
  isResultGoneFailure,
  type CorrectedIdentity,
  type FeedbackReceipt,
} from './result_tools';
import { confirmedResultOf } from './saved_match';

export const FAILED_UPDATE_PREFIX =
  'Could not confirm the match update. Reopen this result before trying again. ';
export const PENDING_AT_START_TEXT = 'Match saved. Price update not confirmed. Retry prices only when ready.';
export const MATCH_SAVED_TEXT = 'Match saved.';
export const UPDATING_PRICES_TEXT = 'Match saved. Updating prices…';
export const PRICES_UPDATED_TEXT = 'Match saved. Prices updated; recognition was not rerun.';
export const MATCH_UNDONE_TEXT = 'Match undone. Confirm the identity to update prices.';
export const BARCODE_MATCHED_TEXT = 'Priced from listings with this barcode.';
export const BARCODE_UNMATCHED_TEXT = 'No eBay listings have this barcode, so the prices stay as they were.';

/** Codes and authors belong to the old identity; a correction clears them in the host too. */
const IDENTITY_CODE_KEYS = ['barcode', 'ean', 'upc', 'isbn', 'isbn10', 'isbn13', 'author'] as const;
/** Where the item sits on its photo: a price answer never moves it. */
const PLACE_KEYS = ['bbox', 'review_bbox', 'crop_url', 'photo_id', 'status'] as const;
const UNDO_IDENTITY_KEYS = ['title', 'category', 'descriptor', 'confidence'] as const;

function nonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A saved match in the compact view. */
export interface CompactSavedMatch {
  readonly next: JsonMap;
  readonly identityChanged: boolean;
  /** The old prices still fit: no price update is needed. */
  readonly pricesKept: boolean;
}

export function compactSavedMatchOf(
  before: ItemMap,
  receipt: FeedbackReceipt,
  feedbackId: number,
  identity: CorrectedIdentity | undefined,
): CompactSavedMatch {
  const words = {
    title: identity?.title ?? textOfValue(before.title),
    descriptor: identity?.descriptor ?? textOfValue(before.descriptor),
  };
  const {
    corrected,
    sourceNumber,
    wordsChanged: identityChanged,
  } = confirmedResultOf(before, receipt, words);
  const evidence = present(before.active_comps) ? before.active_comps : before.comps;
  const pricesKept = !identityChanged && sourceNumber === '' && nonEmptyList(evidence);
  const next: JsonMap = { ...corrected };
  if (identityChanged) {
    Object.assign(next, clearedPricesOf(corrected));
    for (const key of IDENTITY_CODE_KEYS) next[key] = null;
  }
  const revision = `user_feedback:${String(feedbackId)}`;
  next.scan_revision = receipt.scanRevision ?? revision;
  next.identified_by = receipt.identifiedBy ?? revision;
  next.review_required = false;
  next.identity_confirmation_required = false;
  next.active_evidence_unconfirmed = false;
  next.price_refresh_pending = !pricesKept;
  next.price_refresh_identity_changed = identityChanged;
  return { next, identityChanged, pricesKept };
}

/** Fails when a price answer belongs to another identity than the one it was asked for. */
export function checkPriceAnswer(current: ItemMap, before: ItemMap, answer: JsonMap): void {
  const changed =
    resultIdentityKey(current) !== resultIdentityKey(before) ||
    textOfValue(answer.title) !== textOfValue(before.title) ||
    textOfValue(answer.descriptor) !== textOfValue(before.descriptor) ||
    (present(answer.scan_revision) &&
      textOfValue(answer.scan_revision) !== (identityFieldsOf(before).scan_revision ?? ''));
  if (changed) throw new ResultFormatError(RESULT_CHANGED_TEXT);
}

function copyOrDrop(target: JsonMap, key: string, source: ItemMap): void {
  if (Object.hasOwn(source, key)) target[key] = source[key];
  else Reflect.deleteProperty(target, key);
}

/** A price answer laid over the result, keeping what the answer has no say in. */
export function mergedPriceAnswer(before: ItemMap, answer: JsonMap): JsonMap {
  const merged: JsonMap = { ...before, ...answer };
  copyOrDrop(merged, 'scan_reference', before);
  const revision = before.scan_revision ?? before.identified_by;
  if (revision === undefined) Reflect.deleteProperty(merged, 'scan_revision');
  else merged.scan_revision = revision;
  copyOrDrop(merged, 'identified_by', before);
  copyOrDrop(merged, 'best_value', answer);
  merged.price_refresh_pending = false;
  for (const key of PLACE_KEYS) if (Object.hasOwn(before, key)) merged[key] = before[key];
  for (const key of ['geometry_review_required', 'image_crop_review_required'])
    merged[key] = before[key] === true || answer[key] === true;
  return merged;
}

/** The status line and retry offer after a failed price update. */
export function failedPriceUpdate(
  error: unknown,
  failureText: string,
  identityChanged: boolean,
): { readonly retryNeeded: boolean; readonly message: string } {
  if (isResultGoneFailure(error))
    return {
      retryNeeded: false,
      message:
        'This result changed or is no longer available. Reopen the shelf before continuing. ' + failureText,
    };
  return {
    retryNeeded: true,
    message:
      'Match saved. Prices could not be updated. ' +
      (identityChanged ? 'Old prices stay cleared. ' : 'Existing evidence is unchanged. ') +
      'Retry price update when ready. ' +
      failureText,
  };
}

/** The result after a feedback was withdrawn, with the identity the service restored. */
export function undoneResultOf(base: ItemMap, answer: unknown): JsonMap {
  const restoredIdentity = isJsonMap(answer) ? answer : {};
  const restored: JsonMap = { ...base };
  for (const key of UNDO_IDENTITY_KEYS)
    if (Object.hasOwn(restoredIdentity, key)) restored[key] = restoredIdentity[key];
  Object.assign(restored, clearedPricesOf(restored));
  restored.scan_revision = restoredIdentity.scan_revision ?? 'feedback_undone';
  restored.identified_by = restoredIdentity.identified_by ?? 'feedback_undone';
  restored.price_refresh_pending = false;
  return restored;
}

/** The message after a barcode-priced answer, when the answer says how it went. */
export function barcodeSnackOf(answer: JsonMap): string | undefined {
  if (!Object.hasOwn(answer, 'barcode_status')) return undefined;
  return answer.barcode_status === 'matched' ? BARCODE_MATCHED_TEXT : BARCODE_UNMATCHED_TEXT;
}
