/** The browser's module workers behind the platform's worker contract. */
import type { WorkerPort, WorkerScope } from '../types/workers';

/** A module worker running the script at the address `script` gives. */
export async function startWorker(script: () => Promise<string>): Promise<WorkerPort> {
  const worker = new Worker(await script(), { type: 'module' });
  // A worker can fail before anyone listens (a script that never loaded): that is kept for them.
  let broken = false;
  const breakers = new Set<() => void>();
  const onFailure = () => {
    broken = true;
    for (const onBroken of breakers) onBroken();
    breakers.clear();
  };
  worker.addEventListener('error', onFailure);
  worker.addEventListener('messageerror', onFailure);
  return {
    post: (message, transfer = []) => worker.postMessage(message, [...transfer]),
    listen: (onMessage, onBroken) => {
      worker.addEventListener('message', (event: MessageEvent) => onMessage(event.data));
      if (broken) onBroken();
      else breakers.add(onBroken);
    },
    end: () => worker.terminate(),
  };
}

interface MessageScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** The scope a worker script runs in, for the script's own side of the messages. */
export function workerScope(): WorkerScope {
  const scope = globalThis as unknown as MessageScope;
  return {
    listen: (onMessage) => scope.addEventListener('message', (event) => onMessage(event.data)),
    post: (message, transfer = []) => scope.postMessage(message, [...transfer]),
  };
}
