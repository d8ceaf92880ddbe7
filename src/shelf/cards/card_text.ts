/**
 * The small text rules of a trading card's fields: the games and languages offered, the collector
 * number printed on a card, the short name a listing title gives, the finish words of the Variant
 * field, and which typed texts are placeholders rather than something read off the card.
 */

export const CARD_GAMES = [
  'Pokemon',
  'Magic: The Gathering',
  'Yu-Gi-Oh!',
  'One Piece',
  'Disney Lorcana',
] as const;
export const CARD_LANGUAGES = ['English', 'Japanese', 'French', 'German', 'Italian', 'Spanish'] as const;

export type CardFinish = 'Regular' | 'Holo' | 'Reverse Holo';
export const CARD_FINISHES: readonly CardFinish[] = ['Regular', 'Holo', 'Reverse Holo'];

export function isCardGame(value: unknown): value is string {
  return typeof value === 'string' && (CARD_GAMES as readonly string[]).includes(value);
}

export function isCardLanguage(value: unknown): value is string {
  return typeof value === 'string' && (CARD_LANGUAGES as readonly string[]).includes(value);
}

/** A collector number: up to four capitals touching one to four digits, a slash, one to four digits. */
const COLLECTOR_NUMBER = /[A-Z]{0,4}\d{1,4}[A-Z]?\s*\/\s*\d{1,4}/;

/** The first collector number in `text` with its spaces taken out ("4 / 102" is "4/102"), or "". */
export function collectorNumberIn(text: string): string {
  const match = COLLECTOR_NUMBER.exec(text);
  return match === null ? '' : match[0].replace(/\s/g, '');
}

const GAME_WORDS = /\bpok[eé]mon\b|\btcg\b|\bcards?\b/gi;
const NOT_NAME_CHARACTERS = /[^\p{L}\p{N}_\s'’.-]/gu;

/**
 * What the local card index is asked with for a listing title: the first three words of the name
 * before its collector number (without the game's own words), then the whole title as it came.
 */
export function cardTitleHints(title: string): string[] {
  const match = COLLECTOR_NUMBER.exec(title);
  const base = match === null ? title : title.slice(0, match.index);
  const words = base
    .replace(GAME_WORDS, ' ')
    .replace(NOT_NAME_CHARACTERS, ' ')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const short = words.slice(0, 3).join(' ');
  return short === '' ? [title] : [short, title];
}

/** The finish the Variant text names; "reverse" wins over "holo" and "foil". */
export function finishOfVariant(text: string): CardFinish {
  const lower = text.toLowerCase();
  if (lower.includes('reverse')) return 'Reverse Holo';
  if (lower.includes('holo') || lower.includes('foil')) return 'Holo';
  return 'Regular';
}

const FINISH_WORD = /^(reverse|holo|foil|non)$/i;

/** The Variant text with its finish words replaced by those of `finish`; its other words stay. */
export function variantWithFinish(text: string, finish: CardFinish): string {
  const rest = text
    .split(/\s+/)
    .filter((word) => word !== '' && !FINISH_WORD.test(word))
    .join(' ')
    .trim();
  const suffix = finish === 'Regular' ? '' : finish;
  return [rest, suffix].filter((part) => part !== '').join(' ');
}

const PLACEHOLDER_WORDS: ReadonlySet<string> = new Set([
  'unknown',
  'unsure',
  'not sure',
  'none',
  'n/a',
  'tbc',
]);

export const READ_FROM_CARD_TEXT = 'Read this from the card';

/** The error under a required card field, or undefined when what it holds can be priced. */
export function requiredCardFieldError(text: string): string | undefined {
  const value = text.trim().toLowerCase();
  return value === '' || PLACEHOLDER_WORDS.has(value) ? READ_FROM_CARD_TEXT : undefined;
}
