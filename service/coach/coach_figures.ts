import type { JsonObject } from '../http/reply';
import type { CoachScanRecord } from './coach_store';
import {
  bestKindLine,
  buyMoreSuggestion,
  emptyKindLine,
  moreEvidenceLine,
  strongNicheText,
  valueLine,
  weakNicheText,
  type Tone,
} from './coach_texts';

/**
 * The coach's figures and advice, worked out from the counted scans alone, so the same scans give
 * the same answer every time.
 */

/** A scan is a find when its item sells for at least this. */
export const FIND_THRESHOLD_PENCE = 500;
/** Scans the coach wants before it advises. */
export const EVIDENCE_WANTED = 10;
/** Scans of one kind before the coach judges that niche. */
const NICHE_EVIDENCE = 3;

const KIND_LABELS: Readonly<Record<string, string>> = {
  book: 'Books',
  dvd: 'DVDs',
  'blu-ray': 'Blu-rays',
  game: 'Games',
  cd: 'CDs',
  lego: 'LEGO sets',
  minifig: 'Minifigures',
  trading_card: 'Trading cards',
};

function kindLabel(kind: string): string {
  return Object.hasOwn(KIND_LABELS, kind) ? (KIND_LABELS[kind] ?? kind) : kind;
}

function isFind(scan: CoachScanRecord): boolean {
  return scan.valuePence !== null && scan.valuePence >= FIND_THRESHOLD_PENCE;
}

function rate(finds: number, scanned: number): number {
  return scanned === 0 ? 0 : Math.round((finds / scanned) * 1000) / 1000;
}

interface Group {
  readonly name: string;
  readonly scanned: number;
  readonly finds: number;
  readonly valuePence: number;
}

/** Scans grouped by a key, the most scanned first (then by name), so the order never wavers. */
function groupsOf(scans: readonly CoachScanRecord[], keyOf: (scan: CoachScanRecord) => string): Group[] {
  const groups = new Map<string, { scanned: number; finds: number; valuePence: number }>();
  for (const scan of scans) {
    const key = keyOf(scan);
    const group = groups.get(key) ?? { scanned: 0, finds: 0, valuePence: 0 };
    group.scanned += 1;
    if (isFind(scan)) {
      group.finds += 1;
      group.valuePence += scan.valuePence ?? 0;
    }
    groups.set(key, group);
  }
  return [...groups.entries()]
    .map(([name, group]) => ({ name, ...group }))
    .sort((a, b) => b.scanned - a.scanned || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

const kindOf = (scan: CoachScanRecord): string => scan.category ?? 'unknown';

export function coachSummary(scans: readonly CoachScanRecord[], tone: Tone): JsonObject {
  const finds = scans.filter(isFind);
  const total = finds.reduce((sum, scan) => sum + (scan.valuePence ?? 0), 0);
  const kinds = groupsOf(scans, kindOf).filter((kind) => kind.name !== 'unknown');
  const evidenceNeeded = Math.max(0, EVIDENCE_WANTED - scans.length);

  const advice: string[] = [];
  if (scans.length > 0) {
    advice.push(valueLine[tone](finds.length, scans.length, FIND_THRESHOLD_PENCE, total));
    const best = [...kinds].sort((a, b) => b.finds - a.finds || b.scanned - a.scanned)[0];
    if (best && best.finds > 0)
      advice.push(bestKindLine[tone](kindLabel(best.name), best.finds, best.scanned));
    const empty = kinds.find((kind) => kind.finds === 0 && kind.scanned >= 2);
    if (empty) advice.push(emptyKindLine[tone](kindLabel(empty.name), empty.scanned));
  }
  if (evidenceNeeded > 0) advice.push(moreEvidenceLine[tone](scans.length, evidenceNeeded));

  const paying = kinds.find(
    (kind) => kind.scanned >= NICHE_EVIDENCE && rate(kind.finds, kind.scanned) >= 0.5,
  );
  const suggestion =
    evidenceNeeded === 0 && paying
      ? buyMoreSuggestion[tone](kindLabel(paying.name), paying.finds, paying.scanned)
      : '';

  return {
    scans: scans.length,
    items_scanned: scans.length,
    reliable_finds: finds.length,
    hit_rate: rate(finds.length, scans.length),
    value_found: total / 100,
    advice,
    evidence_needed: evidenceNeeded,
    by_mode: groupsOf(scans, (scan) => scan.mode).map((mode) => ({
      name: mode.name,
      scanned: mode.scanned,
      items_found: mode.finds,
      hit_rate: rate(mode.finds, mode.scanned),
    })),
    by_category: groupsOf(scans, kindOf).map((kind) => ({
      name: kind.name === 'unknown' ? 'unknown' : kindLabel(kind.name),
      finds: kind.finds,
      scanned: kind.scanned,
      hit_rate: rate(kind.finds, kind.scanned),
    })),
    suggestion,
  };
}

function level(high: boolean, low: boolean): JsonObject {
  return { level: high ? 'high' : low ? 'low' : 'medium' };
}

/** One niche per kind of item scanned; a kind with few scans is still being learnt. */
export function coachNiches(scans: readonly CoachScanRecord[], tone: Tone): JsonObject {
  const kinds = groupsOf(scans, kindOf).filter((kind) => kind.name !== 'unknown');
  return {
    niches: kinds.map((kind): JsonObject => {
      const label = kindLabel(kind.name);
      if (kind.scanned < NICHE_EVIDENCE) return { kind: kind.name, label, state: 'unknown' };
      const share = kind.scanned / scans.length;
      const hits = rate(kind.finds, kind.scanned);
      const text =
        hits < 0.2
          ? weakNicheText[tone](label, kind.finds, kind.scanned)
          : hits >= 0.5
            ? strongNicheText[tone](label)
            : '';
      return {
        kind: kind.name,
        label,
        state: 'known',
        text,
        attention: level(share >= 0.3, share < 0.1),
        capability: level(hits >= 0.5, hits < 0.2),
        // Nothing is sold through the stand-in, so how the seller sells is never judged.
        execution: { level: 'unknown' },
      };
    }),
  };
}
