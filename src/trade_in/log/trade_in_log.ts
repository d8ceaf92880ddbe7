/**
 * The trade-in log: what the seller means to sell to which buyer, kept on the phone under the
 * seller's own key as one JSON list (it survives sign-out). Every write stores the whole list;
 * entries that do not read are kept as they are stored and are not shown.
 */
import { isJsonMap, type JsonMap } from '../../core/json';
import { formatPence, formatPounds, parsePence, type Pence } from '../../core/money';
import { userScopedKey } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { isLogBuyer, type LogBuyer } from '../offers/buyer_sites';
import type { TradeInQuote } from '../quotes/trade_in_quote';

export const LOG_STATUSES = ['To buy', 'Bought', 'Ready to send', 'Sent'] as const;
export type LogStatus = (typeof LOG_STATUSES)[number];

export interface TradeInLogEntry {
  /** The saving time in microseconds since the epoch, as decimal text. */
  readonly id: string;
  readonly barcode: string;
  readonly buyer: LogBuyer;
  readonly title: string;
  /** 1 to 999. */
  readonly quantity: number;
  /** What one item cost, in pounds. */
  readonly paidEach: number | null;
  /** The quote note: title; amounts; buyer and status, one a line. */
  readonly quote: string;
  readonly quoteBuyer: string;
  readonly quotedAt: string;
  readonly savedAt: string;
  readonly status: LogStatus;
}

/** One stored element: the map as it is stored, and the entry it reads as (none when it does not). */
export interface LogRow {
  readonly raw: unknown;
  readonly entry: TradeInLogEntry | undefined;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function logEntryOf(value: JsonMap): TradeInLogEntry | undefined {
  const id = text(value.id);
  const buyer = text(value.buyer);
  const status = text(value.status);
  const quantity = value.quantity;
  const paid = value.paidEach;
  if (id === undefined || buyer === undefined || !isLogBuyer(buyer)) return undefined;
  if (status === undefined || !(LOG_STATUSES as readonly string[]).includes(status)) return undefined;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) return undefined;
  if (paid !== null && paid !== undefined && (typeof paid !== 'number' || !Number.isFinite(paid)))
    return undefined;
  return {
    id,
    barcode: text(value.barcode) ?? '',
    buyer,
    title: text(value.title) ?? '',
    quantity,
    paidEach: typeof paid === 'number' ? paid : null,
    quote: text(value.quote) ?? '',
    quoteBuyer: text(value.quoteBuyer) ?? '',
    quotedAt: text(value.quotedAt) ?? '',
    savedAt: text(value.savedAt) ?? '',
    status: status as LogStatus,
  };
}

/** The stored form of an entry, its keys in their fixed order. */
export function logEntryMap(entry: TradeInLogEntry): JsonMap {
  return {
    id: entry.id,
    barcode: entry.barcode,
    buyer: entry.buyer,
    title: entry.title,
    quantity: entry.quantity,
    paidEach: entry.paidEach,
    quote: entry.quote,
    quoteBuyer: entry.quoteBuyer,
    quotedAt: entry.quotedAt,
    savedAt: entry.savedAt,
    status: entry.status,
  };
}

export function rowOf(raw: unknown): LogRow {
  return { raw, entry: isJsonMap(raw) ? logEntryOf(raw) : undefined };
}

function logKey(): string {
  return userScopedKey(StorageKeys.buyerLog.name);
}

/** The stored log read afresh; fails when nobody is signed in or the text is not a JSON list. */
export async function loadTradeInLog(): Promise<LogRow[]> {
  const stored = await platform().asyncPreferences.get(logKey());
  if (stored === undefined) return [];
  if (typeof stored !== 'string') throw new Error('The trade in log is not a list.');
  const list: unknown = JSON.parse(stored);
  if (!Array.isArray(list)) throw new Error('The trade in log is not a list.');
  return list.map(rowOf);
}

/** Stores the whole list; a write the store reports as failed is "Save failed". */
export async function saveTradeInLog(rows: readonly LogRow[]): Promise<void> {
  const key = logKey();
  try {
    await platform().asyncPreferences.set(key, JSON.stringify(rows.map((row) => row.raw)));
  } catch {
    throw new Error('Save failed');
  }
}

/** The row with one key of its entry set, other keys and their order kept. */
export function withField(row: LogRow, key: 'status' | 'buyer', value: string): LogRow {
  return isJsonMap(row.raw) ? rowOf({ ...row.raw, [key]: value }) : row;
}

/** Reads the stored log afresh, appends the entry and stores the list. */
export async function appendLogEntry(entry: TradeInLogEntry): Promise<void> {
  const rows = await loadTradeInLog();
  await saveTradeInLog([...rows, rowOf(logEntryMap(entry))]);
}

// --- Notes, amounts and totals --------------------------------------------------------------------

/** The quote note: its title; the amounts; the buyer and its status. */
export function quoteNoteOf(quote: TradeInQuote): string {
  const cash = quote.cash === undefined ? '' : 'Cash ' + formatPence(quote.cash);
  const voucher = quote.voucher === undefined ? '' : ' · Voucher ' + formatPence(quote.voucher);
  return `${quote.title}\n${cash}${voucher}\n${quote.buyer} · ${quote.status}`;
}

export const GUESS_NOTE = 'GUESSTIMATE: unconfirmed item barcode. ';

function amountIn(note: string, label: string): Pence | undefined {
  const match = new RegExp(`${label} £(\\d+\\.\\d{2})`).exec(note);
  const pence = match?.[1] === undefined ? undefined : parsePence(match[1]);
  return pence !== undefined && pence > 0 ? pence : undefined;
}

/** The cash and voucher amounts an entry was quoted; none when it is logged for another buyer. */
export function quoteAmountsOf(entry: TradeInLogEntry): { cash?: Pence; voucher?: Pence } {
  const quotedBy = entry.quoteBuyer === '' ? entry.buyer : entry.quoteBuyer;
  if (quotedBy !== entry.buyer) return {};
  // The title line is skipped, so a price in a title is never read as the offer.
  const rest = entry.quote.split('\n').slice(1).join('\n');
  const cash = amountIn(rest, 'Cash');
  const voucher = amountIn(rest, 'Voucher');
  return { ...(cash === undefined ? {} : { cash }), ...(voucher === undefined ? {} : { voucher }) };
}

export interface TradeInLogTotals {
  readonly items: number;
  readonly cashPence: Pence;
  readonly voucherPence: Pence;
  readonly withoutCash: number;
  readonly withoutVoucher: number;
  readonly withoutOffer: number;
}

/** The totals of the entries not yet sent. */
export function logTotalsOf(entries: readonly TradeInLogEntry[]): TradeInLogTotals {
  const totals = {
    items: 0,
    cashPence: 0,
    voucherPence: 0,
    withoutCash: 0,
    withoutVoucher: 0,
    withoutOffer: 0,
  };
  for (const entry of entries) {
    if (entry.status === 'Sent') continue;
    const { cash, voucher } = quoteAmountsOf(entry);
    totals.items += entry.quantity;
    if (cash !== undefined) totals.cashPence += cash * entry.quantity;
    else totals.withoutCash += entry.quantity;
    if (voucher !== undefined) totals.voucherPence += voucher * entry.quantity;
    else totals.withoutVoucher += entry.quantity;
    if (cash === undefined && voucher === undefined) totals.withoutOffer += entry.quantity;
  }
  return totals;
}

export type TotalsView = 'cash' | 'voucher' | 'both';

export function logTotalsText(totals: TradeInLogTotals, view: string): string {
  const cash = totals.cashPence > 0 ? ['Cash ' + formatPence(totals.cashPence)] : [];
  const voucher = totals.voucherPence > 0 ? ['Voucher ' + formatPence(totals.voucherPence)] : [];
  const missing = (count: number, what: string) => (count > 0 ? [`${count} with ${what}`] : []);
  if (view === 'cash') return [...cash, ...missing(totals.withoutCash, 'no cash offer')].join(' · ');
  if (view === 'voucher')
    return [...voucher, ...missing(totals.withoutVoucher, 'no voucher offer')].join(' · ');
  return [...cash, ...voucher, ...missing(totals.withoutOffer, 'no offer')].join(' · ');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An ISO time as the local day and month ("5 Mar"); empty when it does not read. */
export function logDateText(iso: string): string {
  if (iso === '') return '';
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return '';
  return `${time.getDate()} ${MONTHS[time.getMonth()] ?? ''}`;
}

/** An entry's small line: the quoted amounts (and who quoted them), what one cost, the date. */
export function logEntryDetail(entry: TradeInLogEntry): string {
  let amounts = (entry.quote.split('\n')[1] ?? '').replace(/^ · /, '');
  if (amounts !== '' && entry.quoteBuyer !== '' && entry.quoteBuyer !== entry.buyer)
    amounts += ' from ' + entry.quoteBuyer;
  const paid = entry.paidEach === null ? '' : `paid ${formatPounds(entry.paidEach)} each`;
  return [amounts, paid, logDateText(entry.quotedAt)].filter((part) => part !== '').join(' · ');
}

/** The buyer's entries not yet sent, in stored order. */
export function unsentEntriesOf(entries: readonly TradeInLogEntry[], buyer: string): TradeInLogEntry[] {
  return entries.filter((entry) => entry.buyer === buyer && entry.status !== 'Sent');
}

// --- The save dialog's fields ---------------------------------------------------------------------

export const QUANTITY_REFUSED = 'Use 1–999';
export const COST_REFUSED = 'Enter a valid cost';
export const TITLE_MISSING = 'Enter an item title';

export function quantityOf(typed: string): number | undefined {
  const trimmed = typed.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value >= 1 && value <= 999 ? value : undefined;
}

/** The paid field: null when empty, a number of at least 0, else none (refused). */
export function paidEachOf(typed: string): number | null | undefined {
  const trimmed = typed.trim();
  if (trimmed === '') return null;
  if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}
