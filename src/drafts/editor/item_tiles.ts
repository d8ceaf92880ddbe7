/** The item tiles' colour cycle and what a tile shows of its item. */
import { parsePence, type Pence } from '../../core/money';
import type { ItemEditor } from './draft_item_editor';

const TILE_COLOURS = ['#E53935', '#8E24AA', '#FDD835', '#29B6F6', '#43A047', '#EC407A', '#00ACC1', '#FB8C00'];
const YELLOW = '#FDD835';
export const REVIEW_AMBER = '#FBBF24';
export const CURRENT_GREEN = '#2EA876';

/** The cycle colour of the tile at position `n` (from 1). */
export function tileColourOf(n: number): string {
  return TILE_COLOURS[(((n - 1) % 8) + 8) % 8] ?? '#E53935';
}

export function tileNumberColourOf(n: number): string {
  return tileColourOf(n) === YELLOW ? '#000000' : '#FFFFFF';
}

/** The price a tile shows: none while the identity needs review or the text is no amount. */
export function tilePriceOf(editor: ItemEditor): Pence | undefined {
  if (editor.record.reviewRequired) return undefined;
  return parsePence(editor.text('price'));
}
