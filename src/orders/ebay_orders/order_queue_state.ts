/**
 * Today's dispatch queue: one answer of the service (cancel requests, the pick list, the orders to
 * post), and the two actions of an order, packed and dispatched, which the service passes on to
 * eBay. One action per order at a time; a refused action is said, never shown as done.
 */
import { getJson } from '../../core/http/api_client';
import { postMultipartFile } from '../../core/http/uploads';
import { describeFailure } from '../../core/failure_text';
import { ValueNotifier } from '../../core/notifier';
import { readQueueAnswer, type CancelRequest, type PickLine, type QueueOrder } from './order_records';
import { orderActionPath, orderPath, rememberOrderPersonalData } from './order_rules';

export const DISPATCHED_TEXT = 'Dispatched on eBay.';
export const DEFAULT_CARRIER = 'Royal Mail';

export interface QueueState {
  readonly orders: readonly QueueOrder[];
  readonly pickList: readonly PickLine[];
  readonly cancelRequests: readonly CancelRequest[];
  readonly loading: boolean;
  readonly error: string | undefined;
  /** `orderPath`s of the orders with an action under way. */
  readonly busy: ReadonlySet<string>;
}

const initialState: QueueState = {
  orders: [],
  pickList: [],
  cancelRequests: [],
  loading: true,
  error: undefined,
  busy: new Set(),
};

/** What the seller typed in the dispatch dialog. */
export interface DispatchEntry {
  readonly trackingNumber: string;
  readonly carrier: string;
}

export interface QueueHost {
  isShown(): boolean;
  showSnack(message: string): void;
  /** The dispatch dialog; none when the seller cancels. */
  askDispatch(): Promise<DispatchEntry | undefined>;
}

/** The form fields of a dispatch: the tracking number and carrier, or nothing without a number. */
export function dispatchFields(entry: DispatchEntry): Record<string, string> {
  const tracking = entry.trackingNumber.trim();
  return tracking === '' ? {} : { tracking_number: tracking, carrier: entry.carrier.trim() };
}

export class OrderQueueScreenState {
  readonly state = new ValueNotifier<QueueState>(initialState);

  constructor(private readonly host: QueueHost) {}

  get value(): QueueState {
    return this.state.value;
  }

  private set(patch: Partial<QueueState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  private setBusy(path: string, busy: boolean): void {
    const next = new Set(this.value.busy);
    if (busy) next.add(path);
    else next.delete(path);
    this.set({ busy: next });
  }

  async loadOrderQueue(): Promise<void> {
    this.set({ loading: this.value.orders.length === 0, error: undefined });
    try {
      const answer = readQueueAnswer(await getJson('/api/orders/queue'));
      if (!this.host.isShown()) return;
      if (answer === undefined) throw new Error("Today's orders could not be read.");
      for (const entry of [...answer.orders, ...answer.pickList, ...answer.cancelRequests])
        rememberOrderPersonalData(entry);
      this.set({
        orders: answer.orders,
        pickList: answer.pickList,
        cancelRequests: answer.cancelRequests,
        loading: false,
      });
    } catch (failure) {
      if (this.host.isShown()) this.set({ error: describeFailure(failure), loading: false });
    }
  }

  async markDispatched(order: QueueOrder): Promise<void> {
    const entry = await this.host.askDispatch();
    if (entry === undefined || !this.host.isShown()) return;
    const path = orderPath(order);
    this.setBusy(path, true);
    try {
      await postMultipartFile(orderActionPath(path, 'dispatch'), {
        fields: dispatchFields(entry),
        durable: false,
      });
      if (this.host.isShown()) this.host.showSnack(DISPATCHED_TEXT);
      await this.loadOrderQueue();
    } catch (failure) {
      if (this.host.isShown()) this.host.showSnack(describeFailure(failure));
    } finally {
      if (this.host.isShown()) this.setBusy(path, false);
    }
  }

  async setOrderPacked(order: QueueOrder, packed: boolean): Promise<void> {
    const path = orderPath(order);
    this.setBusy(path, true);
    try {
      await postMultipartFile(orderActionPath(path, 'packed'), {
        fields: { packed: packed ? 'true' : 'false' },
        durable: false,
      });
      if (this.host.isShown())
        this.set({
          orders: this.value.orders.map((shown) =>
            orderPath(shown) === path ? { ...shown, packed } : shown,
          ),
        });
    } catch (failure) {
      if (this.host.isShown()) this.host.showSnack(describeFailure(failure));
    } finally {
      if (this.host.isShown()) this.setBusy(path, false);
    }
  }
}
