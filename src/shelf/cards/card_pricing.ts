/**
 * The service's side of one card printing: its price with the comparable listings behind it, a
 * catalogue picture to stand in for the photo, and the import of a whole Pokémon set into Stock.
 */
import { postJson } from '../../core/http/api_client';
import { postMultipartFile } from '../../core/http/uploads';
import { isJsonMap, textOf, type JsonMap } from '../../core/json';

/** One printing of a card as the fields name it, the body of the price and catalogue requests. */
export interface CardPrinting {
  readonly game: string;
  readonly name: string;
  readonly set_name: string;
  readonly collector_number: string;
  readonly variant: string;
  readonly language: string;
  readonly confirmed: true;
}

/** The price answer of a printing, whole, with the printing priced under `tcg_printing`. */
export type CardPriceAnswer = JsonMap;

export async function requestCardPrice(
  printing: CardPrinting,
  accountId: number | undefined,
): Promise<CardPriceAnswer> {
  const body: JsonMap = { ...printing };
  if (accountId !== undefined) body.ebay_account_id = accountId;
  const answer = await postJson('/api/tcg/price', body);
  if (!isJsonMap(answer)) throw new TypeError('The price answer is not an object.');
  return { ...answer, tcg_printing: { ...printing } };
}

/** One tile of the price section: a comparable listing or a live multi-card listing. */
export interface ListingTile {
  readonly picture: string;
  readonly title: string;
  readonly secondLine: string | undefined;
  readonly priceText: string | undefined;
  /** Opened when the tile is tapped; only a secure address is kept. */
  readonly link: URL | undefined;
}

function poundsText(value: unknown): string | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? '£' + value.toFixed(2) : undefined;
}

function secureLink(value: unknown): URL | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function objectsAt(answer: JsonMap, key: string): JsonMap[] {
  const list = answer[key];
  if (!Array.isArray(list)) return [];
  const entries: unknown[] = list;
  return entries.filter(isJsonMap);
}

/** What the price section shows of a price answer. */
export interface PriceSection {
  /** "£12.50", or undefined for "No exact-printing price". */
  readonly priceText: string | undefined;
  readonly comps: readonly ListingTile[];
  readonly multiListings: readonly ListingTile[];
}

export function priceSectionOf(answer: CardPriceAnswer): PriceSection {
  const comps = objectsAt(answer, 'comps').map((comp) => {
    const finish = textOf(comp.finish);
    const price = typeof comp.item_price === 'number' ? comp.item_price : comp.price;
    return {
      picture: textOf(comp.image_url ?? comp.thumbnail_url),
      title: textOf(comp.title),
      secondLine: finish === '' ? undefined : finish,
      priceText: poundsText(price),
      link: secureLink(comp.item_web_url),
    };
  });
  const multiListings = objectsAt(answer, 'multi_listings').map((listing) => {
    const from = poundsText(listing.price_from);
    return {
      picture: textOf(listing.image_url),
      title: textOf(listing.title),
      secondLine: 'Multi-listing',
      priceText: from === undefined ? undefined : 'from ' + from,
      link: secureLink(listing.item_web_url),
    };
  });
  return { priceText: poundsText(answer.suggested_price), comps, multiListings };
}

/** What the catalogue search answered. */
export interface CatalogueAnswer {
  readonly candidates: readonly JsonMap[];
  /** The provider's status, for the error log's known statuses. */
  readonly status: string;
  /** Shown when there are no candidates. */
  readonly message: string | undefined;
}

export async function searchCatalogue(printing: CardPrinting): Promise<CatalogueAnswer> {
  const answer = await postJson('/api/tcg/catalogue', printing);
  if (!isJsonMap(answer)) throw new TypeError('The catalogue answer is not an object.');
  const list = answer.candidates;
  if (list !== undefined && list !== null && !Array.isArray(list))
    throw new TypeError('The catalogue candidates are not a list.');
  const entries: unknown[] = Array.isArray(list) ? list : [];
  const candidates = entries.map((entry) => {
    if (!isJsonMap(entry)) throw new TypeError('A catalogue candidate is not an object.');
    return entry;
  });
  const message =
    answer.message === undefined || answer.message === null ? undefined : textOf(answer.message);
  return { candidates, status: textOf(answer.status), message };
}

/** What a set import made. */
export interface SetImport {
  readonly groupId: number | undefined;
  readonly listings: number;
  readonly itemsCreated: number;
  readonly pricing: boolean;
}

export async function importCardSet(accountId: number, setName: string): Promise<SetImport> {
  const answer = await postMultipartFile('/api/import/catalog', {
    fields: { ebay_account_id: String(accountId), query: 'Pokemon', catalog_set: setName },
    durable: false,
  });
  const map = isJsonMap(answer) ? answer : {};
  const listings = map.listings;
  return {
    groupId: Number.isInteger(map.group_id) ? (map.group_id as number) : undefined,
    listings: Array.isArray(listings) ? listings.length : 1,
    itemsCreated: typeof map.items_created === 'number' ? map.items_created : 0,
    pricing: map.pricing === true,
  };
}

/** The snack bar after a set import. */
export function setImportText(made: SetImport): string {
  return (
    'Imported ' +
    String(made.itemsCreated) +
    ' cards' +
    (made.listings >= 2 ? ' as ' + String(made.listings) + ' listings (regular and reverse holo)' : '') +
    '. They are in Stock.' +
    (made.pricing ? ' Their prices fill in over the next few minutes.' : '')
  );
}
