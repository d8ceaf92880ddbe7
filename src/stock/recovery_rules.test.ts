/*
 * Checks the order in which a group is looked for: a whole-number group_id, then the first of
 * group_ids, then the path's id.
 */
import { restoredGroupIdOf } from './recovery_rules';

it.each<[unknown, string | undefined, number | undefined]>([
  [{ group_id: 3 }, undefined, 3],
  [{ group_ids: [5, 6] }, undefined, 5],
  [{}, '/api/groups/88/add-photos', 88],
  [{ group_id: '3' }, '/api/import/photo', undefined],
  [null, undefined, undefined],
])('restoredGroupIdOf(%j, %s) is %s', (answer, path, expected) => {
  expect(restoredGroupIdOf(answer, path)).toBe(expected);
});
