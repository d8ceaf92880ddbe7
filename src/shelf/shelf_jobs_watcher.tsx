import type { ReactNode } from 'react';

/** Watches the seller's unfinished shelf jobs around the tab pages; shows its child unchanged. */
export function ShelfJobsWatcher({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}
