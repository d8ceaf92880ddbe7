/** The eBay listings of an item's last price check that the seller may pick as the same item. */
import { ebayItemIdOf } from '../core/items/result_maps';
import { isJsonMap, textForm, type JsonMap } from '../core/json';

/** One listing the seller may pick. */
export interface PriceCheckListing {
  readonly ebayItemId: string;
  readonly title: string;
  readonly imageUrl: string;
  /** Always above 0. */
  readonly price: number;
  /** Undefined when not known. */
  readonly postage: number | undefined;
  readonly url: string;
}

/** An amount given as a number, a text with signs or separators, or a map holding it as `value`. */
export function parseAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (isJsonMap(value)) return parseAmount(value.value);
  const text = (value === undefined || value === null ? '' : textForm(value)).replace(/[^0-9.]/g, '');
  if (text === '') return undefined;
  const amount = Number(text);
  return Number.isFinite(amount) ? amount : undefined;
}

function entriesOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const entries: unknown[] = value;
  return entries.filter(isJsonMap);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The cheapest `limit` listings (price plus postage) of the item's price check, one per item number. */
export function priceCheckListingsOf(item: JsonMap, limit = 3): PriceCheckListing[] {
  const check = isJsonMap(item.latest_price_check) ? item.latest_price_check : undefined;
  if (check === undefined) return [];
  const seen = new Set<string>();
  const rows: PriceCheckListing[] = [];
  for (const entry of [...entriesOf(check.comps), ...entriesOf(check.candidates)]) {
    const ebayItemId = ebayItemIdOf(entry);
    const price = parseAmount(entry.item_price) ?? parseAmount(entry.price);
    if (ebayItemId === '' || price === undefined || price <= 0 || seen.has(ebayItemId)) continue;
    seen.add(ebayItemId);
    let postage = parseAmount(entry.shipping_cost) ?? parseAmount(entry.shipping);
    const landed = parseAmount(entry.landed_cost);
    if (postage === undefined && landed !== undefined && landed >= price) postage = landed - price;
    const title = textOf(entry.title);
    const url = textOf(entry.item_web_url) || textOf(entry.url) || `https://www.ebay.co.uk/itm/${ebayItemId}`;
    rows.push({
      ebayItemId,
      title: title === '' ? 'eBay listing' : title,
      imageUrl: textOf(entry.image_url),
      price,
      postage,
      url,
    });
  }
  // Array sort is stable: listings of equal total keep their order.
  rows.sort((a, b) => a.price + (a.postage ?? 0) - (b.price + (b.postage ?? 0)));
  return rows.slice(0, limit);
}
