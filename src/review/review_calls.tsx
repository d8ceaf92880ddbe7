/**
 * The one place where the review views reach their neighbours: the identity sheets, the postage
 * line of a comp and the seen-before banner, which their own modules provide.
 */
import type { JsonMap } from '../core/json';
import type { Overlays } from '../core/ui/overlays';
import { showChangeMatchSheet } from './change_match_sheet';
import { showEditIdentitySheet } from './edit_identity_sheet';
import { isAssignCompRequest, type CorrectedIdentity } from './identity_edit';

/** The answer of the edit-identity sheet that asks for the change-match sheet instead. */
export const ASSIGN_COMP_KEY = '__assign_comp';

function identityMap(identity: CorrectedIdentity): JsonMap {
  const map: JsonMap = { title: identity.title, descriptor: identity.descriptor };
  if (identity.source !== undefined) map.source = { ...identity.source };
  return map;
}

/** Opens the edit-identity sheet over `result`; answers the corrected identity, or none. */
export async function openEditIdentitySheet(
  overlays: Overlays,
  result: JsonMap,
  pricesUpdateAutomatically: boolean,
): Promise<JsonMap | undefined> {
  const answer = await showEditIdentitySheet(overlays.showDialog, result, pricesUpdateAutomatically);
  if (answer === undefined) return undefined;
  return isAssignCompRequest(answer) ? { [ASSIGN_COMP_KEY]: true } : identityMap(answer);
}

/** Opens the change-match sheet over `result`; answers the corrected identity, or none. */
export async function openChangeMatchSheet(
  overlays: Overlays,
  result: JsonMap,
): Promise<JsonMap | undefined> {
  const answer = await showChangeMatchSheet(overlays.showDialog, result);
  return answer === undefined ? undefined : identityMap(answer);
}

export { postageLineText } from './price_decision';
export { SeenBeforePlace, hasSeenBeforeResult } from './seen_before';
export { SeenBeforeBanner, seenBeforeBannerSlot } from './seen_before_banner';
