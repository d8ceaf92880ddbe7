import { ValueNotifier } from '../core/notifier';

/**
 * True while a lock-scan session runs: the root navigation then hides its bar, ignores the back
 * key and skips the update prompt. The lock-scan session is its only writer.
 */
export const lockScanActive = new ValueNotifier<boolean>(false);
