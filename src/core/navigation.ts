/**
 * What code outside the view layer may ask of a navigator: the root navigator is reached through
 * `appNavigatorKey` (sign-out on expiry, notices raised from logic). The view toolkit in `core/ui`
 * implements it and sets the key's `current` while its navigator is shown.
 */
export interface NavigatorState {
  /** Pushes the named route; the answer settles with the page's result when it is popped. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Replaces the top page by the named route. */
  replaceNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Pushes the named route and removes every other page. */
  pushNamedAndRemoveAll<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Pops the top page with its result. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

/** A handle on a navigator that may not be shown yet (or any more). */
export class NavigatorKey {
  current: NavigatorState | undefined;
}

let rootKey = new NavigatorKey();

/** The root navigator's key; a new one is made whenever the light/dark choice changes. */
export function appNavigatorKey(): NavigatorKey {
  return rootKey;
}

/** Makes the new root navigator key (the app shell is rebuilt under it). */
export function renewAppNavigatorKey(): NavigatorKey {
  rootKey = new NavigatorKey();
  return rootKey;
}
