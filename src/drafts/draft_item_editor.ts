/** The draft editor's record of one item, as the views it opens read it. */
import type { JsonMap } from '../core/json';

/** One editable text of an item (the editor's text controller). */
export interface DraftTextField {
  readonly value: string;
}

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
