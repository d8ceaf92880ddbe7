/**
 * The trade-in log page's rules: one load when it opens, one change at a time while busy, every
 * change stored whole before it shows, removal with undo, and a buyer's basket filled from its
 * unsent entries.
 */
import { Notifier } from '../../core/notifier';
import { userScopedKey } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import {
  loadTradeInLog,
  rowOf,
  saveTradeInLog,
  unsentEntriesOf,
  withField,
  type LogRow,
  type TradeInLogEntry,
} from './trade_in_log';

/**
 * The second sentence holds because load only reads, and after a failure rows stays undefined,
 * which makes setField and remove return before they write.
 */
export const LOG_UNREADABLE = 'Could not read trade in log. No data has been overwritten.';

export interface LogSnack {
  readonly message: string;
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

/**
 * What the rules need from the page, passed in so that they run without React. isShown is asked
 * again after each wait, since the page may have closed meanwhile.
 */
export interface TradeInLogHost {
  readonly isShown: () => boolean;
  readonly showSnack: (snack: LogSnack) => void;
  /** Opens the buyer's basket page with the codes and waits until it closes. */
  readonly openBasket: (buyer: string, codes: readonly string[]) => Promise<void>;
}

function viewKey(): string {
  return userScopedKey(StorageKeys.buyerLogShow.name);
}

export class TradeInLogState extends Notifier {
  /**
   * Undefined until a load succeeds. The list also holds rows that do not read as entries, so that
   * a save writes them back; it is replaced whole, never edited in place.
   */
  rows: readonly LogRow[] | undefined;
  error: string | undefined;
  /**
   * True while setField or remove is storing. Each builds its new list from rows, so a second
   * change started before the first had finished would write the first one away.
   */
  busy = false;
  /**
   * Load accepts any stored string here; logTotalsText treats everything but "cash" and "voucher"
   * as both.
   */
  view = 'both';

  constructor(private readonly host: TradeInLogHost) {
    super();
  }

  get entries(): TradeInLogEntry[] {
    return (this.rows ?? []).flatMap((row) => (row.entry === undefined ? [] : [row.entry]));
  }

  async load(): Promise<void> {
    try {
      const rows = await loadTradeInLog();
      // Read before anything is assigned, so the rows and the chosen view appear together in one
      // redraw.
      const stored = await platform().asyncPreferences.get(viewKey());
      if (!this.host.isShown()) return;
      this.rows = rows;
      if (typeof stored === 'string') this.view = stored;
    } catch {
      if (!this.host.isShown()) return;
      this.error = LOG_UNREADABLE;
    }
    this.notifyListeners();
  }

  /**
   * Unlike a change to the log, the view switches before it is stored. A failed write is ignored
   * and costs only the remembered choice.
   */
  chooseView(view: string): void {
    this.view = view;
    this.notifyListeners();
    platform()
      .asyncPreferences.set(viewKey(), view)
      .catch(() => undefined);
  }

  async setField(entry: TradeInLogEntry, key: 'status' | 'buyer', value: string): Promise<void> {
    if (this.busy || this.rows === undefined) return;
    this.busy = true;
    this.notifyListeners();
    // Rows are matched by id, and withField copies the stored map, so keys this code does not know
    // survive the change.
    const next = this.rows.map((row) => (row.entry?.id === entry.id ? withField(row, key, value) : row));
    try {
      await saveTradeInLog(next);
      // Assigned only after the write succeeded; after a failure the old rows are still there and
      // the menu shows its former value.
      if (this.host.isShown()) this.rows = next;
    } catch {
      if (this.host.isShown()) this.host.showSnack({ message: 'Change could not be saved.' });
    } finally {
      this.busy = false;
      if (this.host.isShown()) this.notifyListeners();
    }
  }

  async remove(entry: TradeInLogEntry): Promise<void> {
    if (this.busy || this.rows === undefined) return;
    // Taken before filtering, so that undo can restore the row exactly as it was stored, unknown
    // keys included.
    const removed = this.rows.find((row) => row.entry?.id === entry.id);
    // A row that does not read has no id, which never equals the entry's, so it stays in the list.
    const next = this.rows.filter((row) => row.entry?.id !== entry.id);
    this.busy = true;
    this.notifyListeners();
    try {
      await saveTradeInLog(next);
      if (this.host.isShown()) {
        this.rows = next;
        this.host.showSnack({
          message: 'Removed ' + entry.title,
          action: { label: 'Undo', onPress: () => void this.undoRemove(removed ?? rowOf(entry)) },
        });
      }
    } catch {
      if (this.host.isShown()) this.host.showSnack({ message: 'Could not remove it. Try again.' });
    } finally {
      this.busy = false;
      if (this.host.isShown()) this.notifyListeners();
    }
  }

  /** Puts a removed entry back at the end, unless it is back already. */
  async undoRemove(removed: LogRow): Promise<void> {
    try {
      // The stored list is read again rather than taken from before the removal, because other
      // changes may have been saved while the Undo button was showing.
      const stored = await loadTradeInLog();
      if (stored.some((row) => row.entry?.id === removed.entry?.id)) return;
      const next = [...stored, removed];
      await saveTradeInLog(next);
      if (this.host.isShown()) {
        this.rows = next;
        this.notifyListeners();
      }
    } catch {
      // An undo that cannot be stored leaves what is stored.
    }
  }

  async sendToBuyer(buyer: string): Promise<void> {
    // Fixed before the basket opens, so "Mark sent" applies to these entries even if the log
    // changes in between.
    const entries = unsentEntriesOf(this.entries, buyer);
    const codes = entries.map((entry) => entry.barcode).filter((code) => code !== '');
    if (codes.length === 0) return;
    await this.host.openBasket(buyer, codes);
    if (!this.host.isShown()) return;
    this.host.showSnack({
      message: `Sent to ${buyer}?`,
      durationMs: 8000,
      action: { label: 'Mark sent', onPress: () => void this.markAllSent(entries) },
    });
  }

  private async markAllSent(entries: readonly TradeInLogEntry[]): Promise<void> {
    // One after another, because setField ignores a call made while it is busy. Three entries mean
    // three writes of the whole list; if the page closes in between, those already stored stay
    // Sent and the rest keep their status.
    for (const entry of entries) {
      if (!this.host.isShown()) return;
      await this.setField(entry, 'status', 'Sent');
    }
  }
}
