/**
 * The one place where the review views reach their neighbours: the identity sheets, the postage
 * line of a comp and the seen-before banner, which their own modules provide.
 */
import type { JsonMap } from '../core/json';
import type { Overlays } from '../core/ui/overlays';

/** The answer of the edit-identity sheet that asks for the change-match sheet instead. */
export const ASSIGN_COMP_KEY = '__assign_comp';

/** Opens the edit-identity sheet over `result`; answers the corrected identity, or none. */
export function openEditIdentitySheet(
  _overlays: Overlays,
  _result: JsonMap,
  _pricesUpdateAutomatically: boolean,
): Promise<JsonMap | undefined> {
  return Promise.resolve(undefined);
}

/** Opens the change-match sheet over `result`; answers the corrected identity, or none. */
export function openChangeMatchSheet(_overlays: Overlays, _result: JsonMap): Promise<JsonMap | undefined> {
  return Promise.resolve(undefined);
}

export { postageLineText } from './price_decision';
export { SeenBeforePlace, hasSeenBeforeResult } from './seen_before';
export { SeenBeforeBanner, seenBeforeBannerSlot } from './seen_before_banner';
