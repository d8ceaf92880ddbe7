/**
 * Deleting a draft the service may hold back while eBay has not confirmed its hand-over: the draft
 * groups list and the draft editor both delete through here.
 */
import { deleteJson, getJson } from '../http/api_client';
import { ApiError } from '../http/api_errors';
import { isJsonMap } from '../json';
import { integerIdSegment } from '../http/path_ids';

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
