/** The rules of LEGO scans: reading candidates, merging views of one pile, and confirm requests. */
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import type { ScanResultRow } from '../../core/items/scan_result_row';

/** A piece is only merged across views when its best candidate is at least this sure. */
export const MERGE_SCORE = 0.65;
export const MAX_VIEWS = 4;
export const MAX_STRIP_CANDIDATES = 5;
export const DEFAULT_THRESHOLD = 10;

export const NO_RECEIPT_TEXT = 'That candidate has no valid recognition receipt. Scan it again.';
export const NOT_CONFIRMED_TEXT = 'The server did not confirm this candidate.';
export const CONFIRMED_TEXT = 'Exact LEGO identity confirmed. Active comps are now loaded.';
export const NOTHING_FOUND_TEXT = "Couldn't identify anything in these views.";

/** A decimal number with optional surrounding spaces. */
export function parseThreshold(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

/** The maps among an item's `candidates`, best first. */
export function candidatesOf(item: JsonMap): JsonMap[] {
  const candidates = item.candidates;
  return Array.isArray(candidates) ? candidates.filter(isJsonMap) : [];
}

/** A candidate's `canonical_id`, else its `id`, as trimmed text ("" when neither). */
export function candidateIdOf(candidate: JsonMap): string {
  const id = candidate.canonical_id ?? candidate.id;
  return id === undefined || id === null ? '' : textForm(id).trim();
}

function firstText(map: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null && textForm(value) !== '') return textForm(value);
  }
  return '';
}

export function candidatePicture(candidate: JsonMap): string {
  return firstText(candidate, 'image_url', 'thumbnail_url');
}

/** The picture a tile's thumbnail tries, in order. */
export function candidateThumbnail(candidate: JsonMap): string {
  return firstText(candidate, 'image_url', 'thumbnail_url', 'gallery_url', 'image');
}

/** A colour counts only when it has an id or a name. */
export function hasColourIdentity(colour: JsonMap): boolean {
  return (
    firstText(colour, 'id', 'color_id').trim() !== '' || firstText(colour, 'name', 'color_name').trim() !== ''
  );
}

export function coloursOf(candidate: JsonMap): JsonMap[] {
  const colours = candidate.color_candidates;
  return Array.isArray(colours) ? colours.filter(isJsonMap).filter(hasColourIdentity) : [];
}

export function colourLabel(colour: JsonMap): string {
  return firstText(colour, 'name', 'color_name', 'id', 'color_id');
}

/** The tile's caption: the candidate's name and, when it has one, its first colour. */
export function tileLabel(candidate: JsonMap): string {
  const name = firstText(candidate, 'name', 'title') || 'Candidate';
  const colours = candidate.color_candidates;
  const first: unknown = Array.isArray(colours) ? colours[0] : undefined;
  const colour = isJsonMap(first) ? firstText(first, 'name', 'color_name') : '';
  return colour === '' ? name : name + ' · ' + colour;
}

/** Parts and stickers need their exact colour confirmed too. */
export function needsColour(candidate: JsonMap, item: JsonMap): boolean {
  const type = candidate.item_type ?? item.item_type;
  const lower = typeof type === 'string' ? type.trim().toLowerCase() : '';
  return lower === 'part' || lower === 'sticker';
}

export function legoTopScore(row: ScanResultRow): number {
  const first: unknown = Array.isArray(row.item.candidates) ? row.item.candidates[0] : undefined;
  if (!isJsonMap(first)) return 0;
  const score = Number(first.score);
  return first.score === undefined || first.score === null || Number.isNaN(score) ? 0 : score;
}

/** The same piece in another view has the same key: its sure best candidate and that one's first colour. */
export function legoMergeKey(row: ScanResultRow): string | undefined {
  const first: unknown = Array.isArray(row.item.candidates) ? row.item.candidates[0] : undefined;
  if (!isJsonMap(first) || legoTopScore(row) < MERGE_SCORE) return undefined;
  const id = candidateIdOf(first);
  if (id === '') return undefined;
  const colours = first.color_candidates;
  const colour: unknown = Array.isArray(colours) ? colours[0] : undefined;
  const colourId =
    isJsonMap(colour) && colour.id !== undefined && colour.id !== null ? textForm(colour.id) : '';
  return id + '|' + colourId;
}

function viewsSeen(row: ScanResultRow): number {
  const seen = row.item.views_seen;
  return typeof seen === 'number' ? seen : 1;
}

function setViewsSeen(row: ScanResultRow, count: number): void {
  row.item = { ...row.item, views_seen: count };
}

/**
 * Merges one view's rows into all rows so far, in place. Each sure piece pairs with the same
 * piece from earlier views in order, so two alike pieces in one view stay two results.
 */
export function mergeLegoViewRows(all: ScanResultRow[], viewRows: readonly ScanResultRow[]): void {
  const groups = new Map<string, ScanResultRow[]>();
  for (const row of viewRows) {
    const key = legoMergeKey(row);
    if (key === undefined) {
      setViewsSeen(row, 1);
      all.push(row);
      continue;
    }
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  for (const [key, group] of groups) {
    const existing = all.filter((row) => legoMergeKey(row) === key);
    group.forEach((row, n) => {
      const earlier = existing[n];
      if (earlier === undefined) {
        setViewsSeen(row, 1);
        all.push(row);
        return;
      }
      const seen = viewsSeen(earlier);
      if (legoTopScore(row) > legoTopScore(earlier)) {
        setViewsSeen(row, seen + 1);
        all[all.indexOf(earlier)] = row;
        earlier.dispose();
      } else {
        setViewsSeen(earlier, seen + 1);
        row.dispose();
      }
    });
  }
}

/** A stream line that reports on the recognition rather than carrying a piece. */
export function isStatusLine(line: JsonMap): boolean {
  return line.detection_source !== undefined && line.title === undefined;
}

/** The status line's warnings for the seller, or none when it has none. */
export function statusWarningText(line: JsonMap): string | undefined {
  const warnings = Array.isArray(line.warnings) ? line.warnings : [];
  const text = warnings
    .map((warning) => textForm(warning).trim())
    .filter((warning) => warning !== '')
    .join(' ');
  return text === '' ? undefined : text;
}

/** The scanner's warning once every view was tried; none when all went well. */
export function legoScanWarning(rowCount: number, problems: readonly string[]): string | undefined {
  if (rowCount === 0)
    return problems.length > 0 ? 'All LEGO views failed:\n' + problems.join('\n') : NOTHING_FOUND_TEXT;
  if (problems.length === 0) return undefined;
  return (
    String(rowCount) +
    ' candidate(s) retained; ' +
    String(problems.length) +
    ' view(s) failed:\n' +
    problems.join('\n')
  );
}

/** What the confirm dialog answers: the colour chosen or typed, empty for sets and figures. */
export interface ColourAnswer {
  readonly color_id: string;
  readonly color_name: string;
}

/** The confirm request, or none when the candidate or the item carries no usable receipt. */
export function confirmRequestOf(
  item: JsonMap,
  candidate: JsonMap,
  colour: ColourAnswer = { color_id: '', color_name: '' },
): JsonMap | undefined {
  const canonicalId = candidateIdOf(candidate);
  const receipt = item.recognition_id;
  if (canonicalId === '' || typeof receipt !== 'number' || !Number.isFinite(receipt)) return undefined;
  return {
    recognition_id: Math.trunc(receipt),
    canonical_id: canonicalId,
    ...(colour.color_id !== '' ? { color_id: colour.color_id } : {}),
    ...(colour.color_name !== '' ? { color_name: colour.color_name } : {}),
  };
}

/** Where the item's region lies on its photo, as fractions; none shows the whole photo. */
export interface PhotoRegion {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The item's box widened by 8 % each way, or none when the whole photo is the better picture. */
export function sourceRegionOf(box: unknown): PhotoRegion | undefined {
  if (!Array.isArray(box) || box.length !== 4 || !box.every((v) => typeof v === 'number')) return undefined;
  const [l, t, r, b] = box as [number, number, number, number];
  const dx = (r - l) * 0.08;
  const dy = (b - t) * 0.08;
  const left = clamp01(l - dx);
  const top = clamp01(t - dy);
  const width = clamp01(r + dx) - left;
  const height = clamp01(b + dy) - top;
  if (width <= 0.01 || height <= 0.01 || (width >= 0.99 && height >= 0.99)) return undefined;
  return { left, top, width, height };
}
