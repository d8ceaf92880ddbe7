/**
 * The count of successful sends to eBay. The app never asks for a store review, so nothing reads
 * the count; it is only kept.
 */
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';

/** Runs on every return to the foreground; there is no review prompt to show. */
export function maybeAskForReview(): Promise<void> {
  return Promise.resolve();
}

/** Adds one successful send to `rate_wins_v1`. */
export async function countReviewWin(): Promise<void> {
  const prefs = platform().preferences;
  const stored = prefs.getNumber(StorageKeys.rateWins.name);
  const wins = typeof stored === 'number' && Number.isSafeInteger(stored) && stored >= 0 ? stored : 0;
  await prefs.set(StorageKeys.rateWins.name, wins + 1);
}
