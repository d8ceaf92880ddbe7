/*
 * Exercises the category name rules as plain functions from lists to lists, with no storage or
 * platform involved. Names match whatever their letter case, but the spelling kept depends on the
 * operation: merging and adding keep the existing one, while a rename takes the new one.
 */
import type { ReceiptEntry } from './receipt_entry';
import {
  addCategory,
  categoryToAdd,
  cleanCategoryName,
  mergeCategories,
  moveCategory,
  reassignedList,
  removeCategory,
  renameCategory,
} from './receipt_categories';

/**
 * Without an argument the category key is absent altogether, which is a different case from an
 * empty category.
 */
const receipt = (category?: string): ReceiptEntry => ({
  id: '1',
  date: '2026-01-01',
  created: '',
  total: null,
  vat: null,
  shop: '',
  note: '',
  items: [],
  ...(category !== undefined && { category }),
});

describe('category names', () => {
  // The 29 x's with " yz" make 32 characters; cutting at 30 leaves a space at the end, which is
  // trimmed, so 29 remain.
  it.each([
    ['   ', ''],
    ['  Car   parts  ', 'Car parts'],
    ['a\tb\nc', 'a b c'],
    ['x'.repeat(29) + ' yz', 'x'.repeat(29)],
    ['y'.repeat(31), 'y'.repeat(30)],
  ])('cleans %j to %j', (typed, clean) => expect(cleanCategoryName(typed)).toBe(clean));

  it('merges stored names with the receipts’ own, once each whatever the case', () => {
    expect(
      mergeCategories(['Stock', 'Travel'], [receipt(' stock '), receipt(''), receipt('Fuel'), receipt()]),
    ).toEqual(['Stock', 'Travel', 'Fuel']);
  });
});

describe('the editor’s operations', () => {
  const names = ['Stock', 'Travel', 'Postage'];
  // The target is a drop position in the list before the move. From 0 to 2, taking Stock out
  // shifts the rest up, so it goes in at index 1, just after Travel.
  it.each([
    ['add a new name', () => addCategory(names, 'Fuel'), ['Stock', 'Travel', 'Postage', 'Fuel']],
    ['add a name of another case', () => addCategory(names, 'stock'), names],
    ['add an empty name', () => addCategory(names, ''), names],
    ['remove', () => removeCategory(names, 'Travel'), ['Stock', 'Postage']],
    ['move the first down by one', () => moveCategory(names, 0, 2), ['Travel', 'Stock', 'Postage']],
    ['move the first to the end', () => moveCategory(names, 0, 3), ['Travel', 'Postage', 'Stock']],
    ['move the last to the top', () => moveCategory(names, 2, 0), ['Postage', 'Stock', 'Travel']],
  ])('%s', (_case, run, expected) => expect(run()).toEqual(expected));

  // The row being renamed is left out of the clash check, so TRAVEL is allowed for Travel, while
  // "stock" meets another row and is refused.
  it.each([
    ['to a new name', 'Fuel', { kind: 'renamed', names: ['Stock', 'Fuel', 'Postage'] }],
    ['to another case of itself', 'TRAVEL', { kind: 'renamed', names: ['Stock', 'TRAVEL', 'Postage'] }],
    ['to the same name', 'Travel', { kind: 'unchanged' }],
    ['to nothing', '', { kind: 'unchanged' }],
    [
      'to a name another row has',
      'stock',
      { kind: 'taken', message: 'There is already a category called stock' },
    ],
  ])('rename %s', (_case, to, expected) => expect(renameCategory(names, 'Travel', to)).toEqual(expected));

  // Removal takes out every copy of the old name, so both A entries go.
  it.each([
    ['renames stored entries', ['A', 'B'], 'A', 'C', ['C', 'B']],
    ['appends when the old is not stored', ['A'], 'Z', 'C', ['A', 'C']],
    ['removes for no category', ['A', 'B', 'A'], 'A', '', ['B']],
  ])('the stored list %s', (_case, stored, from, to, expected) =>
    expect(reassignedList(stored, from, to)).toEqual(expected),
  );

  it('gives the stored name for a new one of other case and stores nothing', () => {
    // The missing `list` is the signal that nothing needs saving; the caller stores only when one
    // is given.
    expect(categoryToAdd(['Stock'], '  stock ')).toEqual({ name: 'Stock' });
    expect(categoryToAdd(['Stock'], ' Car  boot ')).toEqual({
      name: 'Car boot',
      list: ['Stock', 'Car boot'],
    });
  });
});
