/**
 * Background workers: a script run beside the engine's event loop, reached by messages. Bytes
 * handed over in `transfer` move to the other side without a copy.
 */
export interface WorkerPort {
  post(message: unknown, transfer?: readonly ArrayBuffer[]): void;
  /** Every message the worker sends; `onBroken` once if the worker fails to start or dies. */
  listen(onMessage: (message: unknown) => void, onBroken: () => void): void;
  end(): void;
}

export interface Workers {
  /**
   * Starts the worker whose built script address `script` gives; undefined where the engine runs
   * no workers (then the caller does the same work on its own loop).
   */
  start(script: () => Promise<string>): Promise<WorkerPort> | undefined;
}

/** The inside of a worker: the messages of the engine that started it, and the way back. */
export interface WorkerScope {
  listen(onMessage: (message: unknown) => void): void;
  post(message: unknown, transfer?: readonly ArrayBuffer[]): void;
}
