/**
 * Trading cards as the stand-in plays them, answered only from what the app sends. The local card
 * index reads the text lines the phone read on the card (or a listing title's hints) and finds the
 * cards whose collector number and name they hold. The service's own identification has no text
 * to go on: it knows a photo only by its SHA-256 (`/__control/photo-table`, entries naming card
 * ids) and answers it with eBay-style matches. Prices, catalogue pictures and set imports come from
 * the fixture catalogue of `fixtures/card_catalogue.ts`.
 */
import { readJsonObject } from '../http/body';
import { FIELDS_ONLY_LIMITS } from '../http/multipart';
import { fail, ok, type JsonObject } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { checkPictureFiles } from '../picture_bounds';
import type { PhotoTable } from '../photo_identify';
import { itemPicture, pictureUrl } from '../pictures/picture_urls';
import {
  catalogueCardById,
  catalogueCards,
  cardsOfSet,
  finishOfVariant,
  numberKey,
  type CardFinish,
  type CatalogueCard,
} from '../fixtures/card_catalogue';
import { ownAccount } from './account_routes';
import { DRAFT_GROUPS, DRAFT_ITEMS } from './group_routes';

/**
 * The same value appears at the top of the local identify answer and inside each of its
 * candidates, so the two stay equal.
 */
export const LOCAL_PROVIDER = 'vantor_local';
/** eBay lets a multi-variation listing hold at most this many cards. */
export const CARDS_PER_LISTING = 250;
/**
 * Going over this or the length limit below rejects the entire hint list; nothing is cut down to
 * fit.
 */
const MAX_HINTS = 60;
const MAX_HINT_LENGTH = 500;

function cardTitle(card: CatalogueCard): string {
  return `${card.name} ${card.number} ${card.setName}`;
}

/**
 * The variant keeps pictures of one card apart by use: 0 for the card itself, 1 for an eBay match,
 * 2 to 4 for sold listings and 9 for the whole-set listing.
 */
function cardPicture(card: CatalogueCard, variant = 0): string | undefined {
  return pictureUrl(itemPicture('trading_card', `${card.game} ${cardTitle(card)}`, variant));
}

/**
 * Leaves the image_url key out when there is no picture, and otherwise builds a new object instead
 * of changing the body passed in.
 */
function withPicture(body: JsonObject, picture: string | undefined): JsonObject {
  return picture === undefined ? body : { ...body, image_url: picture };
}

function ownCandidate(card: CatalogueCard): JsonObject {
  return withPicture(
    {
      provider: LOCAL_PROVIDER,
      card_id: card.id,
      name: card.name,
      title: cardTitle(card),
      set_name: card.setName,
      collector_number: card.number,
      game: card.game,
      language: card.language,
      rarity: card.rarity,
      regulation_mark: card.regulationMark ?? null,
      artwork_match: true,
    },
    cardPicture(card),
  );
}

/** A listing's title as an eBay seller writes it; only the title says which card it is. */
function ebayCandidate(card: CatalogueCard): JsonObject {
  const game = card.game === 'Pokemon' ? 'Pokemon TCG' : card.game;
  return withPicture(
    { provider: 'ebay', title: `${game} ${cardTitle(card)} ${card.rarity}`, rarity: card.rarity },
    cardPicture(card, 1),
  );
}

/** Letters a reader mistakes for digits, put right where a collector number stands. */
function digitsMended(text: string): string {
  // Only runs of one to four characters on both sides of a slash are touched, so “O25/l65” becomes
  // “025/165” while the letters of a name elsewhere in the text stay as read.
  return text.replace(/[\dOoIl]{1,4}\s*\/\s*[\dOoIl]{1,4}/g, (number) =>
    number.replace(/[Oo]/g, '0').replace(/[Il]/g, '1'),
  );
}

function words(text: string): string[] {
  // Splitting on everything but Unicode letters and digits keeps accented words whole; “Mr. Mime”
  // gives “mr” and “mime”. The filter drops the empty pieces left by punctuation at either end.
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/** Whether every word of the card's name stands in the text read, in order. */
function nameIn(card: CatalogueCard, read: readonly string[]): boolean {
  const name = words(card.name);
  // The words must stand next to each other: “mr”, “mime” is found at position 1 of “basic”, “mr”,
  // “mime”. When fewer words were read than the name holds, the loop never runs and the answer is
  // false.
  for (let at = 0; at + name.length <= read.length; at++)
    if (name.every((word, i) => read[at + i] === word)) return true;
  return false;
}

/**
 * The English Pokémon cards the hints name: those whose number and name were both read, else
 * those whose number was read, else those whose name was read (a title without a number).
 */
export function cardsForHints(hints: readonly string[]): CatalogueCard[] {
  // Mending has to come first, because the pattern below accepts only digits around the slash and
  // would miss a number read as “O25/165”.
  const mended = hints.map(digitsMended);
  const numbers = new Set<string>();
  for (const hint of mended)
    for (const match of hint.matchAll(/[A-Z]{0,4}\d{1,4}[A-Z]?\s*\/\s*\d{1,4}/g)) {
      // Read numbers and catalogue numbers both go through numberKey, so they are compared in one
      // form. Text that yields no key is ignored.
      const key = numberKey(match[0]);
      if (key !== undefined) numbers.add(key);
    }
  // All hints are joined before splitting, so a name broken over two neighbouring text lines can
  // still be found.
  const read = words(mended.join(' '));
  const cards = catalogueCards().filter((card) => card.game === 'Pokemon' && card.language === 'English');
  const byNumber = cards.filter((card) => numbers.has(numberKey(card.number) ?? ''));
  // With “Pikachu” and “025/165” read, a card matching both wins alone. If the name was misread,
  // each card bearing that number is returned, whatever its set, and the name-only search runs
  // only when no number matched.
  const both = byNumber.filter((card) => nameIn(card, read));
  if (both.length > 0) return both;
  if (byNumber.length > 0) return byNumber;
  return cards.filter((card) => nameIn(card, read));
}

/**
 * A missing field is an empty list, since a title may still supply the text; undefined is kept for
 * malformed input, which the route turns into a 400.
 */
function hintsOf(text: string | undefined): string[] | undefined {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length > MAX_HINTS) return undefined;
  const entries: unknown[] = value;
  if (!entries.every((hint) => typeof hint === 'string' && hint.length <= MAX_HINT_LENGTH)) return undefined;
  // The check above has already proved each entry a string, so this changes no value and only
  // gives the compiler a string list.
  return entries.map(String);
}

/** The catalogue card a printing names: its game, set and collector number (or name when it has none). */
function cardOfPrinting(body: JsonObject): CatalogueCard | undefined {
  // A missing or non-text field reads as blank, so a badly typed request ends in no match instead
  // of an exception.
  const text = (key: string) => {
    const value = body[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  const game = text('game');
  const setName = text('set_name').toLowerCase();
  const number = numberKey(text('collector_number'));
  const name = text('name').toLowerCase();
  // The first match wins. Game must agree exactly, while set and name ignore case. Once a
  // collector number is usable the name is not looked at, so a wrong name with the right number
  // still finds the card.
  return catalogueCards().find(
    (card) =>
      card.game === game &&
      card.setName.toLowerCase() === setName &&
      (number === undefined ? card.name.toLowerCase() === name : numberKey(card.number) === number),
  );
}

function pounds(value: number): number {
  // Rounds to whole pence: 12.99 at a share of 0.9 is 11.691 and becomes 11.69.
  return Math.round(value * 100) / 100;
}

/** Sold listings of one printing around its price, each with its own listing picture and address. */
function compsOf(card: CatalogueCard, finish: CardFinish, price: number): JsonObject[] {
  return [0.9, 1, 1.12].map((share, index) => {
    // Multiplying by ten leaves the last digit free for the index, so one card's three listings
    // get different ids. A card id whose digits are 25 gives 200000000250 to 200000000252, and an
    // id without digits counts as 0.
    const id = String(200000000000 + Number.parseInt(card.id.replace(/\D/g, '') || '0', 10) * 10 + index);
    return withPicture(
      {
        title: `${card.name} ${card.number} ${card.setName} ${finish === 'Regular' ? '' : finish}`.trim(),
        finish,
        item_price: pounds(price * share),
        item_web_url: `https://www.ebay.co.uk/itm/${id}`,
      },
      cardPicture(card, index + 2),
    );
  });
}

/**
 * Fills the answer in stages and returns as soon as one is missing: an unknown card gets only the
 * echoed title and empty lists, and a known card without a price for this finish gets its ids and
 * picture but no suggested_price or comps.
 */
function priceAnswer(body: JsonObject, accountId: unknown): JsonObject {
  const card = cardOfPrinting(body);
  const variant = typeof body.variant === 'string' ? body.variant : '';
  const finish = finishOfVariant(variant);
  // Built from the request and not from the catalogue, so the title is there even when no card
  // matches.
  const named = [body.game, body.name, body.collector_number, body.set_name, variant]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' ');
  const answer: JsonObject = {
    title: named,
    category: 'trading_card',
    confidence: 'user_confirmed',
    comps: [],
    multi_listings: [],
    checked_at: new Date().toISOString(),
    price_decision: { ebay_account_id: typeof accountId === 'number' ? accountId : null },
  };
  if (card === undefined) return answer;
  answer.card_id = card.id;
  answer.catalog_id = `tcg:${card.game === 'Pokemon' ? 'pokemon' : 'mtg'}:${card.id}`;
  const picture = cardPicture(card);
  if (picture !== undefined) answer.image_url = picture;
  const price = card.prices[finish];
  // Compared with undefined, so a price of zero would still count as a price.
  if (price === undefined) return answer;
  answer.suggested_price = price;
  answer.comps = compsOf(card, finish, price);
  // Cheap cards are also sold from pick-your-card listings of the whole set.
  if (price < 5)
    answer.multi_listings = [
      withPicture(
        {
          title: `${card.setName} cards, pick your card`,
          price_from: 0.99,
          item_web_url: `https://www.ebay.co.uk/itm/${String(300000000000 + card.setName.length)}`,
        },
        cardPicture(card, 9),
      ),
    ];
  return answer;
}

function identifyRoutes(router: Router, table: PhotoTable): void {
  router.add('POST', '/api/tcg/identify/local', async (ctx) => {
    const form = await ctx.readMultipart();
    await checkPictureFiles(form.files);
    const hints = hintsOf(form.fields.hints_json);
    if (hints === undefined) return fail(400, 'hints_json must be a JSON list of texts.');
    const title = form.fields.title;
    // The title is appended after hintsOf has run, so the limits on hint count and length do not
    // apply to it.
    const cards = cardsForHints(title === undefined ? hints : [...hints, title]);
    return ok({ provider: LOCAL_PROVIDER, candidates: cards.map(ownCandidate) });
  });

  router.add('POST', '/api/tcg/identify', async (ctx) => {
    const form = await ctx.readMultipart();
    const photo = form.files.find((file) => file.field === 'file');
    if (photo === undefined) return fail(400, 'A card photo is required.');
    await checkPictureFiles(form.files);
    // An unknown photo is no error: it gets a normal answer with an empty candidate list. Ids in
    // the table that the catalogue lacks are dropped in the next step.
    const known = table.get(photo.sha256) ?? [];
    const cards = known.map(catalogueCardById).filter((card) => card !== undefined);
    return ok({ provider: 'ebay', candidates: cards.map(ebayCandidate) });
  });
}

function pricingRoutes(router: Router): void {
  router.add('POST', '/api/tcg/price', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const accountId = body.ebay_account_id;
    // The account may be left out, and the answer then carries null for it, but an explicit null
    // in the request is refused because it is not a number.
    if (accountId !== undefined && typeof accountId !== 'number')
      return fail(400, 'ebay_account_id must be a number.');
    // The result is not used, so a refusal has to leave this call as an exception; it comes before
    // any price is worked out.
    if (typeof accountId === 'number') ownAccount(ctx, accountId);
    return ok(priceAnswer(body, accountId));
  });

  router.add('POST', '/api/tcg/catalogue', async (ctx) => {
    const card = cardOfPrinting(await readJsonObject(ctx.req));
    const picture = card === undefined ? undefined : cardPicture(card);
    // An unknown card and a card without a picture get the same answer, a successful reply whose
    // status field says not_found.
    if (card === undefined || picture === undefined)
      return ok({ candidates: [], status: 'not_found', message: 'No catalogue picture for this card.' });
    return ok({
      status: 'ok',
      candidates: [
        { card_id: card.id, image_url: picture, placeholder: true, name: card.name, set_name: card.setName },
      ],
    });
  });
}

interface ImportedListing {
  readonly finish: 'regular' | 'reverse_holo';
  readonly cards: readonly CatalogueCard[];
}

/** A set as listings: regular cards and reverse holos apart, at most 250 cards in each. */
function listingsOfSet(cards: readonly CatalogueCard[]): ImportedListing[] {
  // An empty list makes no listing, and 251 cards make one of 250 and one of 1; slice stops at the
  // end of the list by itself.
  const chunks = (finish: ImportedListing['finish'], of: readonly CatalogueCard[]) => {
    const made: ImportedListing[] = [];
    for (let at = 0; at < of.length; at += CARDS_PER_LISTING)
      made.push({ finish, cards: of.slice(at, at + CARDS_PER_LISTING) });
    return made;
  };
  // A card with a reverse holo price is listed twice, once in each finish. A set of 300 cards, 120
  // of them with such a price, gives listings of 250, 50 and 120, so 420 items. Regular listings
  // come first.
  return [
    ...chunks('regular', cards),
    ...chunks(
      'reverse_holo',
      cards.filter((card) => card.prices['Reverse Holo'] !== undefined),
    ),
  ];
}

function importedItem(card: CatalogueCard, finish: ImportedListing['finish'], groupId: number): JsonObject {
  // The regular listing holds each card of the set, so one without a Regular price is entered as
  // Holo. If that price is missing too, the item is still made, with a null price.
  const chosen: CardFinish =
    finish === 'reverse_holo' ? 'Reverse Holo' : card.prices.Regular !== undefined ? 'Regular' : 'Holo';
  // Regular is written as a blank variant, which also keeps it out of the title.
  const variant = chosen === 'Regular' ? '' : chosen;
  const title = `${card.game} ${card.name} ${card.number} ${card.setName}${variant === '' ? '' : ' ' + variant}`;
  const item: JsonObject = {
    group_id: groupId,
    title,
    variation_value: `${card.number} ${card.name}`,
    qty: 0,
    price: card.prices[chosen] ?? null,
    category: 'trading_card',
    condition: 'Near Mint',
    tcg_printing: {
      game: card.game,
      name: card.name,
      set_name: card.setName,
      collector_number: card.number,
      variant,
      language: card.language,
      confirmed: true,
    },
  };
  const picture = cardPicture(card);
  if (picture !== undefined) item.stock_image_url = picture;
  return item;
}

/**
 * Writes one draft group per listing and one draft item per card. The group is stored first
 * because its items need its id, and it is updated afterwards with theirs, so the links run both
 * ways only once the update is done.
 */
function importSet(ctx: RequestContext, accountId: number, setName: string, cards: readonly CatalogueCard[]) {
  const listings = listingsOfSet(cards).map((listing, index, all) => {
    const finishName = listing.finish === 'reverse_holo' ? ' reverse holos' : '';
    // A part number is added only when a finish fills several listings, and it counts across the
    // whole import: with two regular and two reverse holo listings, the reverse holos are parts 3
    // and 4.
    const part =
      all.filter((other) => other.finish === listing.finish).length > 1 ? ` (${String(index + 1)})` : '';
    const group = ctx.store.insertDocument(DRAFT_GROUPS, ctx.user.id, {
      title: `Pokemon ${setName} cards${finishName}${part}, pick your card`,
      category: 'trading_card',
      ebay_account_id: accountId,
      status: 'draft',
      variation_aspect: 'Card',
      item_ids: [],
    });
    const ids = listing.cards.map(
      (card) =>
        ctx.store.insertDocument(DRAFT_ITEMS, ctx.user.id, importedItem(card, listing.finish, group.id)).id,
    );
    // The stored body is spread in so that the update carries the title, account and status along
    // with the new ids.
    ctx.store.updateDocument(DRAFT_GROUPS, ctx.user.id, group.id, { ...group.body, item_ids: ids });
    return { group_id: group.id, finish: listing.finish, items: ids.length };
  });
  return {
    group_id: listings[0]?.group_id ?? null,
    listings,
    items_created: listings.reduce((sum, listing) => sum + listing.items, 0),
    pricing: false,
  };
}

function importRoutes(router: Router): void {
  router.add('POST', '/api/import/catalog', async (ctx) => {
    const { fields } = await ctx.readMultipart(FIELDS_ONLY_LIMITS);
    const accountText = (fields.ebay_account_id ?? '').trim();
    // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so the
    // conversion below cannot change the id.
    if (!/^\d{1,15}$/.test(accountText)) return fail(400, 'Choose an eBay account for the import.');
    const accountId = Number(accountText);
    // Runs before importSet, so nothing is written until the account has been looked at.
    ownAccount(ctx, accountId);
    if ((fields.query ?? '') !== 'Pokemon') return fail(400, 'Only Pokémon sets can be imported.');
    const setName = (fields.catalog_set ?? '').trim();
    const cards = cardsOfSet('Pokemon', setName);
    // An empty set stops here, so importSet gets at least one card and its group_id is not null.
    // The echoed name is cut to 80 characters to keep the message short.
    if (cards.length === 0) return fail(404, `No Pokémon set is called “${setName.slice(0, 80)}”.`);
    // Titles take the set name as the catalogue spells it, not as the request typed it.
    return ok(importSet(ctx, accountId, cards[0]?.setName ?? setName, cards));
  });
}

export function registerTcgRoutes(router: Router, table: PhotoTable): void {
  identifyRoutes(router, table);
  pricingRoutes(router);
  importRoutes(router);
}
