/** Small app-wide choices that views listen to, each saved as a global preference. */
import { platform } from '../platform/platform';
import { Notifier, ValueNotifier } from './notifier';
import { onResetForTests } from './process_state';
import { StorageKeys } from './storage_keys';

/** Whether the scanner's mode tabs sit along the top. */
export class ScannerTabsPreference extends Notifier {
  private onTop = true;

  get tabsOnTop(): boolean {
    return this.onTop;
  }

  /** Reads the saved choice (absent = along the top); a failing store leaves the value as it is. */
  async loadScannerTabsPreference(): Promise<void> {
    let saved: boolean;
    try {
      saved = platform().preferences.getBool(StorageKeys.tabsOnTop.name) ?? true;
    } catch {
      return;
    }
    if (saved === this.onTop) return;
    this.onTop = saved;
    this.notifyListeners();
    await Promise.resolve();
  }

  /** Shows the choice at once, then saves it. */
  async setTabsOnTop(value: boolean): Promise<void> {
    this.onTop = value;
    this.notifyListeners();
    try {
      await platform().preferences.set(StorageKeys.tabsOnTop.name, value);
    } catch {
      // The choice holds for this run; the store may take it next time.
    }
  }
}

/** The light (true) or dark (false) look; every mode colour resolves by it. */
export class LightModeSetting extends ValueNotifier<boolean> {
  constructor() {
    super(true);
  }

  /** Reads the saved look (absent = light). */
  load(): void {
    try {
      this.value = platform().preferences.getBool(StorageKeys.lightMode.name) ?? true;
    } catch {
      // Keep the look in memory.
    }
  }

  /** Shows the look at once, then saves it. */
  async setLightMode(light: boolean): Promise<void> {
    this.value = light;
    try {
      await platform().preferences.set(StorageKeys.lightMode.name, light);
    } catch {
      // The look holds for this run.
    }
  }
}

let tabs: ScannerTabsPreference | undefined;
let lightMode: LightModeSetting | undefined;
onResetForTests(() => {
  tabs = undefined;
  lightMode = undefined;
});

export function scannerTabsPreference(): ScannerTabsPreference {
  tabs ??= new ScannerTabsPreference();
  return tabs;
}

export function lightModeSetting(): LightModeSetting {
  lightMode ??= new LightModeSetting();
  return lightMode;
}
