import { formatPounds } from './money';

describe('formatPounds', () => {
  it.each<[number, string]>([
    [0, '£0.00'],
    [12.5, '£12.50'],
    [1234.567, '£1234.57'],
    [0.125, '£0.13'],
    [2.675, '£2.67'], // the nearest double lies below the half
    [-3, '£-3.00'],
    [-12.345, '£-12.35'],
    [-0.001, '£0.00'],
    [-0, '£0.00'],
    [1e6, '£1000000.00'],
  ])('%d gives %s', (amount, expected) => {
    expect(formatPounds(amount)).toBe(expected);
  });
});
