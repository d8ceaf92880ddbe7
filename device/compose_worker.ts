/**
 * The worker thread that composes cut-outs: measuring the item and drawing its shadow walk every
 * pixel in JavaScript, which would hold the device host's event loop for seconds on a big photo.
 */
import { parentPort } from 'node:worker_threads';
import { PlatformError } from '../src/platform/types/channels';
import { composeCutout, type ComposeSettings } from './photo_compose';

interface Ask {
  readonly id: number;
  readonly cutout: Uint8Array;
  readonly settings: ComposeSettings;
}

parentPort?.on('message', ({ id, cutout, settings }: Ask) => {
  composeCutout(cutout, settings).then(
    (bytes) => parentPort?.postMessage({ id, bytes }, [bytes.buffer as ArrayBuffer]),
    (error: unknown) =>
      parentPort?.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
        code: error instanceof PlatformError ? error.code : undefined,
      }),
  );
});
