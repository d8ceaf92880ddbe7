/** App-wide flags shared by the root navigation and the Scan tab. */
import { ValueNotifier } from './notifier';
import { onResetForTests } from './process_state';

/** True while the Scan tab is the selected tab; the root navigation writes it after each build. */
export const scanTabVisible = new ValueNotifier<boolean>(true);

/** The Scan tab shows the shelf jobs over the scanner; the shelf-jobs hand-off sets it. */
export const shelfJobsOpen = new ValueNotifier<boolean>(false);

/** The scanner takes the back key itself (an inline camera, a panel of its own); it writes this. */
export const scannerHandlesBack = new ValueNotifier<boolean>(false);

/** Puts every flag back to its first value (tests only). */
export function resetRootFlagsForTests(): void {
  scanTabVisible.value = true;
  shelfJobsOpen.value = false;
  scannerHandlesBack.value = false;
}

onResetForTests(resetRootFlagsForTests);
