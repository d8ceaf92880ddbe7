/*
 * Checks that bytes survive the trip to base64 and back, alone and nested in channel values, with
 * Node's Buffer as the independent reference for the text.
 */
import { base64ToBytes, bytesToBase64, fromWire, toWire } from './protocol';

describe('wire encoding', () => {
  it.each([[[]], [[0]], [[1, 2]], [[255, 254, 253]], [[0, 128, 255, 7]]])('round-trips bytes %j', (list) => {
    const bytes = Uint8Array.from(list);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect([...base64ToBytes(text)]).toEqual(list);
  });

  it('carries bytes inside nested channel values', () => {
    const value = { image: Uint8Array.from([9, 8, 7]), list: [1, 'two', null, true] };
    // Without the tagging in toWire, JSON would turn the Uint8Array into an object keyed by index,
    // and the comparison would fail.
    const wire = JSON.parse(JSON.stringify(toWire(value))) as Parameters<typeof fromWire>[0];
    expect(fromWire(wire)).toEqual(value);
  });

  it('round-trips every length around the three-byte groups, and a large file, as Node writes them', () => {
    // The length leaves a remainder of two, so the text ends in one pad character; the odd
    // multiplier runs through all 256 byte values.
    const large = Uint8Array.from({ length: 3 * 65_536 + 2 }, (_, i) => (i * 7919) & 0xff);
    for (const bytes of [...Array.from({ length: 8 }, (_, n) => large.subarray(0, n)), large]) {
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  it.each(['ab$d', 'abc€', 'ab\u0100d', 'ab d'])('refuses text that is not base64: %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid base64');
  });
});
