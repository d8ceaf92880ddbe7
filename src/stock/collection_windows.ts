/**
 * The rows of one screen of the stock list as the view holds them: the places it has been sent,
 * asked for by window from the collection engine as the list comes near the rest.
 */
import type { JsonMap } from '../core/json';
import type { RowWindow } from './collection_engine';
import type { CollectionRow } from './collection_rules';

/** The list's rows as the row pool reads them. */
export interface RowSource {
  readonly count: number;
  /** The row at place `at`; undefined while its window is still on its way. */
  at(at: number): CollectionRow | undefined;
  /** The live listings the drafts among the rows stand for, by stock key. */
  readonly index: ReadonlyMap<string, JsonMap>;
  /** The places `first` to `last` are near the screen: their windows are asked for. */
  near(first: number, last: number): void;
  /** Called when rows arrive; answers the way to stop. */
  onArrival(listener: () => void): () => void;
}

/** Rows asked for at a time, and how near the list comes to a missing place before asking. */
export const WINDOW_ROWS = 120;
export const AHEAD_ROWS = 40;

export type WindowAsk = (version: number, from: number, to: number) => Promise<RowWindow | undefined>;

export class RowWindows implements RowSource {
  private readonly rows: (CollectionRow | undefined)[] = [];
  private readonly asked = new Set<number>();
  private readonly listeners = new Set<() => void>();
  readonly index = new Map<string, JsonMap>();

  constructor(
    private readonly version: number,
    readonly count: number,
    first: RowWindow,
    private readonly ask: WindowAsk,
  ) {
    this.take(first);
  }

  at(at: number): CollectionRow | undefined {
    return this.rows[at];
  }

  private take(window: RowWindow): void {
    window.rows.forEach((row, n) => (this.rows[window.from + n] = row));
    for (const [key, listing] of window.index) this.index.set(key, listing);
  }

  near(first: number, last: number): void {
    const from = Math.max(0, first - AHEAD_ROWS);
    const to = Math.min(this.count - 1, last + AHEAD_ROWS);
    for (let block = Math.floor(from / WINDOW_ROWS); block * WINDOW_ROWS <= to; block++) {
      const end = Math.min((block + 1) * WINDOW_ROWS, this.count);
      // Only the rows not held yet: one sent again would be a new copy, and the pool fills every
      // slot whose row is a new object again.
      let start = block * WINDOW_ROWS;
      while (start < end && this.rows[start] !== undefined) start++;
      if (this.asked.has(block) || start === end) continue;
      this.asked.add(block);
      void this.ask(this.version, start, end).then(
        (window) => {
          if (window === undefined || window.version !== this.version) return;
          this.take(window);
          for (const listener of this.listeners) listener();
        },
        // A window that did not come is asked for again when the list next comes near it.
        () => this.asked.delete(block),
      );
    }
  }

  onArrival(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Rows the view already holds, all of them (tests, small lists). */
export function rowsOf(
  rows: readonly CollectionRow[],
  index: ReadonlyMap<string, JsonMap> = new Map(),
): RowSource {
  return {
    count: rows.length,
    at: (at) => rows[at],
    index,
    near: () => undefined,
    onArrival: () => () => undefined,
  };
}
