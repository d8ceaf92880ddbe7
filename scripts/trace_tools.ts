// What the trace scripts share: Chrome's trace events, each thread's events as complete spans,
// their self time within a window, and the built scripts' places mapped back to their sources.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

/** The names of the threads of process `pid`, by thread id. */
export function threadNames(events: readonly TraceEvent[], pid: number): Map<number, string> {
  const names = new Map<number, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.pid === pid) names.set(e.tid, String(e.args?.name));
  return names;
}

/** One thread's spans, its begin/end pairs made complete, in order (a parent before its children). */
export function threadSpans(events: readonly TraceEvent[], pid: number, tid: number): TraceEvent[] {
  const mine = events
    .filter((e) => e.pid === pid && e.tid === tid && (e.ph === 'X' || e.ph === 'B' || e.ph === 'E'))
    .sort((a, b) => a.ts - b.ts);
  const open: TraceEvent[] = [];
  const complete: TraceEvent[] = [];
  for (const e of mine) {
    if (e.ph === 'X') complete.push(e);
    else if (e.ph === 'B') open.push(e);
    else {
      const began = open.pop();
      if (began) complete.push({ ...began, ph: 'X', dur: e.ts - began.ts });
    }
  }
  return complete.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/** A span's length within the window from `from` to `to`. */
export function clipped(e: TraceEvent, from: number, to: number): number {
  return Math.max(0, Math.min(e.ts + (e.dur ?? 0), to) - Math.max(e.ts, from));
}

/**
 * Walks `spans` (from `threadSpans`) within the window, telling `own` each span's self time there
 * (its length less its children's), and answers the top-level spans, the thread's tasks.
 */
export function walkSelfTime(
  spans: readonly TraceEvent[],
  from: number,
  to: number,
  own: (e: TraceEvent, self: number, topLevel: boolean) => void,
): TraceEvent[] {
  const tops: TraceEvent[] = [];
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  const pop = () => {
    const top = stack.pop();
    if (top === undefined) return;
    const length = clipped(top.e, from, to);
    const parent = stack.at(-1);
    own(top.e, length - top.child, parent === undefined);
    if (parent !== undefined) parent.child += length;
  };
  for (const e of spans) {
    if (e.ts + (e.dur ?? 0) <= from || e.ts >= to) continue;
    while ((stack.at(-1)?.end ?? Infinity) <= e.ts) pop();
    if (stack.length === 0) tops.push(e);
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  while (stack.length > 0) pop();
  return tops;
}

/** Maps places in the built scripts of `assetsDir` back to their sources through their maps. */
export class BuiltSources {
  private readonly maps = new Map<string, TraceMap | undefined>();

  constructor(private readonly assetsDir: string) {}

  /** `function source:line` for a place in the built script `file`, if its map knows it. */
  at(file: string, line: number, column: number): string | undefined {
    if (!this.maps.has(file)) {
      const path = join(this.assetsDir, file + '.map');
      this.maps.set(
        file,
        file.endsWith('.js') && existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : undefined,
      );
    }
    const map = this.maps.get(file);
    const at = map === undefined ? undefined : originalPositionFor(map, { line: line + 1, column });
    if (at?.source == null) return undefined;
    return `${at.name ?? ''} ${at.source.replace(/^.*?\/src\//, '').replace(/^.*node_modules\//, 'nm/')}:${String(at.line)}`;
  }
}
