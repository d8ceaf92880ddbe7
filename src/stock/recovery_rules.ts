/** The recovery bin's rules without views: deletes that check with eBay, and restored group ids. */
import { deleteJson, getJson } from '../core/api_client';
import { ApiError } from '../core/api_errors';
import { isJsonMap } from '../core/json';
import { integerIdSegment } from '../core/path_ids';

export const NOT_CONFIRMED_TEXT = "eBay hasn't confirmed it yet. Try again in a minute.";

export interface EbayCheckHost {
  isMounted(): boolean;
  /** Asks "Sent to eBay, not confirmed yet"; true for "Check with eBay". */
  askCheckWithEbay(): Promise<boolean>;
}

/**
 * A draft delete that the service may refuse while eBay has not confirmed the hand-over: after
 * the seller's "Check with eBay" and eBay's confirmation it is tried once more. Answers the
 * delete's answer, or undefined when the seller cancelled.
 */
export async function deleteWithEbayCheck(
  host: EbayCheckHost,
  path: string,
  groupId: number,
): Promise<unknown> {
  try {
    return await deleteJson(path);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 409 || !error.message.includes('Check with eBay'))
      throw error;
    if (!host.isMounted() || !(await host.askCheckWithEbay())) return undefined;
  }
  const status = await getJson('/api/groups/' + integerIdSegment(groupId) + '/ebay-draft-status');
  if (isJsonMap(status) && status.status === 'completed') return deleteJson(path);
  throw new ApiError(NOT_CONFIRMED_TEXT);
}

/** A recovery entry's id as it goes into a path: digits only (a number or its text), encoded. */
export function recoveryIdSegment(id: unknown): string {
  return integerIdSegment(id);
}

/** A row id: the entry's `id` as text. */
export function rowIdOf(row: Readonly<Record<string, unknown>>): string {
  const id = row.id;
  return typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '';
}

/** The group a restore or a saved upload's answer names; the upload's path as the last resort. */
export function restoredGroupIdOf(answer: unknown, path?: string): number | undefined {
  if (isJsonMap(answer)) {
    if (Number.isSafeInteger(answer.group_id)) return answer.group_id as number;
    const ids = answer.group_ids;
    if (Array.isArray(ids) && ids.length > 0 && Number.isSafeInteger(ids[0])) return ids[0] as number;
  }
  const match = path === undefined ? null : /\/groups\/(\d+)\//.exec(path);
  return match?.[1] === undefined ? undefined : Number.parseInt(match[1], 10);
}
