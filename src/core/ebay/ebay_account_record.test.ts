/*
 * Checks that account entries in the service's JSON become typed records with text defaults. A
 * malformed field falls back to a plain value, while an entry without a usable id is dropped,
 * since nothing could be done with it.
 */
import { readEbayAccount, readEbayAccounts } from './ebay_account_record';

/**
 * Leaves out the payment, return, location and fixed-fee keys, so the first test also covers
 * absent defaults; the null category must read as "" too, not "null".
 */
const whole = {
  id: 7,
  label: 'Demo shop',
  connected: true,
  ebay_username: 'demo',
  default_fulfillment_policy_id: 240101,
  default_category_id: null,
  ebay_fee_percent: 12.8,
};

it('reads an account once, its defaults as text', () => {
  expect(readEbayAccount(whole)).toEqual({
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
  });
});

describe('a malformed account entry', () => {
  // An expected undefined means the whole entry is refused; objectContaining checks just the field
  // that was spoiled.
  it.each<[string, unknown, unknown]>([
    ['no id', { ...whole, id: undefined }, undefined],
    ['an id as text', { ...whole, id: '7' }, undefined],
    ['a fractional id', { ...whole, id: 7.5 }, undefined],
    ['not a map', ['Demo shop'], undefined],
    ['null', null, undefined],
    ['no label', { ...whole, label: undefined }, expect.objectContaining({ label: '' })],
    ['a number for a label', { ...whole, label: 42 }, expect.objectContaining({ label: '42' })],
    [
      'connected only as the text "true"',
      { ...whole, connected: 'true' },
      expect.objectContaining({ connected: false }),
    ],
    ['no eBay user name', { ...whole, ebay_username: null }, expect.objectContaining({ ebayUsername: '' })],
  ])('%s', (_, entry, expected) => {
    expect(readEbayAccount(entry)).toEqual(expected);
  });
});

it("keeps the service's order, leaves out entries it cannot act on and fails for a non-list", () => {
  // Ids 2 then 1 show that the list is filtered but not sorted.
  const answer = [{ id: 2, label: 'B' }, { id: 'x' }, 'not a map', { id: 1, label: 'A' }];
  expect(readEbayAccounts(answer).map((account) => account.label)).toEqual(['B', 'A']);
  expect(() => readEbayAccounts({ accounts: answer })).toThrow(TypeError);
});
