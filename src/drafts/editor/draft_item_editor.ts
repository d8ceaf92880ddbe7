/** The draft editor's record of one item: its map, one text per editable field, and its choices. */
import type { JsonMap } from '../../core/json';
import { penceOfPounds, poundsTextOfPence } from '../../core/money';
import { ValueNotifier } from '../../core/notifier';
import { scalarText } from './draft_group_records';
import { ITEM_FIELD_NAMES, type ItemFieldName } from './draft_fields';

/** One editable text of an item (the editor's text controller). */
export interface DraftTextField {
  readonly value: string;
}

/** What the views the editor opens read of an item. */
export interface DraftItemEditor {
  /** The item map as the service last sent it (`id` names the item). */
  readonly item: JsonMap;
  /** One text field per editable key of the item (`title`, `descriptor`, …). */
  readonly fields: Readonly<Record<string, DraftTextField | undefined>>;
}

/** The current text of one of the item's fields; "" when the editor has none for the key. */
export function fieldTextOf(editor: DraftItemEditor, key: string): string {
  return editor.fields[key]?.value ?? '';
}

/** What the seller typed, into one of an item's texts (its listeners keep it on the phone). */
export function typeInto(field: ValueNotifier<string>, text: string): void {
  field.value = text;
}

/** An amount of the service's as its field shows it: money with two decimals ("1.20"). */
export function amountFieldText(value: unknown): string {
  const pence = typeof value === 'number' ? penceOfPounds(value) : undefined;
  return pence === undefined ? scalarText(value) : poundsTextOfPence(pence);
}

function initialTextOf(item: JsonMap, field: ItemFieldName): string {
  switch (field) {
    case 'price':
    case 'cost_paid':
      return amountFieldText(item[field]);
    case 'variation_value':
      return scalarText(item.variation_value) || scalarText(item.title);
    case 'qty':
      return item.qty === undefined || item.qty === null ? '0' : scalarText(item.qty);
    case 'condition':
      return scalarText(item.condition).trim();
    default:
      return scalarText(item[field]);
  }
}

/** Made again from the group's `items` at every load. */
export class ItemEditor implements DraftItemEditor {
  readonly fields: Readonly<Record<ItemFieldName, ValueNotifier<string>>>;
  /** The condition the card shows as chosen. */
  currentCondition: string;
  selected = false;

  constructor(public item: JsonMap) {
    const fields = {} as Record<ItemFieldName, ValueNotifier<string>>;
    for (const field of ITEM_FIELD_NAMES) fields[field] = new ValueNotifier(initialTextOf(item, field));
    this.fields = fields;
    this.currentCondition = scalarText(item.condition).trim();
  }

  get id(): number {
    return typeof this.item.id === 'number' ? this.item.id : -1;
  }

  text(field: ItemFieldName): string {
    return this.fields[field].value;
  }

  dispose(): void {
    for (const field of ITEM_FIELD_NAMES) this.fields[field].dispose();
  }
}
