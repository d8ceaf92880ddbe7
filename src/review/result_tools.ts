/**
 * The service's result tools: repricing a result under the seller's comp choices, recording the
 * seller's confirmation or correction of a match, and withdrawing it. The views decide what an
 * answer means; this module fixes the requests, their time limits and the answers' shapes.
 */
import { SESSION_EXPIRED_TEXT, deleteJson, postJson, withTimeout } from '../core/http/api_client';
import { ApiError } from '../core/http/api_errors';
import { isJsonMap, type JsonMap } from '../core/json';
import { identityFieldsOf, textOfValue, type ItemMap } from '../core/items/item_identity';
import { excludedCompIds, pinnedCompIds } from '../core/items/result_maps';

export const REFRESH_PRICES_LIMIT_MS = 95_000;
export const MATCH_FEEDBACK_LIMIT_MS = 50_000;
export const UNDO_FEEDBACK_LIMIT_MS = 20_000;

/** At most this many pinned comps go with a refresh. */
const MAX_PINNED = 5;

export const RESULT_CHANGED_TEXT = 'The result changed; reopen this item.';
export const RECEIPT_INCOMPLETE_TEXT = 'The correction receipt was incomplete.';

/** An answer that cannot be read as the result tools promise. */
export class ResultFormatError extends Error {
  override readonly name = 'ResultFormatError';
}

/** The seller's comp choices a refresh carries (the shape `CompChoices` offers). */
export interface CompChoicesView {
  readonly removedCompIds: Iterable<string>;
  readonly pinnedChoiceIds: Iterable<string>;
  readonly scannedBarcode: string;
}

/** A corrected identity: from the edit-identity or change-match dialogs, or a listing the host chose. */
export interface CorrectedIdentity {
  readonly title?: string;
  readonly descriptor?: string;
  /** The listing the correction points at: `provider` "ebay", `url` (item number or link), `title`. */
  readonly source?: JsonMap;
}

/** What the service answered to a match feedback. */
export interface FeedbackReceipt {
  /** Absent when the answer held no integer `feedback_id`. */
  readonly feedbackId: number | undefined;
  readonly source: JsonMap | undefined;
  readonly title: string | undefined;
  readonly scanRevision: string | undefined;
  readonly identifiedBy: string | undefined;
}

function withoutRepeats(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The excluded and pinned comp ids a refresh sends, from the result and the seller's choices. */
export function refreshCompIds(
  result: ItemMap,
  choices?: CompChoicesView,
): { readonly pinned: string[]; readonly excluded: string[] } {
  const removed = choices ? [...choices.removedCompIds].sort(byCharCode) : [];
  const kept = choices ? [...choices.pinnedChoiceIds].sort(byCharCode) : [];
  const excluded = withoutRepeats([...excludedCompIds(result), ...removed]).sort(byCharCode);
  const excludedSet = new Set(excluded);
  const pinned = withoutRepeats([...pinnedCompIds(result), ...kept])
    .filter((id) => !excludedSet.has(id))
    .slice(0, MAX_PINNED);
  return { pinned, excluded };
}

/** The body of a refresh: the result's identity, then what applies of the seller's choices. */
export function refreshPricesBody(
  result: ItemMap,
  options: { readonly choices?: CompChoicesView; readonly confirmed?: boolean } = {},
): JsonMap {
  const body: JsonMap = { ...identityFieldsOf(result) };
  if (options.confirmed === true) body.confirmed = true;
  const { pinned, excluded } = refreshCompIds(result, options.choices);
  if (pinned.length > 0) body.pinned_comp_ids = pinned;
  if (excluded.length > 0) body.excluded_comp_ids = excluded;
  const barcode = options.choices?.scannedBarcode ?? '';
  if (barcode !== '') body.barcode = barcode;
  return body;
}

/**
 * Asks the service to price the result again. `confirmed` is for the full card only, once the
 * seller confirmed, corrected or undid a match there. Answers the repriced result map.
 */
export async function refreshResultPrices(
  result: ItemMap,
  options: { readonly choices?: CompChoicesView; readonly confirmed?: boolean } = {},
): Promise<JsonMap> {
  const answer = await withTimeout(
    REFRESH_PRICES_LIMIT_MS,
    postJson('/api/result-tools/refresh-prices', refreshPricesBody(result, options)),
  );
  if (!isJsonMap(answer)) throw new ResultFormatError(RESULT_CHANGED_TEXT);
  return answer;
}

/** The body of a match feedback; a plain confirmation sends the current title and descriptor. */
export function matchFeedbackBody(result: ItemMap, corrected?: CorrectedIdentity): JsonMap {
  const body: JsonMap = {
    original: identityFieldsOf(result),
    corrected_title: corrected?.title ?? textOfValue(result.title),
    corrected_descriptor: corrected?.descriptor ?? textOfValue(result.descriptor),
  };
  if (corrected?.source !== undefined) body.source = corrected.source;
  return body;
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOfValue(value);
}

/** Reads a feedback answer; anything that is not an object reads as an empty receipt. */
export function readFeedbackReceipt(answer: unknown): FeedbackReceipt {
  const map = isJsonMap(answer) ? answer : {};
  const id = map.feedback_id;
  return {
    feedbackId: typeof id === 'number' && Number.isInteger(id) ? id : undefined,
    source: isJsonMap(map.source) ? map.source : undefined,
    title: optionalText(map.title),
    scanRevision: optionalText(map.scan_revision),
    identifiedBy: optionalText(map.identified_by),
  };
}

/** The eBay listing the service matched the correction to, as text; "" for another provider. */
export function sourceItemNumberOf(receipt: FeedbackReceipt): string {
  const source = receipt.source;
  if (source === undefined || source.provider !== 'ebay') return '';
  return textOfValue(source.id);
}

/** Records the seller's confirmation (no correction) or correction of what the result is. */
export async function sendMatchFeedback(
  result: ItemMap,
  corrected?: CorrectedIdentity,
): Promise<FeedbackReceipt> {
  const answer = await withTimeout(
    MATCH_FEEDBACK_LIMIT_MS,
    postJson('/api/result-tools/feedback', matchFeedbackBody(result, corrected)),
  );
  return readFeedbackReceipt(answer);
}

/** The receipt's id, for a caller that cannot go on without one. */
export function requireFeedbackId(receipt: FeedbackReceipt): number {
  if (receipt.feedbackId === undefined) throw new ResultFormatError(RECEIPT_INCOMPLETE_TEXT);
  return receipt.feedbackId;
}

/**
 * Withdraws a feedback; answers the identity the service restored (`title`, `category`,
 * `descriptor`, `confidence`, `scan_revision`, `identified_by`, each optional), an empty map when
 * the answer is not an object.
 */
export async function undoMatchFeedback(feedbackId: number): Promise<JsonMap> {
  if (!Number.isSafeInteger(feedbackId)) throw new ResultFormatError(RECEIPT_INCOMPLETE_TEXT);
  const answer = await withTimeout(
    UNDO_FEEDBACK_LIMIT_MS,
    deleteJson('/api/result-tools/feedback/' + String(feedbackId)),
  );
  return isJsonMap(answer) ? answer : {};
}

/**
 * Whether a failure says the result changed or is gone (the compact view then asks the seller to
 * reopen the item) rather than a price update worth retrying.
 */
export function isResultGoneFailure(error: unknown): boolean {
  // An answer whose body is not JSON is a format failure too.
  if (error instanceof ResultFormatError || error instanceof SyntaxError) return true;
  if (!(error instanceof ApiError)) return false;
  // A 401 reaches callers without its status, as the session-expired text.
  if (error.message === SESSION_EXPIRED_TEXT && error.status === undefined) return true;
  return error.status === 401 || error.status === 403 || error.status === 404 || error.status === 409;
}
