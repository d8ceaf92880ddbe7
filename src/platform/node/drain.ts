import type { Writable } from 'node:stream';

/** Waits until `stream` wants more bytes again, or has closed. */
export function waitForDrain(stream: Writable): Promise<void> {
  return new Promise<void>((resolve) => {
    const go = () => {
      stream.removeListener('drain', go);
      stream.removeListener('close', go);
      resolve();
    };
    stream.on('drain', go);
    stream.on('close', go);
  });
}
