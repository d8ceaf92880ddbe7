/**
 * Matching the text read off a spine to the catalogue's books, discs, games and CDs. A spine
 * carries a title without the shop's extras (the format, the platform in brackets), often with an
 * author or a publisher beside it, and the recogniser drops or swaps a letter here and there, so a
 * title counts as found when it lies inside the text with few enough letters wrong.
 */
import type { JsonObject } from './http/reply';
import { catalogueItemsOf } from './fixtures/catalogue';

/** Share of a title's letters that may be wrong, missing or extra in the text. */
const MAX_WRONG = 0.2;
/** Titles shorter than this (letters and spaces) must be read exactly: short ones match by chance. */
const SHORT_TITLE = 8;

const FORMAT_WORDS = /\b(?:4k ultra hd\s*\+\s*blu-ray|extended edition blu-ray|blu-ray|dvd|cd album)\s*$/i;

/** The words of a text, lower case, letters and digits only, single spaces. */
export function spineWords(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** What a spine shows of a catalogue title: no bracketed extras, no format at its end. */
export function spineTitleOf(title: string): string {
  return title
    .replace(/\([^)]*\)/g, ' ')
    .replace(FORMAT_WORDS, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\s*[-:]\s*$/, '')
    .trim();
}

interface Titled {
  readonly item: JsonObject;
  /** The title's words, whole and without what follows a colon. */
  readonly keys: readonly string[];
}

let titled: readonly Titled[] | undefined;

function shelfTitles(): readonly Titled[] {
  titled ??= catalogueItemsOf(['book', 'dvd', 'blu-ray', 'game', 'cd']).map((item) => {
    const title = spineTitleOf(typeof item.title === 'string' ? item.title : '');
    const whole = spineWords(title);
    const short = spineWords(title.split(':')[0] ?? '');
    return { item, keys: [...new Set([whole, short])].filter((key) => key !== '') };
  });
  return titled;
}

/** Fewest letters changed to find `key` somewhere inside `text` (free to start and end anywhere). */
export function distanceInside(key: string, text: string): number {
  let previous = new Array<number>(text.length + 1).fill(0);
  for (let i = 1; i <= key.length; i++) {
    const current = [i];
    for (let j = 1; j <= text.length; j++) {
      const swap = (previous[j - 1] ?? 0) + (key[i - 1] === text[j - 1] ? 0 : 1);
      current.push(Math.min(swap, (previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1));
    }
    previous = current;
  }
  return Math.min(...previous);
}

export interface SpineMatch {
  /** A copy of the catalogue item. */
  readonly item: JsonObject;
  /** 1 for the title found exactly, less for each letter wrong. */
  readonly score: number;
}

/** The catalogue item whose title the text shows best, when one shows well enough. */
export function matchSpineText(text: string): SpineMatch | undefined {
  const words = spineWords(text);
  if (words === '') return undefined;
  let best: { titled: Titled; score: number; length: number } | undefined;
  for (const entry of shelfTitles())
    for (const key of entry.keys) {
      const wrong = distanceInside(key, words);
      if (key.length < SHORT_TITLE ? wrong > 0 : wrong > key.length * MAX_WRONG) continue;
      const score = 1 - wrong / key.length;
      // The longer of two titles found equally well is the more telling (a whole title over its start).
      if (!best || score > best.score || (score === best.score && key.length > best.length))
        best = { titled: entry, score, length: key.length };
    }
  return best && { item: structuredClone(best.titled.item), score: Math.round(best.score * 100) / 100 };
}
