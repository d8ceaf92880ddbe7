/*
 * Checks the order, limit and ownership of the recent searches on stores made directly, each test
 * starting from a fresh engine with seller 42 signed in.
 */
import { freshEngine, signIn } from '../test_support/pipeline';
import { BuyerSearchStore, MAX_RECENT_SEARCHES } from './buyer_search_store';

beforeEach(() => {
  freshEngine();
  signIn('42');
});

describe('the Buyers tab’s searches', () => {
  it('keeps 30, newest first, and a repeat moves to the front', () => {
    const store = new BuyerSearchStore();
    // The bound is inclusive, so 31 codes go in, 0 to 30, and 0 drops off the end.
    for (let i = 0; i <= MAX_RECENT_SEARCHES; i++) store.addRecentSearch(String(i));
    expect(store.recentSearches).toHaveLength(30);
    expect(store.recentSearches.at(-1)).toBe('1');
    store.addRecentSearch('5');
    expect(store.recentSearches.slice(0, 2)).toEqual(['5', '30']);
    expect(store.recentSearches.filter((code) => code === '5')).toHaveLength(1);
  });

  it('forgets another seller’s searches at the first read, and removing the current code clears it', () => {
    const store = new BuyerSearchStore();
    store.addRecentSearch('a');
    store.addRecentSearch('b');
    store.removeRecentSearch('b');
    expect([store.recentSearches, store.currentCode]).toEqual([['a'], '']);
    store.select('a');
    signIn('43');
    // The list must be read first: that read notices the new seller and clears `currentCode`, a
    // plain field.
    expect([store.recentSearches, store.currentCode]).toEqual([[], '']);
  });
});
