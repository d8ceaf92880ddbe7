/** What the eBay accounts page shows, and the events that change it. */
import type { EbayAccount } from '../../core/ebay/ebay_account_record';
import type { PendingEbayConnection } from './pending_connection';

export interface AccountsView {
  /** The accounts last loaded, in the service's order. */
  readonly accounts: readonly EbayAccount[];
  /** Account id → the eBay login the service really holds, once a whoami call told it. */
  readonly ebayLogins: ReadonlyMap<number, string>;
  /** The list is loading: the page shows only a progress indicator. */
  readonly loading: boolean;
  /** The pending connection's id; while it is set the pending panel shows and "Connect" is off. */
  readonly pendingId: string | undefined;
  /** The service's last answer about it (or the placeholder made when it started). */
  readonly pending: PendingEbayConnection | undefined;
  /** The 2-second poll runs. */
  readonly polling: boolean;
  /** A check is in flight. */
  readonly checking: boolean;
  /** A connection is being started. */
  readonly connecting: boolean;
  /** A confirmation or a cancellation is in flight. */
  readonly settling: boolean;
}

export type AccountsEvent =
  | { readonly type: 'loadStarted' }
  | { readonly type: 'accountsLoaded'; readonly accounts: readonly EbayAccount[] }
  | { readonly type: 'loadEnded' }
  | { readonly type: 'loginLearned'; readonly id: number; readonly login: string | undefined }
  | { readonly type: 'connectStarted' }
  | { readonly type: 'connectEnded' }
  | { readonly type: 'pendingStarted'; readonly id: string; readonly record: PendingEbayConnection }
  | { readonly type: 'pendingRestored'; readonly id: string }
  | { readonly type: 'pendingAnswered'; readonly record: PendingEbayConnection }
  | { readonly type: 'pendingForgotten' }
  | { readonly type: 'pollingChanged'; readonly polling: boolean }
  | { readonly type: 'checkStarted' }
  | { readonly type: 'checkEnded' }
  | { readonly type: 'settleStarted' }
  | { readonly type: 'settleEnded' };

export function initialAccountsView(): AccountsView {
  return {
    accounts: [],
    ebayLogins: new Map(),
    loading: true,
    pendingId: undefined,
    pending: undefined,
    polling: false,
    checking: false,
    connecting: false,
    settling: false,
  };
}

export function accountsReducer(view: AccountsView, event: AccountsEvent): AccountsView {
  switch (event.type) {
    case 'loadStarted':
      return { ...view, loading: true };
    case 'accountsLoaded':
      return { ...view, accounts: event.accounts };
    case 'loadEnded':
      return { ...view, loading: false };
    case 'loginLearned': {
      const logins = new Map(view.ebayLogins);
      if (event.login === undefined) logins.delete(event.id);
      else logins.set(event.id, event.login);
      return { ...view, ebayLogins: logins };
    }
    case 'connectStarted':
      return { ...view, connecting: true };
    case 'connectEnded':
      return { ...view, connecting: false };
    case 'pendingStarted':
      return { ...view, pendingId: event.id, pending: event.record };
    case 'pendingRestored':
      return { ...view, pendingId: event.id, pending: undefined };
    case 'pendingAnswered':
      return { ...view, pending: event.record };
    case 'pendingForgotten':
      return { ...view, pendingId: undefined, pending: undefined, polling: false };
    case 'pollingChanged':
      return { ...view, polling: event.polling };
    case 'checkStarted':
      return { ...view, checking: true };
    case 'checkEnded':
      return { ...view, checking: false };
    case 'settleStarted':
      return { ...view, settling: true };
    case 'settleEnded':
      return { ...view, settling: false };
  }
}
