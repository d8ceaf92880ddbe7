/** A Node engine's answer decoding, with zlib. */
import { createGunzip } from 'node:zlib';
import { Readable } from 'node:stream';
import { HttpTransportError, type BodyDecoder } from '../types/http';

async function* gunzipped(
  body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  // Keeps the body's own failure, so the catch below can tell a broken connection from bad gzip
  // data.
  let sourceFailure: unknown;
  const source = Readable.from(
    (async function* () {
      try {
        for await (const chunk of body) yield chunk;
      } catch (error) {
        sourceFailure = error;
        throw error;
      }
    })(),
    { objectMode: false },
  );
  const gunzip = createGunzip();
  // `pipe` doesn't forward errors; without this the loop over `gunzip` would wait forever once the
  // body fails.
  source.on('error', (error) => gunzip.destroy(error));
  source.pipe(gunzip);
  try {
    for await (const chunk of gunzip) yield new Uint8Array(chunk as Buffer);
  } catch (error) {
    if (sourceFailure instanceof HttpTransportError) throw sourceFailure;
    if (error instanceof HttpTransportError) throw error;
    throw new HttpTransportError('protocol', 'The gzip answer could not be decoded.');
  } finally {
    // Also runs when the reader stops early, so the body isn't left open.
    source.destroy();
  }
}

export const nodeBodyDecoder: BodyDecoder = {
  encodings: ['gzip'],
  decode: (encoding, body) => {
    // Thrown at the call, because this function isn't a generator; `gunzipped` does nothing until
    // its first read.
    if (encoding !== 'gzip') throw new HttpTransportError('protocol', `The answer came ${encoding} encoded.`);
    return gunzipped(body);
  },
};
