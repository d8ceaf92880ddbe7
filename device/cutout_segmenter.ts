/**
 * The segmentation model behind the phone's cut-out. It runs in a worker thread: one inference
 * holds the thread for seconds, and the device host's bridge and relay must keep answering. The
 * model ships inside the package, so nothing is fetched at run time. Calls run one after another.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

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

interface Answer {
  readonly id: number;
  readonly bytes?: Uint8Array;
  readonly error?: string;
}

export interface WorkerSegmenter {
  readonly segment: Segmenter;
  close(): Promise<void>;
}

/** A segmenter on one lazily started worker; `close` ends the worker and fails what waits. */
export function workerSegmenter(): WorkerSegmenter {
  let worker: Worker | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void }>();
  const failAll = (error: Error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  const started = (): Worker => {
    if (worker) return worker;
    const main = createRequire(import.meta.url).resolve('@imgly/background-removal-node');
    const made = new Worker(WORKER_CODE, { eval: true, workerData: { main } });
    made.unref();
    made.on('message', (answer: Answer) => {
      const entry = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (!entry) return;
      if (answer.bytes) entry.resolve(answer.bytes);
      else entry.reject(new Error(answer.error ?? 'The cut-out failed.'));
    });
    made.on('error', (error) => failAll(error));
    made.on('exit', () => {
      worker = undefined;
      failAll(new Error('The cut-out stopped.'));
    });
    worker = made;
    return made;
  };
  let chain: Promise<unknown> = Promise.resolve();
  const segment: Segmenter = (png, model) => {
    const run = chain.then(
      () =>
        new Promise<Uint8Array>((resolve, reject) => {
          const id = ++nextId;
          waiting.set(id, { resolve, reject });
          started().postMessage({ id, bytes: png, model });
        }),
    );
    chain = run.catch(() => undefined);
    return run;
  };
  return {
    segment,
    close: async () => {
      const running = worker;
      worker = undefined;
      if (running) await running.terminate();
    },
  };
}
