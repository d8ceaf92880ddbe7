/**
 * The seller's eBay accounts as GET `/ebay/accounts` lists them, read once into typed records. Every
 * screen that picks an eBay account reads them through here.
 */
import { isJsonMap, textForm } from '../../core/json';

/** The defaults an account card edits, each held as text. */
export const ACCOUNT_DEFAULT_KEYS = [
  'default_category_id',
  'default_fulfillment_policy_id',
  'default_payment_policy_id',
  'default_return_policy_id',
  'default_merchant_location_key',
  'ebay_fee_percent',
  'ebay_fee_fixed',
] as const;

export type AccountDefaultKey = (typeof ACCOUNT_DEFAULT_KEYS)[number];

export interface EbayAccount {
  /** The service's id, in every `/ebay/accounts/<id>` path. */
  readonly id: number;
  /** The seller's nickname for it; "" when absent. */
  readonly label: string;
  /** Only a true `connected` counts: the service holds a working eBay authorisation. */
  readonly connected: boolean;
  /** The eBay user name the service last saw; "" when absent. */
  readonly ebayUsername: string;
  /** Each default as text; "" when absent. */
  readonly defaults: Readonly<Record<AccountDefaultKey, string>>;
}

/** A value read "as text": absent and null are "". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** Labels that begin with "__" name the service's own internal accounts (drafts without an account). */
export function isInternalLabel(label: string): boolean {
  return label.startsWith('__');
}

/** One list entry; undefined for one that is not a map or has no whole-number id to act on. */
export function readEbayAccount(value: unknown): EbayAccount | undefined {
  if (!isJsonMap(value)) return undefined;
  const id = value.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  const defaults = Object.fromEntries(ACCOUNT_DEFAULT_KEYS.map((key) => [key, textOf(value[key])])) as Record<
    AccountDefaultKey,
    string
  >;
  return {
    id,
    label: textOf(value.label),
    connected: value.connected === true,
    ebayUsername: textOf(value.ebay_username),
    defaults,
  };
}

/** The answer of GET `/ebay/accounts`, in the service's order; fails when it is not a list. */
export function readEbayAccounts(answer: unknown): EbayAccount[] {
  if (!Array.isArray(answer)) throw new TypeError('The eBay accounts answer is not a list.');
  const list: unknown[] = answer;
  return list.map(readEbayAccount).filter((account) => account !== undefined);
}

/**
 * Whether a list entry was connected once and has lost its eBay authorisation: a map, not
 * connected, not an internal account, with an eBay user name it had when it was connected.
 */
export function needsReconnecting(entry: unknown): boolean {
  if (!isJsonMap(entry) || entry.connected === true) return false;
  return !isInternalLabel(textOf(entry.label)) && textOf(entry.ebay_username) !== '';
}

/** The labels of the entries that need reconnecting, in the service's order; fails for a non-list. */
export function reconnectLabels(answer: unknown): string[] {
  if (!Array.isArray(answer)) throw new TypeError('The eBay accounts answer is not a list.');
  const list: unknown[] = answer;
  return list.filter(needsReconnecting).map((entry) => textOf((entry as Record<string, unknown>).label));
}
