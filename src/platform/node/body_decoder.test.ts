/*
 * Runs one set of gzip tests against both the zlib decoder and the browser one, so the two must
 * agree on output and on error kinds. Bodies are fed as uneven pieces, damaged data or a source
 * that breaks midway, and the decoded stream is collected or its failure inspected.
 */
import { gzipSync } from 'node:zlib';
import { browserBodyDecoder } from '../browser/body_decoder';
import { HttpTransportError, readAllBytes, type BodyDecoder } from '../types/http';
import { nodeBodyDecoder } from './body_decoder';

const text = 'a line of stock\n'.repeat(5000);
const compressed = new Uint8Array(gzipSync(text));

/** The compressed bytes in uneven pieces, as a socket hands them over. */
function* pieces(bytes: Uint8Array): Generator<Uint8Array> {
  // Sizes run 1, 7, 49, 343, 2401, 435 and so on. As 4093 is prime and no multiple of 7, the size
  // never becomes 0, which would loop forever.
  for (let at = 0, size = 1; at < bytes.length; at += size, size = (size * 7) % 4093)
    yield bytes.slice(at, at + size);
}

async function* failing(): AsyncGenerator<Uint8Array> {
  // Valid data comes first, so the failure strikes after decoding has begun and must keep its own
  // kind, 'socket'.
  yield compressed.slice(0, 100);
  await Promise.resolve();
  throw new HttpTransportError('socket', 'The connection broke.');
}

describe.each<[string, BodyDecoder]>([
  ['zlib', nodeBodyDecoder],
  ['the browser engine', browserBodyDecoder],
])('answer decoding by %s', (_, decoder) => {
  it('decodes a gzip body that arrives in pieces', async () => {
    expect(decoder.encodings).toEqual(['gzip']);
    const bytes = await readAllBytes(decoder.decode('gzip', pieces(compressed)));
    expect(new TextDecoder().decode(bytes)).toBe(text);
  });

  it.each<[string, () => Iterable<Uint8Array> | AsyncIterable<Uint8Array>, string]>([
    ['a corrupt body', () => [compressed.slice(0, 20), new Uint8Array(50).fill(7)], 'protocol'],
    ['a body cut short', () => [compressed.slice(0, compressed.length - 9)], 'protocol'],
    ['a broken connection', failing, 'socket'],
  ])('fails %s with a transport error', async (_case, body, kind) => {
    const read = readAllBytes(decoder.decode('gzip', body()));
    await expect(read).rejects.toBeInstanceOf(HttpTransportError);
    await expect(read).rejects.toMatchObject({ kind });
  });

  it('refuses an encoding it never offered', () => {
    // The refusal is thrown by the call itself, before anything is read from the returned stream.
    expect(() => decoder.decode('br', [compressed])).toThrow('The answer came br encoded.');
  });
});
