/**
 * Whether a draft a result was kept in earlier still holds it, and opening that draft when it does:
 * a result already kept is opened, never kept again.
 */
import { getJson } from '../../core/http/api_client';
import { ApiError } from '../../core/http/api_errors';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { integerIdSegment } from '../../core/http/path_ids';

const UNVERIFIED_TEXT = 'Could not verify the existing draft. Please try again.';

/** What the caller lends: whether its screen is still shown, and the draft editor. */
export interface ExistingDraftHost {
  isShown(): boolean;
  /** Opens the draft editor on a group and answers once it is closed. */
  openGroupDetail(groupId: number): Promise<void>;
}

/** The check without any screen: false when the group is gone or no longer lists the item. */
export async function draftHoldsItem(saved: JsonMap): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await getJson('/api/groups/' + integerIdSegment(saved.group_id));
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) return false;
    throw error;
  }
  const items = isJsonMap(answer) ? answer.items : undefined;
  if (!Array.isArray(items)) throw new ApiError(UNVERIFIED_TEXT);
  const wanted = textForm(saved.item_id);
  const entries: unknown[] = items;
  return entries.some((entry) => isJsonMap(entry) && textForm(entry.id) === wanted);
}

/** True once the draft editor was opened on the held draft and closed again; false when it is gone. */
export async function verifyExistingDraft(host: ExistingDraftHost, saved: JsonMap): Promise<boolean> {
  if (!(await draftHoldsItem(saved))) return false;
  const groupId = saved.group_id;
  if (host.isShown() && typeof groupId === 'number') await host.openGroupDetail(groupId);
  return true;
}
