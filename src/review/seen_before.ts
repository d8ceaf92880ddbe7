/**
 * Whether the seller has had an item before: one service lookup per item, account and server for
 * the life of the process, shared by every card, banner and prefetch that asks about the same item.
 */
import { postJson } from '../core/http/api_client';
import { cachedBaseUrl } from '../core/http/base_url';
import { CurrentSession, userScopedKey } from '../core/session/current_session';
import { isJsonMap, type JsonMap } from '../core/json';
import { onResetForTests } from '../core/process_state';
import { normalisedBarcodeOf, textOfValue, type ItemMap } from '../core/items/item_identity';

/** One earlier item: `label` to show, `group_id` of the draft group holding it (an integer, or not there). */
export type SeenBeforeEntry = JsonMap;

/** Where a review card puts the banner: `auto` above its buttons when the answer was known at start. */
export const SeenBeforePlace = { auto: 'auto', below: 'below', none: 'none' } as const;
export type SeenBeforePlace = (typeof SeenBeforePlace)[keyof typeof SeenBeforePlace];

// Enough for a long scanning session; the oldest lookups make room (and are asked again if needed).
const CACHE_LIMIT = 500;
// A title this short says too little to look up without a barcode.
const MIN_TITLE_LENGTH = 4;

const nothing: readonly SeenBeforeEntry[] = Object.freeze([]);
// One settled answer for everyone signed out, so a view asking again gets the same future.
const nothingFuture: Promise<readonly SeenBeforeEntry[]> = Promise.resolve(nothing);

let cache = new Map<string, Promise<readonly SeenBeforeEntry[]>>();
let memo = new WeakMap<Promise<readonly SeenBeforeEntry[]>, readonly SeenBeforeEntry[]>();
// Failed lookups stay in the cache (and under its bound) so that synchronous questions and views
// already holding them do not start a request on every render; only a new lookup asks again.
let failed = new WeakSet<Promise<readonly SeenBeforeEntry[]>>();
onResetForTests(() => {
  cache = new Map();
  memo = new WeakMap();
  failed = new WeakSet();
});

/** The id of the item inside its draft group; only a grouped draft item has one. */
function groupItemIdOf(item: ItemMap): unknown {
  if (item.group_id === undefined || item.group_id === null) return undefined;
  const id = item.id ?? item.item_id;
  return id === null ? undefined : id;
}

/**
 * The lookup's cache key: server, user, barcode, title and group item id. Different accounts or
 * servers never share answers, and a draft item is looked up apart from a bare scan of its title.
 */
export function seenBeforeKeyOf(item: ItemMap): string {
  const barcode = normalisedBarcodeOf(item);
  const title = textOfValue(item.title).trim().toLowerCase();
  const groupItemId = groupItemIdOf(item);
  const shownId = groupItemId === undefined ? 'null' : textOfValue(groupItemId);
  return [cachedBaseUrl(), userScopedKey('seen'), barcode, title, shownId].join('|');
}

function entriesOf(answer: unknown): readonly SeenBeforeEntry[] {
  if (!isJsonMap(answer)) return nothing;
  const seen = answer.seen;
  if (!Array.isArray(seen)) return nothing;
  const entries: unknown[] = seen;
  return entries.filter(isJsonMap);
}

async function askService(item: ItemMap): Promise<readonly SeenBeforeEntry[]> {
  const barcode = normalisedBarcodeOf(item);
  const title = textOfValue(item.title).trim();
  if (barcode === '' && title.length < MIN_TITLE_LENGTH) return nothing;
  const body: JsonMap = { barcode, title };
  const groupItemId = groupItemIdOf(item);
  if (typeof groupItemId === 'number' && Number.isInteger(groupItemId)) body.exclude_item_id = groupItemId;
  return entriesOf(await postJson('/api/items/seen-before', body));
}

function remember(key: string, future: Promise<readonly SeenBeforeEntry[]>): void {
  // Most recently used last, so the bound drops the lookups nobody asked for longest.
  cache.delete(key);
  cache.set(key, future);
  while (cache.size > CACHE_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
  }
}

function startLookup(key: string, item: ItemMap): Promise<readonly SeenBeforeEntry[]> {
  const pending: Promise<readonly SeenBeforeEntry[]> = askService(item).catch(() => {
    failed.add(pending);
    return nothing;
  });
  remember(key, pending);
  return pending;
}

/**
 * The earlier items like this one; never fails (a failure answers an empty list). A lookup that
 * failed is asked again by the next call; a view holds on to its future rather than calling again.
 */
export function lookupSeenBefore(item: ItemMap): Promise<readonly SeenBeforeEntry[]> {
  if (CurrentSession.userId === undefined) return nothingFuture;
  const key = seenBeforeKeyOf(item);
  const cached = cache.get(key);
  if (cached === undefined || failed.has(cached)) return startLookup(key, item);
  remember(key, cached);
  return cached;
}

/** The item's lookup as it stands, failed or not; starts one only when there is none yet. */
function currentLookupOf(item: ItemMap): Promise<readonly SeenBeforeEntry[]> {
  if (CurrentSession.userId === undefined) return nothingFuture;
  const key = seenBeforeKeyOf(item);
  const cached = cache.get(key);
  if (cached === undefined) return startLookup(key, item);
  remember(key, cached);
  return cached;
}

/** Keeps a lookup's answer for synchronous questions; answers the answer. */
export function rememberSeenBeforeAnswer(
  future: Promise<readonly SeenBeforeEntry[]>,
  answer: readonly SeenBeforeEntry[],
): readonly SeenBeforeEntry[] {
  memo.set(future, answer);
  return answer;
}

/** The answer remembered for a lookup's future, if any. */
export function rememberedAnswerOf(
  future: Promise<readonly SeenBeforeEntry[]>,
): readonly SeenBeforeEntry[] | undefined {
  return memo.get(future);
}

/** The remembered answer of the item's lookup, if a prefetch remembered it (starts the lookup). */
export function rememberedSeenBefore(item: ItemMap): readonly SeenBeforeEntry[] | undefined {
  return memo.get(currentLookupOf(item));
}

/** Whether a prefetch remembered the item's answer already; starts the lookup when none exists. */
export function hasSeenBeforeResult(item: ItemMap): boolean {
  return rememberedSeenBefore(item) !== undefined;
}

/** The banner's text: the first entry's label and how many more there are. */
export function seenBeforeText(entries: readonly SeenBeforeEntry[]): string | undefined {
  const first = entries[0];
  if (first === undefined) return undefined;
  const more = entries.length - 1;
  return "You've had this before: " + textOfValue(first.label) + (more > 0 ? ` (+${String(more)} more)` : '');
}

/** The draft group the banner opens: the first entry's integer `group_id`, else none. */
export function seenBeforeGroupId(entries: readonly SeenBeforeEntry[]): number | undefined {
  const id = entries[0]?.group_id;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}
