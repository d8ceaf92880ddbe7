/** The Undo snack bar after a draft delete, shared by every Stock screen that deletes drafts. */
import { postEmpty } from '../core/http/api_client';
import { describeFailure } from '../core/failure_text';
import { isJsonMap } from '../core/json';
import type { NavigatorState } from '../core/navigation';
import { openPage } from '../core/routes';
import type { SnackHandle, SnackOptions } from '../core/ui/snack_controller';
import { recoveryIdSegment } from './recovery_rules';

/** Taken from the deleting screen when it deletes, so that Undo works after that screen is gone. */
export interface RecoverySnackHost {
  /** Snack bars on the app-wide host: they outlive the screen that showed them. */
  readonly showSnack: (options: SnackOptions | string) => SnackHandle;
  /** The navigator the restored draft opens on. */
  readonly navigator: Pick<NavigatorState, 'pushNamed'>;
}

const UNDO_SNACK_MS = 8000;

/**
 * Offers Undo for a delete whose answer names a recovery entry. Undo restores the entry and opens
 * the restored draft.
 */
export function showSavedInRecoverySnack(host: RecoverySnackHost, answer: unknown): void {
  if (!isJsonMap(answer) || answer.recovery_id === undefined || answer.recovery_id === null) return;
  let path: string;
  try {
    path = '/api/draft-recovery/' + recoveryIdSegment(answer.recovery_id) + '/restore';
  } catch {
    return;
  }
  const restore = async () => {
    try {
      const restored = await postEmpty(path);
      const groupId = isJsonMap(restored) ? restored.group_id : undefined;
      if (typeof groupId === 'number' && Number.isSafeInteger(groupId))
        await openPage(host.navigator, '/drafts/group', { groupId, groupIds: [] });
    } catch (error) {
      host.showSnack(describeFailure(error));
    }
  };
  host.showSnack({
    message:
      answer.still_in_seller_hub === true
        ? "Removed from Kestrim. It's still in your eBay drafts."
        : 'Saved in Recovery bin',
    durationMs: UNDO_SNACK_MS,
    persist: true,
    action: { label: 'Undo', onPress: () => void restore(), testId: 'recovery-undo' },
  });
}
