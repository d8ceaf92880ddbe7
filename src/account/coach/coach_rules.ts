/**
 * The Coach tab's records and rules: the readers of the service's summary, niches and scans, and
 * what the tab makes of them (the headline, which advice goes where, the period's queries, the
 * niche lists and the words for figures).
 */
import { isJsonMap, textForm, type JsonMap } from '../../core/json';

export type CoachPeriod = '7 days' | '30 days' | 'All time';

export const COACH_PERIODS: readonly CoachPeriod[] = ['7 days', '30 days', 'All time'];

/** Days asked for per period; the niches have no "all time", so they ask for ten years. */
const PERIOD_DAYS: Readonly<Record<CoachPeriod, { summary?: number; niches: number }>> = {
  '7 days': { summary: 7, niches: 7 },
  '30 days': { summary: 30, niches: 30 },
  'All time': { niches: 3650 },
};

/** The two paths a summary load asks, for the period and tone. */
export function coachQueryPaths(period: CoachPeriod, tone: string): { summary: string; niches: string } {
  const days = PERIOD_DAYS[period];
  const summary = new URLSearchParams({ tone });
  if (days.summary !== undefined) summary.set('days', String(days.summary));
  const niches = new URLSearchParams({ days: String(days.niches), tone });
  return {
    summary: '/api/coach/summary?' + summary.toString(),
    niches: '/api/coach/niches?' + niches.toString(),
  };
}

export interface CoachModeRow {
  readonly name: string;
  readonly scanned: number;
  readonly found: number;
  readonly hitRate: number;
}

export interface CoachCategoryRow {
  readonly name: string;
  readonly finds: number;
  readonly scanned: number;
  readonly hitRate: number;
}

export interface CoachSummary {
  readonly scans: number;
  readonly reliableFinds: number;
  readonly hitRate: number;
  readonly advice: readonly string[];
  readonly evidenceNeeded: number;
  readonly byMode: readonly CoachModeRow[];
  /** Named kinds only: "unknown", "other" and nameless rows are left out. */
  readonly byCategory: readonly CoachCategoryRow[];
  /** Trimmed; may be empty. */
  readonly suggestion: string;
}

export type JudgementLevel = 'high' | 'low' | 'none';

export interface CoachNiche {
  readonly kind: string;
  /** The label, else the kind. */
  readonly label: string;
  /** True while the coach is still learning about the niche. */
  readonly learning: boolean;
  readonly text: string;
  readonly attention: JudgementLevel;
  readonly capability: JudgementLevel;
  readonly execution: JudgementLevel;
}

export interface CoachScan {
  readonly id: string;
  readonly title: string;
  readonly mode: string;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function objectsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

const UNNAMED_KINDS = new Set(['unknown', 'other', '']);

export function readCoachSummary(answer: unknown): CoachSummary {
  const map = isJsonMap(answer) ? answer : {};
  return {
    scans: numberOr(map.scans, numberOr(map.items_scanned, 0)),
    reliableFinds: numberOr(map.reliable_finds, 0),
    hitRate: numberOr(map.hit_rate, 0),
    advice: Array.isArray(map.advice) ? map.advice.map(textForm) : [],
    evidenceNeeded: numberOr(map.evidence_needed, 0),
    byMode: objectsOf(map.by_mode).map((row) => ({
      name: textForm(row.name),
      scanned: numberOr(row.scanned, 0),
      found: numberOr(row.items_found, numberOr(row.finds, 0)),
      hitRate: numberOr(row.hit_rate, 0),
    })),
    byCategory: objectsOf(map.by_category)
      .filter((row) => !UNNAMED_KINDS.has(textForm(row.name).trim().toLowerCase()))
      .map((row) => ({
        name: textForm(row.name),
        finds: numberOr(row.finds, 0),
        scanned: numberOr(row.scanned, 0),
        hitRate: numberOr(row.hit_rate, 0),
      })),
    suggestion: typeof map.suggestion === 'string' ? map.suggestion.trim() : '',
  };
}

function levelOf(judgement: unknown): JudgementLevel {
  const level = isJsonMap(judgement) ? judgement.level : undefined;
  return level === 'high' || level === 'low' ? level : 'none';
}

/** The niches of an answer, or undefined when the answer is not an object (the old ones stay). */
export function readCoachNiches(answer: unknown): readonly CoachNiche[] | undefined {
  if (!isJsonMap(answer)) return undefined;
  return objectsOf(answer.niches).map((niche) => {
    const kind = textForm(niche.kind);
    const label = typeof niche.label === 'string' ? niche.label : kind;
    return {
      kind,
      label,
      learning: niche.state === 'unknown',
      text: typeof niche.text === 'string' ? niche.text.trim() : '',
      attention: levelOf(niche.attention),
      capability: levelOf(niche.capability),
      execution: levelOf(niche.execution),
    };
  });
}

/** The scans the coach counts, or undefined when the answer is not an object. */
export function readCoachScans(answer: unknown): readonly CoachScan[] | undefined {
  if (!isJsonMap(answer)) return undefined;
  return objectsOf(answer.scans).map((scan) => ({
    id: textForm(scan.id),
    title: textForm(scan.title),
    mode: textForm(scan.mode),
  }));
}

export const NOTHING_TO_CHANGE_TEXT = 'Nothing to change right now. Keep going as you are.';

/** The one piece of advice the tab leads with. */
export function coachHeadline(summary: CoachSummary, niches: readonly CoachNiche[] | undefined): string {
  if (summary.suggestion !== '') return summary.suggestion;
  const weak = niches?.find((niche) => niche.text !== '' && niche.capability === 'low');
  if (weak) return weak.text;
  if (summary.evidenceNeeded <= 0) return NOTHING_TO_CHANGE_TEXT;
  return (
    'Too early to say yet. After about ' +
    String(summary.evidenceNeeded) +
    ' more items the Coach can spot what is worth your time.'
  );
}

const STATS_NOTE_MARK = 'value found, not money made';

/** The points shown under the headline (at most three) and the notes that go with the figures. */
export function splitCoachAdvice(
  advice: readonly string[],
  headline: string,
): { points: readonly string[]; statsNotes: readonly string[] } {
  const first = advice[0];
  const statsNotes = advice.filter((entry) => entry === first || entry.includes(STATS_NOTE_MARK));
  const points = advice.filter(
    (entry) => entry !== headline && entry !== first && !entry.includes(STATS_NOTE_MARK),
  );
  return { points: points.slice(0, 3), statsNotes };
}

/** Niches with a verdict (at most six tiles) and those still being learnt (at most five names). */
export function coachNicheLists(niches: readonly CoachNiche[] | undefined): {
  shown: readonly CoachNiche[];
  learning: readonly CoachNiche[];
} {
  const all = niches ?? [];
  return {
    shown: all.filter((niche) => !niche.learning).slice(0, 6),
    learning: all.filter((niche) => niche.learning).slice(0, 5),
  };
}

export function judgementWord(level: JudgementLevel): string {
  if (level === 'high') return 'Strong';
  return level === 'low' ? 'Weak' : 'Not yet';
}

export function hitRateText(rate: number): string {
  return String(Math.round(rate * 100)) + '%';
}

function counted(count: number, one: string, many: string): string {
  return String(count) + ' ' + (count === 1 ? one : many);
}

/** "3 scans · 1 find" for a mode row. */
export function modeFiguresText(row: CoachModeRow): string {
  return counted(row.scanned, 'scan', 'scans') + ' · ' + counted(row.found, 'find', 'finds');
}

const MODE_LABELS: Readonly<Record<string, string>> = {
  bubble: 'Bubble',
  bundle: 'Bundles',
  spines: 'Spines',
  death_pile: 'Death pile',
  photo: 'Photo scan',
  barcode: 'Barcode',
  trade_in: 'Trade in',
  lego: 'LEGO',
  tcg: 'Trading Cards',
  url: 'eBay link',
};

/** A coach mode's label; a name it does not know is shown as it is. */
export function coachModeLabel(name: string): string {
  return Object.hasOwn(MODE_LABELS, name) ? (MODE_LABELS[name] ?? name) : name;
}
