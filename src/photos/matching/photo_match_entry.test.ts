/*
 * Pins down when two photos are taken to show the same item and which stock item is chosen
 * beforehand. Each table row describes two sides briefly, entry turns a side into a
 * PhotoMatchEntry, and the row's name states the rule being checked.
 */
import {
  looksLikeSameItem,
  PhotoMatchEntry,
  preselectedItemId,
  seenAsWordOverlap,
} from './photo_match_entry';

interface Side {
  readonly token?: string;
  /**
   * Seconds after a fixed start, so two sides differ by their plain difference; left out, the
   * photo's takenAt is not set here.
   */
  readonly at?: number;
  readonly ids?: readonly string[];
  readonly seen?: string;
  /**
   * Names the other side by its token: 'a' for the first photo and 'b' for the second.
   */
  readonly notSame?: readonly string[];
}

function entry(side: Side, token: string): PhotoMatchEntry {
  // The in check separates a side that says token: undefined, which gets none, from one that
  // leaves it out and gets the default.
  const made = new PhotoMatchEntry(`/p/${token}.jpg`, 'owner', 'token' in side ? side.token : token);
  if (side.at !== undefined) made.takenAt = new Date(Date.UTC(2026, 4, 1) + side.at * 1000);
  made.seenIds = [...(side.ids ?? [])];
  made.seenAs = side.seen ?? '';
  for (const other of side.notSame ?? []) made.notSame.add(other);
  return made;
}

describe('looksLikeSameItem', () => {
  // The time rows sit on either side of the limit: 120 s passes and 121 s fails. Without times two
  // shared ids are not enough but three are, and an empty id does not make up the third.
  it.each<[string, Side, Side, boolean]>([
    [
      '121 s apart, even with shared ids',
      { at: 0, ids: ['1', '2', '3'] },
      { at: 121, ids: ['1', '2', '3'] },
      false,
    ],
    ['120 s apart with two shared ids', { at: 0, ids: ['1', '2'] }, { at: 120, ids: ['2', '1'] }, true],
    [
      'close, one id, seen-as words alike',
      { at: 0, ids: ['1'], seen: 'Red leather handbag, large' },
      { at: 5, ids: ['1'], seen: 'large red handbag' },
      true,
    ],
    [
      'close, seen-as words apart',
      { at: 0, seen: 'blue denim jacket' },
      { at: 5, seen: 'Blue wool coat' },
      false,
    ],
    ['no time, two shared ids', { ids: ['1', '2'] }, { ids: ['1', '2'] }, false],
    ['no time, three shared ids', { ids: ['1', '2', '3'] }, { ids: ['3', '2', '1'] }, true],
    ['an empty id in both lists does not count', { ids: ['', '1', '2'] }, { ids: ['', '1', '2'] }, false],
    ['a not-same mark wins', { ids: ['1', '2', '3'], notSame: ['b'] }, { ids: ['1', '2', '3'] }, false],
    [
      'a not-same mark the other way wins',
      { ids: ['1', '2', '3'] },
      { ids: ['1', '2', '3'], notSame: ['a'] },
      false,
    ],
    ['a photo without a token', { ids: ['1', '2', '3'], token: undefined }, { ids: ['1', '2', '3'] }, false],
  ])('%s', (_name, a, b, same) => {
    expect(looksLikeSameItem(entry(a, 'a'), entry(b, 'b'))).toBe(same);
  });

  it('counts common words of three letters or more over the smaller set', () => {
    // The first text has six such words, as '9' is too short, and the second has five, all shared:
    // 5 / 5 = 1.
    expect(seenAsWordOverlap('Blue Nike Air Max trainers size 9', 'nike air max trainers blue')).toBe(1);
    // A text without words must give 0, not the NaN of a division by zero.
    expect(seenAsWordOverlap('', 'anything')).toBe(0);
  });
});

describe('preselectedItemId', () => {
  // The fourth row shows that a first candidate marked false is not replaced by the second one.
  it.each<[string, unknown[], number | undefined]>([
    ['no candidates', [], undefined],
    ['preselect missing', [{ item_id: 4 }], 4],
    ['preselect true', [{ item_id: 4, preselect: true }], 4],
    ['preselect false', [{ item_id: 4, preselect: false }, { item_id: 5 }], undefined],
    ['an item id that is not a whole number', [{ item_id: '4' }], undefined],
  ])('%s', (_name, matches, expected) => {
    // The cast lets rows with a malformed item_id past the type checker.
    expect(preselectedItemId(matches as never)).toBe(expected);
  });
});
