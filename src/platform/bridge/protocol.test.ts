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
    const wire = JSON.parse(JSON.stringify(toWire(value))) as Parameters<typeof fromWire>[0];
    expect(fromWire(wire)).toEqual(value);
  });

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('ab$d')).toThrow('Invalid base64');
  });
});
