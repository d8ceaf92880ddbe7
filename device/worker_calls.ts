/**
 * Requests to one worker thread, started on first use: each message goes with a fresh id, and the
 * worker answers `{ id, bytes }` or `{ id, error, code? }`. A worker that fails or exits fails every
 * request still waiting, and the next request starts a new one.
 */
import type { Worker } from 'node:worker_threads';
import { PlatformError } from '../src/platform/types/channels';

interface Answer {
  readonly id: number;
  readonly bytes?: Uint8Array;
  readonly error?: string;
  readonly code?: string;
}

/** What a caller reads when the worker gives no words of its own. */
export interface WorkerTexts {
  readonly failed: string;
  readonly stopped: string;
}

export interface WorkerCalls {
  /** Sends `message` (given its id) and settles with the worker's bytes or its failure. */
  call(message: Readonly<Record<string, unknown>>): Promise<Uint8Array>;
  /** Ends the worker; what waits on it fails. */
  close(): Promise<void>;
}

export function workerCalls(start: () => Worker, texts: WorkerTexts): WorkerCalls {
  let worker: Worker | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void }>();
  const failAll = (error: Error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  const started = (): Worker => {
    if (worker) return worker;
    const made = start();
    made.unref();
    made.on('message', (answer: Answer) => {
      const entry = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (!entry) return;
      if (answer.bytes) entry.resolve(answer.bytes);
      else {
        const message = answer.error ?? texts.failed;
        entry.reject(
          answer.code === undefined ? new Error(message) : new PlatformError(answer.code, message),
        );
      }
    });
    made.on('error', (error) => failAll(error));
    made.on('exit', () => {
      worker = undefined;
      failAll(new Error(texts.stopped));
    });
    worker = made;
    return made;
  };
  return {
    call: (message) =>
      new Promise<Uint8Array>((resolve, reject) => {
        const id = ++nextId;
        waiting.set(id, { resolve, reject });
        started().postMessage({ ...message, id });
      }),
    close: async () => {
      const running = worker;
      worker = undefined;
      if (running) await running.terminate();
    },
  };
}
