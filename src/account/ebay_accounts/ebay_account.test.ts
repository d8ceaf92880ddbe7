/*
 * Feeds raw service answers to reconnectLabels, so the lenient reading of each record and the
 * choice of lapsed accounts are tested together.
 */
import { reconnectLabels } from './ebay_account';

describe('which accounts the reconnect banner lists', () => {
  const lapsed = { id: 3, label: 'Card shop', connected: false, ebay_username: 'cards_uk' };

  // Only a real `true` counts as connected, so the text "true" still lists the account. An eBay
  // user name is the sign of an earlier sign-in: without one there is nothing to reconnect, while
  // a number is accepted as a name.
  it.each([
    ['a lapsed account', lapsed, true],
    ['a connected account', { ...lapsed, connected: true }, false],
    ['one whose connected is only the text "true"', { ...lapsed, connected: 'true' }, true],
    ['one without connected', { id: 3, label: 'Card shop', ebay_username: 'cards_uk' }, true],
    ['one that never finished a sign-in', { ...lapsed, ebay_username: '' }, false],
    ['one with no eBay user name at all', { id: 3, label: 'Card shop', connected: false }, false],
    ['one whose user name is a number', { ...lapsed, ebay_username: 1234 }, true],
    ['an internal account', { ...lapsed, label: '__scan_only__' }, false],
    ['one with a label "_" that is not internal', { ...lapsed, label: '_shop' }, true],
    // The accounts page cannot show or reconnect an entry without an id.
    ['one without an id', { ...lapsed, id: undefined }, false],
    ['a list entry that is not a map', ['Card shop'], false],
    ['null', null, false],
  ])('%s', (_, entry, listed) => {
    // Unusable entries give an empty list and no error.
    expect(reconnectLabels([entry])).toEqual(listed ? [(entry as { label: string }).label] : []);
  });

  it("keeps the service's order and fails for an answer that is not a list", () => {
    const answer = [
      { ...lapsed, label: 'B shop' },
      { ...lapsed, label: 'Live', connected: true },
      { ...lapsed, label: 'A shop' },
    ];
    expect(reconnectLabels(answer)).toEqual(['B shop', 'A shop']);
    // An answer that is no list at all must throw, unlike a bad entry within one.
    expect(() => reconnectLabels({ accounts: answer })).toThrow(TypeError);
  });
});
