/**
 * An eBay account's defaults as the account card edits them: what each field sends, the account's
 * business policies and which defaults they fill by themselves, and its listing templates.
 */
import { isJsonMap, textOf } from '../../core/json';
import { parsePence, penceOfPounds, poundsOfPence, poundsTextOfPence } from '../../core/money';
import type { AccountDefaultKey, EbayAccount } from '../../core/ebay/ebay_account_record';

/** The fields of the card's "Advanced" section, in order. */
export interface DefaultField {
  readonly key: AccountDefaultKey;
  readonly label: string;
  /** A fee: sent as a number, or null when emptied. */
  readonly numeric: boolean;
  /** Shown only while the account's policies can be used (not for a private seller). */
  readonly policy: boolean;
}

export const DEFAULT_FIELDS: readonly DefaultField[] = [
  { key: 'ebay_fee_percent', label: 'eBay fee %', numeric: true, policy: false },
  { key: 'ebay_fee_fixed', label: 'eBay fee per order £', numeric: true, policy: false },
  { key: 'default_fulfillment_policy_id', label: 'Postage policy ID', numeric: false, policy: true },
  { key: 'default_payment_policy_id', label: 'Payment policy ID', numeric: false, policy: true },
  { key: 'default_return_policy_id', label: 'Returns policy ID', numeric: false, policy: true },
];

/** The fields' first texts: the account's values, the fee per order as pounds and pence. */
export function initialFieldTexts(account: EbayAccount): Record<AccountDefaultKey, string> {
  const texts = { ...account.defaults };
  const fixed = Number(texts.ebay_fee_fixed);
  const pence = texts.ebay_fee_fixed === '' || !Number.isFinite(fixed) ? undefined : penceOfPounds(fixed);
  if (pence !== undefined) texts.ebay_fee_fixed = poundsTextOfPence(pence);
  return texts;
}

export const FEE_PERCENT_HINT = 'Type the eBay fee as a number, like 12.8.';
export const FEE_FIXED_HINT = 'Type the fee per order in pounds, like 0.30.';

// A percentage with a point for decimals; the fee per order as a money field takes it.
const PERCENT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const MONEY = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/**
 * What saving a field sends, or the hint for a fee it cannot read. An emptied fee clears it (null);
 * one typed as "12,5" or any other text is never sent, so the stored fee stays.
 */
export function valueToSave(
  key: AccountDefaultKey,
  typed: string,
): { readonly value: string | number | null } | { readonly hint: string } {
  const text = typed.trim();
  if (key === 'ebay_fee_percent') {
    if (text === '') return { value: null };
    const percent = Number(text);
    return PERCENT.test(text) && percent <= 100 ? { value: percent } : { hint: FEE_PERCENT_HINT };
  }
  if (key === 'ebay_fee_fixed') {
    if (text === '') return { value: null };
    const pence = MONEY.test(text) ? parsePence(text) : undefined;
    return pence === undefined ? { hint: FEE_FIXED_HINT } : { value: poundsOfPence(pence) };
  }
  return { value: text };
}

/** The answer of GET `/ebay/accounts/<id>/policies`. */
export interface AccountPolicies {
  /** "" when absent. */
  readonly status: string;
  readonly fulfillmentPolicies: readonly unknown[];
  readonly paymentPolicies: readonly unknown[];
  readonly returnPolicies: readonly unknown[];
  readonly locations: readonly unknown[];
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

export function readAccountPolicies(answer: unknown): AccountPolicies {
  if (!isJsonMap(answer)) throw new TypeError('The policies answer is not an object.');
  return {
    status: textOf(answer.status),
    fulfillmentPolicies: listOf(answer.fulfillment_policies),
    paymentPolicies: listOf(answer.payment_policies),
    returnPolicies: listOf(answer.return_policies),
    locations: listOf(answer.locations),
  };
}

/** "private" for a seller without business policies; "ready" until the policies say otherwise. */
export function accountReadiness(policies: AccountPolicies | undefined): string {
  return policies === undefined || policies.status === '' ? 'ready' : policies.status;
}

/** The defaults the policies fill by themselves, in order: each with exactly one choice. */
export function singleChoiceDefaults(
  policies: AccountPolicies,
): { readonly key: AccountDefaultKey; readonly value: string }[] {
  const rows: [AccountDefaultKey, readonly unknown[], string][] = [
    ['default_fulfillment_policy_id', policies.fulfillmentPolicies, 'id'],
    ['default_payment_policy_id', policies.paymentPolicies, 'id'],
    ['default_return_policy_id', policies.returnPolicies, 'id'],
    ['default_merchant_location_key', policies.locations, 'key'],
  ];
  return rows.flatMap(([key, list, field]) => {
    const values = list.filter(isJsonMap).map((entry) => textOf(entry[field]));
    const usable = values.filter((value) => value !== '');
    return usable.length === 1 && usable[0] !== undefined ? [{ key, value: usable[0] }] : [];
  });
}

export interface ListingTemplate {
  readonly id: number;
  readonly name: string;
  readonly titleTemplate: string;
}

/** The `templates` of GET `/api/templates` (none when absent); entries without an id are left out. */
export function readTemplates(answer: unknown): ListingTemplate[] {
  const list = isJsonMap(answer) ? listOf(answer.templates) : [];
  return list.flatMap((entry) => {
    if (!isJsonMap(entry) || typeof entry.id !== 'number' || !Number.isSafeInteger(entry.id)) return [];
    return [{ id: entry.id, name: textOf(entry.name), titleTemplate: textOf(entry.title_template) }];
  });
}

/** What the "New template" dialog answers on "Save". */
export interface NewTemplate {
  readonly name: string;
  readonly titleTemplate: string;
  readonly descriptionTemplate: string;
}

export const TEMPLATE_PLACEHOLDERS_TIP =
  'Placeholders: {title} {descriptor} {condition} {sku} {category} {price}';
