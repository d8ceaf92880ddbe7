import { needsReconnecting, readEbayAccounts, reconnectLabels } from './ebay_account';

describe('which accounts the reconnect banner lists', () => {
  const lapsed = { label: 'Card shop', connected: false, ebay_username: 'cards_uk' };

  it.each([
    ['a lapsed account', lapsed, true],
    ['a connected account', { ...lapsed, connected: true }, false],
    ['one whose connected is only the text "true"', { ...lapsed, connected: 'true' }, true],
    ['one without connected', { label: 'Card shop', ebay_username: 'cards_uk' }, true],
    ['one that never finished a sign-in', { ...lapsed, ebay_username: '' }, false],
    ['one with no eBay user name at all', { label: 'Card shop', connected: false }, false],
    ['one whose user name is a number', { ...lapsed, ebay_username: 1234 }, true],
    ['an internal account', { ...lapsed, label: '__scan_only__' }, false],
    ['one with a label "_" that is not internal', { ...lapsed, label: '_shop' }, true],
    ['a list entry that is not a map', ['Card shop'], false],
    ['null', null, false],
  ])('%s: %s', (_, entry, listed) => {
    expect(needsReconnecting(entry)).toBe(listed);
  });

  it("keeps the service's order and fails for an answer that is not a list", () => {
    const answer = [
      { ...lapsed, label: 'B shop' },
      { ...lapsed, label: 'Live', connected: true },
      { ...lapsed, label: 'A shop' },
    ];
    expect(reconnectLabels(answer)).toEqual(['B shop', 'A shop']);
    expect(() => reconnectLabels({ accounts: answer })).toThrow(TypeError);
  });
});

it('reads each account once, its defaults as text, leaving out entries it cannot act on', () => {
  const accounts = readEbayAccounts([
    {
      id: 7,
      label: 'Demo shop',
      connected: true,
      ebay_username: 'demo',
      default_fulfillment_policy_id: 240101,
      default_category_id: null,
      ebay_fee_percent: 12.8,
    },
    { id: '8', label: 'Text id' },
    { id: 9.5, label: 'Half id' },
    'not a map',
    { id: 10, connected: 'yes' },
  ]);
  expect(accounts).toEqual([
    {
      id: 7,
      label: 'Demo shop',
      connected: true,
      ebayUsername: 'demo',
      defaults: {
        default_category_id: '',
        default_fulfillment_policy_id: '240101',
        default_payment_policy_id: '',
        default_return_policy_id: '',
        default_merchant_location_key: '',
        ebay_fee_percent: '12.8',
        ebay_fee_fixed: '',
      },
    },
    expect.objectContaining({ id: 10, label: '', connected: false, ebayUsername: '' }),
  ]);
});
