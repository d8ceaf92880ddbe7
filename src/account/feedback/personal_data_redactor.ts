/**
 * Finds the personal details on a page at the moment of capture (e-mail addresses, UK postcodes
 * and phone numbers, the seller's eBay names and the buyers the orders screens showed) and answers
 * the boxes a screenshot must black out. It works on the laid-out texts, never on pixels.
 */
import { getJson, withTimeout } from '../../core/http/api_client';
import { CurrentSession } from '../../core/session/current_session';
import { isJsonMap } from '../../core/json';
import { onResetForTests } from '../../core/process_state';
import { registerSignOutStep } from '../../core/session/session';
import type { LaidOutText, Rect } from '../../platform/types/page_capture';

const EMAIL = /[\w.+-]+@[\w-]+\.[\w.-]+/g;
const POSTCODE = /\b[A-Z]{1,2}\d[A-Z\d]?\s*\d[A-Z]{2}\b/gi;
// Mobile and most geographic numbers group 5-3-3 (07700 900 123), London 3-4-4 (020 7946 0018)
// and Birmingham and the other big cities 4-3-4 (0121 496 0000); each after 0 or +44.
const PHONE =
  /(?<!\d)(?:\+44\s?|0)(?:\d{4}\s?\d{3}\s?\d{3}|\d{2}\s?\d{4}\s?\d{4}|\d{3}\s?\d{3}\s?\d{4})(?!\d)/g;

/** The patterns in the order they are applied. */
export const PERSONAL_DATA_PATTERNS: readonly RegExp[] = [EMAIL, POSTCODE, PHONE];

/** The black box stands this far beyond the text on every side, in points. */
const BOX_MARGIN = 2;
const MIN_TERM_LENGTH = 3;
const ACCOUNTS_TIMEOUT_MS = 4000;

/** Buyer names and tracking numbers the orders screens have shown in this process. */
export const rememberedPersonalTexts = new Set<string>();

/** Remembers a text to black out in later screenshots (3 characters or more, trimmed). */
export function rememberPersonalText(value: unknown): void {
  const text = textOf(value);
  if (text.length >= MIN_TERM_LENGTH) rememberedPersonalTexts.add(text);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : JSON.stringify(value)).trim();
}

// The account names are kept for the session they were loaded in: a sign-in, a sign-out or a
// change of accounts drops them, so one seller's names never stand in for another's.
let kept: { readonly epoch: number; readonly terms: readonly string[] } | undefined;

/** Forgets the kept account names (sign-out, an account added, renamed or removed). */
export function forgetEbayAccountTerms(): void {
  kept = undefined;
}

/** Registered by the engine's start: a sign-out forgets the account names at once. */
export function forgetEbayAccountTermsOnSignOut(): () => void {
  return registerSignOutStep(() => {
    forgetEbayAccountTerms();
    return Promise.resolve();
  });
}

onResetForTests(() => {
  forgetEbayAccountTerms();
  rememberedPersonalTexts.clear();
});

/** The connected eBay accounts' names and labels; never fails (a failure answers none). */
export async function loadEbayAccountTerms(): Promise<readonly string[]> {
  const epoch = CurrentSession.epoch;
  if (kept?.epoch === epoch) return kept.terms;
  let answer: unknown;
  try {
    answer = await withTimeout(ACCOUNTS_TIMEOUT_MS, getJson('/ebay/accounts'));
  } catch {
    return [];
  }
  if (!Array.isArray(answer)) return [];
  const terms: string[] = [];
  for (const entry of answer) {
    if (!isJsonMap(entry)) continue;
    for (const name of [entry.ebay_username, entry.label]) {
      const text = textOf(name);
      if (text.length < MIN_TERM_LENGTH || text.toLowerCase() === 'ebay') continue;
      terms.push(text);
    }
  }
  // An empty list is asked for again next time: the accounts may not have loaded yet.
  if (terms.length > 0 && epoch === CurrentSession.epoch) kept = { epoch, terms };
  return terms;
}

/** The ranges of `text` to black out: every occurrence of every term, then every pattern match. */
export function personalDataRanges(text: string, terms: readonly string[]): [number, number][] {
  const ranges: [number, number][] = [];
  if (text.trim() === '') return ranges;
  const lower = text.toLowerCase();
  for (const term of terms) {
    for (let at = lower.indexOf(term); at >= 0; at = lower.indexOf(term, at + term.length))
      ranges.push([at, at + term.length]);
  }
  for (const pattern of PERSONAL_DATA_PATTERNS) {
    for (const match of text.matchAll(pattern)) ranges.push([match.index, match.index + match[0].length]);
  }
  return ranges;
}

/** Terms as they are matched: trimmed, lower-cased, the short ones dropped. */
export function prepareTerms(terms: Iterable<string>): string[] {
  const prepared: string[] = [];
  for (const term of terms) {
    const trimmed = term.trim();
    if (trimmed.length >= MIN_TERM_LENGTH) prepared.push(trimmed.toLowerCase());
  }
  return prepared;
}

function grow(box: Rect): Rect {
  return {
    left: box.left - BOX_MARGIN,
    top: box.top - BOX_MARGIN,
    right: box.right + BOX_MARGIN,
    bottom: box.bottom + BOX_MARGIN,
  };
}

/** The part of `box` its clips let through; nothing when that is empty. */
export function toBoundaryRect(box: Rect, clips: readonly Rect[]): Rect | undefined {
  let { left, top, right, bottom } = box;
  for (const clip of clips) {
    left = Math.max(left, clip.left);
    top = Math.max(top, clip.top);
    right = Math.min(right, clip.right);
    bottom = Math.min(bottom, clip.bottom);
    if (!(left < right) || !(top < bottom)) return undefined;
  }
  return { left, top, right, bottom };
}

function rangeBoxes(object: LaidOutText, start: number, end: number): Rect[] {
  let boxes: readonly Rect[];
  try {
    boxes = object.selectionBoxes(Math.min(start, end), Math.max(start, end));
  } catch {
    boxes = [];
  }
  if (boxes.length > 0) return boxes.map(grow);
  // A text that can't say where the match sits is blacked out whole.
  return object.bounds === undefined ? [] : [object.bounds];
}

/** The visible boxes of one text's personal details, in the boundary's coordinates. */
export function matchPersonalData(object: LaidOutText, terms: readonly string[]): Rect[] {
  const result: Rect[] = [];
  for (const [start, end] of personalDataRanges(object.text, terms)) {
    for (const box of rangeBoxes(object, start, end)) {
      const visible = toBoundaryRect(box, object.clips);
      if (visible !== undefined) result.push(visible);
    }
  }
  return result;
}

/** The boxes to black out on a page, in the boundary's coordinates, in the order found. */
export function findRedactionBoxes(texts: readonly LaidOutText[], terms: Iterable<string>): Rect[] {
  const prepared = prepareTerms(terms);
  return texts.flatMap((object) => matchPersonalData(object, prepared));
}
