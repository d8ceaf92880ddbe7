/** The recovery bin: a deleted or merged-away draft can be put back once. */
import { postJson } from '../../core/http/api_client';
import { ApiError } from '../../core/http/api_errors';
import { isJsonMap } from '../../core/json';
import { hexIdSegment } from '../../core/http/path_ids';

export interface RecoveryNote {
  readonly recoveryId: string;
  readonly stillInSellerHub: boolean;
}

export function recoveryNoteOf(answer: unknown): RecoveryNote | undefined {
  if (!isJsonMap(answer)) return undefined;
  const id = answer.recovery_id;
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  return { recoveryId: String(id), stillInSellerHub: answer.still_in_seller_hub === true };
}

export function recoverySnackText(note: RecoveryNote): string {
  return note.stillInSellerHub
    ? "Removed from Kestrim. It's still in your eBay drafts."
    : 'Saved in Recovery bin';
}

/** Puts a draft back from the recovery bin; answers the restored group's id. */
export async function restoreFromRecovery(recoveryId: string): Promise<number> {
  const answer = await postJson('/api/draft-recovery/' + hexIdSegment(recoveryId) + '/restore', {});
  const groupId = isJsonMap(answer) ? answer.group_id : undefined;
  if (typeof groupId !== 'number') throw new ApiError('The draft could not be restored.');
  return groupId;
}
