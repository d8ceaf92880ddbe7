/**
 * Composing cut-outs on one worker thread (`compose_worker.ts`), started on first use, so the
 * bridge and relay keep answering while a photo is composed.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PlatformError } from '../src/platform/types/channels';
import type { ComposeSettings } from './photo_compose';

// The worker's own code is TypeScript like the rest of the host: this plain start registers the
// TypeScript loader in the new thread first, under tsx and under Vitest alike.
const WORKER_CODE = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then((api) => {
  api.register();
  return import(workerData.entry);
});
`;

/** The loader's ESM entry, found from here so that it does not depend on the folder the host runs in. */
function tsxEsmApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  return pathToFileURL(join(dirname(manifest), 'dist/esm/api/index.mjs')).href;
}

export type Composer = (cutout: Uint8Array, settings: ComposeSettings) => Promise<Uint8Array>;

interface Answer {
  readonly id: number;
  readonly bytes?: Uint8Array;
  readonly error?: string;
  readonly code?: string;
}

export interface WorkerComposer {
  readonly compose: Composer;
  close(): Promise<void>;
}

export function workerComposer(): WorkerComposer {
  let worker: Worker | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void }>();
  const failAll = (error: Error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  const started = (): Worker => {
    if (worker) return worker;
    const made = new Worker(WORKER_CODE, {
      eval: true,
      workerData: { loader: tsxEsmApi(), entry: new URL('./compose_worker.ts', import.meta.url).href },
    });
    made.unref();
    made.on('message', (answer: Answer) => {
      const entry = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (!entry) return;
      if (answer.bytes) entry.resolve(answer.bytes);
      else {
        const message = answer.error ?? 'The photo could not be composed.';
        entry.reject(
          answer.code === undefined ? new Error(message) : new PlatformError(answer.code, message),
        );
      }
    });
    made.on('error', (error) => failAll(error));
    made.on('exit', () => {
      worker = undefined;
      failAll(new Error('The photo composer stopped.'));
    });
    worker = made;
    return made;
  };
  return {
    compose: (cutout, settings) =>
      new Promise<Uint8Array>((resolve, reject) => {
        const id = ++nextId;
        waiting.set(id, { resolve, reject });
        started().postMessage({ id, cutout, settings });
      }),
    close: async () => {
      const running = worker;
      worker = undefined;
      if (running) await running.terminate();
    },
  };
}
