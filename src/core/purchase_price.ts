/**
 * What a seller paid for a bundle, spread over the items kept from it: the typed amount is split in
 * proportion to the items' prices (whole pence that add up to the amount) and each share is stored
 * as that item's price paid on the service. The last amount typed is remembered per user and
 * bundle so that the field is filled again when the bundle is reviewed again.
 */
import { patchJson } from './http/api_client';
import { userScopedKey } from './session/current_session';
import { parsePence, poundsOfPence, splitPenceByWeight } from './money';
import { integerIdSegment } from './http/path_ids';
import { StorageKeys } from './storage_keys';
import { platform } from '../platform/platform';

/** One kept item: the service's id for it and its price as the review shows it. */
export interface LotItem {
  readonly itemId: number;
  readonly weight?: number | undefined;
}

/** The preference key of a bundle's remembered price; fails when nobody is signed in. */
export function lotPriceKey(bundleKey: string): string {
  return userScopedKey(StorageKeys.lotPrice.name + bundleKey);
}

/** The remembered price of a bundle, or none (also when nobody is signed in). */
export async function loadLotPrice(bundleKey: string): Promise<string | undefined> {
  try {
    const key = lotPriceKey(bundleKey);
    const prefs = platform().preferences;
    await prefs.reload();
    return prefs.getString(key);
  } catch {
    return undefined;
  }
}

/**
 * Sends a bundle's typed price to its items. The signature of the last save is taken before any
 * wait, so a second submit of the same amount for the same items sends nothing, while a changed
 * amount or item set sends every item again. Saves send one after another: a newer save stops an
 * older one that is still sending (which then answers nothing) and sends every item itself, so the
 * items never end up with shares of two amounts mixed under a tick.
 */
export class PurchasePriceSaver {
  private lastSignature = '';
  private generation = 0;
  private sending: Promise<unknown> = Promise.resolve();

  constructor(private readonly bundleKey: string) {}

  /** Undefined when nothing was sent; else whether every item took its share. */
  async save(text: string, items: readonly LotItem[]): Promise<boolean | undefined> {
    const trimmed = text.trim();
    const pence = parsePence(trimmed);
    if (pence === undefined || pence < 0) return undefined;
    const signature = trimmed + '|' + items.map((item) => String(item.itemId)).join(',');
    if (signature === this.lastSignature) return undefined;
    this.lastSignature = signature;
    const generation = ++this.generation;
    try {
      await platform().preferences.set(lotPriceKey(this.bundleKey), trimmed);
    } catch {
      // Remembering the price is a convenience; the items are still sent.
    }
    if (items.length === 0) return false;
    const shares = splitPenceByWeight(
      pence,
      items.map((item) => item.weight),
    );
    const before = this.sending;
    const run = before.then(() => this.send(items, shares, generation));
    this.sending = run.catch(() => undefined);
    return run;
  }

  private async send(
    items: readonly LotItem[],
    shares: readonly number[],
    generation: number,
  ): Promise<boolean | undefined> {
    let allOk = true;
    for (const [index, item] of items.entries()) {
      if (generation !== this.generation) return undefined;
      try {
        await patchJson('/api/items/' + integerIdSegment(item.itemId) + '/cost-paid', {
          cost_paid: poundsOfPence(shares[index] ?? 0),
        });
      } catch {
        allOk = false;
      }
    }
    if (generation !== this.generation) return undefined;
    // A partial save is sent whole again at the next trigger.
    if (!allOk) this.lastSignature = '';
    return allOk;
  }
}
