/*
 * Feeds raw recovery bin answers, well formed and malformed, to `draftRecoveryEntriesOf` and
 * compares the typed entries. Bad titles and kinds fall back to defaults, while an entry without a
 * usable id is dropped.
 */
import { draftRecoveryEntriesOf } from './recovery_records';

// Each row holds a name, the raw answer and the expected entries. `objectContaining` pins only the
// field the row is about.
it.each<[string, unknown, unknown]>([
  [
    'a deleted draft',
    [{ id: 17, title: 'Deleted book', kind: 'deleted' }],
    [{ id: '17', title: 'Deleted book', kind: 'deleted' }],
  ],
  ['a merge', [{ id: '18', title: 'Shirts', kind: 'merge' }], [{ id: '18', title: 'Shirts', kind: 'merge' }]],
  [
    'a kind the app does not know',
    [{ id: 19, title: 'Lamp', kind: 'split' }],
    [expect.objectContaining({ kind: 'deleted' })],
  ],
  ['no kind', [{ id: 19, title: 'Lamp' }], [expect.objectContaining({ kind: 'deleted' })]],
  ['a kind that is not text', [{ id: 19, kind: ['merge'] }], [expect.objectContaining({ kind: 'deleted' })]],
  ['no title', [{ id: 19 }], [expect.objectContaining({ title: '' })]],
  ['a title that is not text', [{ id: 19, title: 42 }], [expect.objectContaining({ title: '' })]],
  // Kept, so the seller sees it; its restore is refused by the path check.
  ['a text id that is not digits', [{ id: '../groups/4' }], [expect.objectContaining({ id: '../groups/4' })]],
  ['no id', [{ title: 'Lamp' }], []],
  ['an id that is neither number nor text', [{ id: true, title: 'Lamp' }], []],
  ['an entry that is not a map', ['Lamp'], []],
  ['an answer that is null', null, []],
  ['an answer that is a map', { entries: [] }, []],
  ['an answer that is a text', 'ok', []],
])('a recovery bin answer with %s', (_, answer, expected) => {
  // Comparing whole arrays also checks the count, so a dropped entry shows as an empty list.
  expect(draftRecoveryEntriesOf(answer)).toEqual(expected);
});
