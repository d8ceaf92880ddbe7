/*
 * Pins down how a listing title becomes an item's identity: noise is cut from titles, tappable
 * listings are gathered from a result, and a tapped one gives the corrected title.
 */
import { cleanListingTitle, identityChoicesOf, identityFromChoice } from './identity_edit';

describe('cleanListingTitle', () => {
  // Noise goes as whole words, so "Outlook" and "Lookbook" keep their "look". A bar splits a title
  // only with spaces around it, which spares "AC|DC". A year goes when bracketed or after a comma;
  // the bare 2019 stays.
  it.each([
    ['Game Name | Free Postage ~ Seller', 'Game Name'],
    ['Some Game - Free P&P - Fast Post', 'Some Game'],
    ['Film Title (1994) DVD PAL UK VGC', 'Film Title DVD'],
    ['Book Title, 2003 - Rare L@@K', 'Book Title'],
    ['Title (Free P & P)', 'Title'],
    ['Title [ ] - Tested Working -', 'Title'],
    ['Album [ 1987 ) Good Condition', 'Album'],
    ['AC|DC Live', 'AC|DC Live'],
    ['Outlook Guide', 'Outlook Guide'],
    ['Lookbook 2019 Edition', 'Lookbook 2019 Edition'],
    ['  : Please read ; ', ''],
  ])('%j becomes %j', (title, cleaned) => {
    expect(cleanListingTitle(title)).toBe(cleaned);
  });
});

describe('identityChoicesOf', () => {
  it('takes titled map entries of the comps, then the candidates, at most eight, as copies', () => {
    const comps = [
      ...Array.from({ length: 5 }, (_, i) => ({ title: `Comp ${i}` })),
      { title: '   ' },
      { price: 3 },
      'not a map',
    ];
    // Five titled comps and five candidates make ten; the limit of eight cuts the last two
    // candidates.
    const candidates = Array.from({ length: 5 }, (_, i) => ({ title: `Candidate ${i}` }));
    const result = { comps, identity_candidates: candidates };

    const choices = identityChoicesOf(result);
    expect(choices.map((c) => c.title)).toEqual([
      'Comp 0',
      'Comp 1',
      'Comp 2',
      'Comp 3',
      'Comp 4',
      'Candidate 0',
      'Candidate 1',
      'Candidate 2',
    ]);
    // A copy, so changing a choice's own fields leaves the result's comp as it was.
    expect(choices[0]).not.toBe(comps[0]);
    expect(identityChoicesOf({ comps: 'x' })).toEqual([]);
  });

  it('names a tapped listing by its cleaned title, keeping its own words when only noise is left', () => {
    expect(identityFromChoice({ title: 'Film (1994) VGC' }, ' DVD ')).toEqual({
      title: 'Film',
      descriptor: 'DVD',
    });
    expect(identityFromChoice({ title: ' Rare ' }, '')).toEqual({ title: 'Rare', descriptor: '' });
  });
});
