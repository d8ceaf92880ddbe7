import { Notifier } from '../core/notifier';

/** Whether the Stock screen's lists are ticking rows; shared by its embedded collection lists. */
export class SelectionModeNotifier extends Notifier {
  private on = false;

  get active(): boolean {
    return this.on;
  }

  enter(): void {
    if (this.on) return;
    this.on = true;
    this.notifyListeners();
  }

  exit(): void {
    if (!this.on) return;
    this.on = false;
    this.notifyListeners();
  }
}
