/**
 * The Stock screen's state and its flows: the chosen tab (remembered for the run), the listing
 * type, the account picked, and the accounts and groups as last loaded. The stock list's own
 * request may leave before the screen is drawn, as the Stock tab is tapped; the groups wait until
 * that list has been drawn once. Every step after a wait checks that the screen is still shown,
 * and only the newest load changes it.
 */
import { getJson } from '../core/http/api_client';
import { describeFailure } from '../core/failure_text';
import type { JsonMap } from '../core/json';
import { ValueNotifier } from '../core/notifier';
import { userScopedKey } from '../core/session/current_session';
import { StorageKeys } from '../core/storage_keys';
import { platform } from '../platform/platform';
import { startFirstLoad, type FirstLoad } from './collection_state';
import { SelectionModeNotifier } from './selection_mode';
import { recordsOf } from './stock_records';

export type StockTab = 'collection' | 'drafts' | 'health' | 'receipts';
export type ListingType = 'single' | 'multi';

// The tab last chosen, for every Stock screen of this run; nothing is stored.
let rememberedStockTab: StockTab = 'collection';

const opensOnList = () => rememberedStockTab === 'collection' || rememberedStockTab === 'drafts';
const firstLoad = () => startFirstLoad(rememberedStockTab === 'drafts');

// The stock list's first load begun as a finger came down on the Stock tab, for the tap it becomes.
let sentOnPress: FirstLoad | undefined;
// The stock list's first load begun as the Stock tab was tapped, for the page that tap draws.
let sentOnTap: FirstLoad | undefined;

/**
 * Sends the stock list's request as a finger comes down on the Stock tab (while another tab is
 * open): the tap itself comes only once the finger is lifted. The tap this press becomes takes it;
 * a press before it that never became a tap is dropped.
 */
export function sendStockListOnPress(): void {
  dropStockListPress();
  if (opensOnList()) sentOnPress = firstLoad();
}

/**
 * The press on the Stock tab ended without choosing it (cancelled, moved off, or another tab was
 * chosen): its request's answer is given to nothing.
 */
export function dropStockListPress(): void {
  sentOnPress?.link.end();
  sentOnPress = undefined;
}

/**
 * Settles once the answer the press asked for is with the list's engine (or failed): the tap's
 * page is best drawn after that, as the engine then reads it while the page is drawn. Undefined
 * when no press is waiting on its answer.
 */
export function stockListPressHanded(): Promise<void> | undefined {
  return sentOnPress?.handed;
}

/**
 * Sends the stock list's request as the Stock tab is tapped, unless the press that became this tap
 * sent it already: the page's own first draw would send it only once that draw is done. Only the
 * page drawn for this tap takes it; one the tap did not draw (the tab was already open) drops it
 * after the next frame, so no later page is given an old answer.
 */
export function sendStockListOnTap(): void {
  const pressed = sentOnPress;
  sentOnPress = undefined;
  if (!opensOnList()) {
    pressed?.link.end();
    return;
  }
  const sent = pressed ?? firstLoad();
  sentOnTap?.link.end();
  sentOnTap = sent;
  platform().frames.afterNextPaint(() => {
    if (sentOnTap !== sent) return;
    sentOnTap = undefined;
    sent.link.end();
  });
}

/** Forgets the remembered tab, for tests. */
export function resetRememberedStockTabForTests(): void {
  rememberedStockTab = 'collection';
  dropStockListPress();
  sentOnTap?.link.end();
  sentOnTap = undefined;
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** What the flows need of the screen's view. */
export interface ListingsHost {
  isShown(): boolean;
}

export interface ListingsState {
  readonly tab: StockTab;
  readonly listingType: ListingType;
  /** The eBay accounts, read by the picker and the groups list. */
  readonly accounts: readonly JsonMap[];
  /** The stored current account: the groups and the health audit are of it. */
  readonly currentAccountId: number | undefined;
  /** The picker's choice for the lists that can show every account; undefined for all. */
  readonly accountFilter: number | undefined;
  readonly groups: readonly JsonMap[];
  readonly loading: boolean;
  readonly error: string | undefined;
  /** Moves once a page opened from the app bar closes: the lists are drawn anew and read again. */
  readonly generation: number;
}

/** The Inventory list of single items and the Drafts list pick among all accounts; the rest, one. */
export function picksAllAccounts(state: Pick<ListingsState, 'tab' | 'listingType'>): boolean {
  return (state.tab === 'collection' && state.listingType === 'single') || state.tab === 'drafts';
}

/** The state a Stock screen opens with, on the given tab, before anything is read. */
export function firstListingsState(tab: StockTab): ListingsState {
  return {
    tab,
    listingType: 'single',
    accounts: [],
    currentAccountId: undefined,
    accountFilter: undefined,
    groups: [],
    loading: true,
    error: undefined,
    generation: 0,
  };
}

export class ListingsScreenState {
  readonly state: ValueNotifier<ListingsState>;
  /** One for the screen: the lists' ticks and the bars that act on them. */
  readonly selectionMode = new SelectionModeNotifier();
  private loads = 0;
  // Sent before the screen is drawn: under a large stock the answer is the longest wait.
  private firstCollection: FirstLoad | undefined;
  // The groups answer is as large as the collection's: asked for at once, it holds up the
  // collection's answer in the service and its reading holds up the list's first draw. It waits,
  // with the accounts it is asked for by, until the list has been drawn (or has failed, or was
  // left) the first time.
  private readonly firstListDrawn: Promise<void>;
  private settleFirstList: () => void = () => undefined;

  constructor(private readonly host: ListingsHost) {
    this.state = new ValueNotifier<ListingsState>(firstListingsState(rememberedStockTab));
    this.firstCollection = sentOnTap ?? (opensOnList() ? firstLoad() : undefined);
    sentOnTap = undefined;
    this.firstListDrawn = new Promise<void>((resolve) => {
      this.settleFirstList = resolve;
    });
    if (!opensOnList()) this.settleFirstList();
  }

  private get value(): ListingsState {
    return this.state.value;
  }

  private set(patch: Partial<ListingsState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  /** The stock answer asked for as the screen opened, for the first list that loads; once. */
  readonly takeFirstCollection = (): FirstLoad | undefined => {
    const taken = this.firstCollection;
    this.firstCollection = undefined;
    return taken;
  };

  /** The first list has been drawn, has failed, or is gone: the groups may be asked for. */
  readonly firstListDone = (): void => {
    this.settleFirstList();
  };

  /** The first load runs once the page is drawn; its answer fills the page. */
  start(): () => void {
    void Promise.resolve().then(() => this.loadStock());
    // A first load no list took (the screen went first) stops with the screen.
    return () => {
      this.firstCollection?.link.end();
      this.firstCollection = undefined;
    };
  }

  private async loadStock(): Promise<void> {
    const mine = ++this.loads;
    try {
      await this.firstListDrawn;
      const accounts = recordsOf(await getJson('/ebay/accounts'), 'accounts');
      const key = userScopedKey(StorageKeys.currentAccountId.name);
      let current = platform().preferences.getNumber(key);
      if (!accounts.some((account) => account.id === current)) current = undefined;
      const first = accounts[0]?.id;
      if (current === undefined && isId(first)) {
        current = first;
        await platform().preferences.set(key, first);
      }
      const answer = await getJson(
        current === undefined ? '/api/groups' : '/api/groups?ebay_account_id=' + String(current),
      );
      if (!this.host.isShown() || mine !== this.loads) return;
      this.set({
        error: undefined,
        accounts,
        currentAccountId: current,
        groups: recordsOf(answer, 'groups'),
      });
    } catch (failure) {
      const text = describeFailure(failure);
      // The sign-out has already taken the seller to the login page.
      if (this.host.isShown() && !text.includes('Session expired') && !text.includes('401'))
        this.set({ error: text });
    }
    if (this.host.isShown() && mine === this.loads) this.set({ loading: false });
  }

  /** A reload the seller sees: the lists give way to the spinner until it ends. */
  async reloadStock(): Promise<void> {
    this.set({ loading: true, error: undefined });
    await this.loadStock();
  }

  /** Opens a page over the screen; once it closes, the lists are drawn anew and everything loads. */
  async openPageAndReload(page: () => Promise<unknown>): Promise<void> {
    await page();
    if (!this.host.isShown()) return;
    this.set({ generation: this.value.generation + 1 });
    await this.reloadStock();
  }

  /** A tab without a list ends the selection; the tab is remembered for the next Stock screen. */
  chooseTab(tab: StockTab): void {
    if (tab !== 'collection' && tab !== 'drafts') this.selectionMode.exit();
    rememberedStockTab = tab;
    this.set({ tab });
  }

  chooseListingType(listingType: ListingType): void {
    this.selectionMode.exit();
    this.set({ listingType });
  }

  /** The lists that show every account filter by this one; undefined for all. */
  chooseAccountFilter(accountId: number | undefined): void {
    this.set({ accountFilter: accountId });
  }

  /** Stores the current account, then loads the groups of it. */
  async storeCurrentAccount(accountId: number): Promise<void> {
    await platform().preferences.set(userScopedKey(StorageKeys.currentAccountId.name), accountId);
    if (this.host.isShown()) await this.reloadStock();
  }
}
