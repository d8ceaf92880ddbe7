/**
 * The messages between the stock list's view and its collection engine, and the engine's side of
 * them: the same dispatch answers in a worker and on the view's own loop.
 */
import { browserBodyDecoder } from '../platform/browser/body_decoder';
import { readAllBytes } from '../platform/types/http';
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

/**
 * The bytes as sent before compression (`encoding` is the answer's `Content-Encoding`). They are
 * inflated here, where the engine runs, rather than on the view's thread.
 */
async function uncompressed(bytes: Uint8Array<ArrayBuffer>, encoding: string): Promise<Uint8Array> {
  if (encoding === '') return bytes;
  return readAllBytes(browserBodyDecoder.decode(encoding, [bytes]));
}

/** The engine's answer to one request; the bytes of a load arrive as the buffer they were sent in. */
async function dispatch(engine: CollectionEngine, request: Request): Promise<unknown> {
  const a = request.args;
  switch (request.op) {
    case 'load': {
      const [buffer, contentType, encoding, query, ticked] = a as [
        ArrayBuffer,
        string,
        string,
        StockQuery,
        number[],
      ];
      const charset = CHARSET.exec(contentType)?.[1] ?? 'utf-8';
      const bytes = await uncompressed(new Uint8Array(buffer), encoding);
      return engine.load(bytes, charset, query, ticked);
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

async function replyTo(engine: CollectionEngine, request: Request): Promise<Reply> {
  try {
    return { call: request.call, value: await dispatch(engine, request) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { call: request.call, failure: { name: failure.name, message: failure.message } };
  }
}

/**
 * The engine's answers, one request at a time in the order they came: a load still inflating its
 * answer holds back the requests sent after it, so none is answered from the stock before it.
 */
export function collectionAnswerer(engine: CollectionEngine): (request: Request) => Promise<Reply> {
  let last: Promise<unknown> = Promise.resolve();
  return (request) => {
    const reply = last.then(() => replyTo(engine, request));
    last = reply;
    return reply;
  };
}

/** Runs the engine inside a worker, answering the view's requests. */
export function serveCollection(scope: WorkerScope): void {
  const answer = collectionAnswerer(new CollectionEngine());
  scope.listen((message) => void answer(message as Request).then((reply) => scope.post(reply)));
}
