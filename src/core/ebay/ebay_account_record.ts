/**
 * The seller's eBay accounts as GET `/ebay/accounts` lists them, read once into typed records. Every
 * subsystem that shows or checks an eBay account reads the answer through here, never its raw keys.
 */
import { isJsonMap, textOf, type JsonMap } from '../json';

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

/** The four defaults a live listing needs: its three business policies and where it ships from. */
export const LISTING_DEFAULT_KEYS = [
  'default_fulfillment_policy_id',
  'default_payment_policy_id',
  'default_return_policy_id',
  'default_merchant_location_key',
] as const satisfies readonly AccountDefaultKey[];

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

/** Labels that begin with "__" name the service's own internal accounts (drafts without an account). */
export function isInternalLabel(label: string): boolean {
  return label.startsWith('__');
}

/** One list entry; undefined for one that is not a map or has no whole-number id to act on. */
export function readEbayAccount(value: unknown): EbayAccount | undefined {
  if (!isJsonMap(value)) return undefined;
  const id = value.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  return {
    id,
    label: textOf(value.label),
    connected: value.connected === true,
    ebayUsername: textOf(value.ebay_username),
    defaults: readAccountDefaults(value),
  };
}

/** The defaults of an account map, also of one that is not a list entry (the autofill's answer). */
export function readAccountDefaults(value: JsonMap): Readonly<Record<AccountDefaultKey, string>> {
  return Object.fromEntries(ACCOUNT_DEFAULT_KEYS.map((key) => [key, textOf(value[key])])) as Record<
    AccountDefaultKey,
    string
  >;
}

/** The answer of GET `/ebay/accounts`, in the service's order; fails when it is not a list. */
export function readEbayAccounts(answer: unknown): EbayAccount[] {
  if (!Array.isArray(answer)) throw new TypeError('The eBay accounts answer is not a list.');
  const list: unknown[] = answer;
  return list.map(readEbayAccount).filter((account) => account !== undefined);
}
