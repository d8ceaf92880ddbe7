/**
 * The Buyers tab's searches while the app runs: the codes searched, newest first, and the code
 * whose offers show. They belong to the seller signed in when they were made and are never stored.
 */
import { Notifier } from '../core/notifier';
import { onResetForTests } from '../core/process_state';
import { userScopedKey } from '../core/session/current_session';
import { ownerKey } from '../core/session/owner_key';

export const MAX_RECENT_SEARCHES = 30;

function searchOwner(): string {
  return ownerKey() === undefined ? '' : userScopedKey('trade_in_searches');
}

export class BuyerSearchStore extends Notifier {
  private recent: string[] = [];
  private owner = searchOwner();
  currentCode = '';

  /** A different seller (or nobody) starts with no searches. */
  ensureSearchOwner(): void {
    const owner = searchOwner();
    if (owner === this.owner) return;
    this.owner = owner;
    this.recent = [];
    this.currentCode = '';
  }

  get recentSearches(): readonly string[] {
    this.ensureSearchOwner();
    return Object.freeze([...this.recent]);
  }

  addRecentSearch(code: string): void {
    this.ensureSearchOwner();
    this.recent = [code, ...this.recent.filter((kept) => kept !== code)].slice(0, MAX_RECENT_SEARCHES);
    this.currentCode = code;
    this.notifyListeners();
  }

  select(code: string): void {
    this.currentCode = code;
    this.notifyListeners();
  }

  removeRecentSearch(code: string): void {
    this.recent = this.recent.filter((kept) => kept !== code);
    if (this.currentCode === code) this.currentCode = '';
    this.notifyListeners();
  }
}

let instance: BuyerSearchStore | undefined;
onResetForTests(() => {
  instance = undefined;
});

export function buyerSearchStore(): BuyerSearchStore {
  instance ??= new BuyerSearchStore();
  return instance;
}
