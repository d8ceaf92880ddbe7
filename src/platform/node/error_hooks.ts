/**
 * Node's uncaught failures: `uncaughtExceptionMonitor` (watches without changing what Node does
 * next) and `unhandledRejection`. Stack traces already name source files (Node applies source
 * maps itself), so stacks are kept as they are.
 */
import type { ErrorHooks, UncaughtErrorListener } from '../types/error_hooks';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The part of `process` the hooks use, so that tests can hand in an emitter of their own. */
export interface ProcessEvents {
  on(event: 'uncaughtExceptionMonitor' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
  off(event: 'uncaughtExceptionMonitor' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
  listenerCount(event: 'unhandledRejection'): number;
}

export function nodeErrorHooks(events: ProcessEvents = process): ErrorHooks {
  return {
    onUncaught(listener: UncaughtErrorListener): () => void {
      // A rejection raised again below comes back through the monitor; it was seen already.
      const raised = new WeakSet<object>();
      const onException = (error: unknown): void => {
        if (typeof error === 'object' && error !== null && raised.has(error)) return;
        listener(error, stackOf(error));
      };
      const onRejection = (reason: unknown): void => {
        listener(reason, stackOf(reason));
        // A listener of this event replaces Node's own handling, which is to raise the rejection as
        // an uncaught exception. When ours is the only one, that handling must still happen.
        if (events.listenerCount('unhandledRejection') > 1) return;
        const error =
          reason instanceof Error ? reason : new Error('A promise was rejected and nothing handled it.');
        raised.add(error);
        throw error;
      };
      events.on('uncaughtExceptionMonitor', onException);
      events.on('unhandledRejection', onRejection);
      return () => {
        events.off('uncaughtExceptionMonitor', onException);
        events.off('unhandledRejection', onRejection);
      };
    },
    reportToolkitError(error) {
      console.error(error);
    },
    sourceStack: (stack) => stack,
  };
}
