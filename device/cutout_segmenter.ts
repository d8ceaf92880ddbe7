/**
 * The segmentation model behind the phone's cut-out. It runs in a worker thread: one inference
 * holds the thread for seconds, and the device host's bridge and relay must keep answering. The
 * model ships inside the package, so nothing is fetched at run time. Calls run one after another.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { workerCalls } from './worker_calls';

/** The package's model names: the app's "full" is its larger shipped model. */
export type SegmentationModel = 'small' | 'medium';

/** PNG bytes in, PNG bytes of the same size with the background made transparent out. */
export type Segmenter = (png: Uint8Array, model: SegmentationModel) => Promise<Uint8Array>;

// Plain JavaScript so the worker needs no TypeScript loader, under tsx and under Vitest alike.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { removeBackground } = require(workerData.main);
parentPort.on('message', async ({ id, bytes, model }) => {
  try {
    const blob = await removeBackground(new Blob([bytes], { type: 'image/png' }), {
      model,
      output: { format: 'image/png' },
    });
    const out = new Uint8Array(await blob.arrayBuffer());
    parentPort.postMessage({ id, bytes: out }, [out.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

export interface WorkerSegmenter {
  readonly segment: Segmenter;
  close(): Promise<void>;
}

/** A segmenter on one lazily started worker; `close` ends the worker and fails what waits. */
export function workerSegmenter(): WorkerSegmenter {
  const calls = workerCalls(
    () => {
      const main = createRequire(import.meta.url).resolve('@imgly/background-removal-node');
      return new Worker(WORKER_CODE, { eval: true, workerData: { main } });
    },
    { failed: 'The cut-out failed.', stopped: 'The cut-out stopped.' },
  );
  let chain: Promise<unknown> = Promise.resolve();
  const segment: Segmenter = (png, model) => {
    const run = chain.then(() => calls.call({ bytes: png, model }));
    chain = run.catch(() => undefined);
    return run;
  };
  return { segment, close: () => calls.close() };
}
