/**
 * The item fields the editor edits and how a typed text becomes the value sent. A text that does not
 * read as its field's value is refused with a one-line hint and nothing is sent: a quantity of "two"
 * is never saved as 0, nor a price of "abc" as a cleared price.
 */
import type { JsonMap } from '../../core/json';
import { parsePence, poundsOfPence } from '../../core/money';

export const ITEM_FIELD_NAMES = [
  'title',
  'variation_value',
  'sku',
  'descriptor',
  'qty',
  'price',
  'cost_paid',
  'condition',
  'description',
] as const;
export type ItemFieldName = (typeof ITEM_FIELD_NAMES)[number];

export const GROUP_FIELD_NAMES = ['listing_title', 'listing_description'] as const;
export type GroupFieldName = (typeof GROUP_FIELD_NAMES)[number];

export const QUANTITY_HINT = 'Quantity must be at least 1';
export const AMOUNT_HINT = 'Enter a valid amount';

/** A typed text that does not read as its field's value; the message is the hint shown. */
export class FieldRefused extends Error {}

export type FieldValue = string | number | null;

/** The value a typed text stands for, or `FieldRefused` with its hint. */
export function fieldValueOf(field: ItemFieldName, text: string): FieldValue {
  switch (field) {
    case 'qty': {
      const trimmed = text.trim();
      const count = /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : 0;
      if (count < 1) throw new FieldRefused(QUANTITY_HINT);
      return count;
    }
    case 'price':
    case 'cost_paid': {
      if (text.trim() === '') return null;
      const pence = parsePence(text);
      if (pence === undefined || pence < 0 || (field === 'price' && pence === 0))
        throw new FieldRefused(AMOUNT_HINT);
      return poundsOfPence(pence);
    }
    default:
      return text;
  }
}

/** The hint for a typed text, or none when it reads. */
export function fieldHintOf(field: ItemFieldName, text: string): string | undefined {
  try {
    fieldValueOf(field, text);
    return undefined;
  } catch (error) {
    return error instanceof FieldRefused ? error.message : undefined;
  }
}

export function itemEditKey(itemId: number, field: string): string {
  return String(itemId) + ':' + field;
}

export function groupEditKey(field: GroupFieldName): string {
  return 'group:' + field;
}

/**
 * One item's PATCH body from the kept edits: only the fields with an edit, checked on the way;
 * `price_mode` "manual" goes with a price.
 */
export function itemPatchOf(itemId: number, edits: ReadonlyMap<string, string>): JsonMap {
  const patch: JsonMap = {};
  for (const field of ITEM_FIELD_NAMES) {
    const text = edits.get(itemEditKey(itemId, field));
    if (text !== undefined) patch[field] = fieldValueOf(field, text);
  }
  if ('price' in patch) patch.price_mode = 'manual';
  return patch;
}
