/**
 * The Orders tab's state and flows: the phone's copy of the last answer shown at once, a refresh
 * on start, on request and silently every two minutes (one at a time), the filters, hiding a stuck
 * order for good on this phone, and opening an order on eBay. The view lends a host for dialogs
 * and snack bars; every step after a wait checks that the screen is still shown.
 */
import { getJson, postEmpty, withTimeout } from '../../core/http/api_client';
import { LINK_REFUSED_TEXT, trustedMarketLink } from '../../core/ebay/ebay_links';
import { describeFailure } from '../../core/failure_text';
import { ValueNotifier } from '../../core/notifier';
import { userScopedKey } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import {
  readOrdersAnswer,
  type OrderAccount,
  type OrderAccountError,
  type OrderRecord,
  type OrdersAnswer,
} from './order_records';
import {
  compareOrders,
  hiddenOrderKey,
  orderActionPath,
  parseTime,
  rememberOrderPersonalData,
} from './order_rules';
import { visibleOrders, type StatusFilter } from './orders_list_rules';

export const REFRESH_EVERY_MS = 120_000;
const REFRESH_TIMEOUT_MS = 90_000;
const STALE_AFTER_MS = 600_000;
const UNACTIONED_PATH = '/api/orders/unactioned?include_history=true';
export const HIDE_FAILED_PREFIX = 'Could not remove this order: ';
export const ORDER_LINK_REFUSED_TEXT = LINK_REFUSED_TEXT;

export interface OrdersState {
  /** Normalised, one per key, sorted. */
  readonly orders: readonly OrderRecord[];
  readonly accounts: readonly OrderAccount[];
  readonly accountErrors: readonly OrderAccountError[];
  readonly accountFilter: number | undefined;
  readonly statusFilter: StatusFilter;
  readonly hiddenKeys: ReadonlySet<string>;
  readonly loading: boolean;
  readonly refreshing: boolean;
  /** The answer shown came from a cache: the phone's, or the service's own. */
  readonly cached: boolean;
  readonly stale: boolean;
  readonly lastRefresh: Date | undefined;
  readonly refreshFailed: boolean;
}

const initialState: OrdersState = {
  orders: [],
  accounts: [],
  accountErrors: [],
  accountFilter: undefined,
  statusFilter: 'all',
  hiddenKeys: new Set(),
  loading: true,
  refreshing: false,
  cached: false,
  stale: false,
  lastRefresh: undefined,
  refreshFailed: false,
};

/** What the screen's flows need of the view. */
export interface OrdersHost {
  isShown(): boolean;
  showSnack(message: string): void;
  /** Asks whether to hide a stuck order; true only for "Remove". */
  confirmHide(): Promise<boolean>;
}

function userKey(name: string): string | undefined {
  try {
    return userScopedKey(name);
  } catch {
    return undefined;
  }
}

export class OrdersScreenState {
  readonly state = new ValueNotifier<OrdersState>(initialState);
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(
    private readonly host: OrdersHost,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private set(patch: Partial<OrdersState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  get value(): OrdersState {
    return this.state.value;
  }

  private shown(): boolean {
    return !this.disposed && this.host.isShown();
  }

  async restoreOrdersAndLoad(): Promise<void> {
    const hiddenKey = userKey(StorageKeys.ordersHidden.name);
    const hidden = hiddenKey === undefined ? undefined : platform().preferences.getStringList(hiddenKey);
    if (hidden !== undefined) this.set({ hiddenKeys: new Set([...this.value.hiddenKeys, ...hidden]) });
    try {
      const cacheKey = userKey(StorageKeys.ordersCache.name);
      const text = cacheKey === undefined ? undefined : platform().preferences.getString(cacheKey);
      const answer = text === undefined ? undefined : readOrdersAnswer(JSON.parse(text));
      if (answer !== undefined) this.applyOrdersAnswer(answer, true);
    } catch {
      // A bad copy is ignored: the screen waits for the service.
    }
    await this.loadOrders();
    if (this.disposed) return;
    this.timer = setInterval(() => void this.loadOrders(true), REFRESH_EVERY_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async loadOrders(silent = false): Promise<void> {
    if (this.value.refreshing) return;
    this.set({
      refreshing: true,
      refreshFailed: false,
      ...(!silent && this.value.orders.length === 0 ? { loading: true } : {}),
    });
    try {
      const raw = await withTimeout(REFRESH_TIMEOUT_MS, getJson(UNACTIONED_PATH));
      if (!this.shown()) return;
      const answer = readOrdersAnswer(raw);
      if (answer === undefined) throw new Error('The orders answer could not be read.');
      this.applyOrdersAnswer(answer, answer.cached);
      const cacheKey = userKey(StorageKeys.ordersCache.name);
      if (cacheKey !== undefined) await platform().preferences.set(cacheKey, JSON.stringify(raw));
    } catch {
      if (this.shown()) this.set({ refreshFailed: true });
    } finally {
      this.set({ refreshing: false, ...(this.shown() ? { loading: false } : {}) });
    }
  }

  applyOrdersAnswer(answer: OrdersAnswer, cached: boolean): void {
    const byKey = new Map<string, OrderRecord>();
    for (const order of answer.orders) byKey.set(hiddenOrderKey(order), order);
    const now = this.now();
    const orders = [...byKey.values()].sort((a, b) => compareOrders(a, b, now));
    for (const order of orders) rememberOrderPersonalData(order);
    const lastRefresh = parseTime(answer.lastRefreshedAt) ?? this.value.lastRefresh;
    const tooOld = lastRefresh !== undefined && now.getTime() - lastRefresh.getTime() > STALE_AFTER_MS;
    this.set({
      orders,
      accounts: answer.accounts,
      accountErrors: answer.errors,
      lastRefresh,
      cached,
      stale: answer.stale || tooOld,
      loading: false,
    });
  }

  visibleOrders(): OrderRecord[] {
    const { orders, hiddenKeys, accountFilter, statusFilter } = this.value;
    return visibleOrders({ orders, hiddenKeys, accountFilter }, statusFilter, this.now());
  }

  /** The picker's value: an account's id, or the all-accounts entry (or nothing) for none. */
  chooseAccount(id: number | undefined): void {
    const known = this.value.accounts.some((account) => account.id === id);
    this.set({ accountFilter: known ? id : undefined });
  }

  setStatusFilter(statusFilter: StatusFilter): void {
    this.set({ statusFilter });
  }

  async hideOrder(order: OrderRecord): Promise<void> {
    if (!(await this.host.confirmHide())) return;
    const account = order.accountId;
    if (account === undefined || order.orderId === undefined) return;
    try {
      await postEmpty(orderActionPath(`${String(account)}/${encodeURIComponent(order.orderId)}`, 'hide'));
    } catch (failure) {
      if (this.shown()) this.host.showSnack(HIDE_FAILED_PREFIX + describeFailure(failure));
      return;
    }
    const hiddenKeys = new Set([...this.value.hiddenKeys, hiddenOrderKey(order)]);
    const key = userKey(StorageKeys.ordersHidden.name);
    if (key !== undefined) await platform().preferences.set(key, [...hiddenKeys]);
    if (this.shown()) this.set({ hiddenKeys });
  }

  /** Opens the order's eBay page as it is; anything but a secure eBay link opens nothing. */
  async openOrder(order: OrderRecord): Promise<void> {
    await openOrderLink(order.ebayUrl, this.host);
  }
}

/** Opens an eBay order page unchanged (no partner tag); a link elsewhere is refused with one line. */
export async function openOrderLink(
  link: string,
  host: Pick<OrdersHost, 'isShown' | 'showSnack'>,
): Promise<void> {
  if (link.trim() === '') return;
  const trusted = trustedMarketLink(link, false);
  if (trusted === undefined) {
    if (host.isShown()) host.showSnack(ORDER_LINK_REFUSED_TEXT);
    return;
  }
  const opened = await platform()
    .launcher.openUrl(link.trim())
    .catch(() => false);
  if (!opened && host.isShown()) host.showSnack('Could not open this order on eBay.');
}
