import type { JsonMap } from '../core/json';
import type { Overlays } from '../core/ui';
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
  // Both sheets load on first use: they are not part of any first frame.
  const { showEditIdentitySheet } = await import('./edit_identity_sheet');
  const answer = await showEditIdentitySheet(showDialog, result, pricesUpdateAutomatically);
  if (!isAssignCompRequest(answer)) return answer;
  if (!isShown()) return undefined;
  const { showChangeMatchSheet } = await import('./change_match_sheet');
  return showChangeMatchSheet(showDialog, result);
}
