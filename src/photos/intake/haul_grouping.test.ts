/*
 * Checks the pure functions that group a haul's photos, first the parsing of a staged answer and
 * then the operations that turn one grouping into the next. The operation tests share one small
 * haul of six photos in three groups, built afresh through the parser for each case. Together they
 * pin three outcomes: a change that can be undone, a request that returns the very same object,
 * and a failure that leaves the input as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  applyGrouping,
  CHOOSE_GROUP_TEXT,
  DUPLICATE_PHOTO_TEXT,
  mergeWithPrevious,
  movePhotos,
  parseHaulGrouping,
  PARTITION_TEXT,
  previousGroups,
  removePhotos,
  SELECT_PHOTOS_TEXT,
  splitGroup,
  undoGrouping,
  UNREADABLE_HAUL_TEXT,
  type HaulGrouping,
} from './haul_grouping';

/**
 * The extra fields are spread last, so a case can override the thumbnail as well as add to the
 * record.
 */
const photo = (id: string, cluster: number, more: Record<string, unknown> = {}) => ({
  photo_id: id,
  cluster_index: cluster,
  thumbnail_url: '/api/thumb/' + id,
  ...more,
});

/** Groups [a b c] [d e] [f]. */
function haul(): HaulGrouping {
  return parseHaulGrouping({
    photos: [photo('a', 1), photo('b', 1), photo('c', 1), photo('d', 2), photo('e', 2), photo('f', 3)],
  });
}

describe('parsing a staged batch', () => {
  it('orders groups by cluster and keeps answer order inside each', () => {
    // The clusters first appear as 5, 2, 9 and are sorted to 2, 5, 9, while x stays before w and y
    // before v because ids are appended as they are read.
    const grouping = parseHaulGrouping({
      photos: [photo('x', 5), photo('y', 2), photo('z', 9), photo('w', 5), photo('v', 2)],
    });
    expect(grouping.groups).toEqual([['y', 'v'], ['x', 'w'], ['z']]);
    expect(grouping.undo).toEqual([]);
  });

  it('shows only pictures on the service origin', () => {
    // The absolute thumbnail address does not start with "/" and is dropped, while the preview
    // path is kept; the photo itself still parses.
    const grouping = parseHaulGrouping({
      photos: [
        photo('a', 1, { thumbnail_url: 'https://elsewhere.example/a.jpg', preview_url: '/api/media?p=a' }),
      ],
    });
    expect(grouping.photos.get('a')).toMatchObject({ thumbnailUrl: undefined, previewUrl: '/api/media?p=a' });
  });

  // The repeated id stands in two different clusters, which shows that ids must be unique across
  // the whole haul and not just within a group.
  it.each([
    ['a repeated photo id', { photos: [photo('a', 1), photo('a', 2)] }, DUPLICATE_PHOTO_TEXT],
    ['photos that are not a list', { photos: 'a' }, UNREADABLE_HAUL_TEXT],
    ['a photo without an id', { photos: [{ cluster_index: 1 }] }, UNREADABLE_HAUL_TEXT],
    ['a cluster that is not an integer', { photos: [photo('a', 1.5)] }, UNREADABLE_HAUL_TEXT],
  ])('fails on %s', (_, answer, text) => {
    expect(() => parseHaulGrouping(answer)).toThrow(text);
  });
});

describe('grouping operations', () => {
  // Group indexes count from 0. Moved ids are taken in grouping order, not in the order of the
  // set: in the first case {b, a} gives a, b, appended after the c that was kept. A group left
  // empty is dropped, so removing every photo leaves no group.
  it.each<[string, (g: HaulGrouping) => HaulGrouping, string[][]]>([
    [
      'move into the group they are all in',
      (g) => movePhotos(g, new Set(['b', 'a']), 0),
      [['c', 'a', 'b'], ['d', 'e'], ['f']],
    ],
    [
      'move a whole group to a new group',
      (g) => movePhotos(g, new Set(['d', 'e']), undefined),
      [['a', 'b', 'c'], ['f'], ['d', 'e']],
    ],
    [
      'move from the middle to a new group',
      (g) => movePhotos(g, new Set(['b']), undefined),
      [['a', 'c'], ['d', 'e'], ['f'], ['b']],
    ],
    [
      'move across groups, in grouping order',
      (g) => movePhotos(g, new Set(['f', 'a']), 1),
      [
        ['b', 'c'],
        ['d', 'e', 'a', 'f'],
      ],
    ],
    ['split', (g) => splitGroup(g, 0, 1), [['a'], ['b', 'c'], ['d', 'e'], ['f']]],
    [
      'merge with the previous group',
      (g) => mergeWithPrevious(g, 2),
      [
        ['a', 'b', 'c'],
        ['d', 'e', 'f'],
      ],
    ],
    ['remove', (g) => removePhotos(g, new Set(['d', 'e', 'c'])), [['a', 'b'], ['f']]],
    ['remove every photo', (g) => removePhotos(g, new Set(['a', 'b', 'c', 'd', 'e', 'f'])), []],
  ])('%s records undo, and undo brings the groups back', (_, operation, groups) => {
    const before = haul();
    const after = operation(before);
    expect(after.groups).toEqual(groups);
    expect(previousGroups(after)).toEqual(before.groups);
    // The comparison covers the undo list too, so undoing must also take its own entry off that
    // list.
    expect(undoGrouping(after)).toEqual(before);
  });

  // Group 0 has three photos, so it can be split only at 1 or 2; 0 and 3 would leave an empty
  // half.
  it.each<[string, (g: HaulGrouping) => HaulGrouping]>([
    ['split at 0', (g) => splitGroup(g, 0, 0)],
    ['split at the group size', (g) => splitGroup(g, 0, 3)],
    ['split a group that does not exist', (g) => splitGroup(g, 7, 1)],
    ['merge the first group', (g) => mergeWithPrevious(g, 0)],
    ['undo with nothing to undo', (g) => undoGrouping(g)],
  ])('%s does nothing', (_, operation) => {
    const before = haul();
    // toBe asks for the same object and not an equal one, so a call without effect cannot add an
    // undo entry.
    expect(operation(before)).toBe(before);
  });

  // Target 3 is one past the last of three groups. A removed photo keeps its record, but the
  // selection is checked against the groups, where it no longer stands. Among the partitions, the
  // empty group comes with all six ids present, the repeat gives 7 ids of which 6 are distinct,
  // the missing photo gives 5 against 6, and the unknown id gives 7 against 6.
  it.each<[string, (g: HaulGrouping) => HaulGrouping, string]>([
    ['move nothing', (g) => movePhotos(g, new Set(), 0), SELECT_PHOTOS_TEXT],
    ['move a photo not in the haul', (g) => movePhotos(g, new Set(['q']), 0), SELECT_PHOTOS_TEXT],
    ['move to a group past the end', (g) => movePhotos(g, new Set(['a']), 3), CHOOSE_GROUP_TEXT],
    ['move to a negative group', (g) => movePhotos(g, new Set(['a']), -1), CHOOSE_GROUP_TEXT],
    ['remove nothing', (g) => removePhotos(g, new Set()), SELECT_PHOTOS_TEXT],
    [
      'remove a removed photo',
      (g) => removePhotos(removePhotos(g, new Set(['f'])), new Set(['f'])),
      SELECT_PHOTOS_TEXT,
    ],
    ['apply an empty group', (g) => applyGrouping(g, [['a', 'b', 'c', 'd', 'e', 'f'], []]), PARTITION_TEXT],
    [
      'apply a repeated id',
      (g) =>
        applyGrouping(g, [
          ['a', 'b', 'c'],
          ['d', 'e', 'f', 'a'],
        ]),
      PARTITION_TEXT,
    ],
    [
      'apply without a remaining photo',
      (g) =>
        applyGrouping(g, [
          ['a', 'b', 'c'],
          ['d', 'e'],
        ]),
      PARTITION_TEXT,
    ],
    [
      'apply an unknown id',
      (g) =>
        applyGrouping(g, [
          ['a', 'b', 'c'],
          ['d', 'e', 'f', 'q'],
        ]),
      PARTITION_TEXT,
    ],
  ])('%s fails and changes nothing', (_, operation, text) => {
    const before = haul();
    // A deep copy taken before the call, because a change made in place would alter the object
    // under test along with any reference to it.
    const snapshot = structuredClone({ groups: before.groups, undo: before.undo });
    expect(() => operation(before)).toThrow(text);
    expect({ groups: before.groups, undo: before.undo }).toEqual(snapshot);
  });

  it('applies without undo when asked, and copies the groups it is given', () => {
    const given = [['f', 'e', 'd', 'c', 'b', 'a']];
    const after = applyGrouping(haul(), given, false);
    // Changes the caller's own array after the call; the result must not show the added id.
    given[0]?.push('z');
    expect(after.groups).toEqual([['f', 'e', 'd', 'c', 'b', 'a']]);
    expect(after.undo).toEqual([]);
  });
});
