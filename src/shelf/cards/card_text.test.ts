/*
 * Pins the text rules for card fields with tables that pair an input with its expected result:
 * numbers and names read from titles, finish words in the Variant, and placeholders in required
 * fields.
 */
import {
  cardTitleHints,
  collectorNumberIn,
  finishOfVariant,
  requiredCardFieldError,
  variantWithFinish,
} from './card_text';

describe('collector numbers', () => {
  // Digits must follow the slash, so "TG05/TG30" gives "". Only capitals count as a prefix, so
  // "sv049/122" matches from its first digit.
  it.each([
    ['Pikachu 58/102 Base Set', '58/102'],
    ['Pokemon SV 4 / 102 Holo', '4/102'],
    ['Mew SV049 / 122 promo', 'SV049/122'],
    ['TG05/TG30 Trainer Gallery', ''],
    ['Charizard 4/102 and 58/102', '4/102'],
    ['Charizard Base Set', ''],
    ['lower sv049/122', '049/122'],
  ])('%s reads as "%s"', (title, number) => {
    expect(collectorNumberIn(title)).toBe(number);
  });
});

describe('cardTitleHints', () => {
  // The number cuts the title, then the game's words go and three words at most remain. A title
  // with no name left yields just itself.
  it.each([
    ['Pokemon TCG Charizard ex 199/165 Special Illustration Rare', ['Charizard ex']],
    ['???', []],
    ['Pokémon Cards Umbreon VMAX Alt Art Evolving Skies', ['Umbreon VMAX Alt']],
    ['Card: Mr. Mime (Jungle) 6/64', ['Mr. Mime Jungle']],
    ["Farfetch'd 27/102 Base", ["Farfetch'd"]],
    ['Pokemon TCG 4/102', []],
  ])('%s', (title, short) => {
    expect(cardTitleHints(title)).toEqual([...short, title]);
  });
});

describe('finishes in the Variant', () => {
  it.each([
    ['', 'Regular'],
    ['Cosmos Foil', 'Holo'],
    ['REVERSE', 'Reverse Holo'],
    ['Holofoil', 'Holo'],
    ['Reverse Holo', 'Reverse Holo'],
    ['1st Edition', 'Regular'],
  ])('"%s" reads as %s', (variant, finish) => {
    expect(finishOfVariant(variant)).toBe(finish);
  });

  // Only whole finish words are removed, so "Holofoil" survives a change to Regular.
  it.each([
    ['1st Edition Holo', 'Reverse Holo', '1st Edition Reverse Holo'],
    ['Reverse Holo', 'Regular', ''],
    ['Non Holo Promo', 'Holo', 'Promo Holo'],
    ['', 'Holo', 'Holo'],
    ['Holofoil', 'Regular', 'Holofoil'],
    ['  Shadowless   holo ', 'Regular', 'Shadowless'],
  ] as const)('"%s" with %s is "%s"', (variant, finish, result) => {
    expect(variantWithFinish(variant, finish)).toBe(result);
  });
});

// The trimmed, lower-cased text is compared whole, so "None of these" passes although "none" alone
// would not.
it.each([
  ['', true],
  ['  ', true],
  [' Unknown ', true],
  ['n/a', true],
  ['Not sure', true],
  ['TBC', true],
  ['None of these', false],
  ['Base Set', false],
])('the required field "%s" is in error: %s', (text, inError) => {
  expect(requiredCardFieldError(text) !== undefined).toBe(inError);
});
