/*
 * Checks the address rules with tables of literal inputs and exact expected results, so no network
 * or resolver is involved.
 */
import { isPublicIpv4, orderAddresses } from './ip_addresses';

describe('isPublicIpv4', () => {
  it.each([
    ['8.8.8.8', true],
    ['100.128.0.1', true],
    ['172.32.0.1', true],
    ['172.15.255.255', true],
    ['169.253.1.1', true],
    ['223.255.255.255', true],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['0.1.2.3', false],
    ['10.1.2.3', false],
    ['127.0.0.1', false],
    ['169.254.10.10', false],
    ['192.168.1.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['2001:4860:4860::8888', false],
    ['::ffff:8.8.8.8', false],
    ['not an address', false],
    ['8.8.8', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicIpv4(address)).toBe(expected);
  });
});

describe('orderAddresses', () => {
  // The order of the result counts, not just its members. Repeats go before the limit of three
  // applies, so a repeated address does not use up a place.
  it.each([
    ['nothing', [], []],
    [
      'IPv6 first interleaves from IPv6',
      ['2001:db8::1', '203.0.113.1', '203.0.113.2'],
      ['2001:db8::1', '203.0.113.1', '203.0.113.2'],
    ],
    [
      'IPv4 first interleaves from IPv4',
      ['203.0.113.1', '203.0.113.2', '2001:db8::1'],
      ['203.0.113.1', '2001:db8::1', '203.0.113.2'],
    ],
    [
      'repeats dropped, first kept',
      ['203.0.113.1', '203.0.113.1', '2001:db8::1', '203.0.113.1'],
      ['203.0.113.1', '2001:db8::1'],
    ],
    [
      'at most three of each family',
      ['1.0.0.1', '1.0.0.2', '1.0.0.3', '1.0.0.4', '::1', '::2', '::3', '::4'],
      ['1.0.0.1', '::1', '1.0.0.2', '::2', '1.0.0.3', '::3'],
    ],
    ['one family only', ['1.0.0.1', '1.0.0.2', '1.0.0.3', '1.0.0.4'], ['1.0.0.1', '1.0.0.2', '1.0.0.3']],
  ])('%s', (_name, input, expected) => {
    expect(orderAddresses(input)).toEqual(expected);
  });
});
