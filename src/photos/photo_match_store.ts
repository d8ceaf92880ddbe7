import { Notifier } from '../core/notifier';
import { onResetForTests } from '../core/process_state';

/** One gallery photo waiting to be matched to a draft. */
export interface PhotoMatchEntry {
  readonly token: string;
}

/**
 * The app-wide store of photos being matched to drafts. Matching is not here yet: the store holds
 * no entries, so the stock list's badge stays hidden, and it notifies like the real one will.
 */
export class PhotoMatchStore extends Notifier {
  private boundKey: string | undefined;

  get entries(): readonly PhotoMatchEntry[] {
    return [];
  }

  /** Ties the store to one signed-in user's saved entries. */
  bindUser(key: string): void {
    if (key === this.boundKey) return;
    this.boundKey = key;
    this.notifyListeners();
  }

  /** Reads the bound user's saved entries; there are none to read yet. */
  async loadSaved(): Promise<void> {
    await Promise.resolve();
    this.notifyListeners();
  }
}

let instance: PhotoMatchStore | undefined;
onResetForTests(() => {
  instance = undefined;
});

/** The engine's one photo match store, made on first use. */
export function photoMatchStore(): PhotoMatchStore {
  instance ??= new PhotoMatchStore();
  return instance;
}
