import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { JsonValue, Reply } from './reply';

export interface NdjsonOptions {
  /** Pause before each line after the first, so a client sees the lines arrive apart. */
  readonly delayMs?: number;
}

/**
 * A streamed answer of newline-separated JSON values. Each line is written as its own chunk with
 * Nagle's delay off, so it leaves the server as soon as it is ready rather than with the next one.
 */
export function ndjson(
  lines: Iterable<JsonValue> | AsyncIterable<JsonValue>,
  options: NdjsonOptions = {},
): Reply {
  return {
    kind: 'stream',
    write: async (res: ServerResponse) => {
      res.socket?.setNoDelay(true);
      res.writeHead(200, { 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' });
      res.flushHeaders();
      // A client that leaves mid-stream ends the writing; checked again after every wait.
      const gone = (): boolean => res.destroyed;
      let first = true;
      for await (const line of lines) {
        if (!first && options.delayMs) await sleep(options.delayMs);
        first = false;
        if (gone()) return;
        await writeChunk(res, JSON.stringify(line) + '\n');
      }
      res.end();
    },
  };
}

function writeChunk(res: ServerResponse, chunk: string): Promise<void> {
  return new Promise((resolve) => {
    if (res.write(chunk, 'utf8')) {
      resolve();
      return;
    }
    // A client that goes away never drains; its close ends the wait too.
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.once('drain', done);
    res.once('close', done);
  });
}
