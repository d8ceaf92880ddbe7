/*
 * Checks how look-alike photos are found and then ordered for the match screen. Each case turns a
 * string of letters into entries, gives `sameItemSuggestions` a likeness rule made from listed
 * pairs, and hands the resulting map to `pairSuggestedEntries`.
 */
import { PhotoMatchEntry } from './photo_match_entry';
import { pairSuggestedEntries, sameItemSuggestions } from './photo_match_order';

/**
 * The letter doubles as the token, so expected orders can be written as short strings.
 */
function entries(names: string): PhotoMatchEntry[] {
  return (names.match(/./g) ?? []).map((name) => new PhotoMatchEntry(`/p/${name}.jpg`, 'o', name));
}

const namesOf = (list: readonly PhotoMatchEntry[]) => list.map((entry) => entry.token).join('');

describe('pairSuggestedEntries', () => {
  it.each<[string, string, readonly (readonly [string, string])[], string]>([
    [
      'two look-alikes of one photo, the later nearer',
      'ABC',
      [
        ['B', 'A'],
        ['C', 'A'],
      ],
      'ACB',
    ],
    [
      'C and D like A, not like B',
      'ABCD',
      [
        ['C', 'A'],
        ['D', 'A'],
      ],
      'ADCB',
    ],
    ['no partners keeps the order', 'ABC', [], 'ABC'],
    [
      'a chain of partners',
      'ABC',
      [
        ['B', 'A'],
        ['C', 'B'],
      ],
      'ABC',
    ],
  ])('%s', (_name, names, pairs, expected) => {
    const list = entries(names);
    const byName = new Map(list.map((entry) => [entry.token, entry]));
    // The rule is asked with the later photo first, so pairs read [later, earlier]. In the first
    // case B gives A, B; then C is put straight after A, giving ACB.
    const suggestions = sameItemSuggestions(list, (a, b) =>
      pairs.some(([x, y]) => x === a.token && y === b.token),
    );
    expect([...suggestions].map(([a, b]) => `${a.token}${b.token}`)).toEqual(pairs.map(([a, b]) => a + b));
    expect(byName.size).toBe(list.length);
    expect(namesOf(pairSuggestedEntries(list, suggestions))).toBe(expected);
  });

  it('looks back at most twelve photos', () => {
    const list = entries('ABCDEFGHIJKLMN');
    // A has index 0. M, at 12, still reaches it; N, at 13, stops at index 1.
    const suggestions = sameItemSuggestions(list, (a, b) => b.token === 'A' && a.token !== 'A');
    expect(suggestions.has(list[12] as PhotoMatchEntry)).toBe(true);
    expect(suggestions.has(list[13] as PhotoMatchEntry)).toBe(false);
  });
});
