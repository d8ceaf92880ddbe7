/** The scanner's own app-wide flag; the flags it shares with the root view are in `core/root_flags`. */
import { ValueNotifier } from '../core/notifier';
import { onResetForTests } from '../core/process_state';

let legoEnabled: ValueNotifier<boolean> | undefined;
onResetForTests(() => {
  legoEnabled = undefined;
});

/** The service's LEGO flag as the scanner last read it; the scanner tour follows it. */
export function legoScannerEnabled(): ValueNotifier<boolean> {
  legoEnabled ??= new ValueNotifier(false);
  return legoEnabled;
}
