import type { JsonMap } from '../core/json';
import type { Overlays } from '../core/ui';
import { showChangeMatchSheet } from './change_match_sheet';
import { showEditIdentitySheet } from './edit_identity_sheet';
import { isAssignCompRequest, type CorrectedIdentity } from './identity_edit';

/**
 * Asks for a result's corrected identity: the edit-identity dialog, and the change-match dialog when
 * the seller asks to assign a comp there (only while the opener is still shown). Undefined means no
 * change.
 */
export async function askCorrectedIdentity(
  showDialog: Overlays['showDialog'],
  result: JsonMap,
  pricesUpdateAutomatically: boolean,
  isShown: () => boolean,
): Promise<CorrectedIdentity | undefined> {
  const answer = await showEditIdentitySheet(showDialog, result, pricesUpdateAutomatically);
  if (!isAssignCompRequest(answer)) return answer;
  if (!isShown()) return undefined;
  return showChangeMatchSheet(showDialog, result);
}
