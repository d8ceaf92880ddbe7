/**
 * The demo seller's shop: the stock a reseller has after a few months, made once for a seller and
 * then left to them, so their own scans, drafts and edits stay on top of it across restarts.
 * Everything is derived from the catalogue and each item's place in the shop, so every fresh start
 * makes the same shop.
 */
import { createHash } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { catalogueItemAt, catalogueSize } from '../fixtures/catalogue';
import { newAccountFields } from '../fixtures/ebay_set_ups';
import type { JsonObject, JsonValue } from '../http/reply';
import { notePhotoOwner, type PhotoFiles } from '../photo_files';
import { pictureKeys } from '../pictures/catalogue_pictures';
import { sharedPictureCache } from '../pictures/picture_cache';
import { itemPicture } from '../pictures/picture_urls';
import { EBAY_ACCOUNTS } from '../routes/account_routes';
import { DRAFT_GROUPS, DRAFT_ITEMS } from '../routes/group_routes';
import { EBAY_LIVE } from '../routes/stock_routes';
import type { ServiceStore } from '../store';

/** Marks a seller whose demo shop was made, so a restart never makes it twice. */
export const DEMO_SHOP = 'demo_shop';
export const SECOND_ACCOUNT_LABEL = 'Books & Media';

export type ShopStage = 'draft' | 'incomplete' | 'seller_hub' | 'listed' | 'sold' | 'ended';

/** How many items of each stage the shop holds (the variation groups come on top). */
const STAGES: readonly (readonly [ShopStage, number])[] = [
  ['draft', 44],
  ['incomplete', 6],
  ['seller_hub', 15],
  ['listed', 26],
  ['sold', 40],
  ['ended', 9],
];
/** Title endings that make a second and third copy of a catalogue item a listing of its own. */
const COPY_ENDINGS = ['', ' - Good Condition', ' - Free P&P'];
const PHOTO_SIZE = 640;
const OWN_PHOTO_VARIANT = 60;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ShopItem {
  readonly stage: ShopStage;
  readonly title: string;
  readonly fixture: JsonObject;
  readonly price: number | null;
  readonly costPaid: number | null;
  /** The second eBay account's, else the first's. */
  readonly secondAccount: boolean;
  readonly ownPhoto: boolean;
  /** Its place in the shop, from 0. */
  readonly n: number;
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function pounds(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** Asking prices end in .99; a few items are priced up, as sellers do. */
function askingPriceOf(fixture: JsonObject, n: number): number {
  const base = typeof fixture.suggested_price === 'number' ? fixture.suggested_price : 4.99;
  return pounds(Math.max(0.99, Math.floor(base * (1 + (n % 4) * 0.08)) + 0.99));
}

/** The shop's single items, in the order they were added to it. */
export function demoShopItems(): ShopItem[] {
  const items: ShopItem[] = [];
  const size = catalogueSize();
  let n = 0;
  let unsold = 0;
  for (const [stage, count] of STAGES) {
    for (let k = 0; k < count; k += 1, n += 1) {
      // Unsold items each get a title of their own (copies of one book differ by their ending);
      // sold ones repeat freely, as a seller sells the same book again and again.
      const place = stage === 'sold' ? n * 7 : unsold;
      const fixture = catalogueItemAt(place % size);
      const ending =
        stage === 'sold' ? '' : (COPY_ENDINGS[Math.floor(unsold / size) % COPY_ENDINGS.length] ?? '');
      if (stage !== 'sold') unsold += 1;
      const price = stage === 'incomplete' && k % 2 === 0 ? null : askingPriceOf(fixture, n);
      items.push({
        stage,
        title: textOf(fixture.title) + ending,
        fixture,
        price,
        costPaid:
          n % 6 === 5 || price === null ? null : pounds(Math.max(0.2, price * (0.18 + (n % 5) * 0.05))),
        secondAccount: n % 4 === 3,
        ownPhoto: !(stage === 'incomplete' && k % 2 === 1),
        n,
      });
    }
  }
  return items;
}

/** A few duplicates a seller would make: the same item drafted twice, drafted and listed, drafted and in Seller Hub. */
const DUPLICATE_OF: readonly (readonly [number, number])[] = [
  [3, 12],
  [7, 70],
  [20, 52],
];

/** The catalogue keys that name and price an item, without the catalogue's own id or sold price. */
function identityOf(fixture: JsonObject): JsonObject {
  const { id: _id, sold_price: _sold, title: _title, review_required: _review, ...identity } = fixture;
  return identity;
}

async function keepOwnPhoto(photos: PhotoFiles, scratch: string, item: ShopItem): Promise<string> {
  // The seller photographs the product, whatever their listing's title adds to its name.
  const spec = itemPicture(
    textOf(item.fixture.category),
    textOf(item.fixture.title),
    OWN_PHOTO_VARIANT + item.n,
  );
  const bytes = await sharedPictureCache.jpeg(spec, PHOTO_SIZE);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const path = join(scratch, sha256);
  await writeFile(path, bytes);
  const [stored] = await photos.keep([
    { field: 'file', filename: 'photo.jpg', mimeType: 'image/jpeg', path, size: bytes.length, sha256 },
  ]);
  return stored ?? '';
}

function soldKeys(item: ShopItem, now: number): JsonObject {
  const sold = pounds((item.price ?? 5) * (0.86 + (item.n % 3) * 0.05));
  const fees = pounds(sold * 0.128 + 0.3);
  return {
    sold_price: sold,
    profit: pounds(sold - fees - (item.costPaid ?? 0)),
    sold_at: new Date(now - (1 + (item.n % 40)) * DAY_MS).toISOString(),
  };
}

function statusOf(stage: ShopStage): string {
  if (stage === 'seller_hub') return 'ebay_draft';
  if (stage === 'listed' || stage === 'sold') return 'published';
  return stage === 'ended' ? 'ended' : 'draft';
}

/** One draft item as the service keeps it. */
function draftItemBody(item: ShopItem, photo: string, now: number): JsonObject {
  const fixture = item.fixture;
  const stockPicture = pictureKeys(textOf(fixture.category), textOf(fixture.title), 0).image_url;
  const body: JsonObject = {
    ...identityOf(fixture),
    title: item.title,
    variation_value: item.title,
    price: item.price,
    price_mode: item.price === null ? 'auto' : 'manual',
    qty: 1,
    cost_paid: item.costPaid,
    condition: item.n % 5 === 0 ? 'Good' : 'Very Good',
    description: `${item.title}. ${textOf(fixture.descriptor)}. From a smoke-free home; posted within one working day.`,
    status: statusOf(item.stage),
    image_paths: photo === '' ? [] : [photo],
    main_photo: photo,
    photo: photo === '' ? null : { path: photo },
    latest_price_check: {
      sold_price: fixture.sold_price ?? null,
      sold_url: fixture.sold_url ?? null,
      sold_image_url: fixture.sold_image_url ?? null,
      active_price: fixture.active_price ?? null,
      comps: fixture.active_comps ?? [],
      checked_at: new Date(now - (item.n % 9) * DAY_MS).toISOString(),
    },
  };
  if (typeof stockPicture === 'string') body.stock_image_url = stockPicture;
  if (photo === '') {
    body.thumb = stockPicture ?? '';
    body.thumb_own = false;
  }
  if (item.stage === 'sold') Object.assign(body, soldKeys(item, now));
  if (item.stage === 'listed' || item.stage === 'sold')
    body.listed_at = new Date(now - (3 + (item.n % 20)) * DAY_MS).toISOString();
  return body;
}

interface Accounts {
  readonly first: { readonly id: number; readonly label: string };
  readonly second: { readonly id: number; readonly label: string };
}

function accountsOf(store: ServiceStore, userId: number): Accounts {
  const known = store.documents(EBAY_ACCOUNTS, userId);
  const first =
    known[0] ??
    store.insertDocument(
      EBAY_ACCOUNTS,
      userId,
      newAccountFields('single_policies', 'Demo shop', 'kestrim_demo_seller'),
    );
  const second =
    known.find((doc) => doc.body.label === SECOND_ACCOUNT_LABEL) ??
    store.insertDocument(
      EBAY_ACCOUNTS,
      userId,
      newAccountFields('complete', SECOND_ACCOUNT_LABEL, 'kestrim_books_media'),
    );
  return {
    first: { id: first.id, label: textOf(first.body.label) },
    second: { id: second.id, label: textOf(second.body.label) },
  };
}

/** A live listing as eBay reports it; what the health audit reads is spread over the shop. */
function liveBody(
  item: ShopItem,
  account: { readonly id: number; readonly label: string },
  itemId: string,
  extra: JsonObject,
): JsonObject {
  const fixture = item.fixture;
  const picture =
    pictureKeys(textOf(fixture.category), textOf(fixture.title), OWN_PHOTO_VARIANT + item.n).image_url ?? '';
  // Most listings are healthy: a few days old, watched, Best Offer on.
  const finding = item.n % 9 === 4;
  return {
    item_id: itemId,
    title: item.title,
    price: item.price ?? 0,
    quantity: 1,
    quantity_sold: 0,
    account_id: account.id,
    account_label: account.label,
    image_url: picture,
    url: `https://www.ebay.co.uk/itm/${itemId}`,
    start_time: new Date(Date.UTC(2025, 4, 1) + item.n * 3_600_000).toISOString(),
    watch_count: finding ? 0 : 1 + (item.n % 6),
    days_live: finding ? 45 + (item.n % 30) : 1 + (item.n % 6),
    best_offer: !finding,
    cost_paid: item.costPaid,
    active_comps: fixture.active_comps ?? [],
    description: `${item.title}. ${textOf(fixture.descriptor)}. From a smoke-free home; posted within one working day.`,
    ...extra,
  };
}

function newGroup(store: ServiceStore, userId: number, body: JsonObject): number {
  return store.insertDocument(DRAFT_GROUPS, userId, { variation_aspect: '', item_ids: [], ...body }).id;
}

function setGroupItems(
  store: ServiceStore,
  userId: number,
  groupId: number,
  itemIds: readonly number[],
): void {
  const group = store.document(DRAFT_GROUPS, userId, groupId);
  if (group) store.updateDocument(DRAFT_GROUPS, userId, groupId, { ...group.body, item_ids: [...itemIds] });
}

/** The eBay item number of a demo listing: its own range, apart from what publishing makes. */
function demoItemNumber(n: number): string {
  return String(204_500_000_000 + n);
}

/**
 * Makes the demo shop for a seller unless it was made before: a second eBay account, about 150
 * items over every stage, two multi-variant groups (one live), a few duplicates and a few listings
 * the health audit finds. Answers whether it made the shop.
 */
export async function seedDemoShop(
  store: ServiceStore,
  photos: PhotoFiles,
  userId: number,
  scratchDir: string,
): Promise<boolean> {
  if (store.documents(DEMO_SHOP, userId).length > 0) return false;
  const items = demoShopItems();
  const duplicates = new Map(DUPLICATE_OF.map(([copy, of]) => [copy, of]));
  const scratch = join(scratchDir, `demo-shop-${String(userId)}`);
  await mkdir(scratch, { recursive: true, mode: 0o700 });
  const photoOf = new Map<number, string>();
  try {
    // Each photo is drawn and kept before the store is written, which then takes no waits.
    for (const item of items)
      if (item.ownPhoto) photoOf.set(item.n, await keepOwnPhoto(photos, scratch, item));
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  const now = Date.now();
  store.transaction(() => {
    if (store.documents(DEMO_SHOP, userId).length > 0) return;
    // The shop's photos are this seller's own, shown to them alone.
    notePhotoOwner(store, userId, [...photoOf.values()]);
    const accounts = accountsOf(store, userId);
    for (const shopItem of items) {
      const copyOf = duplicates.get(shopItem.n);
      const item =
        copyOf === undefined ? shopItem : { ...shopItem, title: items[copyOf]?.title ?? shopItem.title };
      const account = item.secondAccount ? accounts.second : accounts.first;
      const groupId = newGroup(store, userId, {
        title: item.title,
        category: textOf(item.fixture.category),
        ebay_account_id: account.id,
        status: statusOf(item.stage),
      });
      const body = draftItemBody(item, photoOf.get(item.n) ?? '', now);
      const made = store.insertDocument(DRAFT_ITEMS, userId, { ...body, group_id: groupId });
      setGroupItems(store, userId, groupId, [made.id]);
      if (item.stage === 'listed') {
        const itemId = demoItemNumber(item.n);
        store.insertDocument(
          EBAY_LIVE,
          userId,
          liveBody(item, account, itemId, {
            sku: `KT-${String(made.id)}`,
            group_id: groupId,
            draft_item_id: made.id,
          }),
        );
        store.updateDocument(DRAFT_ITEMS, userId, made.id, {
          ...body,
          group_id: groupId,
          listed_item_id: itemId,
          listing_url: `https://www.ebay.co.uk/itm/${itemId}`,
        });
      }
    }
    seedVariationGroups(store, userId, accounts, photoOf, now);
    seedEbayOnlyListings(store, userId, accounts);
    store.insertDocument(DEMO_SHOP, userId, { made_at: new Date(now).toISOString(), items: items.length });
  });
  return true;
}

/** A live multi-variant listing of one game on three consoles, and a draft of one in two formats. */
function seedVariationGroups(
  store: ServiceStore,
  userId: number,
  accounts: Accounts,
  photoOf: ReadonlyMap<number, string>,
  now: number,
): void {
  const games = demoShopItems().filter((item) => item.stage === 'listed' && item.fixture.category === 'game');
  const live = newGroup(store, userId, {
    title: 'PlayStation and Xbox Games - Choose Your Game',
    category: 'game',
    ebay_account_id: accounts.first.id,
    status: 'published',
    variation_aspect: 'Game',
    listing_title: 'PlayStation and Xbox Games - Choose Your Game',
  });
  const liveIds: number[] = [];
  const listingId = demoItemNumber(900);
  for (const game of games.slice(0, 3)) {
    const body = draftItemBody(
      { ...game, n: 900 + liveIds.length, title: `${game.title} - Disc Only` },
      photoOf.get(game.n) ?? '',
      now,
    );
    liveIds.push(
      store.insertDocument(DRAFT_ITEMS, userId, {
        ...body,
        variation_value: textOf(game.fixture.platform) || game.title,
        group_id: live,
        listed_item_id: listingId,
      }).id,
    );
  }
  setGroupItems(store, userId, live, liveIds);
  const first = games[0];
  if (first)
    store.insertDocument(
      EBAY_LIVE,
      userId,
      liveBody(
        { ...first, n: 900, title: 'PlayStation and Xbox Games - Choose Your Game' },
        accounts.first,
        listingId,
        {
          quantity: liveIds.length,
          sku: `KT-${String(liveIds[0] ?? 0)}`,
          group_id: live,
          multi_variation: true,
        },
      ),
    );

  const books = demoShopItems().filter((item) => item.stage === 'draft' && item.fixture.category === 'book');
  const draft = newGroup(store, userId, {
    title: 'Children’s Picture Books - Choose Your Title',
    category: 'book',
    ebay_account_id: accounts.second.id,
    status: 'draft',
    variation_aspect: 'Title',
  });
  const draftIds = books.slice(0, 2).map(
    (book, k) =>
      store.insertDocument(DRAFT_ITEMS, userId, {
        ...draftItemBody(
          { ...book, n: 950 + k, title: `${book.title} (Paperback)` },
          photoOf.get(book.n) ?? '',
          now,
        ),
        group_id: draft,
      }).id,
  );
  setGroupItems(store, userId, draft, draftIds);
}

/** Listings the seller made on eBay before Kestrim: live rows with no draft behind them. */
function seedEbayOnlyListings(store: ServiceStore, userId: number, accounts: Accounts): void {
  for (let k = 0; k < 6; k += 1) {
    const fixture = catalogueItemAt(k * 5 + 2);
    const item: ShopItem = {
      stage: 'listed',
      title: `${textOf(fixture.title)} - Used`,
      fixture,
      price: askingPriceOf(fixture, k),
      costPaid: k % 3 === 0 ? null : 1.5,
      secondAccount: k % 2 === 1,
      ownPhoto: false,
      n: 800 + k,
    };
    const account = item.secondAccount ? accounts.second : accounts.first;
    store.insertDocument(
      EBAY_LIVE,
      userId,
      liveBody(item, account, demoItemNumber(800 + k), { sku: `OLD-${String(101 + k)}` }),
    );
  }
}
