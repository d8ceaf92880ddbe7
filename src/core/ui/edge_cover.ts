import { ValueNotifier } from '../notifier';
import { onResetForTests } from '../process_state';

/**
 * How many pixels of the page's right edge a floating handle covers now (the Feedback handle of
 * the page on top), 0 while none shows. Lists whose rows end in buttons keep this much room on the
 * right, so the handle never lies over a row's controls.
 */
export const rightEdgeCover = new ValueNotifier(0);

onResetForTests(() => {
  rightEdgeCover.value = 0;
});
