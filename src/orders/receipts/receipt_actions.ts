/**
 * The steps of the receipts pages that change stored receipts or categories: a new receipt from
 * a photo, the category list and moving receipts between categories, and the links of a receipt
 * to stock items with the purchase prices set on them.
 */
import { describeFailure } from '../../core/failure_text';
import { userScopedKey } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';
import { isJsonMap, type JsonMap } from '../../core/json';
import { patchJson } from '../../core/http/api_client';
import { postMultipartFile } from '../../core/http/uploads';
import { integerIdSegment } from '../../core/http/path_ids';
import { onResetForTests } from '../../core/process_state';
import { platform } from '../../platform/platform';
import { emptyReceiptEntry, type ReceiptEntry } from './receipt_entry';
import {
  PHOTO_EDIT_CHANNEL,
  readStoredReceipts,
  receiptCategoryOf,
  receiptsFolder,
  runReceiptTask,
  saveReceiptList,
} from './receipt_list';
import { writeSafetyCopy } from './receipt_safety';
import { loadReceiptCategories, loadReceipts, saveReceipt } from './receipt_store';
import { categoryToAdd, reassignedList } from './receipt_categories';

let lastId = 0n;

/** A new id: now in microseconds, later than any made before in this engine. */
function newReceiptId(): bigint {
  const now = BigInt(Math.trunc(platform().now())) * 1000n;
  lastId = now > lastId ? now : lastId + 1n;
  return lastId;
}

/** Copies the photo into the receipts folder and stores a new empty receipt for it. */
export async function createReceiptFromPhoto(photo: string): Promise<ReceiptEntry> {
  const folder = await receiptsFolder();
  const micros = newReceiptId();
  const id = String(micros);
  const file = `${folder}/${id}.jpg`;
  await platform().files.copy(photo, file);
  const entry = emptyReceiptEntry(micros, file);
  try {
    await runReceiptTask(async () => {
      const list = readStoredReceipts();
      list.entries.push(entry);
      await saveReceiptList(list);
    });
  } catch (error) {
    await platform()
      .files.delete(file)
      .catch(() => undefined);
    throw error;
  }
  await writeSafetyCopy(entry);
  return entry;
}

/** Stores the category names; every failure (nobody signed in too) is ignored. */
export async function saveCategoryList(names: readonly string[]): Promise<void> {
  try {
    await platform().preferences.set(userScopedKey(StorageKeys.receiptsCategories.name), [...names]);
  } catch {
    // The list stays as the sheet shows it.
  }
}

/**
 * Moves the stored list and every stored receipt of `oldName` to `newName` (empty: no category).
 * A failed receipt save stops it there and fails.
 */
export async function reassignCategory(oldName: string, newName: string): Promise<void> {
  await saveCategoryList(reassignedList(loadReceiptCategories(), oldName, newName));
  for (const receipt of await loadReceipts()) {
    if (receiptCategoryOf(receipt) === oldName) await saveReceipt({ ...receipt, category: newName });
  }
}

/** The stored name of the same letters, else the cleaned name, stored at the end of the list. */
export async function addReceiptCategory(name: string): Promise<string> {
  const { name: chosen, list } = categoryToAdd(loadReceiptCategories(), name);
  if (list) await saveCategoryList(list);
  return chosen;
}

/** One stock item linked to a receipt: exactly the service's id, group id and title. */
export interface ReceiptItemRef {
  readonly id: unknown;
  readonly group_id: unknown;
  readonly title: unknown;
  readonly [key: string]: unknown;
}

export function receiptItemsOf(receipt: ReceiptEntry): ReceiptItemRef[] {
  return receipt.items.map((item) => ({ id: item.id, group_id: item.group_id, title: item.title }));
}

/** The entries of a collection answer that can be linked, in its order. */
export function collectionEntriesOf(answer: unknown): JsonMap[] {
  const items = isJsonMap(answer) ? answer.items : undefined;
  return Array.isArray(items) ? items.filter(isJsonMap) : [];
}

/** The chosen entries, in the collection's order, as links. */
export function linksOf(entries: readonly JsonMap[], chosen: ReadonlySet<unknown>): ReceiptItemRef[] {
  return entries
    .filter((entry) => chosen.has(entry.id))
    .map((entry) => ({ id: entry.id, group_id: entry.group_id, title: entry.title }));
}

/** The total in pence shared evenly; the last item takes what is left over. */
export function evenShares(pounds: number, count: number): number[] {
  if (count <= 0) return [];
  const pence = Math.sign(pounds) * Math.round(Math.abs(pounds) * 100);
  const each = Math.trunc(pence / count);
  return Array.from({ length: count }, (_, i) => (i === count - 1 ? pence - each * (count - 1) : each));
}

let pricesTail: Promise<unknown> = Promise.resolve();
onResetForTests(() => {
  pricesTail = Promise.resolve();
});

/**
 * Sets each linked item's purchase price, one request after another; answers how many failed.
 * A split waits for the one before it, so two quick splits never interleave and every item ends
 * with the later split's share.
 */
export function setPurchasePrices(
  items: readonly ReceiptItemRef[],
  shares: readonly number[],
): Promise<number> {
  const run = pricesTail.then(() => sendPrices(items, shares));
  pricesTail = run.catch(() => undefined);
  return run;
}

async function sendPrices(items: readonly ReceiptItemRef[], shares: readonly number[]): Promise<number> {
  let failures = 0;
  // Every item is sent even when the seller leaves meanwhile: stopping halfway would leave the
  // receipt's items with prices of two splits.
  for (const [i, item] of items.entries()) {
    try {
      await patchJson(`/api/groups/${integerIdSegment(item.group_id)}/items/${integerIdSegment(item.id)}`, {
        cost_paid: (shares[i] ?? 0) / 100,
      });
    } catch {
      failures++;
    }
  }
  return failures;
}

/** Hands the receipts' photos to the phone's share sheet; a failure is not shown. */
export function shareAllReceipts(receipts: readonly ReceiptEntry[]): void {
  void platform()
    .channels.invoke(PHOTO_EDIT_CHANNEL, 'shareReceipts', { paths: receipts.map((r) => r.file ?? '') })
    .catch(() => undefined);
}

/** What the add-item dialog answers: the typed name and price. */
export interface TypedItem {
  readonly title: string;
  readonly price: string;
}

const accountOf = (): number | undefined => {
  try {
    const stored = platform().preferences.get(userScopedKey(StorageKeys.currentAccountId.name));
    return Number.isSafeInteger(stored) ? (stored as number) : undefined;
  } catch {
    return undefined;
  }
};

/** The first item the photo check found, if any; a failed check finds none. */
async function matchOf(photo: string): Promise<JsonMap | undefined> {
  try {
    const answer = await postMultipartFile('/api/haul/queued-check', {
      file: photo,
      fields: { single_item: 'true', enhanced: 'false' },
      durable: false,
    });
    const first = isJsonMap(answer) && Array.isArray(answer.items) ? (answer.items[0] as unknown) : undefined;
    return isJsonMap(first) ? { ...first } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Puts a new item into stock from its photo, named in `ask` (which the photo check prefills);
 * answers its link, or undefined when nothing was added.
 */
export async function addItemToStock(
  photo: string,
  isShown: () => boolean,
  ask: (match: JsonMap | undefined) => Promise<TypedItem | undefined>,
  say: (text: string) => void,
): Promise<ReceiptItemRef | undefined> {
  const account = accountOf();
  if (account === undefined) {
    say('Pick an eBay account in the Scanner first.');
    return undefined;
  }
  const match = await matchOf(photo);
  if (!isShown()) return undefined;
  const typed = await ask(match);
  const title = typed?.title.trim() ?? '';
  if (typed === undefined || title === '' || !isShown()) return undefined;
  const priceText = typed.price.trim();
  const price = /^\d+(\.\d+)?$|^\.\d+$/.test(priceText) ? Number(priceText) : undefined;
  const matchedId = match?.matched_ebay_item_id;
  const fields: Record<string, string> = {
    ebay_account_id: String(account),
    title,
    condition: 'Used',
    ...(price !== undefined && { price: String(price) }),
    ...((typeof matchedId === 'string' || typeof matchedId === 'number') && {
      ebay_item_id: String(matchedId),
    }),
    identity_confidence: typeof match?.confidence === 'string' ? match.confidence : 'low',
    scanned_title: typeof match?.title === 'string' ? match.title : '',
  };
  try {
    const answer = await postMultipartFile('/api/haul/save', { file: photo, fields, durable: false });
    const saved = isJsonMap(answer) ? answer : {};
    return { id: saved.item_id, group_id: saved.group_id, title };
  } catch (error) {
    if (isShown()) say('Could not add the item: ' + describeFailure(error, { asRaised: true }));
    return undefined;
  }
}
