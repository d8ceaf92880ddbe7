/**
 * Settings fixed when the app is built. Read through these functions so that an engine started
 * without the bundler's constants (a plain Node run) falls back to a normal build instead of failing
 * at import.
 */

/** True only in a development build. Never a preference or a run-time switch. */
export function isDevelopmentBuild(): boolean {
  return typeof __KESTRIM_DEV_BUILD__ !== 'undefined' && __KESTRIM_DEV_BUILD__;
}

/** The public server's address: an https origin without a trailing slash. */
export function publicServerUrl(): string {
  if (typeof __KESTRIM_PUBLIC_URL__ === 'undefined' || __KESTRIM_PUBLIC_URL__ === '')
    throw new Error('This build has no server address.');
  return __KESTRIM_PUBLIC_URL__.replace(/\/+$/, '');
}

/** The app's application id on the phone and in its store listing. */
export const APPLICATION_ID = 'app.kestrim';

/** The app's details page in the Google Play store. */
export function storeListingUrl(): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(APPLICATION_ID)}`;
}

/** The product's download page, on the product's own site. */
export function downloadPageUrl(): string {
  return publicServerUrl() + '/get-app';
}
