/**
 * The one reader of texts sellers name things with (titles, listing titles, template names, scan
 * titles). Control characters (NUL, ESC, BEL …) and the marks that turn text right to left are
 * taken out, since they hide or reorder what a buyer reads; a half of a surrogate pair is no
 * character at all and is refused. Lengths follow eBay's.
 */
import { failWith } from './http/reply';

/** eBay's limits, in characters. */
export const TITLE_LENGTH = 80;
export const VARIATION_VALUE_LENGTH = 65;
export const SKU_LENGTH = 50;

// C0 and C1 controls and DEL; a text of several lines keeps its tabs and line breaks.
const CONTROLS = /\p{Cc}/gu;
const CONTROLS_BUT_LINES = /(?![\t\n\r])\p{Cc}/gu;
// Embeddings, overrides and isolates.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export interface TextRule {
  /** Characters (code points) allowed after cleaning. */
  readonly max: number;
  /** Keeps tabs and line breaks (descriptions). */
  readonly lines?: boolean;
  /** Cuts a longer text to `max` instead of refusing it (what a scan named, never the seller). */
  readonly cut?: boolean;
}

/** The text cleaned; 400 for a broken character or one too long. */
export function cleanText(value: string, name: string, rule: TextRule): string {
  if (LONE_SURROGATE.test(value)) throw failWith(400, `${name} holds a broken character.`, 'invalid_text');
  const cleaned = value
    .replace(rule.lines === true ? CONTROLS_BUT_LINES : CONTROLS, '')
    .replace(BIDI_CONTROLS, '');
  const characters = Array.from(cleaned);
  if (characters.length <= rule.max) return cleaned;
  if (rule.cut === true) return characters.slice(0, rule.max).join('');
  throw failWith(400, `${name} has at most ${String(rule.max)} characters.`, 'text_too_long');
}
