import type { ItemTradeInSectionProps } from '../core/view_slots';

/** The trade-in part of an item card: it shows nothing until the trade-in checks arrive. */
export function ItemTradeInSection(_props: ItemTradeInSectionProps) {
  return null;
}
