import { useCallback, useRef, useSyncExternalStore } from 'react';
import { ValueNotifier, type Listenable } from '../notifier';

/**
 * Re-renders the component whenever the listenable notifies.
 * - A `ValueNotifier` answers its value.
 * - With `select`, the answer is `select()`; it must give the same value (`Object.is`) until
 *   something changed, so select a field or a cached list, never a freshly made object.
 * - Any other listenable answers a number that moves on at each notification.
 */
export function useListenable<T>(notifier: ValueNotifier<T>): T;
export function useListenable<T>(listenable: Listenable, select: () => T): T;
export function useListenable(listenable: Listenable): number;
export function useListenable(listenable: Listenable, select?: () => unknown): unknown {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      listenable.addListener(() => {
        version.current++;
        onChange();
      }),
    [listenable],
  );
  const getSnapshot = (): unknown => {
    if (select) return select();
    if (listenable instanceof ValueNotifier) return listenable.value as unknown;
    return version.current;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
