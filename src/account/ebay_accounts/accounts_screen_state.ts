/**
 * The eBay accounts page's state: the account list with each account's real eBay login, rename and
 * remove, and connecting an account in the outside browser with its pending connection, which is
 * kept in a per-user preference so that it survives a restart and is polled until it ends.
 */
import { deleteJson, getJson, patchJson, postEmpty } from '../../core/http/api_client';
import { forgetEbayAccountTerms } from '../feedback/personal_data_redactor';
import { userScopedKey } from '../../core/session/current_session';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, textOf } from '../../core/json';
import { Notifier, ValueNotifier } from '../../core/notifier';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import {
  accountsReducer,
  initialAccountsView,
  type AccountsEvent,
  type AccountsView,
} from './accounts_reducer';
import { readEbayAccounts, type EbayAccount } from '../../core/ebay/ebay_account_record';
import {
  checkedSignInAddress,
  confirmBlockOf,
  confirmQuestion,
  endedText,
  isConnectionGone,
  mismatchText,
  NO_IDENTITY_TEXT,
  outcomeOfStatus,
  placeholderConnection,
  readConnectUrl,
  readPendingConnection,
} from './pending_connection';

export const POLL_INTERVAL_MS = 2000;
export const DEFAULT_CONNECT_LABEL = 'eBay account';
export const BROWSER_NOT_OPENED_TEXT = 'Could not open the browser for eBay sign-in.';
export const CHECK_FAILED_PREFIX = 'Could not check the pending eBay connection: ';
export const CONNECTED_TEXT = 'eBay account connected.';
export const CANCELLED_TEXT = 'Pending eBay connection cancelled.';

/** What the page lends the state: its snack bar and its dialogs. */
export interface AccountsScreenHost {
  /** A 4-second snack bar, only while the page is shown. */
  showSnack(text: string): void;
  /** The "Rename account" dialog: the trimmed new name, or undefined for "Cancel". */
  askNewLabel(current: string): Promise<string | undefined>;
  /** The "Remove …?" dialog: true for "Remove". */
  confirmRemove(label: string): Promise<boolean>;
  /** The "Confirm this eBay account?" dialog: true for "Confirm and connect". */
  confirmConnection(question: string): Promise<boolean>;
}

const accountPath = (id: number) => `/ebay/accounts/${id}`;
const pendingPath = (id: string) => `/ebay/connect-pending/${encodeURIComponent(id)}`;

function pendingKey(): string {
  return userScopedKey(StorageKeys.ebayOAuthPendingId.name);
}

export class AccountsScreenState extends Notifier {
  private current: AccountsView = initialAccountsView();
  private shown = false;
  private loads = 0;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private readonly teardown: (() => void)[] = [];
  /** The "Nickname" field's text. */
  readonly nickname = new ValueNotifier('');
  host: AccountsScreenHost = {
    showSnack: () => undefined,
    askNewLabel: () => Promise.resolve(undefined),
    confirmRemove: () => Promise.resolve(false),
    confirmConnection: () => Promise.resolve(false),
  };

  typeNickname(text: string): void {
    this.nickname.value = text;
  }

  /** The page lends its snack bar and dialogs, fresh at every render. */
  lendHost(host: AccountsScreenHost): void {
    this.host = host;
  }

  get view(): AccountsView {
    return this.current;
  }

  private dispatch(event: AccountsEvent): void {
    this.current = accountsReducer(this.current, event);
    this.notifyListeners();
  }

  /** The page is shown and `id` is still its pending connection. */
  private isCurrent(id: string): boolean {
    return this.shown && this.current.pendingId === id;
  }

  private tell(text: string): void {
    if (this.shown) this.host.showSnack(text);
  }

  /** The page is shown: load, restore a pending connection, and sign `reconnectLabel` in again. */
  start(reconnectLabel?: string): void {
    if (this.shown) return;
    this.shown = true;
    this.teardown.push(
      platform().lifecycle.onChange((state) => {
        if (state === 'resumed' && this.current.pendingId !== undefined) void this.checkPendingConnection();
      }),
    );
    void this.loadEbayAccounts();
    void this.restorePendingConnection();
    if (reconnectLabel !== undefined)
      this.teardown.push(
        platform().frames.afterNextPaint(() => void this.reconnectWithLabel(reconnectLabel)),
      );
  }

  /** The page has gone: the poll stops; a pending connection stays stored for the next visit. */
  stop(): void {
    this.shown = false;
    this.cancelPoll();
    for (const undo of this.teardown.splice(0)) undo();
  }

  async loadEbayAccounts(): Promise<void> {
    const load = ++this.loads;
    this.dispatch({ type: 'loadStarted' });
    try {
      const accounts = readEbayAccounts(await getJson('/ebay/accounts'));
      if (!this.shown || load !== this.loads) return;
      this.dispatch({ type: 'accountsLoaded', accounts });
      for (const account of accounts) if (account.connected) void this.loadEbayLogin(account.id);
    } catch {
      // The last good list stays.
    } finally {
      if (this.shown && load === this.loads) this.dispatch({ type: 'loadEnded' });
    }
  }

  async loadEbayLogin(id: number): Promise<void> {
    try {
      const answer = await getJson(`${accountPath(id)}/whoami`);
      if (!this.shown) return;
      const login = isJsonMap(answer) ? textOf(answer.ebay_username) : '';
      this.dispatch({ type: 'loginLearned', id, login: login === '' ? undefined : login });
    } catch {
      // The card keeps saying it is checking.
    }
  }

  async renameEbayAccount(account: EbayAccount): Promise<void> {
    const label = await this.host.askNewLabel(account.label);
    if (label === undefined || label === '' || label === account.label || !this.shown) return;
    try {
      await patchJson(accountPath(account.id), { label });
      forgetEbayAccountTerms();
      void this.loadEbayAccounts();
    } catch (error) {
      this.tell(describeFailure(error));
    }
  }

  async removeEbayAccount(account: EbayAccount): Promise<void> {
    if (!(await this.host.confirmRemove(account.label)) || !this.shown) return;
    try {
      await deleteJson(accountPath(account.id));
      forgetEbayAccountTerms();
      void this.loadEbayAccounts();
    } catch (error) {
      this.tell(describeFailure(error));
    }
  }

  /** Writes the pending id, or removes it for none. */
  async savePendingConnectionId(id: string | undefined): Promise<void> {
    const preferences = platform().preferences;
    if (id === undefined) await preferences.remove(pendingKey());
    else await preferences.set(pendingKey(), id);
  }

  /** "Connect": asks the service for a sign-in address and opens it outside the app. */
  async connectEbayAccount(): Promise<void> {
    if (this.current.pendingId !== undefined || this.current.connecting) return;
    const label = this.nickname.value.trim() || DEFAULT_CONNECT_LABEL;
    this.dispatch({ type: 'connectStarted' });
    try {
      const answer = readConnectUrl(await getJson('/ebay/connect-url?label=' + encodeURIComponent(label)));
      let address: string;
      try {
        address = await checkedSignInAddress(answer.url);
      } catch (refusal) {
        // Nothing was kept for it; the service need not hold it either.
        void deleteJson(pendingPath(answer.pendingId)).catch(() => undefined);
        throw refusal;
      }
      await this.savePendingConnectionId(answer.pendingId);
      if (!this.shown) return;
      this.dispatch({
        type: 'pendingStarted',
        id: answer.pendingId,
        record: placeholderConnection(answer.status, label),
      });
      if (!(await platform().ebaySignIn.openEbayOAuth(address))) {
        this.tell(BROWSER_NOT_OPENED_TEXT);
        return;
      }
      if (this.isCurrent(answer.pendingId)) this.startPendingPoll();
    } catch (error) {
      this.tell(describeFailure(error));
    } finally {
      this.dispatch({ type: 'connectEnded' });
    }
  }

  /** Signs an existing account in again under its nickname; nothing while a connection is pending. */
  async reconnectWithLabel(label: string): Promise<void> {
    if (this.current.pendingId !== undefined || this.current.connecting || !this.shown) return;
    this.nickname.value = label;
    await this.connectEbayAccount();
  }

  /** At start: a stored pending id shows the panel and is checked once, without polling. */
  async restorePendingConnection(): Promise<void> {
    let id: string | undefined;
    try {
      id = platform().preferences.getString(pendingKey());
    } catch {
      return;
    }
    if (id === undefined || id === '' || !this.shown) return;
    this.dispatch({ type: 'pendingRestored', id });
    await this.checkPendingConnection();
  }

  startPendingPoll(): void {
    this.cancelPoll();
    this.pollTimer = setInterval(() => void this.checkPendingConnection(), POLL_INTERVAL_MS);
    this.dispatch({ type: 'pollingChanged', polling: true });
    void this.checkPendingConnection();
  }

  private cancelPoll(): void {
    if (this.pollTimer === undefined) return;
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.dispatch({ type: 'pollingChanged', polling: false });
  }

  /** One check at a time; an answer for a pending id that was replaced or cleared meanwhile is dropped. */
  async checkPendingConnection(): Promise<void> {
    const id = this.current.pendingId;
    if (id === undefined || this.current.checking) return;
    this.dispatch({ type: 'checkStarted' });
    try {
      const record = readPendingConnection(await getJson(pendingPath(id)));
      if (!this.isCurrent(id)) return;
      this.dispatch({ type: 'pendingAnswered', record });
      const outcome = outcomeOfStatus(record.status);
      if (!outcome.keepPolling) this.cancelPoll();
      if (outcome.ends === 'reload') {
        await this.forgetPendingConnection();
        await this.loadEbayAccounts();
      } else if (outcome.ends === 'end') {
        await this.forgetPendingConnection();
        this.tell(endedText(record));
      }
    } catch (error) {
      if (this.current.pendingId !== id) return;
      this.cancelPoll();
      if (isConnectionGone(error)) await this.forgetPendingConnection();
      this.tell(CHECK_FAILED_PREFIX + describeFailure(error));
    } finally {
      this.dispatch({ type: 'checkEnded' });
    }
  }

  /** Ends the pending connection here: no poll, no stored id, no panel. */
  async forgetPendingConnection(): Promise<void> {
    this.cancelPoll();
    try {
      await this.savePendingConnectionId(undefined);
    } catch {
      // The service has ended it: a stale stored id only ends again at the next check.
    }
    this.dispatch({ type: 'pendingForgotten' });
  }

  /** "Review and confirm". Never for a seller eBay did not name or another than the one expected. */
  async confirmPendingConnection(): Promise<void> {
    const { pendingId: id, pending: record } = this.current;
    if (id === undefined || record === undefined || !record.canConfirm || this.current.settling) return;
    const block = confirmBlockOf(record);
    if (block !== undefined) {
      this.tell(block === 'mismatch' ? mismatchText(record) : NO_IDENTITY_TEXT);
      return;
    }
    const confirmed = await this.host.confirmConnection(confirmQuestion(record));
    if (!confirmed || !this.isCurrent(id)) return;
    this.dispatch({ type: 'settleStarted' });
    try {
      await postEmpty(`${pendingPath(id)}/confirm`);
      forgetEbayAccountTerms();
      await this.forgetPendingConnection();
      this.nickname.value = '';
      await this.loadEbayAccounts();
      this.tell(CONNECTED_TEXT);
    } catch (error) {
      this.tell(describeFailure(error));
    } finally {
      this.dispatch({ type: 'settleEnded' });
    }
  }

  /** "Cancel connection". */
  async cancelPendingConnection(): Promise<void> {
    const id = this.current.pendingId;
    if (id === undefined || this.current.settling) return;
    this.dispatch({ type: 'settleStarted' });
    try {
      await deleteJson(pendingPath(id));
      await this.forgetPendingConnection();
      this.tell(CANCELLED_TEXT);
    } catch (error) {
      // Already gone at the service: there is nothing left to keep pending.
      if (isConnectionGone(error) && this.current.pendingId === id) await this.forgetPendingConnection();
      this.tell(describeFailure(error));
    } finally {
      this.dispatch({ type: 'settleEnded' });
    }
  }
}
