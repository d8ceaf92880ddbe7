import { useEffect, type ReactNode } from 'react';
import { CurrentSession } from '../core/session/current_session';
import { platform } from '../platform/platform';

const POLL_MS = 5000;

/**
 * Watches the seller's unfinished shelf jobs around the tab pages; shows its child unchanged.
 * While somebody is signed in and the app is in front, the job list is fetched every 5 s as long
 * as a job is unfinished (and once at the start). Its code loads after the first frame.
 */
export function ShelfJobsWatcher({ children }: { readonly children: ReactNode }) {
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = async () => {
      try {
        const jobs = await import('./shelf_progress');
        const due = jobs.shelfJobListNotifier().value === undefined || jobs.hasUnfinishedShelfJobs();
        if (live && due && CurrentSession.isSignedIn && platform().lifecycle.current() === 'resumed')
          await jobs.refreshShelfJobList();
      } catch {
        // Tried again at the next tick.
      }
      if (live) timer = setTimeout(() => void tick(), POLL_MS);
    };
    timer = setTimeout(() => void tick(), POLL_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return <>{children}</>;
}
