/** App-wide flags between the Scan tab and the root view, one notifier each. */
import { ValueNotifier } from '../core/notifier';
import { onResetForTests } from '../core/process_state';

let handlesBack: ValueNotifier<boolean> | undefined;
let legoEnabled: ValueNotifier<boolean> | undefined;
let shelfOpen: ValueNotifier<boolean> | undefined;
let tabVisible: ValueNotifier<boolean> | undefined;
onResetForTests(() => {
  handlesBack = undefined;
  legoEnabled = undefined;
  shelfOpen = undefined;
  tabVisible = undefined;
});

/** True while the scanner wants the back key itself (inline camera or a bundle review open). */
export function scannerHandlesBack(): ValueNotifier<boolean> {
  handlesBack ??= new ValueNotifier(false);
  return handlesBack;
}

/** The service's LEGO flag as the scanner last read it; the scanner tour follows it. */
export function legoScannerEnabled(): ValueNotifier<boolean> {
  legoEnabled ??= new ValueNotifier(false);
  return legoEnabled;
}

/** The shelf jobs list lies over the scanner while this is set. */
export function shelfJobsOpen(): ValueNotifier<boolean> {
  shelfOpen ??= new ValueNotifier(false);
  return shelfOpen;
}

/** Whether the Scan tab is the selected root tab (the scanner stays alive under the others). */
export function scanTabVisible(): ValueNotifier<boolean> {
  tabVisible ??= new ValueNotifier(true);
  return tabVisible;
}
