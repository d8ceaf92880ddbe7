/** Rating and sharing the app, from the settings page. */
import { downloadPageUrl, storeListingUrl } from '../../core/build_settings';
import { platform } from '../../platform/platform';

export const SHARE_SUBJECT = 'Kestrim';
export const SHARE_TEXT = 'I use Kestrim to price my finds before I list them. Get it here: ';
export const SHARE_FAILED_TEXT = "Couldn't open sharing on this phone. Try again.";

/** Opens the app's store listing in the outside browser. */
export async function rateApp(): Promise<void> {
  await platform().launcher.openUrl(storeListingUrl());
}

/** The system share sheet with a line about the app and its download page. */
export async function shareApp(): Promise<void> {
  await platform().share.shareText(SHARE_TEXT + downloadPageUrl(), SHARE_SUBJECT);
}
