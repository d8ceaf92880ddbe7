/*
 * Checks how text read off a spine is matched to a catalogue title, from the whole search down to
 * its two helpers. The first tables and the score test go through `matchSpineText`; the last two
 * tables pin the title clean-up and the letter distance the search is built on. The titles
 * expected of a match are full catalogue titles, so those cases rest on the fixture catalogue.
 */
import { describe, expect, it } from 'vitest';
import { distanceInside, matchSpineText, spineTitleOf } from './spine_titles';

describe('matching the text along a spine to the catalogue', () => {
  it.each([
    ['the title as printed', 'The Gruffalo', 'The Gruffalo'],
    ['a letter misread', 'The Gruffal0', 'The Gruffalo'],
    ['a letter dropped and one swapped', 'Atomc Habuts', 'Atomic Habits'],
    [
      'the author and publisher beside it',
      'Richard Osman THE THURSDAY MURDER CLUB penguin',
      'The Thursday Murder Club',
    ],
    ['only the part before the colon', 'SAPIENS', 'Sapiens: A Brief History of Humankind'],
    ['a disc without its format', 'Planet Earth II', 'Planet Earth II DVD'],
    ['a game without its platform', 'Mario Kart 8 Deluxe', 'Mario Kart 8 Deluxe (Nintendo Switch)'],
    [
      'a whole title over another one it starts with',
      'A Game of Thrones',
      'A Game of Thrones (A Song of Ice and Fire, Book 1)',
    ],
  ])('finds %s', (_case, text, title) => {
    // For `Atomc Habuts` the key `atomic habits` has 13 characters, so up to 2.6 may be wrong; 2
    // are, and it still matches.
    expect(matchSpineText(text)?.item.title).toBe(title);
  });

  it.each([
    ['letters the recogniser was unsure of', 'RRR WwW'],
    ['a title with too many letters wrong', 'Tha Grafflu'],
    ['a short title one letter off', 'Halo 8'],
    ['a title the catalogue does not hold', 'Moonlight over Harrowgate Fells'],
    ['nothing', ''],
  ])('finds nothing for %s', (_case, text) => {
    expect(matchSpineText(text)).toBeUndefined();
  });

  it('scores a close match below an exact one', () => {
    expect(matchSpineText('Normal People')?.score).toBe(1);
    // One wrong character in the 13 of `normal people` gives 1 - 1/13, rounded to 0.92.
    expect(matchSpineText('Normal Peop1e')?.score).toBeLessThan(1);
  });

  it.each([
    ['Gladiator (2000) DVD', 'Gladiator'],
    ['Top Gun: Maverick 4K Ultra HD + Blu-ray', 'Top Gun: Maverick'],
    ['Adele - 21 (CD Album)', 'Adele - 21'],
    ["Oasis - (What's the Story) Morning Glory? (CD Album)", 'Oasis - Morning Glory?'],
  ])('prints %s on its spine as %s', (title, spine) => {
    expect(spineTitleOf(title)).toBe(spine);
  });

  // In an empty text there is nothing to match, so all 3 letters of `abc` count as missing.
  it.each([
    ['gruffalo', 'the gruffalo', 0],
    ['gruffalo', 'the gruffal0 book', 1],
    ['abc', '', 3],
  ])('finds %s inside %s with %i letters changed', (key, text, wrong) => {
    expect(distanceInside(key, text)).toBe(wrong);
  });
});
