/**
 * Composing cut-outs on one worker thread (`compose_worker.ts`), started on first use, so the
 * bridge and relay keep answering while a photo is composed.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ComposeSettings } from './photo_compose';
import { workerCalls } from './worker_calls';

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

export interface WorkerComposer {
  readonly compose: Composer;
  close(): Promise<void>;
}

export function workerComposer(): WorkerComposer {
  const calls = workerCalls(
    () =>
      new Worker(WORKER_CODE, {
        eval: true,
        workerData: { loader: tsxEsmApi(), entry: new URL('./compose_worker.ts', import.meta.url).href },
      }),
    { failed: 'The photo could not be composed.', stopped: 'The photo composer stopped.' },
  );
  return {
    compose: (cutout, settings) => calls.call({ cutout, settings }),
    close: () => calls.close(),
  };
}
