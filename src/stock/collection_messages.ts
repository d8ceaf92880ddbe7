/**
 * The messages between the stock list's view and its collection engine, and the engine's side of
 * them: the same dispatch answers in a worker and on the view's own loop.
 */
import type { WorkerScope } from '../platform/types/workers';
import { CollectionEngine, type StockQuery } from './collection_engine';

export type Op = 'load' | 'query' | 'window' | 'records' | 'evidenceCandidates';

export interface Request {
  readonly call: number;
  readonly op: Op;
  readonly args: readonly unknown[];
}

export interface Reply {
  readonly call: number;
  readonly value?: unknown;
  readonly failure?: { readonly name: string; readonly message: string };
}

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

/** The engine's answer to one request; the bytes of a load arrive as the buffer they were sent in. */
function dispatch(engine: CollectionEngine, request: Request): unknown {
  const a = request.args;
  switch (request.op) {
    case 'load': {
      const [buffer, contentType, query, ticked] = a as [ArrayBuffer, string, StockQuery, number[]];
      const charset = CHARSET.exec(contentType)?.[1] ?? 'utf-8';
      return engine.load(new Uint8Array(buffer), charset, query, ticked);
    }
    case 'query':
      return engine.query(a[0] as StockQuery);
    case 'window':
      return engine.window(a[0] as number, a[1] as number, a[2] as number);
    case 'records':
      return engine.records(a[0] as number[]);
    case 'evidenceCandidates':
      return engine.evidenceCandidates(
        a[0] as number | undefined,
        a[1] as [number, boolean][],
        a[2] as boolean,
      );
  }
}

export function replyTo(engine: CollectionEngine, request: Request): Reply {
  try {
    return { call: request.call, value: dispatch(engine, request) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { call: request.call, failure: { name: failure.name, message: failure.message } };
  }
}

/** Runs the engine inside a worker, answering the view's requests. */
export function serveCollection(scope: WorkerScope): void {
  const engine = new CollectionEngine();
  scope.listen((message) => scope.post(replyTo(engine, message as Request)));
}
