/** Readers of the Stock screen's service records. */
import { isJsonMap, type JsonMap } from '../core/json';
import { penceOfPounds, type Pence } from '../core/money';

/** A group is multi-variant when its variation aspect, trimmed, is not empty. */
export function isMultiVariant(group: JsonMap): boolean {
  return typeof group.variation_aspect === 'string' && group.variation_aspect.trim() !== '';
}

/** The maps of a list answer, or of its `key` list when the service wraps it in a map. */
export function recordsOf(answer: unknown, key: string): JsonMap[] {
  const list = Array.isArray(answer) ? answer : isJsonMap(answer) ? answer[key] : undefined;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** Where a draft stands with eBay; the service's other words for a draft all mean "draft". */
export type ItemStatus = 'draft' | 'published' | 'ebay_draft' | 'ebay_draft_pending' | 'ebay_draft_error';

const ITEM_STATUSES: ReadonlySet<string> = new Set<ItemStatus>([
  'draft',
  'published',
  'ebay_draft',
  'ebay_draft_pending',
  'ebay_draft_error',
]);

/** One item of GET `/api/collection`, as the stock list and its rows read it. */
export interface CollectionItem {
  readonly id: number;
  readonly groupId: number;
  /** "" when absent. */
  readonly title: string;
  readonly status: ItemStatus;
  readonly price: Pence | undefined;
  /** Set once the item sold, even at £0. */
  readonly soldPrice: Pence | undefined;
  readonly profit: Pence | undefined;
  readonly costPaid: Pence | undefined;
  readonly qty: number | undefined;
  /** "" when the item has none; its stock key then falls back to its id. */
  readonly sku: string;
  /** The eBay account the group belongs to; none for scan-only drafts. */
  readonly accountId: number | undefined;
  readonly accountLabel: string;
  /** What the draft still lacks before it can be sent, in the service's words. */
  readonly draftMissing: readonly string[];
  readonly multiVariation: boolean;
  readonly groupTitle: string;
  readonly groupItemCount: number | undefined;
  /** The picture's path at the service; "" for none. */
  readonly thumb: string;
  /** The picture is the seller's own photo rather than a catalogue one. */
  readonly thumbOwn: boolean;
  /**
   * The answer's map as it came: the bulk send, the match check and the pending-draft follower
   * read and send it on whole, with the fields this record does not know.
   */
  readonly raw: JsonMap;
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const pence = (value: unknown): Pence | undefined =>
  typeof value === 'number' ? penceOfPounds(value) : undefined;

/** One collection item; undefined for one without the whole-number ids every action needs. */
export function readCollectionItem(value: unknown): CollectionItem | undefined {
  if (!isJsonMap(value)) return undefined;
  const { id, group_id: groupId } = value;
  if (!isId(id) || !isId(groupId)) return undefined;
  const status = typeof value.status === 'string' && ITEM_STATUSES.has(value.status) ? value.status : 'draft';
  const missing = value.draft_missing;
  return {
    id,
    groupId,
    title: textOr(value.title),
    status: status as ItemStatus,
    price: pence(value.price),
    soldPrice: pence(value.sold_price),
    profit: pence(value.profit),
    costPaid: pence(value.cost_paid),
    qty: finite(value.qty),
    sku: typeof value.sku === 'string' ? value.sku : typeof value.sku === 'number' ? String(value.sku) : '',
    accountId: isId(value.account_id) ? value.account_id : undefined,
    accountLabel: textOr(value.account_label),
    draftMissing: Array.isArray(missing) ? missing.filter((entry) => typeof entry === 'string') : [],
    multiVariation: value.multi_variation === true,
    groupTitle: textOr(value.group_title),
    groupItemCount: finite(value.group_item_count),
    thumb: textOr(value.thumb),
    thumbOwn: value.thumb_own === true,
    raw: value,
  };
}

/** GET `/api/collection`: its items that can be read, in the service's order, and its summary. */
export interface CollectionAnswer {
  readonly items: readonly CollectionItem[];
  /** The service's totals map, read by the totals row; none when it sent none. */
  readonly summary: JsonMap | undefined;
}

export function readCollectionAnswer(answer: unknown): CollectionAnswer {
  const map = isJsonMap(answer) ? answer : {};
  const list: unknown[] = Array.isArray(map.items) ? map.items : [];
  const items: CollectionItem[] = [];
  for (const entry of list) {
    const item = readCollectionItem(entry);
    if (item !== undefined) items.push(item);
  }
  return { items, summary: isJsonMap(map.summary) ? map.summary : undefined };
}
