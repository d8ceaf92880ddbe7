/*
 * Checks the basket sheet's rules with no page behind them: how the index and the added count move
 * with each answer, when filling ends, and which buyers and code lists start filling at all.
 */
import { describe, expect, it } from 'vitest';
import { BasketSheetState } from './basket_sheet_state';

describe('BasketSheetState', () => {
  it('"Use this quote" counts and goes on while codes are left, and closes with the last', () => {
    const state = new BasketSheetState('WeBuyBooks', ['1', '2']);
    expect(state.useQuote('1', 'Dune')).toBeUndefined();
    // One of two codes is used, so index and added both go from 0 to 1, and filling stays true
    // because 1 is still below the length of 2.
    expect([state.index, state.added, state.filling]).toEqual([1, 1, true]);
    expect(state.useQuote('2', 'Emma')).toBe('Emma');
  });

  it('ignores a late answer of a code it already left', () => {
    const state = new BasketSheetState('WeBuyBooks', ['1', '2']);
    state.advance('1', undefined);
    // The index already points at '2', so this answer fails the code check and its text is not
    // counted.
    state.advance('1', 'late');
    expect([state.index, state.added]).toEqual([1, 0]);
  });

  it.each([
    ['CeX', ['1'], false],
    ['Someone else', ['1'], false],
    ['SellItBack', [], false],
    ['SellItBack', ['1'], true],
  ])('%s with %j starts filling: %s', (buyer, codes, filling) => {
    expect(new BasketSheetState(buyer, codes).filling).toBe(filling);
  });
});
