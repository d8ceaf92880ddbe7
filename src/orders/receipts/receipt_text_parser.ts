/**
 * Reads the purchase day, the total paid, the VAT and the shop from the text the phone read on a
 * photo of a UK shop receipt: pounds with two decimals, day-month-year dates, UK charity shops.
 * A fact that cannot be found is left out.
 */
import { addDays } from 'date-fns';
import type { TZDate } from '@date-fns/tz';
import { textForm } from '../../core/json';
import { platform } from '../../platform/platform';
import { inLondon, londonDay } from './receipt_days';

/** What a receipt's text gave; every field is optional. */
export interface ReceiptTextFacts {
  /** The purchase day, local midnight. */
  readonly date?: TZDate;
  /** The total paid, in pounds. */
  readonly total?: number;
  readonly shop?: string;
  /** The VAT, in pounds. */
  readonly vat?: number;
}

/** One block of read text with its box as fractions of the photo: [x1, y1, x2, y2, ...]. */
export interface ReceiptTextBlock {
  readonly text?: unknown;
  readonly bbox?: unknown;
}

const MONEY_SOURCE = String.raw`(?:£|\bE|\bf)?\s*(?<![\d/.,])(\d{1,3}(?:,\d{3})+\.\d{2}|\d{1,4}[.,]\d{2})(?![\d:])`;
/** An amount; group 1 is its digits. A capital E or small f at a word's start is a misread "£". */
export const moneyPattern = new RegExp(MONEY_SOURCE);
const moneyAll = () => new RegExp(MONEY_SOURCE, 'g');

const TOTAL_KEYWORD =
  /\b(balance\s*due|amount\s*due|total\s*due|to\s*pay|grand\s*total|order\s*total|total)\b/i;
const PLAIN_TOTAL = /^total$/i;
export const vatTotalPattern =
  /total\s+(ex\w*\.?\s+)?v\.?a\.?t|v\.?a\.?t\s+total|includes\s+v\.?a\.?t|v\.?a\.?t\s+of/i;
const VAT_KEYWORD = /\bv\.?a\.?t\b/i;
const VAT_EXCLUSION = /\b(no|num\w*|reg\w*|rate|code|ex|excl?\w*)\b/i;
const DAY_FIRST = /(?<!\d)(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})(?!\d)/;
const YEAR_FIRST = /(?<!\d)(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/;
const MONTH_WORD = /(?<!\d)(\d{1,2})\s*([A-Za-z]{3,4})[a-z]*\.?\s*(\d{4}|\d{2})(?!\d)/;
const LIMITED_COMPANY = /^\s*([A-Za-z][A-Za-z&' ]{1,40}?)\s+(?:ltd|limited)\b/i;

const MONTHS: Readonly<Record<string, number>> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  sept: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

/** Phrase on the receipt → shop name; the first phrase of the table that occurs wins. */
const CHARITY_SHOPS: readonly (readonly [string, string])[] = [
  ["let's change how we age", 'Age UK'],
  ['age uk', 'Age UK'],
  ['british heart foundation', 'British Heart Foundation'],
  ['bhf', 'British Heart Foundation'],
  ['oxfam', 'Oxfam'],
  ['cancer research', 'Cancer Research UK'],
  ['barnardo', "Barnardo's"],
  ['sue ryder', 'Sue Ryder'],
  ['salvation army', 'Salvation Army'],
  ['red cross', 'British Red Cross'],
  ['cats protection', 'Cats Protection'],
  ['dogs trust', 'Dogs Trust'],
  ['scope', 'Scope'],
  ['pdsa', 'PDSA'],
  ['rspca', 'RSPCA'],
  ['air ambulance', 'Air Ambulance'],
  ['hospice', 'Hospice'],
  ['st vincent', "St Vincent's"],
  ['mind', 'Mind'],
];
const CHARITY_PATTERNS = CHARITY_SHOPS.map(
  ([phrase, shop]) =>
    [new RegExp(String.raw`\b${phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\b`), shop] as const,
);

const MAX_ROWS = 120;

/** Amount text as pounds: with a "." any "," groups thousands, else a "," is the decimal point. */
export function parseMoneyText(amount: string): number {
  const plain = amount.includes('.') ? amount.replaceAll(',', '') : amount.replaceAll(',', '.');
  return Number.parseFloat(plain);
}

function dateOf(year: number, month: number, day: number, now: Date): TZDate | undefined {
  const fullYear = year < 100 ? year + 2000 : year;
  if (fullYear < 2000) return undefined;
  const date = londonDay(fullYear, month, day);
  if (date === undefined || date.getTime() > addDays(now, 1, inLondon).getTime()) return undefined;
  return date;
}

/** The first date a line gives: day-first numbers, then year-first, then a month word. */
export function findReceiptDate(line: string, now: Date): TZDate | undefined {
  const dayFirst = DAY_FIRST.exec(line);
  if (dayFirst) {
    const date = dateOf(Number(dayFirst[3]), Number(dayFirst[2]), Number(dayFirst[1]), now);
    if (date) return date;
  }
  const yearFirst = YEAR_FIRST.exec(line);
  if (yearFirst) {
    const date = dateOf(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3]), now);
    if (date) return date;
  }
  const word = MONTH_WORD.exec(line);
  if (word) {
    const letters = (word[2] ?? '').toLowerCase();
    const month = MONTHS[letters] ?? (letters.length === 4 ? MONTHS[letters.slice(0, 3)] : undefined);
    if (month !== undefined) return dateOf(Number(word[3]), month, Number(word[1]), now);
  }
  return undefined;
}

interface Box {
  readonly text: string;
  readonly x1: number;
  readonly y1: number;
  readonly y2: number;
}

function boxOf(block: ReceiptTextBlock): Box | undefined {
  const { bbox } = block;
  if (!Array.isArray(bbox) || bbox.length < 4) return undefined;
  const [x1, y1, , y2] = bbox as unknown[];
  // A box whose corners are not numbers cannot be placed: it joins no row.
  if (![x1, y1, bbox[2], y2].every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  const text = block.text === null ? '' : textForm(block.text);
  return { text, x1: x1 as number, y1: y1 as number, y2: y2 as number };
}

/** Text rows rebuilt from blocks that lie side by side (a row may come once for each of its blocks). */
export function receiptRowsOf(blocks: readonly ReceiptTextBlock[]): string[] {
  const boxes = blocks.map(boxOf).filter((box): box is Box => box !== undefined);
  const rows: string[] = [];
  for (const a of boxes) {
    const cy = (a.y1 + a.y2) / 2;
    const h = Math.min(0.2, Math.max(0.005, Math.abs(a.y2 - a.y1)));
    const members = boxes
      .filter((b) => Math.abs((b.y1 + b.y2) / 2 - cy) <= 1.5 * h)
      .sort((p, q) => p.x1 - q.x1);
    if (members.length >= 2) rows.push(members.map((b) => b.text).join(' '));
    if (rows.length >= MAX_ROWS) break;
  }
  return rows;
}

function firstMoneyFrom(line: string, start: number): RegExpExecArray | null {
  const pattern = moneyAll();
  pattern.lastIndex = start;
  return pattern.exec(line);
}

/** The total paid: a specific keyword line first, then a plain "Total", then an amount seen twice. */
export function findReceiptTotal(lines: readonly string[]): number | undefined {
  for (const pass of ['specific', 'plain'] as const) {
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i] ?? '';
      const lower = line.toLowerCase();
      if (/subtotal|sub total|change/.test(lower) || vatTotalPattern.test(line)) continue;
      const keyword = TOTAL_KEYWORD.exec(line);
      if (!keyword) continue;
      const plain = PLAIN_TOTAL.test(keyword[0].trim());
      if (plain !== (pass === 'plain')) continue;
      let amount = firstMoneyFrom(line, keyword.index);
      const next = lines[i + 1];
      if (!amount && pass === 'specific' && next !== undefined) amount = moneyPattern.exec(next);
      if (amount?.[1] !== undefined) return parseMoneyText(amount[1]);
    }
  }
  const counts = new Map<number, number>();
  for (const text of new Set(lines)) {
    if (text.toLowerCase().includes('change')) continue;
    for (const match of text.matchAll(moneyAll())) {
      const value = parseMoneyText(match[1] ?? '');
      if (value > 0) counts.set(value, (counts.get(value) ?? 0) + 1);
    }
  }
  const repeated = [...counts].filter(([, count]) => count >= 2).map(([value]) => value);
  return repeated.length > 0 ? Math.max(...repeated) : undefined;
}

/** The VAT: an amount after "VAT" on a line that is not a VAT number, rate or ex-VAT figure. */
export function findReceiptVat(lines: readonly string[], total: number | undefined): number | undefined {
  if (total === undefined) return undefined;
  for (const line of lines) {
    const keyword = VAT_KEYWORD.exec(line);
    if (!keyword || VAT_EXCLUSION.test(line)) continue;
    const pattern = moneyAll();
    pattern.lastIndex = keyword.index + keyword[0].length;
    for (let match = pattern.exec(line); match; match = pattern.exec(line)) {
      if (
        line
          .slice(match.index + match[0].length)
          .trimStart()
          .startsWith('%')
      )
        continue;
      const value = parseMoneyText(match[1] ?? '');
      if (value > 0 && value <= 0.2 * total) return value;
    }
  }
  return undefined;
}

/** A charity shop from the table (table order decides), else a "… Ltd" or "… Limited" line. */
export function findShopName(lines: readonly string[]): string | undefined {
  const text = lines.join(' ').toLowerCase().replaceAll('’', "'");
  for (const [pattern, shop] of CHARITY_PATTERNS) if (pattern.test(text)) return shop;
  for (const line of lines) {
    const company = LIMITED_COMPANY.exec(line);
    if (company?.[1] === undefined) continue;
    return company[1]
      .trim()
      .split(/\s+/)
      .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
      .join(' ');
  }
  return undefined;
}

/** Reads a receipt's facts from the text lines and blocks the phone read on its photo. */
export function parseReceiptText(
  lines: readonly string[],
  blocks: readonly ReceiptTextBlock[],
  now: Date = new Date(platform().now()),
): ReceiptTextFacts {
  let date: TZDate | undefined;
  for (const line of lines) {
    date = findReceiptDate(line, now);
    if (date) break;
  }
  const rows = receiptRowsOf(blocks);
  const total = findReceiptTotal([...rows, ...lines]);
  const shop = findShopName(lines);
  const vat = findReceiptVat([...lines, ...rows], total);
  return {
    ...(date && { date }),
    ...(total !== undefined && { total }),
    ...(shop !== undefined && { shop }),
    ...(vat !== undefined && { vat }),
  };
}
