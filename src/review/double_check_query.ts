/**
 * The short eBay sold-listings query the seller checks a price with: the words an item's title
 * shares with its comparables, without the filler of listing titles, plus an author's surname or a
 * format or platform word; for shelf items the format's eBay category narrows the search.
 */
import { ebaySoldSearchUrl, titleWithAuthorSurname } from '../core/ebay/ebay_addresses';

/** A format word's label added to a query (none for some) and its eBay category number. */
export interface FormatCategory {
  readonly label: string | undefined;
  readonly category: string;
}

const FORMATS: ReadonlyMap<string, FormatCategory> = new Map(
  (
    [
      ['book', undefined, '267'],
      ['dvd', 'DVD', '617'],
      ['bluray', 'Blu-ray', '617'],
      ['4k', '4K', '617'],
      ['uhd', '4K', '617'],
      ['cd', 'CD', '176984'],
      ['vinyl', 'vinyl', '176985'],
      ['lp', 'vinyl', '176985'],
      ['cassette', 'cassette', '176983'],
      ['music', undefined, '11233'],
      // "vhs" reaches this row through the trailing "s" rule.
      ['vh', 'VHS', '309'],
      ['game', undefined, '139973'],
      ['videogame', undefined, '139973'],
    ] as const
  ).map(([key, label, category]) => [key, { label, category }]),
);

export const BOOK_CATEGORY = '267';
export const GAME_CATEGORY = '139973';

const WORD = /[A-Za-z0-9]+(?:['&][A-Za-z0-9]+)*/g;
const ALWAYS_ALLOWED = ['dvd', 'bluray', 'blu', 'ray', 'cd', 'psp', 'umd'];
const FILLER = new Set([
  'by',
  'book',
  'books',
  'paperback',
  'softback',
  'hardback',
  'hardcover',
  'dvd',
  'bluray',
  'used',
  'preowned',
  'condition',
  'acceptable',
  'good',
  'very',
  'new',
  'sealed',
  'fast',
  'free',
  'post',
  'postage',
  'delivery',
]);
const LONG_NUMBER = /^\d{8,}$/;
const TITLE_CUT = /\s*(?::|\s[-–—|]\s|,|\(|\bby\b)/i;
const FORMAT_WORD = /\b(dvds?|blu[\s-]?rays?|4k|uhd|cds?|vinyl|lps?|vhs|cassettes?)\b/i;
const PLATFORM_WORD =
  /\b(ps[1-5]|ps\s?vita|psp|playstation|xbox|switch|wii|nintendo|3?ds|gamecube|game\s?boy|n64|sega|mega\s?drive|dreamcast|pc)\b/i;
const GENERIC_CATEGORIES = new Set(['other', 'others', 'unknown', 'misc', 'item', 'items', 'general']);
const LETTER_OR_DIGIT = /[A-Za-z0-9]/;
const LETTER = /[A-Za-z]/;

/** The format row of a category or format word ("Blu-ray", "VHS", "Video Games"), else none. */
export function formatCategoryOf(text: string | undefined): FormatCategory | undefined {
  const key = (text ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
  if (key === '') return undefined;
  return FORMATS.get(key) ?? (key.endsWith('s') ? FORMATS.get(key.slice(0, -1)) : undefined);
}

function allWords(text: string): string[] {
  return text.match(WORD) ?? [];
}

/** The words of `text` that are allowed or not filler, without long runs of digits. */
function wordsUnder(text: string, allowed: ReadonlySet<string>): string[] {
  return allWords(text).filter((word) => {
    const lower = word.toLowerCase();
    return (allowed.has(lower) || !FILLER.has(lower)) && !LONG_NUMBER.test(word);
  });
}

function cutTitle(text: string): string {
  const match = TITLE_CUT.exec(text);
  return (match === null ? text : text.slice(0, match.index)).trim();
}

/** The list with the fewest entries; the earlier one on a tie. */
function shortest(lists: readonly string[][]): string[] | undefined {
  let best: string[] | undefined;
  for (const list of lists) if (best === undefined || list.length < best.length) best = list;
  return best;
}

/** A one- or two-word title completed from comps that all begin with it and go on. */
function shortTitleCompletion(
  title: string,
  comps: readonly string[],
  allowed: ReadonlySet<string>,
): string | undefined {
  const own = wordsUnder(title, allowed).map((word) => word.toLowerCase());
  if (own.length === 0 || own.length > 2) return undefined;
  const kept: string[][] = [];
  for (const comp of comps) {
    const words = wordsUnder(cutTitle(comp), allowed);
    if (words.length === 0) continue;
    if (words.length <= own.length) return undefined;
    if (own.some((word, i) => words[i]?.toLowerCase() !== word)) return undefined;
    kept.push(words);
  }
  return shortest(kept)?.slice(0, 3).join(' ');
}

/** The search words for a title checked against its comps' titles; none without a title or comps. */
export function soldSearchWords(title: string | undefined, compTitles: Iterable<string>): string | undefined {
  const trimmed = (title ?? '').trim();
  const fallback = trimmed === '' ? undefined : trimmed;
  const comps = [...compTitles].filter((comp) => comp.trim() !== '');
  if (comps.length === 0) return fallback;
  const allowed = new Set([...allWords(trimmed).map((word) => word.toLowerCase()), ...ALWAYS_ALLOWED]);
  const completed = shortTitleCompletion(trimmed, comps, allowed);
  if (completed !== undefined && completed !== '') return completed;
  const words = wordsUnder(trimmed, allowed);
  if (words.length >= 2) {
    const compWords = new Set(
      comps.flatMap((comp) => wordsUnder(comp, allowed).map((word) => word.toLowerCase())),
    );
    const shared = words.filter((word) => compWords.has(word.toLowerCase()));
    return (shared.length < 2 ? words : shared).join(' ');
  }
  const only = words[0]?.toLowerCase();
  const lists = comps
    .map((comp) => wordsUnder(comp, allowed))
    .filter(
      (list) => list.length > 0 && (only === undefined || list.some((word) => word.toLowerCase() === only)),
    );
  const picked = shortest(lists)?.slice(0, 3).join(' ').trim();
  if (picked !== undefined && picked.length >= 3) return picked;
  return fallback;
}

/** The eBay UK sold-listings search for an item, or none when the query would be too short. */
export function doubleCheckUrlFor(
  title: string | undefined,
  compTitles: Iterable<string>,
  withAuthor: boolean,
  author?: string,
): string | undefined {
  const words = soldSearchWords(title, compTitles);
  return ebaySoldSearchUrl(withAuthor ? titleWithAuthorSurname(words, author) : words);
}

/** What the shelf query needs of a shelf item. */
export interface ShelfQuerySource {
  readonly title: string;
  readonly author: string;
  readonly category: string;
  readonly comps: readonly unknown[];
  /** The service's own search words, trimmed. */
  readonly ebaySearchQuery: string;
  /** The service's sold search, already checked as a trusted eBay UK address. */
  readonly soldSearchUrl: string | undefined;
  readonly raw: Readonly<Record<string, unknown>>;
}

function averagedCompTitles(comps: readonly unknown[]): string[] {
  const titles: string[] = [];
  for (const comp of comps) {
    if (typeof comp !== 'object' || comp === null || Array.isArray(comp)) continue;
    const map = comp as Readonly<Record<string, unknown>>;
    if (map.included_in_average === false) continue;
    titles.push(typeof map.title === 'string' ? map.title : '');
  }
  return titles;
}

/** The word added to a shelf query for its format, platform or category, else none. */
function shelfAddition(
  text: string,
  item: ShelfQuerySource,
  format: FormatCategory | undefined,
): string | undefined {
  if (format?.label !== undefined) return format.label;
  if (format?.category === GAME_CATEGORY) {
    const descriptor = typeof item.raw.descriptor === 'string' ? item.raw.descriptor.trim() : '';
    const words = descriptor === '' ? 0 : descriptor.split(/\s+/).length;
    if (words === 0 || words > 4 || !PLATFORM_WORD.test(descriptor) || PLATFORM_WORD.test(text))
      return undefined;
    return descriptor;
  }
  if (format !== undefined) return undefined;
  const addition = item.category
    .replace(/[^A-Za-z0-9 ]/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
  if (addition.length < 2 || addition.length > 20 || addition.split(' ').length > 2) return undefined;
  // A category number is no search word: it would only narrow the search to titles holding it.
  if (!LETTER.test(addition) || GENERIC_CATEGORIES.has(addition.toLowerCase())) return undefined;
  return addition;
}

/** The sold-search query of a shelf item, or none. */
export function shelfSoldSearchQuery(item: ShelfQuerySource): string | undefined {
  const own = item.ebaySearchQuery.trim();
  if (own.length >= 3 && LETTER_OR_DIGIT.test(own)) return own;
  const format = formatCategoryOf(item.category);
  const text = (soldSearchWords(item.title, averagedCompTitles(item.comps)) ?? '').trim();
  if (text === '') return undefined;
  if (format?.category === BOOK_CATEGORY) return titleWithAuthorSurname(text, item.author) ?? text;
  if (FORMAT_WORD.test(text)) return text;
  const addition = shelfAddition(text, item, format);
  if (addition === undefined || text.toLowerCase().includes(addition.toLowerCase())) return text;
  return text + ' ' + addition;
}

/** The sold-listings address of a shelf item: the service's own, else one narrowed to its format. */
export function shelfDoubleCheckSoldUrl(item: ShelfQuerySource): string | undefined {
  if (item.soldSearchUrl !== undefined) return item.soldSearchUrl;
  const address = ebaySoldSearchUrl(shelfSoldSearchQuery(item));
  if (address === undefined) return undefined;
  const category = formatCategoryOf(item.category)?.category;
  return category === undefined ? address : address + '&_sacat=' + encodeURIComponent(category);
}
