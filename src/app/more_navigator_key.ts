import { NavigatorKey } from '../core/navigation';

let moreKey = new NavigatorKey();

/** The key of the More tab's own navigator: the root navigation asks it whether it can go back. */
export function moreNavigatorKey(): NavigatorKey {
  return moreKey;
}

export function resetMoreNavigatorKeyForTests(): void {
  moreKey = new NavigatorKey();
}
