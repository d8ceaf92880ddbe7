/**
 * The one place where the review views reach their neighbours: the identity sheets, the postage
 * line of a comp and the seen-before banner, which their own modules provide.
 */

export { askCorrectedIdentity } from './identity_correction';
export { postageLineText } from './price_decision';
export { SeenBeforePlace, hasSeenBeforeResult } from './seen_before';
export { SeenBeforeBanner, seenBeforeBannerSlot } from './seen_before_banner';
