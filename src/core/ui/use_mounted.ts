import { useEffect, useMemo, useRef } from 'react';

/** What an asynchronous handler asks after each wait. */
export interface MountedCheck {
  /** Whether the screen is still shown; false before its first effect and after it went away. */
  readonly isMounted: () => boolean;
  /** Aborted when the screen goes away: hand it to requests and timers that should stop then. */
  readonly signal: AbortSignal;
}

/** A mounted check for the calling component; the object stays the same across renders. */
export function useMounted(): MountedCheck {
  const mounted = useRef(false);
  const controller = useRef<AbortController | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    // A fresh controller per mount: a remount (as in strict mode) must not inherit an aborted one.
    if (controller.current?.signal.aborted) controller.current = undefined;
    return () => {
      mounted.current = false;
      controller.current?.abort();
    };
  }, []);
  return useMemo(
    () => ({
      isMounted: () => mounted.current,
      get signal() {
        controller.current ??= new AbortController();
        return controller.current.signal;
      },
    }),
    [],
  );
}
