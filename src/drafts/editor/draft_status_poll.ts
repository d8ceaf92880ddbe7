/**
 * The Seller Hub draft status poll and the status line each outcome gives. The service answers
 * "pending" while eBay works; a status request only asks, so checking again never uploads twice.
 */
import { getJson } from '../../core/http/api_client';
import { ApiError } from '../../core/http/api_errors';
import { isJsonMap, type JsonMap } from '../../core/json';
import { integerIdSegment } from '../../core/http/path_ids';
import { scalarText } from './draft_group_records';

export const DRAFT_POLL_LIMIT = 20;
export const DRAFT_POLL_GAP_MS = 2000;

export const DRAFT_FAILED_TEXT = 'eBay could not complete the draft. Check Seller Hub Reports > Uploads.';

/** A status record as read: a map, else the request failed in a way the seller should hear of. */
export function statusRecordOf(answer: unknown): JsonMap {
  if (!isJsonMap(answer)) throw new ApiError('The eBay draft status could not be read.');
  return answer;
}

/** The status path, with the record's `submission_id` in the query when it has one. */
export function draftStatusPath(groupId: number, submissionId: unknown): string {
  const id = scalarText(submissionId);
  const query = id === '' ? '' : '?submission_id=' + encodeURIComponent(id);
  return '/api/groups/' + integerIdSegment(groupId) + '/ebay-draft-status' + query;
}

/**
 * Polls while the latest record is "pending", at most `DRAFT_POLL_LIMIT` times, `DRAFT_POLL_GAP_MS`
 * apart. Answers the latest record, or nothing once `stillWanted` says the flow has no one to tell.
 */
export async function pollDraftStatus(
  groupId: number,
  first: JsonMap,
  stillWanted: () => boolean,
  wait: (ms: number) => Promise<void>,
): Promise<JsonMap | undefined> {
  let latest = first;
  for (let polls = 0; latest.status === 'pending' && polls < DRAFT_POLL_LIMIT; polls++) {
    if (!stillWanted()) return undefined;
    await wait(DRAFT_POLL_GAP_MS);
    if (!stillWanted()) return undefined;
    latest = statusRecordOf(await getJson(draftStatusPath(groupId, latest.submission_id)));
  }
  return stillWanted() ? latest : undefined;
}

function completedText(record: JsonMap): string {
  const count = scalarText(record.draft_count);
  return (count === '' ? '0' : count) + ' draft(s) created in eBay Seller Hub.';
}

function failedText(record: JsonMap): string {
  const error = scalarText(record.error);
  return error === '' ? DRAFT_FAILED_TEXT : error;
}

/** The status line after a send and its polls. */
export function sendOutcomeText(record: JsonMap): string {
  if (record.status === 'completed') return completedText(record);
  if (record.status === 'failed') return failedText(record);
  return (
    'eBay is still processing saved task ' +
    scalarText(record.task_id) +
    '. Reopen this draft and tap Check eBay draft status; it will not upload a duplicate.'
  );
}

/** The status line after one "Check eBay draft status". */
export function checkOutcomeText(record: JsonMap): string {
  if (record.status === 'completed') return completedText(record);
  if (record.status === 'failed') return failedText(record);
  return 'eBay is still processing task ' + scalarText(record.task_id) + '; no duplicate was uploaded.';
}
