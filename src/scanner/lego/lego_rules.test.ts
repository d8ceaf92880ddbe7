/*
 * Checks the LEGO rules as plain functions, without a screen or a network. The merging tests build
 * one-candidate rows, feed them to mergeLegoViewRows view by view into one growing array, and
 * compare which sighting survived and how many views it was counted in. The remaining tests are
 * mostly tables that pair an input with the expected text, number, request or photo region, where
 * undefined stands for no result.
 */
import type { JsonMap } from '../../core/json';
import { ScanResultRow } from '../../core/items/scan_result_row';
import { freshEngine } from '../../test_support/pipeline';
import {
  confirmRequestOf,
  legoMergeKey,
  legoScanWarning,
  mergeLegoViewRows,
  parseThreshold,
  sourceRegionOf,
  statusWarningText,
  tileLabel,
} from './lego_rules';

beforeEach(() => freshEngine());

/**
 * Builds a row with a single candidate. An argument left undefined leaves its key out altogether,
 * so the tests meet truly missing fields.
 */
function piece(
  id: string | undefined,
  score: number | undefined,
  view: number,
  colour?: number,
): ScanResultRow {
  const candidate: JsonMap = {
    ...(id === undefined ? {} : { canonical_id: id }),
    ...(score === undefined ? {} : { score }),
    ...(colour === undefined ? {} : { color_candidates: [{ id: colour, name: 'C' + String(colour) }] }),
  };
  return new ScanResultRow({ candidates: [candidate], source_view: view });
}

/**
 * Reduces each row to the view its surviving sighting came from and its count of views, in list
 * order.
 */
const views = (rows: readonly ScanResultRow[]) => rows.map((r) => [r.item.source_view, r.item.views_seen]);

describe('merging LEGO views', () => {
  // 0.65 is exactly MERGE_SCORE and still gets a key, since only lower scores are refused. A
  // missing score reads as 0, and a missing colour leaves the key ending in the bar.
  it.each([
    ['a sure piece', '3001', 0.7, 5, '3001|5'],
    ['a sure piece without colours', 'sw0636', 0.65, undefined, 'sw0636|'],
    ['an unsure piece', '3001', 0.6, undefined, undefined],
    ['a piece without an id', undefined, 0.9, undefined, undefined],
    ['a piece without a score', '3001', undefined, undefined, undefined],
  ])('keys %s', (_name, id, score, colour, key) => {
    expect(legoMergeKey(piece(id, score, 1, colour))).toBe(key);
  });

  it('keeps the better sighting of a piece in the earlier one’s place, counting both views', () => {
    const all: ScanResultRow[] = [];
    mergeLegoViewRows(all, [piece('a', 0.7, 1), piece('b', 0.8, 1)]);
    mergeLegoViewRows(all, [piece('c', 0.9, 2)]);
    // Piece a rises from 0.7 to 0.9, so the view 3 row takes over index 0 with a count of 2. Piece
    // b drops from 0.8 to 0.7, so its view 1 row stays and only its count grows. Piece c is
    // untouched.
    mergeLegoViewRows(all, [piece('a', 0.9, 3), piece('b', 0.7, 3)]);
    expect(views(all)).toEqual([
      [3, 2],
      [1, 2],
      [2, 1],
    ]);
  });

  it('never merges unsure pieces, and pairs alike pieces in order', () => {
    const all: ScanResultRow[] = [];
    mergeLegoViewRows(all, [piece('x', 0.6, 1), piece('a', 0.8, 1), piece('a', 0.8, 1)]);
    // The unsure x is added at once, before the keyed groups are handled, so it lands ahead of the
    // third a. The first two a rows pair with the earlier two; equal scores keep the earlier row.
    // The third finds no partner and is added with a count of 1.
    mergeLegoViewRows(all, [piece('x', 0.6, 2), piece('a', 0.8, 2), piece('a', 0.8, 2), piece('a', 0.8, 2)]);
    expect(views(all)).toEqual([
      [1, 1],
      [1, 2],
      [1, 2],
      [2, 1],
      [2, 1],
    ]);
  });

  // The keys are 3001|5 and 3001|11, so the better score of the second has nothing to replace.
  it('tells pieces of one id apart by their first colour', () => {
    const all: ScanResultRow[] = [];
    mergeLegoViewRows(all, [piece('3001', 0.8, 1, 5)]);
    mergeLegoViewRows(all, [piece('3001', 0.9, 2, 11)]);
    expect(all).toHaveLength(2);
  });
});

describe('LEGO texts and requests', () => {
  // Number would read 1e3 as 1000, but the pattern refuses exponents before the conversion.
  it.each([
    [' 12.5 ', 12.5],
    ['10', 10],
    ['.5', 0.5],
    ['', undefined],
    ['£10', undefined],
    ['1e3', undefined],
  ])('parses the threshold %j as %j', (text, value) => {
    expect(parseThreshold(text)).toBe(value);
  });

  it.each([
    [{ warnings: [] }, undefined],
    [{ warnings: ['', '  '] }, undefined],
    [{ warnings: ['Turn the pile.', '', 'Better light.'] }, 'Turn the pile. Better light.'],
    [{}, undefined],
  ])('a status line %j shows %j', (line, text) => {
    expect(statusWarningText(line)).toBe(text);
  });

  // The row count is looked at first: with no rows, problems decide between the failure list and
  // the nothing-found text.
  it.each([
    [0, [], "Couldn't identify anything in these views."],
    [0, ['a.jpg: Offline', 'b.jpg: Offline'], 'All LEGO views failed:\na.jpg: Offline\nb.jpg: Offline'],
    [3, ['b.jpg: Offline'], '3 candidate(s) retained; 1 view(s) failed:\nb.jpg: Offline'],
    [3, [], undefined],
  ])('with %i rows and problems %j warns %j', (rows, problems, warning) => {
    expect(legoScanWarning(rows, problems)).toBe(warning);
  });

  // The receipt has to be a number, so the text '7' is refused. In the last case canonical_id wins
  // over id.
  it.each([
    ['a candidate without an id', { recognition_id: 7 }, {}, undefined],
    ['an item without a receipt', {}, { id: 'sw0636' }, undefined],
    ['a text receipt', { recognition_id: '7' }, { id: 'sw0636' }, undefined],
    [
      'a figure',
      { recognition_id: 7 },
      { canonical_id: 'sw0636', id: 'x' },
      { recognition_id: 7, canonical_id: 'sw0636' },
    ],
  ])('confirms %s as %j', (_name, item, candidate, request) => {
    expect(confirmRequestOf(item, candidate)).toEqual(request);
  });

  it('sends only the colour fields that are filled', () => {
    // The empty colour id must be missing from the request, not sent as empty text.
    const request = confirmRequestOf(
      { recognition_id: 7 },
      { id: '3001' },
      { color_id: '', color_name: 'Red' },
    );
    expect(request).toEqual({ recognition_id: 7, canonical_id: '3001', color_name: 'Red' });
  });

  it('names a tile by its name and first colour', () => {
    expect(tileLabel({ title: 'Brick', color_candidates: [{ color_name: 'Red' }] })).toBe('Brick · Red');
    expect(tileLabel({})).toBe('Candidate');
  });

  // The widened box: its width of 0.5 gives a margin of 0.04, so it runs from 0.16 to 0.74, 0.58
  // wide; its height of 0.25 gives 0.02, so it runs from 0.48 to 0.77. The tiny box is still only
  // 0.0058 wide after widening, under the 0.01 limit.
  it.each([
    ['a box covering the photo', [0, 0, 1, 1], undefined],
    ['a tiny box', [0.5, 0.5, 0.505, 0.6], undefined],
    ['no box', undefined, undefined],
    ['three numbers', [0.1, 0.1, 0.5], undefined],
    [
      'a box, widened by 8 % each way',
      [0.2, 0.5, 0.7, 0.75],
      { left: 0.16, top: 0.48, width: 0.58, height: 0.29 },
    ],
    ['a box at the edge, clamped', [0, 0, 0.5, 0.5], { left: 0, top: 0, width: 0.54, height: 0.54 }],
  ])('shows %s', (_name, box, region) => {
    const shown = sourceRegionOf(box);
    // Compared with a tolerance, because the margins are floating-point sums.
    if (region === undefined) expect(shown).toBeUndefined();
    else
      for (const [k, v] of Object.entries(region)) expect(shown?.[k as keyof typeof region]).toBeCloseTo(v);
  });
});
