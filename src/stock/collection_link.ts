/**
 * The view's side of the collection engine (`collection_engine.ts`): one interface whether the
 * engine runs in a worker (the browser) or on the view's own loop (Node, tests). Both sides go
 * through the same messages and the same dispatch, so what a test proves in-thread holds in the
 * worker. The answer's bytes are handed over, not copied.
 */
import type { JsonMap } from '../core/json';
import { platform } from '../platform/platform';
import type { WorkerPort } from '../platform/types/workers';
import {
  CollectionEngine,
  type LoadedScreen,
  type RowWindow,
  type StockQuery,
  type StockScreen,
} from './collection_engine';
import { collectionAnswerer, type Op, type Reply, type Request } from './collection_messages';
import type { CollectionItem } from './stock_records';

/** A collection answer's body, undecoded, its content type and how it was compressed. */
export interface CollectionBody {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  /** The answer's `Content-Encoding` (only gzip is read); empty or absent when it came uncompressed. */
  readonly encoding?: string;
}

export interface CollectionLink {
  load(body: CollectionBody, query: StockQuery, ticked: readonly number[]): Promise<LoadedScreen>;
  query(query: StockQuery): Promise<StockScreen>;
  window(version: number, from: number, to: number): Promise<RowWindow | undefined>;
  records(ids: readonly number[]): Promise<CollectionItem[]>;
  evidenceCandidates(
    accountId: number | undefined,
    matches: readonly (readonly [number, boolean])[],
    force: boolean,
  ): Promise<JsonMap[]>;
  /** Stops the engine; calls after this fail. */
  end(): void;
}

/** A failure from the engine's side, as it was raised there. */
function failureOf(reply: Reply): Error {
  const failure = reply.failure ?? { name: 'Error', message: 'The stock list could not be read.' };
  const error =
    failure.name === 'SyntaxError' ? new SyntaxError(failure.message) : new Error(failure.message);
  return error;
}

/** The buffer holding exactly `bytes`, to hand over. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}

type Post = (request: Request, transfer: readonly ArrayBuffer[]) => void;

class MessageLink implements CollectionLink {
  private calls = 0;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private ended = false;

  constructor(
    private readonly post: Post,
    private readonly stop: () => void,
  ) {}

  /** An answer from the engine's side. */
  answer(reply: Reply): void {
    const waiter = this.waiting.get(reply.call);
    if (waiter === undefined) return;
    this.waiting.delete(reply.call);
    if (reply.failure !== undefined) waiter.reject(failureOf(reply));
    else waiter.resolve(reply.value);
  }

  /** The engine is gone: every call still waiting fails. */
  broken(): void {
    this.ended = true;
    for (const waiter of this.waiting.values()) waiter.reject(new Error('The stock list stopped.'));
    this.waiting.clear();
  }

  private ask<T>(op: Op, args: readonly unknown[], transfer: readonly ArrayBuffer[] = []): Promise<T> {
    if (this.ended) return Promise.reject(new Error('The stock list stopped.'));
    const call = ++this.calls;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(call, { resolve, reject });
      this.post({ call, op, args }, transfer);
    });
  }

  load(body: CollectionBody, query: StockQuery, ticked: readonly number[]): Promise<LoadedScreen> {
    const buffer = ownBuffer(body.bytes);
    return this.ask('load', [buffer, body.contentType, body.encoding ?? '', query, ticked], [buffer]);
  }

  query(query: StockQuery): Promise<StockScreen> {
    return this.ask('query', [query]);
  }

  window(version: number, from: number, to: number): Promise<RowWindow | undefined> {
    return this.ask('window', [version, from, to]);
  }

  records(ids: readonly number[]): Promise<CollectionItem[]> {
    return this.ask('records', [ids]);
  }

  evidenceCandidates(
    accountId: number | undefined,
    matches: readonly (readonly [number, boolean])[],
    force: boolean,
  ): Promise<JsonMap[]> {
    return this.ask('evidenceCandidates', [accountId, matches, force]);
  }

  end(): void {
    this.broken();
    this.stop();
  }
}

/** The engine on this loop: each answer comes a turn later, as a worker's would. */
export function inThreadCollectionLink(): CollectionLink {
  const answer = collectionAnswerer(new CollectionEngine());
  const link: MessageLink = new MessageLink(
    (request) => {
      void answer(request).then((reply) => link.answer(reply));
    },
    () => undefined,
  );
  return link;
}

function workerCollectionLink(starting: Promise<WorkerPort>): CollectionLink {
  let port: WorkerPort | undefined;
  let ended = false;
  const queued: [Request, readonly ArrayBuffer[]][] = [];
  const link: MessageLink = new MessageLink(
    (request, transfer) => {
      if (port === undefined) queued.push([request, transfer]);
      else port.post(request, transfer);
    },
    () => {
      ended = true;
      port?.end();
    },
  );
  starting.then(
    (started) => {
      if (ended) {
        started.end();
        return;
      }
      port = started;
      started.listen(
        (message) => link.answer(message as Reply),
        () => link.broken(),
      );
      for (const [request, transfer] of queued.splice(0)) started.post(request, transfer);
    },
    () => link.broken(),
  );
  return link;
}

function startWorker(): Promise<WorkerPort> | undefined {
  return platform().workers.start(() =>
    import('./collection_worker_url').then((module) => module.collectionWorkerUrl),
  );
}

// A worker started ahead of the list that will take it, so a tap on Stock waits for no start.
let spare: Promise<WorkerPort> | undefined;

/** Starts a worker for the next stock list, once the engine has a quiet moment; one at a time. */
export function prepareCollectionWorker(): void {
  spare ??= startWorker();
  spare?.catch(() => {
    spare = undefined;
  });
}

/** The collection engine, in a worker where the platform runs them (the one made ready, if any). */
export function startCollectionLink(): CollectionLink {
  const starting = spare ?? startWorker();
  spare = undefined;
  return starting === undefined ? inThreadCollectionLink() : workerCollectionLink(starting);
}
