import { useEffect, type ReactNode } from 'react';

/**
 * Watches the seller's shelf jobs around the tab pages and shows its child unchanged: the list is
 * kept current while a job is unfinished and the app is in front, and a job turning done chimes.
 * Its code loads after the first frame.
 */
export function ShelfJobsWatcher({ children }: { readonly children: ReactNode }) {
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    void import('./shelf_watch')
      .then(({ startShelfJobsWatch }) => {
        if (live) stop = startShelfJobsWatch(() => live);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return <>{children}</>;
}
