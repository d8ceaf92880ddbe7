import type { ErrorHooks, ToolkitReportKind, UncaughtErrorListener } from '../types/error_hooks';

/** Scriptable uncaught-failure reporting: tests raise failures and read what was reported. */
export class FakeErrorHooks implements ErrorHooks {
  /** Every toolkit failure handed to the default reporting, in order. */
  readonly toolkitReports: { error: unknown; kind: ToolkitReportKind }[] = [];
  /** Rewrites `sourceStack` applies, as a source map would: built reference → source location. */
  readonly sourceRewrites = new Map<string, string>();
  /** When true, `sourceStack` answers with a promise, as while source maps are being read. */
  sourceStackIsAsync = false;
  private readonly listeners: UncaughtErrorListener[] = [];

  onUncaught(listener: UncaughtErrorListener): () => void {
    const entry: UncaughtErrorListener = (error, stack) => listener(error, stack);
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** An uncaught failure, as the engine raises it: each listener in the order it was added. */
  raise(error: unknown, stack: string | undefined = error instanceof Error ? error.stack : undefined): void {
    for (const listener of [...this.listeners]) listener(error, stack);
  }

  reportToolkitError(error: unknown, kind: ToolkitReportKind): void {
    this.toolkitReports.push({ error, kind });
  }

  sourceStack(stack: string): string | Promise<string> {
    let out = stack;
    for (const [from, to] of this.sourceRewrites) out = out.split(from).join(to);
    return this.sourceStackIsAsync ? Promise.resolve(out) : out;
  }
}
