/** The draft editor's record of one item: the typed item, one text per editable field, and its choices. */
import type { JsonMap } from '../../core/json';
import { ValueNotifier } from '../../core/notifier';
import { readDraftItem, type DraftItem } from './draft_group_records';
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

/** Made again from the group's `items` at every load. */
export class ItemEditor implements DraftItemEditor {
  readonly fields: Readonly<Record<ItemFieldName, ValueNotifier<string>>>;
  /** The condition the card shows as chosen. */
  currentCondition: string;
  selected = false;

  private current: DraftItem;

  constructor(record: DraftItem) {
    this.current = record;
    const fields = {} as Record<ItemFieldName, ValueNotifier<string>>;
    for (const field of ITEM_FIELD_NAMES) fields[field] = new ValueNotifier(record.fieldTexts[field]);
    this.fields = fields;
    this.currentCondition = record.fieldTexts.condition;
  }

  /** The item as last read; `edit` reads it again after a change. */
  get record(): DraftItem {
    return this.current;
  }

  /** The item map as the service last sent it, with the saves merged in. */
  get item(): JsonMap {
    return this.current.raw;
  }

  get id(): number {
    return this.current.id;
  }

  /**
   * Changes the item's map in place (a save or an answer merged in, an early photo order) and reads
   * it again. The map keeps its identity: the seen-before banner and the match review hold it.
   */
  edit(change: (item: JsonMap) => void): void {
    change(this.current.raw);
    this.current = readDraftItem(this.current.raw) ?? this.current;
  }

  text(field: ItemFieldName): string {
    return this.fields[field].value;
  }

  dispose(): void {
    for (const field of ITEM_FIELD_NAMES) this.fields[field].dispose();
  }
}
