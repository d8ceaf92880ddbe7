/*
 * Checks the Coach's pure rules, from raw service answers to the words and lists the tab shows.
 * Many cases pass loose JSON-like objects through a reader and then through a rule, so the
 * reader's defaults are tested together with the decision built on them. Nothing here touches the
 * network or shares changing state, so cases can run in any order.
 */
import {
  coachHeadline,
  coachModeLabel,
  coachNicheLists,
  coachQueryPaths,
  hitRateText,
  judgementWord,
  modeFiguresText,
  readCoachNiches,
  readCoachScans,
  readCoachSummary,
  splitCoachAdvice,
  type CoachPeriod,
} from './coach_rules';

/**
 * The kind doubles as the label; `more` is spread last, so a case can override either.
 */
const niche = (kind: string, more: Record<string, unknown> = {}) => ({ kind, label: kind, ...more });
/**
 * Low capability is the one judgement `coachHeadline` looks at, and it also needs a text that is
 * not empty.
 */
const weakNiche = (kind: string, text: string) => niche(kind, { text, capability: { level: 'low' } });

describe('the headline', () => {
  // The rows follow the order of precedence and leave lower-ranked inputs in place to prove it. In
  // the second, a suggestion of spaces trims to nothing, "dvd" is passed over as strong and "cd"
  // for its empty text, so "book" wins over the later "game". In the third, capability is a bare
  // string instead of an object with a level, so it reads as "none" and the niche does not count
  // as weak.
  it.each([
    [
      'the suggestion, trimmed, before anything else',
      { suggestion: '  Buy more games.  ', evidence_needed: 12 },
      [weakNiche('book', 'Be pickier with books.')],
      'Buy more games.',
    ],
    [
      'else the first weak-picking niche with a text',
      { suggestion: '   ', evidence_needed: 12 },
      [
        niche('dvd', { text: 'Strong.', capability: { level: 'high' } }),
        weakNiche('cd', ''),
        weakNiche('book', 'Be pickier with books.'),
        weakNiche('game', 'Be pickier with games.'),
      ],
      'Be pickier with books.',
    ],
    [
      'else, with no evidence wanted, nothing to change',
      { evidence_needed: 0 },
      [niche('book', { text: 'Fine.', capability: 'low' })],
      'Nothing to change right now. Keep going as you are.',
    ],
    [
      'a negative count as none wanted',
      { evidence_needed: -3 },
      [],
      'Nothing to change right now. Keep going as you are.',
    ],
    [
      'else too early, with the count of items wanted',
      { evidence_needed: 12 },
      [],
      'Too early to say yet. After about 12 more items the Coach can spot what is worth your time.',
    ],
  ])('is %s', (_case, summary, niches, headline) => {
    expect(coachHeadline(readCoachSummary(summary), readCoachNiches({ niches }))).toBe(headline);
  });

  it('reads an absent evidence count as none wanted, and no niches answer as no niches', () => {
    // Undefined is what `readCoachNiches` gives for an answer that is not an object, so the
    // headline has to cope with it.
    expect(coachHeadline(readCoachSummary({}), undefined)).toBe(
      'Nothing to change right now. Keep going as you are.',
    );
  });
});

describe('the advice split', () => {
  // Contains the phrase `splitCoachAdvice` searches for; reworded without it, this would be
  // treated as an ordinary point.
  const valueNote = '2 of 3 scans over £5.00: £36.50 of value found, not money made.';
  // The first advice is matched by value, not position, so its copies go to the stats too. For the
  // limit of three: five entries lose "First." to the stats, four remain, and "D." is cut.
  it.each([
    [
      'keeps the first advice and value notes for the stats, in order',
      ['First.', 'Second.', valueNote, 'Third.'],
      'Headline.',
      ['Second.', 'Third.'],
      ['First.', valueNote],
    ],
    [
      'does not repeat the headline under it',
      ['First.', 'Headline.', 'Second.'],
      'Headline.',
      ['Second.'],
      ['First.'],
    ],
    [
      'shows at most three points',
      ['First.', 'A.', 'B.', 'C.', 'D.'],
      'Headline.',
      ['A.', 'B.', 'C.'],
      ['First.'],
    ],
    [
      'puts every copy of the first advice with the stats',
      ['First.', 'First.', 'A.'],
      'H.',
      ['A.'],
      ['First.', 'First.'],
    ],
    ['has nothing for no advice', [], 'Headline.', [], []],
  ])('%s', (_case, advice, headline, points, statsNotes) => {
    expect(splitCoachAdvice(advice, headline)).toEqual({ points, statsNotes });
  });

  it('turns advice that is not text into text', () => {
    expect(readCoachSummary({ advice: ['A.', 7, { b: 1 }] }).advice).toEqual(['A.', '7', '{"b":1}']);
  });
});

describe('the period queries', () => {
  // Whole strings are compared, so parameter order counts: tone leads in the summary path, days in
  // the niches path. All time leaves days out of the summary but sends 3650 (10 × 365) for niches.
  it.each<[CoachPeriod, string, string]>([
    ['7 days', '/api/coach/summary?tone=direct&days=7', '/api/coach/niches?days=7&tone=direct'],
    ['30 days', '/api/coach/summary?tone=direct&days=30', '/api/coach/niches?days=30&tone=direct'],
    ['All time', '/api/coach/summary?tone=direct', '/api/coach/niches?days=3650&tone=direct'],
  ])('%s asks %s and %s', (period, summary, niches) => {
    expect(coachQueryPaths(period, 'direct')).toEqual({ summary, niches });
  });
});

describe('the niche lists', () => {
  const many = (count: number, state?: string) =>
    Array.from({ length: count }, (_, i) => niche('kind' + String(i), state === undefined ? {} : { state }));

  // Niches are sorted into the two kinds before the limits apply. In the last row eight unknown
  // ones come first, yet six judged tiles are still shown beside five learning names.
  it.each([
    ['seven judged niches show six tiles', many(7, 'known'), 6, 0],
    ['six unknown niches list five labels', many(6, 'unknown'), 0, 5],
    ['a niche with no state is judged', many(2), 2, 0],
    ['both kinds are capped apart', [...many(8, 'unknown'), ...many(8, 'known')], 6, 5],
  ])('%s', (_case, niches, shown, learning) => {
    const lists = coachNicheLists(readCoachNiches({ niches }));
    expect([lists.shown.length, lists.learning.length]).toEqual([shown, learning]);
  });

  it('skips entries that are not objects, names a niche by its kind without a label, and reads the judgements', () => {
    const niches = readCoachNiches({
      niches: [
        'stray',
        {
          kind: 'game',
          attention: { level: 'high' },
          capability: { level: 'low' },
          execution: { level: 'medium' },
        },
      ],
    });
    expect(niches).toHaveLength(1);
    const [game] = niches ?? [];
    expect(game?.label).toBe('game');
    // "medium" is not a level the reader knows, so it becomes "none" and is worded "Not yet".
    expect(
      [game?.attention, game?.capability, game?.execution].map((l) => judgementWord(l ?? 'none')),
    ).toEqual(['Strong', 'Weak', 'Not yet']);
    // An array does not pass as an object here. Undefined, unlike an empty list, lets a caller
    // tell a bad answer from one with no niches.
    expect(readCoachNiches(['not', 'an', 'object'])).toBeUndefined();
  });
});

describe('the figures', () => {
  it('reads scans from items_scanned when absent, and found counts from finds', () => {
    const summary = readCoachSummary({
      items_scanned: 9,
      by_mode: [{ name: 'barcode', scanned: 2, finds: 1 }, 'stray'],
    });
    expect(summary.scans).toBe(9);
    // `found` falls back to `finds` because `items_found` is absent. The missing hit rate reads as
    // 0; it is not worked out from 1 of 2.
    expect(summary.byMode).toEqual([{ name: 'barcode', scanned: 2, found: 1, hitRate: 0 }]);
    expect(readCoachSummary({ scans: 3, items_scanned: 9 }).scans).toBe(3);
  });

  it('leaves out kinds of item without a real name', () => {
    // Names are compared trimmed and in lower case, which is why "Unknown" and " other " go. The
    // stray string is dropped earlier, as it is not an object.
    const summary = readCoachSummary({
      by_category: [
        { name: 'Unknown' },
        { name: ' other ' },
        { name: '' },
        {},
        'stray',
        { name: 'Books', finds: 1 },
      ],
    });
    expect(summary.byCategory.map((row) => row.name)).toEqual(['Books']);
  });

  it.each([
    [{ name: 'barcode', scanned: 1, found: 1, hitRate: 1 }, '1 scan · 1 find'],
    [{ name: 'barcode', scanned: 2, found: 0, hitRate: 0 }, '2 scans · 0 finds'],
  ])('words the mode figures %#', (row, text) => {
    expect(modeFiguresText(row)).toBe(text);
  });

  it.each([
    [0.456, '46%'],
    [0, '0%'],
    [1, '100%'],
  ])('shows a hit rate of %s as %s', (rate, text) => {
    expect(hitRateText(rate)).toBe(text);
  });

  it('shows an absent hit rate as 0%', () => {
    expect(hitRateText(readCoachSummary({}).hitRate)).toBe('0%');
  });

  // "toString" exists on every plain object, so a bare lookup in the label table would find the
  // inherited function. The own-property check makes it fall through and show as it is, like the
  // unknown "shelf_photo".
  it.each([
    ['tcg', 'Trading Cards'],
    ['death_pile', 'Death pile'],
    ['shelf_photo', 'shelf_photo'],
    ['toString', 'toString'],
  ])('labels the mode %s as %s', (name, label) => {
    expect(coachModeLabel(name)).toBe(label);
  });

  it('reads the counted scans, objects only', () => {
    expect(readCoachScans({ scans: [{ id: 4, title: 'Atomic Habits', mode: 'barcode' }, null] })).toEqual([
      { id: '4', title: 'Atomic Habits', mode: 'barcode' },
    ]);
    // An object without scans gives an empty list; undefined is kept for answers that are not
    // objects.
    expect(readCoachScans({})).toEqual([]);
  });
});
