/** The tour opens by itself once per user, the first time the scanner is shown. */
import { userScopedKey } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';

/**
 * Marks the tour seen before it opens, so a tour closed at once, or an app killed mid-tour, never
 * brings it back by itself.
 */
export async function maybeShowScannerTour(
  isShown: () => boolean,
  show: () => Promise<unknown>,
): Promise<void> {
  let key: string;
  try {
    key = userScopedKey(StorageKeys.scanTourSeen.name);
  } catch {
    // Nobody is signed in: no tour, and nothing stored.
    return;
  }
  const preferences = platform().preferences;
  if (preferences.getBool(key) === true || !isShown()) return;
  await preferences.set(key, true);
  if (isShown()) await show();
}
