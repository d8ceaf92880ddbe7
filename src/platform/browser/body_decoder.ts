/** The browser engine's answer decoding: the engine's own `DecompressionStream`, off the script's work. */
import { HttpTransportError, type BodyDecoder } from '../types/http';

async function* decoded(
  encoding: CompressionFormat,
  body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  const stream = new DecompressionStream(encoding);
  const writer = stream.writable.getWriter();
  // Written alongside the reads below; a write failure also fails the reader, so it is only noted.
  const writing = (async () => {
    try {
      for await (const chunk of body) await writer.write(chunk.slice());
      await writer.close();
    } catch (error) {
      await writer.abort(error).catch(() => undefined);
    }
  })();
  const reader = stream.readable.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield value;
    }
    finished = true;
    await writing;
  } catch (error) {
    if (error instanceof HttpTransportError) throw error;
    throw new HttpTransportError('protocol', `The ${encoding} answer could not be decoded.`);
  } finally {
    // A reader that stopped early cancels the stream, which ends the writes and so the body's read.
    if (!finished) void reader.cancel().catch(() => undefined);
  }
}

export const browserBodyDecoder: BodyDecoder = {
  encodings: ['gzip'],
  decode: (encoding, body) => {
    if (encoding !== 'gzip') throw new HttpTransportError('protocol', `The answer came ${encoding} encoded.`);
    return decoded(encoding, body);
  },
};
