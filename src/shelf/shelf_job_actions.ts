/**
 * The requests the shelf job page sends about its job: load and continue it, keep or delete one of
 * its results, set its finds-over value, the seller's listings to add to, and a draft's cost.
 */
import { getJson, patchJson, postEmpty, postJson, deleteJson } from '../core/http/api_client';
import { postMultipartFile } from '../core/http/uploads';
import { isJsonMap, type JsonMap } from '../core/json';
import { newRequestId } from '../core/queue/pending_upload';
import { ShelfJob } from './shelf_job_records';

const jobPath = (jobId: string) => '/api/shelf-jobs/' + encodeURIComponent(jobId);

function jobOf(answer: unknown): ShelfJob {
  if (!isJsonMap(answer)) throw new TypeError('The shelf job answer is not an object.');
  return ShelfJob.fromJson(answer);
}

export async function fetchShelfJob(jobId: string): Promise<ShelfJob> {
  return jobOf(await getJson(jobPath(jobId)));
}

export async function continueShelfJob(jobId: string): Promise<void> {
  await postEmpty(jobPath(jobId) + '/continue');
}

export type ListingType = 'standalone' | 'multi_variant';

/**
 * Keeps one result as a draft. The request id makes a repeat of this one keep (a lost answer sent
 * again) answer the first keep's draft instead of making a second one.
 */
export async function keepShelfItem(
  jobId: string,
  itemId: string,
  category: string,
  listingType: ListingType,
  targetGroupId?: string,
): Promise<unknown> {
  const fields: Record<string, string> = {};
  if (targetGroupId !== undefined) fields.target_group_id = targetGroupId;
  fields.listing_type = listingType;
  fields.category = category;
  fields.photo_source = 'own';
  fields.request_id = newRequestId();
  return postMultipartFile(jobPath(jobId) + '/items/' + encodeURIComponent(itemId) + '/keep', {
    fields,
    durable: false,
  });
}

export async function deleteShelfItem(jobId: string, itemId: string): Promise<void> {
  await deleteJson(jobPath(jobId) + '/items/' + encodeURIComponent(itemId));
}

export async function setShelfHighlight(jobId: string, value: number): Promise<ShelfJob> {
  return jobOf(await postJson(jobPath(jobId) + '/highlight', { value }));
}

/** Asks for the job's photos to be read again as `kind`; answers the new job's id. Never queued. */
export async function retryShelfJobAs(jobId: string, kind: string): Promise<string> {
  const answer = await postMultipartFile(jobPath(jobId) + '/retry', {
    fields: { spine_type: kind },
    durable: false,
  });
  const id = isJsonMap(answer) ? answer.id : undefined;
  if (typeof id !== 'string' && typeof id !== 'number')
    throw new TypeError('The retry answer has no job id.');
  return String(id);
}

export async function setCostPaid(draftItemId: number, costPaid: number): Promise<void> {
  await patchJson('/api/items/' + String(draftItemId) + '/cost-paid', { cost_paid: costPaid });
}

/** A listing a result may join as a variant. */
export interface ShelfListingChoice {
  readonly id: string;
  readonly label: string;
}

const JOINABLE = new Set(['draft', 'ebay_draft', 'published', 'ended']);

/** The seller's multi-variant listings of the job's eBay account; any other answer is none. */
export async function fetchJoinableListings(
  ebayAccountId: number | undefined,
): Promise<ShelfListingChoice[]> {
  const answer = await getJson(
    ebayAccountId === undefined ? '/api/groups' : '/api/groups?ebay_account_id=' + String(ebayAccountId),
  );
  const list: unknown = isJsonMap(answer) ? answer.groups : answer;
  if (!Array.isArray(list)) return [];
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return (list as unknown[]).filter(isJsonMap).flatMap((group: JsonMap) => {
    if (text(group.variation_aspect) === '' || !JOINABLE.has(text(group.status).toLowerCase())) return [];
    if (typeof group.id !== 'number' && typeof group.id !== 'string') return [];
    const label = text(group.title) || text(group.category) || 'Listing';
    return [{ id: String(group.id), label }];
  });
}

/**
 * Each draft's share of a paid total, in pounds, in the drafts' order: the total is split over
 * `count` when it is above 0, else over the drafts, in whole pence; the last of those shares takes
 * what rounding left, so the shares add up to the total (10 over 3: 3.33, 3.33, 3.34).
 */
export function splitPaidTotal(count: number | undefined, drafts: number, paidTotal: number): number[] {
  const divisor = Math.max(1, count !== undefined && count > 0 ? count : drafts);
  const totalPence = Math.round(paidTotal * 100);
  const share = Math.round(totalPence / divisor);
  const last = totalPence - share * (divisor - 1);
  return Array.from({ length: drafts }, (_, index) => (index === divisor - 1 ? last : share) / 100);
}

/** The snack after keeping all: only what was kept is counted. */
export function keepAllOutcome(kept: number, failed: number, costFailures: number): string {
  let text =
    failed === 0
      ? `Kept ${String(kept)}`
      : `Kept ${String(kept)}. ${String(failed)} could not be kept; try those again.`;
  if (costFailures > 0)
    text +=
      (failed === 0 ? '.' : '') +
      ` The price paid could not be set on ${String(costFailures)} draft${costFailures === 1 ? '' : 's'}.`;
  return text;
}
